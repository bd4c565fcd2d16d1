/*
 * Draws the pieces of the home screen: header chips, the tab switch, the route card, the routing
 * bar, the firewall toggle, the exit address, the connect steps and the side glow. The components
 * keep no state of their own: values come in as props and taps go out through callbacks, so the
 * owner must pass new props before anything looks different. Most of them sit on the shared
 * frosted card, and fixed wording is looked up through the translation hook on each render. Texts
 * that arrive as props are shown as given.
 */
import { Network, ShieldOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTr } from '../../../translations/use_tr';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { ForwardIcon } from '../../../utils/views/forward_icon';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { FitText } from '../../../utils/views/fit_text';
import { GlowCheckbox } from '../../../utils/views/glow_checkbox';
import accent from '../../../utils/views/accent_fill.module.css';
import { stepStatus, type HeaderChips, type StepStatus } from '../home_view_model';
import styles from './home_views.module.css';

/** A frosted card: blur behind a faint fill, framed by the glass border. */
function Frosted({
  className,
  children,
  radius = 8,
}: {
  /**
   * Goes to the blurred box that holds the children, not to the outer frame.
   */
  className?: string;
  children: ReactNode;
  radius?: number;
}) {
  // The border is a sibling of the blurred box rather than its child, and both get the same
  // radius; with different radii the frame would part from the corners of the fill.
  return (
    <div className={styles.frostedFrame}>
      <BackDropBackground blurSigma={52} radius={radius} className={className}>
        {children}
      </BackDropBackground>
      <GlassmorphicBorderPainter radius={radius} />
    </div>
  );
}

/** The three chips over the globe: protection, route type or managing company, latency. */
export function HeaderActions({ chips }: { chips: HeaderChips }) {
  // These views are no observers: the hook redraws them when the language changes.
  const tr = useTr();
  // The protected flag picks only the colour class of the first chip. Its wording comes separately
  // in protectionText and its icon is the same in both states, so the caller has to keep flag and
  // text in agreement.
  return (
    <div className={styles.chips} data-header-chips="">
      <Frosted className={`${styles.chip} ${chips.protected ? styles.chipOn : styles.chipOff}`}>
        <AppIcon name="fail-closed" size={16} />
        <span className={styles.chipSlot} data-chip="protection">
          <FitText text={chips.protectionText} size={12} minSize={8} className={styles.chipValue} />
        </span>
      </Frosted>
      <Frosted className={`${styles.chip} ${styles.chipNeutral}`}>
        <AppIcon name={chips.middle.icon} size={16} />
        <span className={styles.chipText}>
          <FitText text={chips.middle.label} size={9} minSize={7} className={styles.chipLabel} />
          <span className={styles.chipSlot} data-chip="route">
            <FitText text={chips.middle.value} size={12} minSize={8} className={styles.chipValue} />
          </span>
        </span>
      </Frosted>
      <Frosted className={`${styles.chip} ${styles.chipNeutral}`}>
        <AppIcon name="latency" size={16} />
        <span className={styles.chipText}>
          <FitText text={tr('homeLatencyLabel')} size={9} minSize={7} className={styles.chipLabel} />
          <span className={styles.chipSlot} data-chip="latency">
            <FitText text={chips.latency} size={12} minSize={8} className={styles.chipValue} />
          </span>
        </span>
      </Frosted>
    </div>
  );
}

