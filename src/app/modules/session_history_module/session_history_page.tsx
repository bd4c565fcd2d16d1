/*
 * Lays out the session history tab and connects each region of it to one controller. The page
 * resolves that controller once and hands it to small observer components, which read the state
 * they show and so re-render separately. Range, filter and load-more input goes back through
 * controller methods, and the changed state returns through the same observers. Tapping a session
 * or a consumer opens a draggable sheet for the tapped record.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactNode } from 'react';
import { useController } from '../../../platform/kit/router_view';
import type { MeshExitUsageConsumer } from '../../data/model/mesh_exit_usage_response';
import { AppColors } from '../../themes/app_colors';
import { useTr } from '../../translations/use_tr';
import { BottomSheetProvider } from '../../utils/bottom_sheet_provider';
import { AppTextField } from '../../utils/views/app_text_field';
import { TimelineChart } from '../../utils/views/charts/timeline_chart';
import {
  ActionBar,
  ChartSpinner,
  FilterPills,
  LiveChip,
  TIME_RANGE_LABELS,
  TabPage,
  TimeRangeSelector,
} from '../../utils/views/tab_views';
import { SessionHistoryController } from './session_history_controller';
import type { SessionRecord } from './session_records';
import { statCards, timelineFigures } from './session_texts';
import { ExitUsageCard, ExitUsageDetailSheet } from './views/as_exit_usage_views';
import { SessionDetailSheet } from './views/session_detail_sheet';
import {
  AllSessionsSection,
  PageHeader,
  SessionList,
  SessionStatsSection,
  TimelineSummaryRow,
  UsageTimelineCard,
} from './views/session_history_views';

/**
 * Sections receive the controller, not values read from it, because the page is not an observer: a
 * field read there would not be tracked, and the section would miss later changes.
 */
type Props = { c: SessionHistoryController };

const Chip = observer(function Chip({ c }: Props) {
  const tr = useTr();
  return <LiveChip connected={c.isVpnConnected} label={tr('sessionHistoryLiveLabel')} />;
});

const Stats = observer(function Stats({ c }: Props) {
  // The result is dropped but the call matters: statCards translates through the module-level tr,
  // so this hook is what ties the component to the language.
  useTr();
  return <SessionStatsSection cards={statCards(c.summary)} />;
});

/**
 * The range travels as an index into TIME_RANGE_LABELS in both directions, so the order of those
 * labels must agree with what the controller understands by each index.
 */
const Ranges = observer(function Ranges({ c }: Props) {
  return (
    <TimeRangeSelector
      labels={TIME_RANGE_LABELS}
      selected={c.selectedTimeRange}
      onSelect={(i) => c.selectTimeRange(i)}
    />
  );
});

const Chart = observer(function Chart({ c }: Props) {
  const tr = useTr();
  // This return has to stay below useTr, since hooks must run in the same order on every render.
  // While loading, the bars are not read, so they are not tracked either.
  if (c.isChartLoading) return <ChartSpinner />;
  return (
    <TimelineChart
      height={196}
      label={tr('sessionHistoryUsageTimelineTitle')}
      bars={c.timelineBars}
      color={AppColors.accent}
      leftPad={48}
      rightPad={8}
      topPad={28}
      bottomPad={22}
      fontSize={9.5}
    />
  );
});

/**
 * The spread ties the keys returned by timelineFigures to the prop names of the row, so renaming
 * one means renaming the other.
 */
const Figures = observer(function Figures({ c }: Props) {
  return <TimelineSummaryRow {...timelineFigures(c.chartsSummary)} />;
});

/** The exit-usage card: only in mesh mode, and never again once the backend refused it. */
export const AsExitUsageSection = observer(function AsExitUsageSection({ c }: Props) {
  // The consumer arrives as an argument and nothing is captured from props, so the empty
  // dependency list is correct and the card gets the same callback on each render.
  const open = useCallback((consumer: MeshExitUsageConsumer) => {
    void BottomSheetProvider.showDraggableSheet(
      (close) => <ExitUsageDetailSheet consumer={consumer} onClose={() => close()} />,
      { initialChildSize: 0.55, showCloseIcon: false },
    );
  }, []);
  // Checked after useCallback to keep the hook order fixed. Either condition alone removes the
  // card, even if usage data is still held.
  if (!c.isMeshMode || !c.exitUsageAvailable) return null;
  return <ExitUsageCard usage={c.exitUsage} loading={c.isExitUsageLoading} onTapConsumer={open} />;
});

const Tabs = observer(function Tabs({ c }: Props) {
  useTr();
  return (
    <FilterPills
      labels={SessionHistoryController.kFilterLabels}
      counts={c.filterCounts}
      selected={c.selectedFilter}
      onSelect={(i) => c.selectFilter(i)}
    />
  );
});

/**
 * Defined outside the components, so the list receives the same function on each render. Wrapping
 * close keeps whatever onClose is called with, such as a click event, from being passed on to it.
 */
function openSession(session: SessionRecord): void {
  void BottomSheetProvider.showDraggableSheet(
    (close) => <SessionDetailSheet session={session} onClose={() => close()} />,
    { initialChildSize: 0.8, showCloseIcon: false },
  );
}

/**
 * The list gets the filtered sessions, while hasMore and isLoadingMore describe paging. The
 * promise of loadMoreSessions is discarded, so its outcome reaches the list through the
 * controller's fields.
 */
const Sessions = observer(function Sessions({ c }: Props) {
  return (
    <SessionList
      loading={c.isSessionsLoading}
      sessions={c.filteredSessions}
      hasMore={c.hasMore}
      isLoadingMore={c.isLoadingMore}
      onTap={openSession}
      onLoadMore={() => void c.loadMoreSessions()}
    />
  );
});

export interface SessionHistoryPageProps {
  /** Wraps the scroll view; the shell hands the wrapper that hides its bar while the page scrolls. */
  scrollWrapper?: (scroll: ReactNode) => ReactNode;
}

/** The Session history tab: stats, usage timeline, mesh exit usage and all sessions. */
export function SessionHistoryPage({ scrollWrapper }: SessionHistoryPageProps = {}) {
  const c = useController(SessionHistoryController);
  const tr = useTr();
  // Selector, chart and figures are passed as ready elements, so each updates by itself without
  // the card around them having to know the controller.
  return (
    <TabPage testId="session-history-page" scrollWrapper={scrollWrapper}>
      <ActionBar>
        <Chip c={c} />
      </ActionBar>
      <PageHeader />
      <Stats c={c} />
      <UsageTimelineCard selector={<Ranges c={c} />} chart={<Chart c={c} />} summary={<Figures c={c} />} />
      <AsExitUsageSection c={c} />
      <AllSessionsSection
        tabs={<Tabs c={c} />}
        search={<AppTextField hint={tr('sessionHistorySearchHint')} controller={c.searchController} />}
        list={<Sessions c={c} />}
      />
    </TabPage>
  );
}
