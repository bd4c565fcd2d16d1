/*
 * Draws the sections of the Activity tab from props alone: the metric grid, the traffic card with
 * its summary row, and the event timeline with its cards. No component here keeps state or fetches
 * anything; taps leave through the callbacks. The two section cards take their contents as
 * ready-made nodes, so the caller decides what fills each slot and when it renders again. Texts
 * belonging to the layout are translated here, while metric, summary and event texts arrive
 * finished.
 */
import { ArrowDown, ArrowUp, ChevronRight, Clock } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import type { TranslationKey } from '../../../translations';
import { ActivityCategoryIcon } from '../../../utils/views/activity_category_icon';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import {
  ChartCard,
  ListSection,
  LoadMoreButton,
  ProgressTrack,
  SummaryRow,
} from '../../../utils/views/tab_views';
import { WindowedList } from '../../../utils/views/windowed_list';
import type { ActivityCategory, ActivityEvent } from '../activity_event';
import type { MetricCardModel } from '../metric_texts';
import styles from './activity_views.module.css';

const GREY = AppColors.secondaryText;
const ORANGE = AppColors.warning;

export function MetricCard({ card }: { card: MetricCardModel }) {
  const trend = card.trendUp;
  // An undefined trend means the subtitle is plain information, drawn in grey without an arrow, as
  // for the active circuits. Up and down share the accent colour, so the arrow alone tells them
  // apart. That is also why the checks below compare with true and false explicitly.
  const lineColor = trend === undefined ? GREY : AppColors.accent;
  return (
    <div className={styles.metric} data-metric={card.icon}>
      <div className={styles.metricTop}>
        <span className={styles.ellipsis}>{card.title}</span>
        <AppIcon name={card.icon} size={16} color={GREY} />
      </div>
      <span className={styles.metricValue} data-metric-value="">
        {card.value}
      </span>
      {card.progress !== undefined && <ProgressTrack progress={card.progress} />}
      {card.subtitle !== undefined && (
        <div
          className={styles.trend}
          style={{ color: lineColor }}
          data-metric-trend={trend === undefined ? 'none' : trend ? 'up' : 'down'}
        >
          {trend === true && <ArrowUp size={12} aria-hidden />}
          {trend === false && <ArrowDown size={12} aria-hidden />}
          <span className={styles.ellipsis}>{card.subtitle}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Cards are keyed by icon, so no two cards in the list may use the same one. The four that
 * metricCards builds all differ.
 */
export function NetworkActivitySection({ cards }: { cards: readonly MetricCardModel[] }) {
  const tr = useTr();
  return (
    <section className={styles.section} aria-label={tr('activityNetworkActivityTitle')}>
      <h2 className={styles.accentTitle}>{tr('activityNetworkActivityTitle')}</h2>
      <p className={styles.subtitle}>{tr('activityLiveNodeState')}</p>
      <div className={styles.metricGrid}>
        {cards.map((c) => (
          <MetricCard key={c.icon} card={c} />
        ))}
      </div>
    </section>
  );
}

/**
 * The chart height of 192 is the same number the page gives to TrafficChart, so the two have to
 * change together.
 */
export function LiveTrafficCard({
  selector,
  chart,
  summary,
}: {
  selector: ReactNode;
  chart: ReactNode;
  summary: ReactNode;
}) {
  const tr = useTr();
  return (
    <ChartCard
      title={tr('activityLiveTrafficTitle')}
      subtitle={tr('activityThroughputOverTime')}
      subtitleSize={11}
      chartHeight={192}
      selector={selector}
      chart={chart}
      summary={summary}
    />
  );
}

/**
 * The data attribute holds the translated label, so a selector built on it depends on the current
 * language.
 */
function SummaryStat({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.stat} data-summary-stat={label}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color: color ?? AppColors.white }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The values are finished texts with their units, and "--" stands for no data. They are shown as
 * they come, with peak and spikes set apart in orange.
 */
export function ChartSummaryRow({
  avg,
  peak,
  latency,
  spikes,
}: {
  avg: string;
  peak: string;
  latency: string;
  spikes: string;
}) {
  const tr = useTr();
  return (
    <SummaryRow>
      <SummaryStat label={tr('activityAvgThroughputLabel')} value={avg} />
      <SummaryStat label={tr('activityPeakTrafficLabel')} value={peak} color={ORANGE} />
      <SummaryStat label={tr('activityAvgLatencyLabel')} value={latency} />
      <SummaryStat label={tr('activityTrafficSpikesLabel')} value={spikes} color={ORANGE} />
    </SummaryRow>
  );
}

/**
 * The Record type makes the compiler demand an entry for each category, so a new one cannot be
 * added without a label and a colour. The table stores translation keys and not texts, because it
 * is built once at module load while the language is looked up at render.
 */
const CATEGORY: Record<ActivityCategory, { key: TranslationKey; color: string }> = {
  routing: { key: 'activityCategoryRouting', color: AppColors.accent },
  connection: { key: 'activityCategoryConnection', color: AppColors.white },
  mesh: { key: 'activityCategoryMesh', color: AppColors.white },
  security: { key: 'activityCategorySecurity', color: AppColors.white },
  performance: { key: 'activityCategoryPerformance', color: ORANGE },
};

export function CategoryBadge({ category }: { category: ActivityCategory }) {
  const tr = useTr();
  // One colour per category drives the whole badge: full strength for the text, 0.08 opacity for
  // the background and 0.35 for the border.
  const look = CATEGORY[category];
  return (
    <span
      className={styles.badge}
      data-category={category}
      style={{
        color: look.color,
        background: withOpacity(look.color, 0.08),
        border: `1px solid ${withOpacity(look.color, 0.35)}`,
      }}
    >
      {tr(look.key)}
    </span>
  );
}

/** Memoised: while a long list grows frame by frame, the cards already shown are not rebuilt. */
export const EventCard = memo(function EventCard({
  event,
  onTap,
}: {
  event: ActivityEvent;
  /**
   * The memo compares props by reference, so a card skips rendering only while both event and
   * onTap are the same objects as before. A new function passed here renders the card again even
   * if its event is unchanged.
   */
  onTap: (id: string) => void;
}) {
  return (
    <button type="button" className={styles.card} onClick={() => onTap(event.id)} data-event-card={event.id}>
      <BackDropBackground blurSigma={52}>
        <GlassmorphicBorderPainter radius={0} />
        <div className={styles.cardInner}>
          <ActivityCategoryIcon type={event.type} />
          <div className={styles.cardBody}>
            <div className={styles.cardTitleRow}>
              <span className={styles.cardTitle}>{event.title}</span>
              <ChevronRight size={16} color={GREY} aria-hidden />
            </div>
            <span className={styles.cardDescription}>{event.description}</span>
            <div className={styles.cardMeta}>
              <Clock size={11} aria-hidden />
              <span>{`${event.timeAgo} • ${event.timeLabel}`}</span>
              <span className={styles.spacer} />
              <CategoryBadge category={event.category} />
            </div>
          </div>
        </div>
      </BackDropBackground>
    </button>
  );
});

export type EventListState = 'loading' | 'error' | 'loaded';

/** An event card's height with a one-line description, before it is measured. */
const EVENT_CARD_HEIGHT = 96;

/**
 * The states are tested in a fixed order: loading, error, empty, then the list. Events passed
 * along with a loading or error state are therefore not drawn, and the "no events" text cannot
 * appear before loading has finished.
 */
export function EventList({
  state,
  events,
  hasMore,
  isLoadingMore,
  onTap,
  onRetry,
  onLoadMore,
}: {
  state: EventListState;
  events: readonly ActivityEvent[];
  hasMore: boolean;
  isLoadingMore: boolean;
  /**
   * Receives the id of the tapped event, not the event itself.
   */
  onTap: (id: string) => void;
  onRetry: () => void;
  onLoadMore: () => void;
}) {
  const tr = useTr();
  // This is for a load that replaces the list. Fetching a further page is signalled by
  // isLoadingMore instead, which keeps the cards in place and changes just the button at the
  // bottom.
  if (state === 'loading') {
    return (
      <div className={styles.listMessage} data-event-list="loading">
        <DancingSquaresSpinner size={40} />
      </div>
    );
  }
  if (state === 'error') {
    return (
      <div className={styles.listMessage} data-event-list="error">
        <span>{tr('activityFailedToLoadEvents')}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          {tr('activityTapToRetry')}
        </button>
      </div>
    );
  }
  // Reached only in the loaded state, so an empty array here means that nothing matched and not
  // that data is still on its way.
  if (events.length === 0) {
    return (
      <div className={styles.listMessage} data-event-list="empty">
        {tr('activityNoEventsFound')}
      </div>
    );
  }
  // The list scrolls with the page and has no scroll area of its own. The height passed to it is
  // an estimate for cards not yet measured, so longer descriptions are allowed. The load-more
  // button sits outside the windowed list and so is not counted as one of its items.
  return (
    <div className={styles.list}>
      <WindowedList
        scroll="page"
        items={events}
        estimateSize={EVENT_CARD_HEIGHT}
        gap={10}
        renderItem={(e) => <EventCard event={e} onTap={onTap} />}
        attrs={{ 'data-event-list': 'loaded' }}
      />
      {hasMore && (
        <LoadMoreButton label={tr('activityLoadMore')} loading={isLoadingMore} onTap={onLoadMore} />
      )}
    </div>
  );
}

/**
 * The pills go into the filters slot of ListSection; this component adds nothing but the
 * translated title.
 */
export function EventTimelineSection({
  pills,
  search,
  list,
}: {
  pills: ReactNode;
  search: ReactNode;
  list: ReactNode;
}) {
  const tr = useTr();
  return <ListSection title={tr('activityEventTimelineTitle')} filters={pills} search={search} list={list} />;
}
