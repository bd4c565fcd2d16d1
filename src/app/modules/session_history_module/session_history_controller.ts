import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { appLifecycle } from '../../../platform/lifecycle';
import type { TimerHandle } from '../../../platform/timers';
import {
  MeshExitUsageNotCapableError,
  type MeshExitUsageResponse,
} from '../../data/model/mesh_exit_usage_response';
import type {
  SessionHistoryChartsSummaryResponse,
  SessionHistoryListResponse,
  SessionHistorySummaryResponse,
} from '../../data/model/session_history_models';
import type { ChartWindow } from '../../data/provider/activity_provider';
import type { SessionFilter, SessionHistorySource } from '../../data/provider/session_history_provider';
import { tr } from '../../translations';
import { TextEditingController } from '../../utils/text_editing';
import type { ConnectionStepReader, SelectedTabReader } from '../activity_module/activity_controller';
import {
  buildTimelineBars,
  formatBytes,
  formatDuration,
  formatExitUsageTimestamp,
  mapSession,
  orUnknown,
  type SessionRecord,
  type TimelineBar,
} from './session_records';

export const SESSION_HISTORY_TAB_INDEX = 3;
export const SESSION_REFRESH_MS = 30_000;
export const EXIT_USAGE_POLL_MS = 45_000;
export const SESSION_SEARCH_DEBOUNCE_MS = 400;

const FILTERS: readonly SessionFilter[] = ['all', 'completed', 'active'];
const WINDOWS: readonly ChartWindow[] = ['1h', '6h', '24h', '7d'];

/** What the tab reads of the settings: whether the connection mode is the mesh. */
export interface MeshModeReader {
  readonly isP2PMode: boolean;
}

export interface SessionHistoryControllerDeps {
  /** The registered settings, or undefined. */
  settings?: () => MeshModeReader | undefined;
  /** The registered shell, or undefined. */
  tabs?: () => SelectedTabReader | undefined;
  /** The registered connect flow, for the "Live" chip. */
  connection?: () => ConnectionStepReader | undefined;
  lifecycle?: {
    onResume(listener: () => void): () => void;
    onPause(listener: () => void): () => void;
  };
}

/**
 * The Session history tab: the summary, the usage timeline and its figures, the sessions (filter,
 * search sent to the backend and applied at once to the loaded ones, cursor paging) and, in mesh
 * mode, this device's exit usage. Refreshes every 30 s, and the exit usage every 45 s, only while
 * the shell shows the tab.
 */
function countsOf(page: SessionHistoryListResponse): ReadonlyMap<number, number> {
  return new Map([
    [0, page.counts.get('all') ?? 0],
    [1, page.counts.get('completed') ?? 0],
    [2, page.counts.get('active') ?? 0],
  ]);
}

function sessionKey(s: SessionRecord): string {
  return JSON.stringify(s);
}

/**
 * What follows a fresh first page: the shown sessions after the one that now closes that page, so
 * that sessions pushed out of it by newer ones stay and none shows twice; when that one is gone,
 * the pages after the old first one.
 */
function afterFreshPage(
  shown: readonly SessionRecord[],
  fresh: readonly SessionRecord[],
  firstPageLength: number,
): SessionRecord[] {
  const last = fresh.at(-1);
  const key = last === undefined ? undefined : sessionKey(last);
  const at = key === undefined ? -1 : shown.findIndex((s) => sessionKey(s) === key);
  return shown.slice(at < 0 ? firstPageLength : at + 1);
}

export class SessionHistoryController extends Controller {
  readonly searchController = new TextEditingController();
  selectedTimeRange = 0;
  selectedFilter = 0;
  searchQuery = '';
  summary: SessionHistorySummaryResponse | undefined = undefined;
  isSummaryLoading = false;
  timelineBars: readonly TimelineBar[] = [];
  isChartLoading = false;
  chartsSummary: SessionHistoryChartsSummaryResponse | undefined = undefined;
  isChartsSummaryLoading = false;
  sessions: readonly SessionRecord[] = [];
  isSessionsLoading = false;
  hasMore = false;
  isLoadingMore = false;
  sessionCounts: ReadonlyMap<number, number> = new Map();
  nextCursor: number | undefined = undefined;
  exitUsage: MeshExitUsageResponse | undefined = undefined;
  isExitUsageLoading = false;
  /** False for the rest of the controller's life once the backend answered 403. */
  exitUsageAvailable = true;

