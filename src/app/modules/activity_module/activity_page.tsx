/*
 * Lays out the Activity tab as small mobx observer components that share one ActivityController,
 * passed down as the prop c. State flows from the controller's fields into presentational views,
 * and taps flow back through its select, fetch and load methods. Each section reads the fields it
 * needs in its own render, so a change to the selected range, for instance, does not render the
 * event list again. The views get plain values, callbacks or ready-made nodes and never see the
 * controller, apart from the search field, which is given the controller's text controller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { AppColors } from '../../themes/app_colors';
import { useTr } from '../../translations/use_tr';
import { LoadDataState } from '../../utils/enums';
import { AppTextField } from '../../utils/views/app_text_field';
import { TrafficChart } from '../../utils/views/charts/traffic_chart';
import { ActivityController } from './activity_controller';
import { metricCards } from './metric_texts';
import {
  ActionBar,
  ChartSpinner,
  FilterPills,
  LiveChip,
  TIME_RANGE_LABELS,
  TabPage,
  TimeRangeSelector,
} from '../../utils/views/tab_views';
import {
  ChartSummaryRow,
  EventList,
  EventTimelineSection,
  LiveTrafficCard,
  NetworkActivitySection,
} from './views/activity_views';

type Props = { c: ActivityController };

const Chip = observer(function Chip({ c }: Props) {
  const tr = useTr();
  return <LiveChip connected={c.isVpnConnected} label={tr('activityLiveLabel')} />;
});

const Metrics = observer(function Metrics({ c }: Props) {
  // The hook's result is dropped because metricCards takes its texts from the module-level tr,
  // which is not a hook. This call is the component's own tie to the translations.
  useTr();
  return <NetworkActivitySection cards={metricCards(c.liveState)} />;
});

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
  // Loading replaces the chart alone. The range selector and the summary row are separate
  // components and stay on screen.
  if (c.isChartLoading) return <ChartSpinner />;
  return (
    <TrafficChart
      height={192}
      label={tr('activityThroughputOverTime')}
      points={[...c.chartPoints]}
      xLabels={[...c.chartXLabels]}
      maxY={c.chartMaxY}
      color={AppColors.accent}
      yLabelWidth={52}
      xLabelHeight={22}
      fontSize={10}
      peakLabel={c.peakLabel}
    />
  );
});

const Summary = observer(function Summary({ c }: Props) {
  // Widening the type to optional keys lets a missing summary entry fall back to "--", the same
  // text the empty chart summary uses.
  const s = c.chartSummary as Partial<Record<string, string>>;
  return (
    <ChartSummaryRow
      avg={s['avg'] ?? '--'}
      peak={s['peak'] ?? '--'}
      latency={s['latency'] ?? '--'}
      spikes={s['spikes'] ?? '--'}
    />
  );
});

const Pills = observer(function Pills({ c }: Props) {
  useTr();
  return (
    <FilterPills
      labels={ActivityController.kFilterLabels}
      counts={c.filterCounts}
      selected={c.selectedFilter}
      onSelect={(i) => c.selectFilter(i)}
    />
  );
});

const Events = observer(function Events({ c }: Props) {
  // Busy is tested first, so a reload after a failure shows the spinner and not the old error.
  // Anything that is neither busy nor an error counts as loaded, including an empty result, which
  // EventList handles itself.
  const state = c.eventsState.isBusy ? 'loading' : c.eventsState === LoadDataState.error ? 'error' : 'loaded';
  return (
    <EventList
      state={state}
      events={c.filteredEvents}
      hasMore={c.hasMore}
      isLoadingMore={c.isLoadingMore}
      onTap={(id) => void c.onTapEvent(id)}
      onRetry={() => void c.fetchEvents()}
      onLoadMore={() => void c.loadMore()}
    />
  );
});

export interface ActivityPageProps {
  /** Wraps the scroll view; the shell hands the wrapper that hides its bar while the page scrolls. */
  scrollWrapper?: (scroll: ReactNode) => ReactNode;
}

/** The Activity tab: the "Live" chip, the live node state, the traffic chart and the event timeline. */
export function ActivityPage({ scrollWrapper }: ActivityPageProps = {}) {
  // The page is not an observer itself. It hands c on and reads just the search controller from
  // it, which leaves tracking to the sections below.
  const c = useController(ActivityController);
  const tr = useTr();
  return (
    <TabPage testId="activity-page" scrollWrapper={scrollWrapper}>
      <ActionBar>
        <Chip c={c} />
      </ActionBar>
      <Metrics c={c} />
      <LiveTrafficCard selector={<Ranges c={c} />} chart={<Chart c={c} />} summary={<Summary c={c} />} />
      <EventTimelineSection
        pills={<Pills c={c} />}
        search={<AppTextField hint={tr('activitySearchEventsHint')} controller={c.searchController} />}
        list={<Events c={c} />}
      />
    </TabPage>
  );
}
