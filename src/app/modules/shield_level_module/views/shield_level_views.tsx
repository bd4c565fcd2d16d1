/*
 * Presentational pieces of the sheet: they take finished texts and numbers as props and fetch or
 * translate nothing. Two card frames carry the content, the plain `InfoCard` and the blurred
 * `Glass`, the latter shared by the performance, score and technical cards. The score card alone
 * holds state, a flag that lets its bar grow after the first frame. Missing values are handled
 * where they are drawn, as a dash or a left-out icon.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useViewTimers } from '../../../../platform/use_view_timers';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { isIconName } from '../../../utils/assets_constants';
import styles from './shield_level_views.module.css';

/** The small grey label of the info cards. */
export function SmallLabel({ children }: { children: ReactNode }) {
  return <span className={styles.label}>{children}</span>;
}

/** A full-width near-black card with a faint edge. */
export function InfoCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.infoCard} data-testid={testId}>
      {children}
    </div>
  );
}

/** One telemetry line: the green time prefix, then the text, cut to one line. */
export function LogLine({ prefix, text }: { prefix: string; text: string }) {
  // The space after the prefix is part of the text. JSX keeps it only while the closing tag stays
  // on the same line.
  return (
    <p className={styles.logLine}>
      <span className={styles.logPrefix}>{prefix} </span>
      <span className={styles.logText}>{text}</span>
    </p>
  );
}

/**
 * The backdrop and the border painter get the same radius, and the two have to change together for
 * the border to follow the card's corners. A missing `className` becomes an empty string, as the
 * template would otherwise print "undefined" into the class list.
 */
function Glass({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <BackDropBackground blurSigma={52} radius={12} className={`${styles.glass} ${className ?? ''}`}>
      <GlassmorphicBorderPainter radius={12} />
      {children}
    </BackDropBackground>
  );
}

export interface PerformenceCardProps {
  /**
   * Already formatted with its unit, such as "12.5Mbps"; drawn as it comes.
   */
  value: string;
  /**
   * Any string is accepted and checked at run time by `isIconName`; an unknown name drops the icon
   * and keeps the label and value.
   */
  iconName: string;
  label: string;
}

/** One performance tile: an icon beside its label and value. */
export function PerformenceCard({ value, iconName, label }: PerformenceCardProps) {
  return (
    <Glass className={styles.perfCard}>
      <div className={styles.perfRow} data-testid="shield-perf">
        {isIconName(iconName) ? <AppIcon name={iconName} size={32} color="var(--color-accent)" /> : null}
        <div className={styles.perfText}>
          <span className={styles.perfLabel}>{label}</span>
          <span className={styles.perfValue}>{value}</span>
        </div>
      </div>
    </Glass>
  );
}

export interface ConnectionScoreCardProps {
  title: string;
  outOfLabel: string;
  activeConnectionsLabel: string;
  /**
   * Printed and announced as given; only the bar's width is clamped.
   */
  score: number;
  /**
   * Used for the "out of" text and the meter's upper bound. The bar divides by a fixed 100, the
   * figure the page passes here.
   */
  maxScore: number;
  activeConnections: number;
}

/** The trust score with its bar; the bar's fill eases to a new score in 400 ms. */
export function ConnectionScoreCard(props: ConnectionScoreCardProps) {
  // Kept within 0 to 1 so the fill cannot leave its track: 87 gives 0.87, 120 gives 1 and -5 gives
  // 0.
  const fraction = Math.min(1, Math.max(0, props.score / 100));
  // The bar starts empty and grows to its fraction once it is on screen.
  const timers = useViewTimers();
  // Goes from false to true once and never back, so a later score moves the fill from its old
  // width to the new one without restarting at zero.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // Waiting a frame lets the 0% width be rendered first; a width set at once would leave the
    // transition no starting point. The cleanup cancels a frame still pending when the card
    // unmounts.
    const frame = timers.frame(() => setGrown(true));
    return () => frame.cancel();
  }, [timers]);
  // `data-fraction` carries the final fraction from the first render on, while the width stays at
  // 0% until `grown` is set.
  return (
    <section>
      <h3 className={styles.cardTitle}>{props.title}</h3>
      <Glass className={styles.padded}>
        <div className={styles.scoreRow}>
          <span>
            <span className={styles.score}>{props.score}</span>
            <span className={styles.outOf}>
              {' '}
              {props.outOfLabel} {props.maxScore}
            </span>
          </span>
          <span className={styles.connections}>
            <span className={styles.outOf}>{props.activeConnectionsLabel}</span>
            <span className={styles.connectionsValue}>{props.activeConnections}</span>
          </span>
        </div>
        <div
          className={styles.bar}
          role="meter"
          aria-valuemin={0}
          aria-valuemax={props.maxScore}
          aria-valuenow={props.score}
          aria-label={props.title}
        >
          <div
            className={styles.barFill}
            style={{ width: `${(grown ? fraction : 0) * 100}%` }}
            data-fraction={fraction}
          />
        </div>
      </Glass>
    </section>
  );
}

export interface TechnicalInfoCardProps {
  title: string;
  protocolsLabel: string;
  nodeVersionLabel: string;
  postQuantumSafeLabel: string;
  /** The chip texts, one per protocol. */
  protocolChips: readonly string[];
  /**
   * An empty string is drawn as "-".
   */
  nodeVersion: string;
  postQuantumSafe: boolean;
  yes: string;
  no: string;
}

/**
 * Rows draw a border unless told otherwise; the last row passes `noBorder`.
 */
function CardItem({ label, children, noBorder }: { label: string; children: ReactNode; noBorder?: boolean }) {
  return (
    <div className={noBorder ? styles.item : `${styles.item} ${styles.itemBorder}`}>
      <span className={styles.itemLabel}>{label}</span>
      <span className={styles.itemValue}>{children}</span>
    </div>
  );
}

/**
 * Chips are keyed by index because their texts can repeat: the page maps several protocols to the
 * same label. An empty list shows "-" in place of the chips.
 */
export function TechnicalInfoCard(props: TechnicalInfoCardProps) {
  return (
    <section>
      <h3 className={styles.cardTitle}>{props.title}</h3>
      <Glass className={styles.padded}>
        <div data-testid="shield-technical">
          <CardItem label={props.protocolsLabel}>
            {props.protocolChips.length === 0 ? (
              '-'
            ) : (
              <span className={styles.chips}>
                {props.protocolChips.map((chip, i) => (
                  <span key={i} className={styles.chip}>
                    {chip}
                  </span>
                ))}
              </span>
            )}
          </CardItem>
          <CardItem label={props.nodeVersionLabel}>
            {props.nodeVersion === '' ? '-' : props.nodeVersion}
          </CardItem>
          <CardItem label={props.postQuantumSafeLabel} noBorder>
            <span className={props.postQuantumSafe ? styles.yes : styles.no}>
              {props.postQuantumSafe ? `✓ ${props.yes}` : `✕ ${props.no}`}
            </span>
          </CardItem>
        </div>
      </Glass>
    </section>
  );
}
