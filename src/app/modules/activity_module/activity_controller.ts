import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { appLifecycle } from '../../../platform/lifecycle';
import { devLog } from '../../../platform/log';
import type { TimerHandle } from '../../../platform/timers';
import type { NetworkActivityChartResponse } from '../../data/model/network_activity_chart_response';
import type { NetworkActivityEventsResponse } from '../../data/model/network_activity_events_response';
import type { NetworkActivityLiveResponse } from '../../data/model/network_activity_live_response';
import type { ActivityFilter, ActivitySource, ChartWindow } from '../../data/provider/activity_provider';
import { tr } from '../../translations';
import { LoadDataState } from '../../utils/enums';
import { TextEditingController } from '../../utils/text_editing';
import type { EventDetailsController } from '../event_details_module/event_details_controller';
import { mapEvent, type ActivityEvent } from './activity_event';
import { EMPTY_CHART_SUMMARY, shapeChart, type ChartSummary, type NormalPoint } from './chart_shape';

const log = (message: string): void => devLog('Activity', message);

/** The Activity tab's index in the shell. */
export const ACTIVITY_TAB_INDEX = 1;
export const ACTIVITY_POLL_MS = 30_000;
export const ACTIVITY_SEARCH_DEBOUNCE_MS = 400;

const FILTERS: readonly ActivityFilter[] = ['all', 'success', 'info', 'warning'];
const WINDOWS: readonly ChartWindow[] = ['1h', '6h', '24h', '7d'];

/** What the feed reads of the connect flow: whether its step is "connected" (observable). */
export interface ConnectionStepReader {
  readonly isConnected: boolean;
}

/** What the feed reads of the shell: the selected tab. */
export interface SelectedTabReader {
  readonly currentIndex: number;
}

/** The details controller's registration while its sheet is open. */
export interface EventDetailsSlot {
  /** The registered details controller, if any. */
  current(): EventDetailsController | undefined;
  /** Registers a new one (at once, not lazily) over the given provider. */
  open(provider: ActivitySource): EventDetailsController;
  /** Deletes the registered one, which closes it. */
  close(): void;
}

export interface ActivityControllerDeps {
  /** The registered connect flow, or undefined. */
  connection?: () => ConnectionStepReader | undefined;
  /** The registered shell, or undefined. */
  tabs?: () => SelectedTabReader | undefined;
  details: EventDetailsSlot;
  /** Shows the details sheet; resolves when it has closed. */
  showDetailsSheet: () => Promise<unknown>;
  /** Load once when ready (the standalone route, without a shell to start the tab). */
  loadOnReady?: boolean;
  lifecycle?: {
    onResume(listener: () => void): () => void;
    onPause(listener: () => void): () => void;
  };
}

/**
 * The Activity tab: the event feed (filter, local search, cursor paging), the traffic chart of a
 * time window and the live node state, refreshed every 30 s while the tunnel is connected and
 * the shell has not stopped the tab.
 */
export class ActivityController extends Controller {
  readonly searchController = new TextEditingController();
  selectedTimeRange = 0;
  selectedFilter = 0;
  searchQuery = '';
  events: ActivityEvent[] = [];
  eventsState: LoadDataState = LoadDataState.initialize;
  hasMore = false;
  isLoadingMore = false;
  private _counts = new Map<number, number>();
  private _nextCursor: number | undefined = undefined;
  /** How many of the shown events came with the first page, and how many pages are shown. */
  private firstPageLength = 0;
  private pagesLoaded = 0;
  chartPoints: readonly NormalPoint[] = [];
  chartXLabels: readonly string[] = [];
  chartMaxY = 0;
  peakLabel = '';
  chartSummary: ChartSummary = EMPTY_CHART_SUMMARY;
  isChartLoading = false;
  liveState: NetworkActivityLiveResponse | undefined = undefined;
  isLiveLoading = false;