/** The Route / Mesh switch: only what the globe shows, never how the next connect runs. */
export function SegmentedTabs({ tab, onSelect }: { tab: number; onSelect: (tab: number) => void }) {
  const tr = useTr();
  // The tab is an index into the array below: 0 is Route, 1 is Mesh. The plate goes right for
  // anything but 0 while a button needs an exact match, so keep the value to 0 or 1; a third entry
  // would need a new rule for the plate. A tap only reports its index through onSelect, and the
  // plate moves once the caller passes the new tab back.
  return (
    <div className={styles.segments} role="tablist" data-segments="">
      <span
        className={`${styles.plate} ${accent.accentFillOutlined}`}
        data-at={tab === 0 ? 'left' : 'right'}
      />
      {[
        { label: tr('homeRouteTabLabel'), icon: <AppIcon name="route" size={14} /> },
        { label: tr('homeMeshTabLabel'), icon: <Network size={14} aria-hidden /> },
      ].map((s, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={tab === i}
          className={styles.segment}
          data-selected={tab === i}
          onClick={() => onSelect(i)}
        >
          {s.icon}
          <span>{s.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Under the switch: the route type in use with its insight link, or "No route selected". */
export function HopCard({
  connected,
  connectionType,
  onViewMore,
}: {
  /**
   * Chooses the whole card: the route type and its link, or the "none" row, in which the other two
   * props go unused.
   */
  connected: boolean;
  /**
   * Shown as it is, without a translation lookup, so the caller supplies the final wording.
   */
  connectionType: string;
  onViewMore: () => void;
}) {
  const tr = useTr();
  return (
    <Frosted className={styles.hopCard}>
      {connected ? (
        <div className={styles.hopRow} data-hop="connected">
          <span className={styles.hopText}>
            <span className={styles.hopLabel}>{tr('homeActiveRouteTypeLabel')}</span>
            <span className={styles.hopValue}>{connectionType}</span>
          </span>
          <button type="button" className={styles.viewMore} onClick={onViewMore}>
            {tr('homeViewMoreInsight')}
            <AppIcon name="back" size={12} className={styles.forward} />
          </button>
        </div>
      ) : (
        <div className={styles.hopRow} data-hop="none">
          <span className={styles.hopIcon}>
            <AppIcon name="fastest" size={16} />
          </span>
          <span className={styles.hopNone}>{tr('homeNoRouteSelected')}</span>
        </div>
      )}
    </Frosted>
  );
}

/** The accent bar that opens the route picker of the current connection mode. */
export function ActionButtons({ height, onTap }: { height: number; onTap: () => void }) {
  const tr = useTr();
  // The height prop sizes the bar and, at 0.6 of it, the square around the icon: a height of 50
  // gives a 30 pixel square. The icon inside stays at 14, so a very small height would leave it
  // larger than its square.
  return (
    <button
      type="button"
      className={`${styles.advanced} ${accent.accentFill}`}
      style={{ height }}
      onClick={onTap}
    >
      <span className={styles.advancedIcon} style={{ width: height * 0.6, height: height * 0.6 }}>
        <AppIcon name="location" size={14} />
      </span>
      <span className={styles.advancedText}>{tr('homeAdvancedRoutingLabel')}</span>
      <ForwardIcon />
    </button>
  );
}

interface ToggleItemProps {
  icon: ReactNode;
  label: string;
  selected: boolean;
  /**
   * Changes the look only; it does not take the tap away.
   */
  dimmed: boolean;
  /**
   * Null marks the option already in force: the button then has no click handler and is announced
   * as disabled.
   */
  onTap: (() => void) | null;
}

function ToggleItem({ icon, label, selected, dimmed, onTap }: ToggleItemProps) {
  // Dimmed outranks selected, so an option that is both is drawn as dimmed while aria-pressed
  // still reports it as selected.
  const look = dimmed ? 'dimmed' : selected ? 'selected' : 'normal';
  return (
    <button
      type="button"
      className={styles.toggleItem}
      data-look={look}
      aria-pressed={selected}
      // Only the option that is not selected reacts; a dimmed one still does, for the kill-switch sheet.
      onClick={onTap ?? undefined}
      aria-disabled={onTap === null}
    >
      <span className={styles.toggleIcon}>{icon}</span>
      <span className={styles.toggleLabel}>{label}</span>
      <AppIcon name="fail-info" size={14} className={styles.toggleInfo} />
    </button>
  );
}

/** The consumer's firewall switch: closed or open, the same value as the settings' firewall mode. */
export function FailStateToggle({
  height,
  status,
  killSwitch,
  onChange,
}: {
  height: number;
  status: string;
  /**
   * Dims the "open" option but does not block it: a tap still calls onChange with 'fail_open', and
   * the caller decides what follows.
   */
  killSwitch: boolean;
  /**
   * Called only with the value that is not in force, since the selected option gets a null onTap.
   */
  onChange: (value: 'fail_closed' | 'fail_open') => void;
}) {
  const tr = useTr();
  // Only the exact text 'fail_closed' counts as closed; every other status, an empty one included,
  // is drawn as open.
  const closed = status === 'fail_closed';
  // Exactly one option is selected, because both derive from the same flag. With status
  // 'fail_closed' and the kill switch on, "closed" is selected and inert, while "open" is dimmed
  // and still reacts.
  return (
    <Frosted className={styles.failCard}>
      <div className={styles.toggle} style={{ height }} data-fail-state={closed ? 'closed' : 'open'}>
        <ToggleItem
          icon={<AppIcon name="fail-closed" size={14} />}
          label={tr('homeFirewallClosedLabel')}
          selected={closed}
          dimmed={false}
          onTap={closed ? null : () => onChange('fail_closed')}
        />
        <ToggleItem
          icon={<ShieldOff size={14} aria-hidden />}
          label={tr('homeFirewallOpenLabel')}
          selected={!closed}
          dimmed={killSwitch}
          onTap={closed ? () => onChange('fail_open') : null}
        />
      </div>
    </Frosted>
  );
}

/** The enterprise row: the organisation enforces the fail-safe; the switch stays on. */
export function EnterpriseFailSafeRow({ height }: { height: number }) {
  const tr = useTr();
  // The checkbox value is fixed and its handler is empty, so a tap changes nothing here. The row
  // takes no status, which means the caller must show it only where the fail-safe really is
  // enforced.
  return (
    <Frosted className={styles.failCard}>
      <div className={styles.enterpriseRow} style={{ height }}>
        <AppIcon name="fail-closed" size={18} color="var(--color-accent)" />
        <span className={styles.enterpriseText}>
          <span className={styles.enterpriseTitle}>{tr('homeFailSafeLabel')}</span>
          <span className={styles.enterpriseNote}>{tr('homeEnforcedByOrganization')}</span>
        </span>
        <GlowCheckbox value width={32} onChanged={() => {}} label={tr('homeFailSafeLabel')} />
      </div>
    </Frosted>
  );
}

/** The exit node's public address with its country; nothing without one. */
export function RealExitNodeIp({ value }: { value: string | null }) {
  // The hook has to run before the early return: React needs the same hooks on each render, and
  // the value can go from null to an address while this stays mounted.
  const tr = useTr();
  // Only null hides the card; an empty string would still draw it, with a blank value.
  if (value === null) return null;
  return (
    <Frosted className={styles.exitRow}>
      <span className={styles.exitLabel}>{tr('homeRealExitNodeIpLabel')}</span>
      <span className={styles.exitValue} data-exit-ip="">
        {value}
      </span>
    </Frosted>
  );
}

/**
 * The order matters: a key's position is the row number handed to stepStatus, so moving an entry
 * changes when it is marked done. The keys also serve as React keys and must stay unique.
 */
const STEP_KEYS = [
  'homeStepInitializingTunnel',
  'homeStepDiscoveringMeshNodes',
  'homeStepValidatingRoute',
  'homeStepEstablishingPqEncryption',
  'homeStepSynchronizingMesh',
  'homeStepProtectedRouteActive',
] as const;

/**
 * Typed over the full StepStatus union, so a new status without a subtitle here fails to compile.
 */
const SUBTITLE: Readonly<Record<StepStatus, 'homeStepPending' | 'homeStepInProgress' | 'homeStepCompleted'>> =
  {
    pending: 'homeStepPending',
    inProgress: 'homeStepInProgress',
    completed: 'homeStepCompleted',
  };

/** The six connect rows, each pending, in progress or completed from the current index. */
export function ConnectionStepper({ index }: { index: number }) {
  const tr = useTr();
  return (
    <div className={styles.stepperScroll}>
      <Frosted className={styles.stepper}>
        <div className={styles.stepperBanner} aria-hidden />
        <ol className={styles.steps} aria-label={tr('homeStepProtectedRouteActive')}>
          {STEP_KEYS.map((key, row) => {
            // Rows count from 0, so the first step is judged as row 0 and the last as row 5
            // against the same index. The result drives the check mark, the subtitle and the
            // data-status attributes together.
            const status = stepStatus(row, index);
            return (
              <li key={key} className={styles.step} data-status={status}>
                <span className={styles.stepMark} data-status={status}>
                  {status === 'completed' ? <AppIcon name="check" size={12} /> : null}
                </span>
                <span className={styles.stepText}>
                  <span className={styles.stepTitle}>{tr(key)}</span>
                  <span className={styles.stepSubtitle}>{tr(SUBTITLE[status])}</span>
                </span>
              </li>
            );
          })}
        </ol>
      </Frosted>
    </div>
  );
}

/** A soft accent glow entering from one side while the tunnel is connected. */
export function PulseOverlay({ left, active }: { left: boolean; active: boolean }) {
  // The element is rendered in both states, and only data-active tells them apart. React writes a
  // false data attribute as the text "false", so a style rule has to match the value, not merely
  // the attribute's presence.
  return (
    <div className={styles.pulse} data-side={left ? 'left' : 'right'} data-active={active} aria-hidden />
  );
}