  private exitUsageTimer: TimerHandle | undefined;
  private refreshTimer: TimerHandle | undefined;
  private debounce: TimerHandle | undefined;
  /** Bumped by every `stopPolling`: loads that began before it start no timer. */
  private pollEpoch = 0;
  /** Only the latest load of each kind may store its reply. */
  private readonly generation = { summary: 0, chart: 0, chartsSummary: 0, sessions: 0, more: 0, exit: 0 };
  private refreshing = false;
  private exitLoading = false;
  /** The filter and search text the shown pages were loaded with; further pages continue them. */
  private loadedFeed: { filter: SessionFilter; search: string } | undefined = undefined;
  /** How many of the shown sessions came with the first page. */
  private firstPageLength = 0;
  /** How many pages are shown; a refresh that finds one page takes the new page's cursor. */
  private pagesLoaded = 0;

  private readonly settings: () => MeshModeReader | undefined;
  private readonly tabs: () => SelectedTabReader | undefined;
  private readonly connection: () => ConnectionStepReader | undefined;

  constructor(
    readonly provider: SessionHistorySource,
    private readonly deps: SessionHistoryControllerDeps = {},
  ) {
    super();
    this.settings = deps.settings ?? (() => undefined);
    this.tabs = deps.tabs ?? (() => undefined);
    this.connection = deps.connection ?? (() => undefined);
    makeObservable<SessionHistoryController, 'set' | 'setQuery'>(this, {
      selectedTimeRange: observable,
      selectedFilter: observable,
      searchQuery: observable,
      summary: observableRef,
      isSummaryLoading: observable,
      timelineBars: observableRef,
      isChartLoading: observable,
      chartsSummary: observableRef,
      isChartsSummaryLoading: observable,
      sessions: observableRef,
      isSessionsLoading: observable,
      hasMore: observable,
      isLoadingMore: observable,
      sessionCounts: observableRef,
      exitUsage: observableRef,
      isExitUsageLoading: observable,
      exitUsageAvailable: observable,
      filteredSessions: computed,
      filterCounts: computed,
      isVpnConnected: computed,
      isMeshMode: computed,
      selectFilter: action,
      selectTimeRange: action,
      set: action,
      setQuery: action,
    });
  }

  static get kFilterLabels(): readonly string[] {
    return [
      tr('sessionHistoryFilterAll'),
      tr('sessionHistoryFilterCompleted'),
      tr('sessionHistoryFilterActive'),
    ];
  }

  static formatDuration = formatDuration;
  static formatBytes = formatBytes;
  static formatExitUsageTimestamp = formatExitUsageTimestamp;
  static orUnknown = orUnknown;

  override onInit(): void {
    const lifecycle = this.deps.lifecycle ?? appLifecycle;
    this.own(
      lifecycle.onResume(() => {
        if (!this._isTabActive()) return;
        void this.fetchExitUsage();
        this._startExitUsagePolling();
        void this._refreshTabData();
        this._startRefreshPolling();
      }),
    );
    this.own(lifecycle.onPause(() => this.stopPolling()));
    this.react(
      () => this.searchController.text,
      (text) => this.setQuery(text),
    );
  }

  override onClose(): void {
    this.exitUsageTimer = undefined;
    this.refreshTimer = undefined;
    this.searchController.clear();
  }

  get isVpnConnected(): boolean {
    return this.connection()?.isConnected === true;
  }

  /** Mesh mode, read from the registered settings; false without them. */
  get isMeshMode(): boolean {
    return this.settings()?.isP2PMode === true;
  }

  /** The loaded sessions whose country or route holds the search text, in any case. */
  get filteredSessions(): SessionRecord[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return [...this.sessions];
    return this.sessions.filter(
      (s) => s.countryName.toLowerCase().includes(q) || s.routeProtocol.toLowerCase().includes(q),
    );
  }

  get filterCounts(): (number | undefined)[] {
    return [0, 1, 2].map((i) => this.sessionCounts.get(i));
  }