  private _pollTimer: TimerHandle | undefined;
  private debounce: TimerHandle | undefined;
  /** Bumped by every `stopPolling`: a refresh that began before it starts no timer. */
  private pollEpoch = 0;
  /** Each first-page load, chart load and live load gets a number; only the latest may apply. */
  private feedGeneration = 0;
  private moreGeneration = 0;
  private chartGeneration = 0;
  private liveGeneration = 0;

  private readonly connection: () => ConnectionStepReader | undefined;
  private readonly tabs: () => SelectedTabReader | undefined;

  constructor(
    readonly _provider: ActivitySource,
    private readonly deps: ActivityControllerDeps,
  ) {
    super();
    this.connection = deps.connection ?? (() => undefined);
    this.tabs = deps.tabs ?? (() => undefined);
    makeObservable<
      ActivityController,
      '_counts' | 'applyFirstPage' | 'applyRefresh' | 'applyMore' | 'applyChart' | 'setQuery'
    >(this, {
      selectedTimeRange: observable,
      selectedFilter: observable,
      searchQuery: observable,
      events: observableRef,
      eventsState: observableRef,
      hasMore: observable,
      isLoadingMore: observable,
      _counts: observableRef,
      chartPoints: observableRef,
      chartXLabels: observableRef,
      chartMaxY: observable,
      peakLabel: observable,
      chartSummary: observableRef,
      isChartLoading: observable,
      liveState: observableRef,
      isLiveLoading: observable,
      filteredEvents: computed,
      filterCounts: computed,
      isVpnConnected: computed,
      selectTimeRange: action,
      selectFilter: action,
      applyFirstPage: action,
      applyRefresh: action,
      applyMore: action,
      applyChart: action,
      setQuery: action,
    });
  }

  /** The filter pills' labels, in the current language. */
  static get kFilterLabels(): readonly string[] {
    return [
      tr('activityFilterAll'),
      tr('activityFilterSuccess'),
      tr('activityFilterInfo'),
      tr('activityFilterWarnings'),
    ];
  }

  override onInit(): void {
    const lifecycle = this.deps.lifecycle ?? appLifecycle;
    this.own(
      lifecycle.onResume(() => {
        if (this._isTabActive()) void this.fetchAll();
      }),
    );
    this.own(lifecycle.onPause(() => this.stopPolling()));
    this.react(
      () => this.searchController.text,
      (text) => this.setQuery(text),
    );
  }

  override onReady(): void {
    if (this.deps.loadOnReady === true) void this.fetchAll();
  }

  override onClose(): void {
    this._pollTimer = undefined;
    this.searchController.clear();
  }

  /** True while the connect flow's step is "connected"; false without a connect flow. */
  get isVpnConnected(): boolean {
    return this.connection()?.isConnected === true;
  }

  /** The loaded events whose title or description holds the search text, in any case. */
  get filteredEvents(): ActivityEvent[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return [...this.events];
    return this.events.filter(
      (e) => e.title.toLowerCase().includes(q) || e.description.toLowerCase().includes(q),
    );
  }

  /** Entry i is the count of filter i, undefined before any page has loaded. */
  get filterCounts(): (number | undefined)[] {
    return [0, 1, 2, 3].map((i) => this._counts.get(i));
  }

  /** Loads the live state, the chart and the first page together, then polls while connected. */
  async fetchAll(): Promise<void> {
    const epoch = this.pollEpoch;
    await Promise.all([this.fetchLiveState(), this.fetchChart(), this.fetchEvents()]);
    // The tab was left, or the app paused, while the loads ran: no timer for a hidden tab.
    if (this.isClosed || epoch !== this.pollEpoch) return;
    this._startPolling();
  }

  /**
   * The poll's refresh: the live state and the chart reload, and the newest page of events is
   * read again into the first page's place, keeping the pages the user loaded after it (and so
   * the scroll position). A feed that is not loaded reloads as on entering the tab.
   */
  async refresh(): Promise<void> {
    const epoch = this.pollEpoch;
    await Promise.all([this.fetchLiveState(), this.fetchChart(), this.refreshEvents()]);
    if (this.isClosed || epoch !== this.pollEpoch) return;
    this._startPolling();
  }

