/*
 * Supplies the visual pieces of the session history page: stat cards, the usage timeline with its
 * summary, and the list of sessions. The pieces keep no state of their own; data, flags and
 * callbacks come in as props, and the section components take ready-made nodes for their slots.
 * SessionList chooses between spinner, empty text and a windowed list of SessionCard. A tap on a
 * card travels back up through onTap with the session itself, and the button under the list calls
 * onLoadMore.
 */
import { ChevronRight, CircleCheck, Signal } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../themes/app_colors';
import { useTr } from '../../../translations/use_tr';
import type { IconName } from '../../../utils/assets_constants';
import { AppIcon } from '../../../utils/views/app_icon';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { FitText } from '../../../utils/views/fit_text';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import {
  ChartCard,
  ListSection,
  LoadMoreButton,
  ProgressTrack,
  SummaryRow,
} from '../../../utils/views/tab_views';
import { WindowedList } from '../../../utils/views/windowed_list';
import { latencyColor, qualityColor } from '../session_colors';
import type { SessionRecord } from '../session_records';
import styles from './session_history_views.module.css';

const GREY = AppColors.secondaryText;

export function PageHeader() {
  const tr = useTr();
  return (
    <header className={styles.section}>
      <h1 className={styles.pageTitle}>{tr('sessionHistoryPageTitle')}</h1>
      <p className={styles.pageSubtitle}>{tr('sessionHistoryPageTitle')}</p>
    </header>
  );
}

/**
 * What one StatCard shows. The optional parts are left out of the card when undefined.
 */
export interface StatCardModel {
  title: string;
  value: string;
  /**
   * Also serves as the React key in SessionStatsSection and as the data-stat attribute, so two
   * cards in one section must not use the same icon.
   */
  icon: IconName;
  subtitle?: string;
  /**
   * Has an effect only together with subtitle; grey when left out.
   */
  subtitleColor?: string;
  /**
   * Undefined hides the track. A value of 0 still draws it, because the check is against undefined
   * and not for truthiness.
   */
  progress?: number;
}

/**
 * Title and subtitle both start at size 11 in a FitText, but with different floors: 7 for the
 * title and 9 for the subtitle, which also sets wrapPastMin. The value is a plain span and is not
 * fitted.
 */
export function StatCard({ card }: { card: StatCardModel }) {
  return (
    <div className={styles.stat} data-stat={card.icon}>
      <div className={styles.statTop}>
        <FitText className={styles.statTitle} text={card.title} size={11} minSize={7} />
        <AppIcon name={card.icon} size={16} color={GREY} />
      </div>
      <span className={styles.statValue} data-stat-value="">
        {card.value}
      </span>
      {card.progress !== undefined && <ProgressTrack progress={card.progress} />}
      {card.subtitle !== undefined && (
        <FitText
          className={styles.statSubtitle}
          text={card.subtitle}
          size={11}
          minSize={9}
          wrapPastMin
          style={{ color: card.subtitleColor ?? GREY }}
        />
      )}
    </div>
  );
}

/**
 * Draws the cards in the order given. Keying by icon lets a card keep its place in React when its
 * value changes, and it is why icons must be unique within the list.
 */
export function SessionStatsSection({ cards }: { cards: readonly StatCardModel[] }) {
  return (
    <section className={styles.grid}>
      {cards.map((c) => (
        <StatCard key={c.icon} card={c} />
      ))}
    </section>
  );
}

/**
 * Fixes the titles, the subtitle size and the chart height of 196, and leaves the three slots to
 * the caller. The selected range and the chart data therefore live outside this card.
 */
export function UsageTimelineCard({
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
      title={tr('sessionHistoryUsageTimelineTitle')}
      subtitle={tr('sessionHistoryUsageTimelineHint')}
      subtitleSize={10.5}
      chartHeight={196}
      selector={selector}
      chart={chart}
      summary={summary}
    />
  );
}

/**
 * One label and value pair of the summary row; the value is white unless a colour is given.
 */