  /** Loads everything, then polls: only when the tab was not left meanwhile. */
  async fetchAll(): Promise<void> {
    const epoch = this.pollEpoch;
    await Promise.all([
      this.fetchSummary(),
      this.fetchChart(),
      this.fetchChartsSummary(),
      this.fetchSessions(),
      this.fetchExitUsage(),
    ]);
    if (this.isClosed || epoch !== this.pollEpoch) return;
    this._startExitUsagePolling();
    this._startRefreshPolling();
  }

  stopPolling(): void {
    this.pollEpoch += 1;
    this.exitUsageTimer?.cancel();
    this.exitUsageTimer = undefined;
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
  }

  fetchSummary(): Promise<void> {
    return this.load(
      'summary',
      'isSummaryLoading',
      () => this.provider.getSummary(),
      (summary) => ({ summary }),
    );
  }

  fetchChartsSummary(): Promise<void> {
    return this.load(
      'chartsSummary',
      'isChartsSummaryLoading',
      () => this.provider.getChartsSummary(),
      (chartsSummary) => ({ chartsSummary }),
    );
  }

  fetchChart(): Promise<void> {
    return this.load(
      'chart',
      'isChartLoading',
      () => {
        const window = WINDOWS[this.selectedTimeRange];
        if (window === undefined) return Promise.reject(new RangeError('time range'));
        return this.provider.getChart(window);
      },
      (chart) => ({ timelineBars: buildTimelineBars(chart.points) }),
    );
  }

  /** The first page for the filter and search text; a reply overtaken by a newer load is dropped. */
  async fetchSessions(): Promise<void> {
    const generation = ++this.generation.sessions;
    const feed = { filter: this._currentFilter(), search: this.searchQuery };
    // The cursor stays that of the pages shown until a first page has loaded: a failed reload
    // leaves those pages, and "Load more" goes on from them.
    this.set({ isSessionsLoading: true });
    let page: SessionHistoryListResponse | undefined;
    try {
      page = await this.provider.getSessions(feed.filter, feed.search);
    } catch {
      page = undefined;
    }
    if (this.isClosed || generation !== this.generation.sessions) return;
    if (!page) {
      this.set({ isSessionsLoading: false });
      return;
    }
    const sessions = page.sessions.map(mapSession);
    this.loadedFeed = feed;
    this.firstPageLength = sessions.length;
    this.pagesLoaded = 1;
    this.set({
      sessions,
      sessionCounts: countsOf(page),
      nextCursor: page.nextCursor,
      hasMore: page.hasMore,
      isSessionsLoading: false,
    });
  }

  /**
   * The periodic refresh of the list: the newest page is read again and takes the first page's
   * place, while the further pages the user loaded, their cursor and the list itself stay, so the
   * scroll position stays too. Without a loaded list it is a plain first load.
   */
  async refreshSessions(): Promise<void> {
    const feed = this.loadedFeed;
    if (feed === undefined || this.isSessionsLoading) return this.fetchSessions();
    const generation = this.generation.sessions;
    let page: SessionHistoryListResponse | undefined;
    try {
      page = await this.provider.getSessions(feed.filter, feed.search);
    } catch {
      page = undefined;
    }
    // A reload that began meanwhile owns the list.
    if (this.isClosed || !page || generation !== this.generation.sessions) return;
    const fresh = page.sessions.map(mapSession);
    const oldFirstPage = this.firstPageLength;
    this.firstPageLength = fresh.length;
    if (this.pagesLoaded <= 1) {
      // One page shown: the fresh one replaces it, cursor and all.
      this.set({
        sessions: fresh,
        sessionCounts: countsOf(page),
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
      });
      return;
    }
    this.set({
      sessions: [...fresh, ...afterFreshPage(this.sessions, fresh, oldFirstPage)],
      sessionCounts: countsOf(page),
    });
  }