  /** Reads the first page again in place; a reload that began meanwhile owns the list. */
  async refreshEvents(): Promise<void> {
    if (this.eventsState !== LoadDataState.loaded) return this.fetchEvents();
    const generation = this.feedGeneration;
    let page: NetworkActivityEventsResponse;
    try {
      page = await this._provider.getEvents(this._currentFilterString());
    } catch (e) {
      // The list shown stays as it is; the next poll tries again.
      if (!this.isClosed && generation === this.feedGeneration)
        log(`refreshEvents() FAILED: ${errorText(e)}`);
      return;
    }
    if (this.isClosed || generation !== this.feedGeneration) return;
    this.applyRefresh(page);
  }

  /** Cancels the poll; a refresh still loading will not start another. */
  stopPolling(): void {
    this.pollEpoch += 1;
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
  }

  /** Reloads the first page for the current filter; a reply overtaken by a newer load is dropped. */
  async fetchEvents(): Promise<void> {
    const generation = ++this.feedGeneration;
    action(() => {
      this.eventsState = LoadDataState.loading;
      this._nextCursor = undefined;
    })();
    let page: NetworkActivityEventsResponse;
    try {
      page = await this._provider.getEvents(this._currentFilterString());
    } catch (e) {
      if (this.isClosed || generation !== this.feedGeneration) return;
      log(`fetchEvents() FAILED: ${errorText(e)}`);
      action(() => {
        this.eventsState = LoadDataState.error;
      })();
      return;
    }
    if (this.isClosed || generation !== this.feedGeneration) return;
    this.applyFirstPage(page);
  }