function SummaryCell({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.cell} data-summary-cell={label}>
      <span className={styles.cellLabel}>{label}</span>
      <span className={styles.cellValue} style={{ color: color ?? AppColors.white }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Takes finished strings, so formatting and any placeholder for missing data must happen before
 * the call. The quality value is in the accent colour whatever it says, unlike the badges, which
 * are coloured by qualityColor.
 */
export function TimelineSummaryRow({
  peak,
  mostUsedExit,
  quality,
}: {
  peak: string;
  mostUsedExit: string;
  quality: string;
}) {
  const tr = useTr();
  return (
    <SummaryRow>
      <SummaryCell label={tr('sessionHistoryPeakSessionLabel')} value={peak} />
      <SummaryCell label={tr('sessionHistoryMostUsedExitLabel')} value={mostUsedExit} />
      <SummaryCell label={tr('sessionHistoryQualityScoreLabel')} value={quality} color={AppColors.accent} />
    </SummaryRow>
  );
}

/** Only the "good" badge carries the latency icon. */
export function Badge({ text, color }: { text: string; color: string }) {
  // The icon is chosen from the displayed text. That works because SessionCard passes the raw
  // session.quality: 'good' gives latency-outline, while 'poor' or 'excellent' gives connection.
  // If the quality were translated first, the icon would depend on the language.
  return (
    <span
      className={styles.badge}
      data-badge={text}
      style={{ color, background: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.35)}` }}
    >
      <AppIcon name={text.includes('good') ? 'latency-outline' : 'connection'} size={10} color={color} />
      {text}
    </span>
  );
}

/**
 * A small fact on a session card. The icon stays grey, and color reaches only the value, where
 * white is the default.
 */
function StatChip({
  icon,
  label,
  value,
  color,
}: {
  icon: IconName;
  label: string;
  value: string;
  color?: string;
}) {
  return (
    <div className={styles.chip} data-stat-chip={label}>
      <AppIcon name={icon} size={16} color={GREY} />
      <div className={styles.chipText}>
        <span className={styles.chipLabel}>{label}</span>
        <span className={styles.chipValue} style={{ color: color ?? AppColors.white }}>
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Memoised, so a card skips rendering with its parent as long as session and onTap are the same
 * references. SessionList passes its own onTap straight through, which means a caller that creates
 * a new function on each render loses that benefit for the cards on screen.
 */
export const SessionCard = memo(function SessionCard({
  session,
  onTap,
}: {
  session: SessionRecord;
  /**
   * Gets the session as its argument, so one function can serve all cards instead of a closure for
   * each.
   */
  onTap: (s: SessionRecord) => void;
}) {
  const tr = useTr();
  // Drives the extra badge, the footer icon and the footer text together. Anything that is not
  // 'active' is shown as completed.
  const active = session.status === 'active';
  return (
    <button type="button" className={styles.sessionCard} onClick={() => onTap(session)} data-session-card="">
      <BackDropBackground blurSigma={52}>
        <GlassmorphicBorderPainter radius={0} />
        <div className={styles.sessionInner}>
          <div className={styles.sessionHeader}>
            <span className={styles.flagBox} aria-hidden>
              {session.flag}
            </span>
            <div className={styles.sessionHead}>
              <div className={styles.sessionTitleRow}>
                <span className={styles.country}>{session.countryName}</span>
                <Badge text={session.quality} color={qualityColor(session.quality)} />
                {active && <Badge text={tr('sessionHistoryActiveBadgeLabel')} color={AppColors.accent} />}
              </div>
              <span className={styles.route}>{session.routeProtocol}</span>
            </div>
            <ChevronRight size={16} color={GREY} aria-hidden />
          </div>
          <div className={styles.divider} />
          <div className={styles.chips}>
            <StatChip icon="time" label={tr('sessionHistoryDurationLabel')} value={session.durationLabel} />
            <StatChip
              icon="events"
              label={tr('sessionHistoryAvgDataTransferLabel')}
              value={session.dataTransfer}
            />
          </div>
          <div className={styles.chips}>
            <StatChip
              icon="latency-outline"
              label={tr('sessionHistoryAvgLatencyLabel')}
              value={`${session.avgLatencyMs}ms`}
              color={latencyColor(session.avgLatencyMs)}
            />
            <StatChip
              icon="session"
              label={tr('sessionHistoryNodesUsedLabel')}
              value={String(session.nodesUsed)}
            />
          </div>
          <div className={styles.footer}>
            {active ? (
              <Signal size={14} color={AppColors.accent} aria-hidden data-status-icon="active" />
            ) : (
              <CircleCheck size={14} color={AppColors.accent} aria-hidden data-status-icon="completed" />
            )}
            <span className={styles.statusText}>
              {active ? tr('sessionHistoryActiveStatus') : tr('sessionHistoryCompletedStatus')}
            </span>
            <span className={styles.when}>{`${session.dateLabel},  ${session.timeRange}`}</span>
          </div>
        </div>
      </BackDropBackground>
    </button>
  );
});

/** A session card's height, before it is measured. */
const SESSION_CARD_HEIGHT = 190;

/**
 * Picks one of three views, checked in the order loading, empty, loaded, and names the choice in
 * data-session-list.
 */
export function SessionList({
  loading,
  sessions,
  hasMore,
  isLoadingMore,
  onTap,
  onLoadMore,
}: {
  /**
   * Replaces the whole list with a spinner, even if sessions are present; fetching a further page
   * should be signalled by isLoadingMore instead.
   */
  loading: boolean;
  sessions: readonly SessionRecord[];
  /**
   * Shows the button under the list, but only in the loaded view.
   */
  hasMore: boolean;
  /**
   * Passed only to the button, so the sessions already listed stay visible while more are fetched.
   */
  isLoadingMore: boolean;
  onTap: (s: SessionRecord) => void;
  onLoadMore: () => void;
}) {
  const tr = useTr();
  // Has to come before the empty check: a first load usually has no sessions yet and would
  // otherwise say that none were found.
  if (loading) {
    return (
      <div className={styles.empty} data-session-list="loading">
        <DancingSquaresSpinner size={40} />
      </div>
    );
  }
  // The button for more is not drawn in this view, even when hasMore is true.
  if (sessions.length === 0) {
    return (
      <div className={styles.empty} data-session-list="empty">
        {tr('sessionHistoryNoSessionsFound')}
      </div>
    );
  }
  // The button sits outside WindowedList, so it is not one of the windowed items.
  // SESSION_CARD_HEIGHT is only the starting estimate for each row.
  return (
    <div className={styles.list}>
      <WindowedList
        scroll="page"
        items={sessions}
        estimateSize={SESSION_CARD_HEIGHT}
        gap={10}
        renderItem={(s) => <SessionCard session={s} onTap={onTap} />}
        attrs={{ 'data-session-list': 'loaded' }}
      />
      {hasMore && (
        <LoadMoreButton
          label={tr('sessionHistoryLoadMoreButton')}
          loading={isLoadingMore}
          onTap={onLoadMore}
        />
      )}
    </div>
  );
}

/**
 * Places three ready-made nodes under the translated title; the tabs go into the filters slot of
 * ListSection.
 */
export function AllSessionsSection({
  tabs,
  search,
  list,
}: {
  tabs: ReactNode;
  search: ReactNode;
  list: ReactNode;
}) {
  const tr = useTr();
  return (
    <ListSection title={tr('sessionHistoryAllSessionsTitle')} filters={tabs} search={search} list={list} />
  );
}