  /**
   * The next page, from the cursor of the last page that loaded; not while a first page loads,
   * nor without such a cursor.
   */
  async loadMoreSessions(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isSessionsLoading) return;
    const feed = this.loadedFeed;
    const cursor = this.nextCursor;
    if (feed === undefined || cursor === undefined) return;
    const sessionsGeneration = this.generation.sessions;
    const generation = ++this.generation.more;
    this.set({ isLoadingMore: true });
    let page: SessionHistoryListResponse | undefined;
    try {
      page = await this.provider.getSessions(feed.filter, feed.search, { beforeMs: cursor });
    } catch {
      page = undefined;
    }
    if (this.isClosed || generation !== this.generation.more) return;
    if (page && sessionsGeneration === this.generation.sessions) {
      this.pagesLoaded += 1;
      this.set({
        sessions: [...this.sessions, ...page.sessions.map(mapSession)],
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
      });
    }
    this.set({ isLoadingMore: false });
  }

  /** This device's exit usage, in mesh mode while the backend has not refused it. */
  async fetchExitUsage(): Promise<void> {
    if (!this.isMeshMode || !this.exitUsageAvailable) return;
    const generation = ++this.generation.exit;
    this.exitLoading = true;
    this.set({ isExitUsageLoading: true });
    let usage: MeshExitUsageResponse | undefined;
    let refused = false;
    try {
      usage = await this.provider.getExitUsage();
    } catch (e) {
      refused = e instanceof MeshExitUsageNotCapableError;
    }
    if (this.isClosed) return;
    if (refused) {
      // The backend says this device cannot serve as an exit: ask no more for this shell's life.
      this.exitUsageTimer?.cancel();
      this.exitUsageTimer = undefined;
      this.set({ exitUsageAvailable: false, exitUsage: undefined });
    }
    if (generation !== this.generation.exit) return;
    this.exitLoading = false;
    if (usage && this.exitUsageAvailable) this.set({ exitUsage: usage });
    this.set({ isExitUsageLoading: false });
  }

  selectFilter(index: number): void {
    this.selectedFilter = index;
    void this.fetchSessions();
  }

  selectTimeRange(index: number): void {
    this.selectedTimeRange = index;
    void this.fetchChart();
  }

  private async _refreshTabData(): Promise<void> {
    await Promise.all([
      this.fetchSummary(),
      this.fetchChart(),
      this.fetchChartsSummary(),
      this.refreshSessions(),
    ]);
  }

  private _startRefreshPolling(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = this.interval(SESSION_REFRESH_MS, () => {
      // A tick never starts while the previous refresh still waits.
      if (this.refreshing) return;
      this.refreshing = true;
      void this._refreshTabData().finally(() => {
        this.refreshing = false;
      });
    });
  }

  private _startExitUsagePolling(): void {
    this.exitUsageTimer?.cancel();
    this.exitUsageTimer = undefined;
    if (!this.isMeshMode || !this.exitUsageAvailable) return;
    this.exitUsageTimer = this.interval(EXIT_USAGE_POLL_MS, () => {
      if (!this.exitLoading) void this.fetchExitUsage();
    });
  }

  private _isTabActive(): boolean {
    return this.tabs()?.currentIndex === SESSION_HISTORY_TAB_INDEX;
  }

  private _currentFilter(): SessionFilter {
    return FILTERS[this.selectedFilter] ?? 'all';
  }

  /** One load of a simple kind: its flag up, its reply stored when it is still the latest. */
  private async load<T>(
    kind: 'summary' | 'chart' | 'chartsSummary',
    flag: 'isSummaryLoading' | 'isChartLoading' | 'isChartsSummaryLoading',
    call: () => Promise<T>,
    store: (value: T) => Partial<SessionHistoryController>,
  ): Promise<void> {
    const generation = ++this.generation[kind];
    this.set({ [flag]: true });
    let value: { ok: T } | undefined;
    try {
      value = { ok: await call() };
    } catch {
      value = undefined;
    }
    if (this.isClosed || generation !== this.generation[kind]) return;
    // The bars are stored before the flag drops, so a view waiting on the flag sees them.
    if (value) this.set(store(value.ok));
    this.set({ [flag]: false });
  }

  private set(values: Partial<SessionHistoryController>): void {
    Object.assign(this, values);
  }

  private setQuery(text: string): void {
    this.searchQuery = text;
    this.debounce?.cancel();
    this.debounce = this.timeout(SESSION_SEARCH_DEBOUNCE_MS, () => {
      this.debounce = undefined;
      void this.fetchSessions();
    });
  }
}
