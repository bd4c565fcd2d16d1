import type { ReactNode } from 'react';
import type { IconName } from '../../../utils/assets_constants';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { VpnPowerButton, type VpnPowerState } from '../../../utils/views/vpn_power_button';
import { NavTokens } from './nav_tokens';
import styles from './quick_connection_nav.module.css';

/** One tab's entry: its icon and its translated name (none for Home). */
export interface NavItem {
  readonly icon: IconName;
  readonly label: string | null;
}

/** What the line above the power button shows. */
export type NavStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'duration'; readonly label: ReactNode }
  | { readonly kind: 'reconnecting'; readonly text: string; readonly onTap: () => void }
  | { readonly kind: 'quick'; readonly text: string };

export interface NavIconButtonProps {
  item: NavItem;
  selected: boolean;
  onTap: () => void;
  /** The name when the entry has none (Home). */
  fallbackName: string;
}

/** One tab icon: accent when selected, grey otherwise, a round ripple on tap. */
export function NavIconButton({ item, selected, onTap, fallbackName }: NavIconButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      className={styles.icon}
      aria-selected={selected}
      aria-label={item.label ?? fallbackName}
      data-selected={selected}
      onClick={onTap}
    >
      <AppIcon name={item.icon} size={NavTokens.iconSize} />
    </button>
  );
}

export interface QuickConnectionNavProps {
  items: readonly NavItem[];
  currentIndex: number;
  onSelect: (index: number) => void;
  status: NavStatus;
  /** The power button, built by the page so that only it follows the power state. */
  powerButton: ReactNode;
  /** The bar slides away and ignores touches while false. */
  visible: boolean;
  homeName: string;
}

/** The floating bar: status line, the power button lifted over a glass pill of four tab icons. */
export function QuickConnectionNav({
  items,
  currentIndex,
  onSelect,
  status,
  powerButton,
  visible,
  homeName,
}: QuickConnectionNavProps) {
  const icon = (i: number) => {
    const item = items[i];
    if (!item) return null;
    return (
      <NavIconButton
        key={i}
        item={item}
        selected={i === currentIndex}
        onTap={() => onSelect(i)}
        fallbackName={homeName}
      />
    );
  };
  return (
    <div className={styles.bar} data-visible={visible} aria-hidden={!visible} inert={!visible}>
      <StatusLine status={status} />
      <div className={styles.box} style={{ height: NavTokens.barHeight }}>
        <div className={styles.pillFrame} style={{ marginInline: NavTokens.iconTouchTarget }}>
          <BackDropBackground blurSigma={15} radius={40} className={styles.pill}>
            <div
              className={styles.pillRow}
              role="tablist"
              style={{ height: NavTokens.pillHeight, paddingInline: NavTokens.pillHPadding }}
            >
              {icon(0)}
              {icon(1)}
              <span style={{ width: NavTokens.powerButtonSize }} aria-hidden />
              {icon(2)}
              {icon(3)}
            </div>
          </BackDropBackground>
          <GlassmorphicBorderPainter radius={40} />
        </div>
        <div className={styles.power}>{powerButton}</div>
      </div>
    </div>
  );
}

function StatusLine({ status }: { status: NavStatus }) {
  switch (status.kind) {
    case 'none':
      return null;
    case 'duration':
      return <div className={styles.statusDuration}>{status.label}</div>;
    case 'reconnecting':
      return (
        <button type="button" className={`${styles.status} ${styles.reconnecting}`} onClick={status.onTap}>
          {status.text}
        </button>
      );
    case 'quick':
      return <span className={`${styles.status} ${styles.quick}`}>{status.text}</span>;
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

export interface ShellPowerButtonProps {
  state: VpnPowerState;
  onTap: () => void;
}

/** The shared power button with the bar's colours and size. */
export function ShellPowerButton({ state, onTap }: ShellPowerButtonProps) {
  return (
    <VpnPowerButton
      state={state}
      onTap={onTap}
      size={NavTokens.powerButtonSize}
      baseColor="#0E1520"
      ringColor="#00FFA3"
      iconColor="#00FFA3"
    />
  );
}