  /**
   * Appends the next page. Runs only on a loaded feed with more to come and none loading; a page
   * that arrives after a reload began is dropped, since its cursor belongs to the old list.
   */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.eventsState !== LoadDataState.loaded) return;
    const feed = this.feedGeneration;
    const generation = ++this.moreGeneration;
    action(() => {
      this.isLoadingMore = true;
    })();
    let page: NetworkActivityEventsResponse | undefined;
    try {
      page = await this._provider.getEvents(this._currentFilterString(), { beforeMs: this._nextCursor });
    } catch {
      // A further page that fails changes nothing; the button becomes usable again.
      page = undefined;
    }
    if (this.isClosed || generation !== this.moreGeneration) return;
    this.applyMore(feed === this.feedGeneration ? page : undefined);
  }

  /** Reloads the chart for the current range; only the latest load sets it. */
  async fetchChart(): Promise<void> {
    const generation = ++this.chartGeneration;
    action(() => {
      this.isChartLoading = true;
    })();
    let chart: NetworkActivityChartResponse | undefined;
    try {
      chart = await this._provider.getChart(this._windowForTimeRange());
    } catch (e) {
      if (!this.isClosed && generation === this.chartGeneration) log(`fetchChart() FAILED: ${errorText(e)}`);
    }
    if (this.isClosed || generation !== this.chartGeneration) return;
    this.applyChart(chart);
  }

  /** Reloads the live node state; a failure keeps the last one. */
  async fetchLiveState(): Promise<void> {
    const generation = ++this.liveGeneration;
    action(() => {
      this.isLiveLoading = true;
    })();
    let live: NetworkActivityLiveResponse | undefined;
    try {
      live = await this._provider.getLiveState();
    } catch (e) {
      if (!this.isClosed && generation === this.liveGeneration)
        log(`fetchLiveState() FAILED: ${errorText(e)}`);
    }
    if (this.isClosed || generation !== this.liveGeneration) return;
    action(() => {
      if (live) this.liveState = live;
      this.isLiveLoading = false;
    })();
  }

  selectTimeRange(index: number): void {
    this.selectedTimeRange = index;
    void this.fetchChart();
  }

  selectFilter(index: number): void {
    this.selectedFilter = index;
    void this.fetchEvents();
  }

  /** Opens the event's details in the sheet; resolves when the sheet has closed. */
  async onTapEvent(eventId: string): Promise<void> {
    const details = this.deps.details.current() ?? this.deps.details.open(this._provider);
    void details.fetchDetail(eventId);
    await this.deps.showDetailsSheet();
    this.deps.details.close();
  }

  private _startPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
    if (!this._isVpnConnected()) return;
    // One shot, re-armed by the refresh it starts: a refresh never overlaps the one before.
    this._pollTimer = this.timeout(ACTIVITY_POLL_MS, () => {
      this._pollTimer = undefined;
      if (this._isVpnConnected()) void this.refresh();
      else this.stopPolling();
    });
  }

  private _isVpnConnected(): boolean {
    return this.isVpnConnected;
  }

  private _isTabActive(): boolean {
    return this.tabs()?.currentIndex === ACTIVITY_TAB_INDEX;
  }

  private _currentFilterString(): ActivityFilter {
    return FILTERS[this.selectedFilter] ?? 'all';
  }

  private _windowForTimeRange(): ChartWindow {
    return WINDOWS[Math.min(3, Math.max(0, Math.trunc(this.selectedTimeRange)))] ?? '1h';
  }

  private setQuery(text: string): void {
    this.searchQuery = text;
    this.debounce?.cancel();
    this.debounce = this.timeout(ACTIVITY_SEARCH_DEBOUNCE_MS, () => {
      this.debounce = undefined;
      void this.fetchEvents();
    });
  }

  private applyFirstPage(page: NetworkActivityEventsResponse): void {
    this.events = page.events.map(mapEvent);
    this.firstPageLength = this.events.length;
    this.pagesLoaded = 1;
    this.hasMore = page.hasMore;
    this._nextCursor = page.nextCursor;
    this._counts = countsOf(page);
    this.eventsState = LoadDataState.loaded;
  }

  private applyRefresh(page: NetworkActivityEventsResponse): void {
    const fresh = page.events.map(mapEvent);
    this._counts = countsOf(page);
    if (this.pagesLoaded <= 1) {
      this.events = fresh;
      this.hasMore = page.hasMore;
      this._nextCursor = page.nextCursor;
    } else {
      // The events after the one that now closes the fresh page stay, so that none shows twice
      // and none pushed out of the first page by newer ones is lost.
      const lastId = fresh.at(-1)?.id;
      const at = lastId === undefined ? -1 : this.events.findIndex((e) => e.id === lastId);
      this.events = [...fresh, ...this.events.slice(at < 0 ? this.firstPageLength : at + 1)];
    }
    this.firstPageLength = fresh.length;
  }

  private applyMore(page: NetworkActivityEventsResponse | undefined): void {
    if (page) {
      this.pagesLoaded += 1;
      this.events = [...this.events, ...page.events.map(mapEvent)];
      this.hasMore = page.hasMore;
      this._nextCursor = page.nextCursor;
    }
    this.isLoadingMore = false;
  }

  private applyChart(chart: NetworkActivityChartResponse | undefined): void {
    if (chart) {
      const shaped = shapeChart(chart.points, chart.windowFromMs, chart.windowToMs);
      this.chartMaxY = shaped.maxY;
      this.chartPoints = shaped.points;
      this.chartXLabels = shaped.xLabels;
      this.peakLabel = shaped.peakLabel;
      this.chartSummary = shaped.summary;
    }
    this.isChartLoading = false;
  }
}

function countsOf(page: NetworkActivityEventsResponse): Map<number, number> {
  return new Map([
    [0, page.counts.get('all') ?? 0],
    [1, page.counts.get('success') ?? 0],
    [2, page.counts.get('info') ?? 0],
    [3, page.counts.get('warning') ?? 0],
  ]);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
