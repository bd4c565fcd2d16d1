/**
 * Views the Activity and Session history tabs share: the page frame, the "Live" chip, range options,
 * the chart card, filter pills, the list section and load more.
 */
import type { TimerHandle } from '../../../platform/timers';
import { useViewTimers } from '../../../platform/use_view_timers';
import { Children, Fragment, startTransition, useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../../themes/app_colors';
import { BackDropBackground } from './back_drop_background';
import { DancingSquaresSpinner } from './dancing_squares_spinner';
import { GlassmorphicBorderPainter } from './glassmorphic_border_painter';
import { PrimaryBackground } from './primary_background';
import styles from './tab_views.module.css';
import { SCROLL_VIEW_ATTR } from './windowed_list';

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

/** The sections a tab's first render draws at once; the rest follow one by one. */
const FIRST_SECTIONS = 1;

/**
 * The tab's backdrop and its one scrolling column. Its first render draws the top sections only,
 * and each further one comes in a transition of its own, which React renders in slices and the
 * browser lays out in a frame of its own: a tab drawn first in a fresh page runs much code, style
 * and layout work for the first time, too much for one task.
 */
export function TabPage({
  testId,
  scrollWrapper,
  children,
}: {
  testId: string;
  /** Wraps the scroll view; the shell hands the wrapper that hides its bar while the page scrolls. */
  scrollWrapper?: (scroll: ReactNode) => ReactNode;
  children: ReactNode;
}) {
  const sections = Children.toArray(children);
  const [shown, setShown] = useState(FIRST_SECTIONS);
  const total = sections.length;
  const timers = useViewTimers();
  useEffect(() => {
    if (shown >= total) return;
    // The next section waits for the frame that lays out this one (a task queued from a frame
    // callback runs after its paint): steps that commit between two frames share one layout.
    let step: TimerHandle | undefined;
    const frame = timers.frame(() => {
      step = timers.timeout(0, () => startTransition(() => setShown((n) => n + 1)));
    });
    return () => {
      frame.cancel();
      step?.cancel();
    };
  }, [shown, total, timers]);
  const scroll = (
    <div className={styles.pageScroll} data-testid={testId} {...{ [SCROLL_VIEW_ATTR]: '' }}>
      <div className={styles.pageColumn}>{sections.slice(0, shown)}</div>
    </div>
  );
  return (
    <div className={styles.pageRoot}>
      {/* The backdrop's rows of digits come with the second step: their first layout is heavy. */}
      {shown > FIRST_SECTIONS || shown >= total ? <PrimaryBackground /> : null}
      {scrollWrapper ? scrollWrapper(scroll) : scroll}
    </div>
  );
}

/** A titled chart with the range selector beside the title and its figures below. */
export function ChartCard({
  title,
  subtitle,
  subtitleSize,
  chartHeight,
  selector,
  chart,
  summary,
}: {
  title: string;
  subtitle: string;
  subtitleSize: number;
  chartHeight: number;
  selector: ReactNode;
  chart: ReactNode;
  summary: ReactNode;
}) {
  return (
    <section className={styles.chartCard} aria-label={title}>
      <div className={styles.chartHeader}>
        <div>
          <h2 className={styles.chartTitle}>{title}</h2>
          <p className={styles.chartSubtitle} style={{ fontSize: subtitleSize }}>
            {subtitle}
          </p>
        </div>
        {selector}
      </div>
      <div className={styles.chartArea} style={{ height: chartHeight }}>
        {chart}
      </div>
      {summary}
    </section>
  );
}

export function ChartSpinner() {
  return (
    <div className={styles.chartSpinner} data-chart-loading="">
      <DancingSquaresSpinner size={40} />
    </div>
  );
}

/** The chart's figures side by side, a thin rule between each two. */
export function SummaryRow({ children }: { children: ReactNode }) {
  return (
    <div className={styles.summaryRow}>
      {Children.toArray(children).map((cell, i) => (
        <Fragment key={i}>
          {i > 0 && <span className={styles.vDivider} />}
          {cell}
        </Fragment>
      ))}
    </div>
  );
}

/** A stat card's share bar; `progress` runs from 0 to 1. */
export function ProgressTrack({ progress }: { progress: number }) {
  return (
    <div className={styles.track} role="progressbar" aria-valuenow={Math.round(progress * 100)}>
      <div className={styles.bar} style={{ width: `${progress * 100}%` }} />
    </div>
  );
}

/** The titled list at the foot of the tab: its filters, its search field, then the list itself. */
export function ListSection({
  title,
  filters,
  search,
  list,
}: {
  title: string;
  filters: ReactNode;
  search: ReactNode;
  list: ReactNode;
}) {
  return (
    <section className={styles.listSection} aria-label={title}>
      <h2 className={styles.listTitle}>{title}</h2>
      {filters}
      {search}
      {list}
    </section>
  );
}
