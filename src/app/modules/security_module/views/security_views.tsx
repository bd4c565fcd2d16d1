/*
 * Draws the sections of the Security tab from props alone: no state, no fetching, no translation.
 * The telemetry, feature and activity sections share one glass panel, while the banner styles its
 * own element. Boolean flags on the view types select styles and icons, and are mirrored in
 * `data-` attributes, from which tests can read the state without depending on class names.
 */
import { Fragment, type ReactNode } from 'react';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import type { IconName } from '../../../utils/assets_constants';
import styles from './security_views.module.css';

/** The nominal statuses of a feature, as the card shows them. */
export type FeatureStatusName = 'active' | 'verified' | 'protected' | 'monitoring' | 'enabled';

/**
 * The label arrives ready-made, so whoever builds this must keep it in step with the two flags,
 * which choose the icon here.
 */
export interface FeatureView {
  title: string;
  /**
   * Picks the icon while `isActive` is true and is ignored otherwise.
   */
  status: FeatureStatusName;
  isActive: boolean;
  /** False when no status read has said whether the feature is on. */
  isKnown: boolean;
  /** The card's label: the nominal status's, the inactive one or the unknown one. */
  label: string;
}

/**
 * Two flags encode three states: current, pending, and done when both are false. They should not
 * both be true, because the tile would then be styled as current around a pending ring.
 */
export interface ActivityView {
  title: string;
  status: string;
  isCurrent: boolean;
  isPending: boolean;
}

/**
 * The strings are shown as given; the timestamp is not parsed, and the section adds the brackets
 * and the colon.
 */
export interface LogView {
  timestamp: string;
  category: string;
  message: string;
}

/** A glass panel of the tab: a blurred backdrop under the glass edge. */
function GlassPanel({ children, testId }: { children: ReactNode; testId: string }) {
  // The test id sits on the body, beside the border painter and not around it, so queries within
  // it see just the section's content.
  return (
    <BackDropBackground blurSigma={52} radius={16} className={styles.panel}>
      <GlassmorphicBorderPainter radius={16} />
      <div className={styles.panelBody} data-testid={testId}>
        {children}
      </div>
    </BackDropBackground>
  );
}

/**
 * The two counts decide the tone and `data-all-active` but are not printed. The visible "7/8"
 * comes in through `subtitle`, so the caller must derive both from the same numbers.
 */
export interface StatusBannerProps {
  activeCount: number;
  total: number;
  title: string;
  /** The parts of the subtitle line, shown with a bullet between them. */
  subtitle: readonly string[];
  /** No status has been read: neither protected nor partial. */
  unknown?: boolean;
}

export function StatusBanner({ activeCount, total, title, subtitle, unknown = false }: StatusBannerProps) {
  // The `unknown` test also matters for a total of 0, where 0 === 0 would otherwise claim full
  // protection.
  const all = !unknown && activeCount === total;
  // Unknown takes precedence over the counts; after that 8 of 8 gets the full tone and 7 of 8 the
  // partial one.
  const tone = unknown ? styles.bannerUnknown : all ? styles.bannerAll : styles.bannerPartial;
  // With two parts, the bullet goes inside the first span and the two spaces stand between the
  // spans, giving "7/8 ...  •  Last check: ...". The last part gets no bullet.
  return (
    <section
      className={`${styles.banner} ${tone}`}
      data-testid="security-banner"
      data-all-active={all}
      data-unknown={unknown}
    >
      <h2 className={styles.bannerTitle}>{title}</h2>
      <p className={styles.bannerSubtitle}>
        {subtitle.map((part, i) => (
          // A part keeps its words together: the line breaks after a bullet, never inside "just now".
          <Fragment key={i}>
            {i > 0 && '  '}
            <span className={styles.bannerPart}>
              {part}
              {i < subtitle.length - 1 && '  •'}
            </span>
          </Fragment>
        ))}
      </p>
    </section>
  );
}

export interface TelemetrySectionProps {
  title: string;
  subtitle: string;
  recLabel: string;
  emptyText: string;
  isLoading: boolean;
  logs: readonly LogView[];
}

