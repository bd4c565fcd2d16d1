/*
 * Draws the row of step markers purely from its props; it keeps no state and handles no clicks.
 */
import styles from './onboarding.module.css';

export interface PageDotsProps {
  count: number;
  /**
   * Zero-based: 0 with a count of 3 is labelled "1 / 3" and stretches the first dot.
   */
  current: number;
  /** `Responsive.scaleFromWidth`. */
  scale: number;
}

/** One dot per step; the current one is long and accent-coloured. */
export function PageDots({ count, current, scale }: PageDotsProps) {
  return (
    <div className={styles.dots} role="tablist" aria-label={`${current + 1} / ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          role="tab"
          aria-selected={i === current}
          className={styles.dot}
          data-active={i === current}
          style={{ width: (i === current ? 38 : 8) * scale, height: 4 * scale }}
        />
      ))}
    </div>
  );
}
