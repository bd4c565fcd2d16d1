/*
 * Draws two glass chips from its props alone, with no state of its own. `connected` steers both:
 * it picks the first chip's wording and tint, and decides whether the second shows the latency or
 * a placeholder.
 */
import { AppColors } from '../../../themes/app_colors';
import { AppIcon } from '../../../utils/views/app_icon';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import styles from './globe_views.module.css';

export interface HeaderChipsProps {
  /**
   * While this is false `latencyMs` is not shown: 42 reads `42ms` when connected and `xxms`
   * otherwise.
   */
  readonly connected: boolean;
  /** The dashboard's latency in ms. */
  readonly latencyMs: number;
  /**
   * The labels come in ready to show; nothing is translated here.
   */
  readonly protectedLabel: string;
  readonly notProtectedLabel: string;
  readonly latencyLabel: string;
}

/** Protection and latency, side by side, over the overview's globe. */
export function HeaderChips(p: HeaderChipsProps) {
  // One tint serves the shield chip's icon and text, so the two change together.
  const tint = p.connected ? AppColors.accent : AppColors.white;
  return (
    <div className={styles.chips}>
      <div className={`${styles.chip} ${styles.protection}`} data-testid="chip-protection">
        <AppIcon name="fail-closed" size={18} color={tint} />
        <span className={styles.chipText} style={{ color: tint }}>
          {p.connected ? p.protectedLabel : p.notProtectedLabel}
        </span>
        <GlassmorphicBorderPainter radius={10} />
      </div>
      <div className={`${styles.chip} ${styles.latency}`} data-testid="chip-latency">
        <AppIcon name="latency" size={18} color={AppColors.white} />
        <div>
          <div className={styles.latencyLabel}>{p.latencyLabel}</div>
          <div className={styles.latencyValue}>{p.connected ? `${p.latencyMs}ms` : 'xxms'}</div>
        </div>
        <GlassmorphicBorderPainter radius={10} />
      </div>
    </div>
  );
}