export function TelemetrySection({
  title,
  subtitle,
  recLabel,
  emptyText,
  isLoading,
  logs,
}: TelemetrySectionProps) {
  // Loading wins over content: the ring replaces the rows even when `logs` has entries, and the
  // empty text appears only once loading is over. Rows are keyed by position because a `LogView`
  // carries no id.
  return (
    <GlassPanel testId="security-telemetry">
      <div className={styles.telemetryHeader}>
        <div>
          <h3 className={styles.telemetryTitle}>{title}</h3>
          <p className={styles.telemetrySubtitle}>{subtitle}</p>
        </div>
        <span className={styles.rec}>{recLabel}</span>
      </div>
      <div className={styles.divider} />
      {isLoading ? (
        <div className={styles.ringBox}>
          <span className={styles.ring} role="progressbar" aria-label={title} />
        </div>
      ) : logs.length === 0 ? (
        <p className={styles.noEvents}>{emptyText}</p>
      ) : (
        <ul className={styles.logs}>
          {logs.map((log, i) => (
            <li key={i} className={styles.log}>
              <span className={styles.logTime}>[{log.timestamp}]</span>
              <span className={styles.logCategory}> {log.category}: </span>
              <span>{log.message}</span>
            </li>
          ))}
        </ul>
      )}
    </GlassPanel>
  );
}

/**
 * The `Record` type requires an icon for each status name, so adding a name to `FeatureStatusName`
 * fails to compile until it has one here.
 */
const FEATURE_ICONS: Record<FeatureStatusName, IconName> = {
  active: 'globe',
  verified: 'check',
  protected: 'lock',
  monitoring: 'line-chart',
  enabled: 'check',
};

export interface SecurityStatusSectionProps {
  heading: string;
  features: readonly FeatureView[];
}

export function SecurityStatusSection({ heading, features }: SecurityStatusSectionProps) {
  // Unknown and inactive cards share the `off` style; the icon, the label and `data-known` tell
  // them apart.
  return (
    <GlassPanel testId="security-status">
      <h3 className={styles.heading}>{heading}</h3>
      <div className={styles.grid}>
        {features.map((f, i) => (
          <div
            key={i}
            className={styles.featureCard}
            data-testid="security-feature"
            data-active={f.isActive}
            data-known={f.isKnown}
          >
            <span className={styles.featureTitle}>{f.title}</span>
            <span className={`${styles.featureLabel} ${f.isActive ? styles.on : styles.off}`}>
              <AppIcon
                name={f.isActive ? FEATURE_ICONS[f.status] : f.isKnown ? 'blocked' : 'dotted-info'}
                size={13}
              />
              <span className={styles.featureLabelText}>{f.label}</span>
            </span>
          </div>
        ))}
      </div>
    </GlassPanel>
  );
}

/**
 * `done` wins over `pending`, and with neither set the ring is the current one. The mark is hidden
 * from assistive technology, leaving the title and status text to carry the meaning.
 */
function CheckCircle({ done, pending }: { done: boolean; pending: boolean }) {
  if (done) {
    return (
      <span className={styles.checkDone} aria-hidden>
        <AppIcon name="check" size={20} strokeWidth={3} />
      </span>
    );
  }
  return <span className={pending ? styles.ringPending : styles.ringCurrent} aria-hidden />;
}

export interface SecurityActivitySectionProps {
  heading: string;
  items: readonly ActivityView[];
}

export function SecurityActivitySection({ heading, items }: SecurityActivitySectionProps) {
  // Done is derived, not passed in: a step with `isCurrent` and `isPending` both false gets the
  // check mark and `data-state` "done". The ordered list keeps the steps in the order of `items`.
  return (
    <GlassPanel testId="security-activity">
      <h3 className={styles.heading}>{heading}</h3>
      <ol className={styles.activity}>
        {items.map((item, i) => (
          <li
            key={i}
            className={item.isCurrent ? styles.tileCurrent : styles.tile}
            data-testid="security-step"
            data-state={item.isCurrent ? 'current' : item.isPending ? 'pending' : 'done'}
          >
            <CheckCircle done={!item.isCurrent && !item.isPending} pending={item.isPending} />
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>{item.title}</span>
              <span className={styles.tileStatus}>{item.status}</span>
            </span>
          </li>
        ))}
      </ol>
    </GlassPanel>
  );
}
