/** Views the Activity and Session history tabs share: the "Live" chip, range options, filter pills, load more. */
import type { ReactNode } from 'react';
import { AppColors } from '../../themes/app_colors';
import { BackDropBackground } from './back_drop_background';
import { DancingSquaresSpinner } from './dancing_squares_spinner';
import { GlassmorphicBorderPainter } from './glassmorphic_border_painter';
import styles from './tab_views.module.css';

const NOT_CONNECTED = '#E53935';

/** Content in a small frosted chip under the glass edge. */
export function OutlinedChip({ children }: { children: ReactNode }) {
  return (
    <BackDropBackground blurSigma={52} className={styles.chip}>
      <GlassmorphicBorderPainter radius={0} />
      <span className={styles.chipInner}>{children}</span>
    </BackDropBackground>
  );
}

/** The "Live" chip: an accent dot while connected, a red one otherwise. */
export function LiveChip({ connected, label }: { connected: boolean; label: string }) {
  return (
    <OutlinedChip>
      <span
        className={styles.dot}
        data-live={connected ? 'connected' : 'not-connected'}
        style={{ background: connected ? AppColors.accent : NOT_CONNECTED }}
      />
      <span>{label}</span>
    </OutlinedChip>
  );
}

export function ActionBar({ children }: { children: ReactNode }) {
  return <div className={styles.actionBar}>{children}</div>;
}

/** The fixed, untranslated range options. */
export const TIME_RANGE_LABELS: readonly string[] = ['1h', '6h', '24h', '7d'];

export function TimeRangeSelector({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className={styles.ranges} role="tablist">
      {labels.map((l, i) => (
        <button
          key={l}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? styles.rangeSelected : styles.range}
          onClick={() => onSelect(i)}
        >
          {l}
        </button>
      ))}
    </div>
  );
}

/** One pill per label; a count, where one stands, follows in brackets. */
export function FilterPills({
  labels,
  counts,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  counts: readonly (number | undefined)[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className={styles.pills} role="tablist">
      {labels.map((l, i) => {
        const count = counts[i];
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? styles.pillSelected : styles.pill}
            onClick={() => onSelect(i)}
          >
            {count === undefined ? l : `${l} (${count})`}
          </button>
        );
      })}
    </div>
  );
}

/** While loading it shows a spinner and takes no taps. */
export function LoadMoreButton({
  label,
  loading,
  onTap,
}: {
  label: string;
  loading: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.loadMore}
      disabled={loading}
      aria-busy={loading}
      aria-label={label}
      onClick={() => {
        if (!loading) onTap();
      }}
    >
      {loading ? <DancingSquaresSpinner size={18} /> : label}
    </button>
  );
}
