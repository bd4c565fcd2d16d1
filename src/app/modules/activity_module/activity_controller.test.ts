/*
 * Exercises the Activity tab's controller: when it polls, how it pages and filters the feed, which
 * of several overlapping answers wins, and how the details sheet's controller lives and dies. Each
 * case builds a `world`, which joins the controller to a fake provider and to observable boxes for
 * the connection and the selected tab. Answers are queued on the provider with `answer` or `fail`,
 * or left open with `hold` and settled later through `pending`, so a case decides the order in
 * which replies arrive. Time is faked, so the 30 s poll and the 400 ms search delay run only when
 * `advance` moves the clock.
 */
import { observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { appLifecycle } from '../../../platform/lifecycle';
import { setLogSink } from '../../../platform/log';
import { NetworkActivityEventsResponse } from '../../data/model/network_activity_events_response';
import { LoadDataState } from '../../utils/enums';
import { EventDetailsController } from '../event_details_module/event_details_controller';
import { locatorEventDetailsSlot } from '../event_details_module/event_details_slot';
import { ActivityController, type ActivityControllerDeps } from './activity_controller';
import { FakeActivity, chart, event, flush, page } from './activity_test_fakes';

const HOUR = 3_600_000;

let lines: string[];
let restoreLog: () => void;
// Fake timers go in before any controller exists, so that every timer it starts is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((name, m) => lines.push(`${name}: ${m}`));
  // The lifecycle state is shared between cases, and one of them ends in 'paused', so each starts
  // again from 'resumed'.
  appLifecycle.setForTest('resumed');
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * Defaults to a connected tunnel with tab 1, the Activity tab, selected, which is the state in
 * which polling runs.
 */
function world(options: { connected?: boolean; tab?: number } = {}) {
  const provider = new FakeActivity();
  const connected = observable.box(options.connected ?? true);
  const tab = observable.box(options.tab ?? 1);
  const sheet: { close?: () => void; opened: number } = { opened: 0 };
  const deps: ActivityControllerDeps = {
    connection: () => ({ isConnected: connected.get() }),
    tabs: () => ({ currentIndex: tab.get() }),
    details: locatorEventDetailsSlot(),
    showDetailsSheet: () => {
      sheet.opened += 1;
      // The promise stays pending until a test calls `close`, just as a sheet stays open until it
      // is dismissed.
      return new Promise<void>((resolve) => {
        sheet.close = resolve;
      });
    },
  };
  const c = locator.put(ActivityController, new ActivityController(provider, deps));
  const setConnected = (v: boolean) => runInAction(() => connected.set(v));
  const setTab = (v: number) => runInAction(() => tab.set(v));
  return { c, provider, setConnected, setTab, sheet };
}

async function advance(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, so a refresh started by one tick
  // can finish and set the next.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('polling', () => {
  it('not connected: fetchAll loads the three once and starts no timer', async () => {
    const { c, provider } = world({ connected: false });
    await c.fetchAll();
    // One call each for the events, the chart and the live state.
    expect(provider.callCount).toBe(3);
    await advance(HOUR);
    expect(provider.callCount).toBe(3);
  });

  // The delay counts from the end of a refresh: nothing at 29,999 ms, the second call at 30,000
  // ms. Deleting the controller must also cancel the timer already waiting.
  it('connected: refreshes 30 s after each refresh ends, and never after the controller closed', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    await advance(29_999);
    expect(provider.events.calls).toHaveLength(1);
    await advance(1);
    expect(provider.events.calls).toHaveLength(2);
    locator.delete(ActivityController, { force: true });
    await advance(HOUR);
    expect(provider.events.calls).toHaveLength(2);
  });

  // Merging has to cope with a first page that has shifted. The pages loaded are e0 to e19 and f0
  // to f19; the poll then brings n0, n1 and e0 to e17. The result must still hold e18 and e19,
  // once each, giving 2 + 20 + 20 = 42 events.
  it('the poll puts the newest page in place and keeps the pages loaded after it, without a spinner', async () => {
    const { c, provider } = world();
    const ids = (p: string, n: number) => Array.from({ length: n }, (_, i) => `${p}${i}`);
    provider.events
      .answer(page(ids('e', 20), { hasMore: true, cursor: 9 }))
      .answer(page(ids('f', 20), { hasMore: true, cursor: 5 }));
    await c.fetchAll();
    await c.loadMore();
    const states: LoadDataState[] = [];
    // Records every change of the state, so an empty list proves that the poll did not pass
    // through loading.
    const stop = reaction(
      () => c.eventsState,
      (s) => states.push(s),
    );
    // Two new events came in: the old first page's last two now open the second page.
    provider.events.answer(page(['n0', 'n1', ...ids('e', 18)], { hasMore: true, cursor: 18, all: 42 }));
    await advance(30_000);
    stop();
    expect(states).toEqual([]);
    expect(c.events.map((e) => e.id)).toEqual(['n0', 'n1', ...ids('e', 20), ...ids('f', 20)]);
    expect(c.filterCounts[0]).toBe(42);
    await c.loadMore();
    // The next page continues from cursor 5, where the list shown ends. Using the poll's cursor 18
    // would ask again for events already loaded.
    expect(provider.events.calls.at(-1)).toEqual({ filter: 'all', beforeMs: 5 });
  });

  // Unlike a failed `fetchEvents`, a failed poll leaves the state at loaded; the failure shows
  // only in the log.
  it('a poll whose page fails keeps the list shown', async () => {
    const { c, provider } = world();
    provider.events.answer(page(['a', 'b'], { hasMore: true, cursor: 9 })).fail(new Error('offline'));
    await c.fetchAll();
    await advance(30_000);
    expect([c.eventsState, c.events.map((e) => e.id)]).toEqual([LoadDataState.loaded, ['a', 'b']]);
    expect(lines).toEqual(['Activity: refreshEvents() FAILED: offline']);
  });

  it('a refresh that is slow to load is not overlapped by the next one', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    provider.events.hold();
    await advance(30_000);
    // Two more intervals pass while the refresh is held, and the call count stays at 2 because the
    // next timer starts only once the refresh has ended.
    await advance(2 * 30_000);
    expect(provider.events.calls).toHaveLength(2);
    provider.events.pending[0]!.resolve(page(['e2']));
    await flush();
    await advance(30_000);
    expect(provider.events.calls).toHaveLength(3);
  });

  // The connection is checked at the tick itself. Once a tick has stopped the polling, a returning
  // connection alone does not start it again; the count stays at the first three calls.
  it('a tick that finds the tunnel reconnecting stops polling without loading', async () => {
    const { c, provider, setConnected } = world();
    await c.fetchAll();
    setConnected(false);
    await advance(30_000);
    setConnected(true);
    await advance(HOUR);
    expect(provider.callCount).toBe(3);
  });

  it('leaving the tab, or the app going to the background, stops polling', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    c.stopPolling();
    await advance(HOUR);
    expect(provider.callCount).toBe(3);
    // A new `fetchAll` takes up polling again after `stopPolling`, bringing the count to 6, so the
    // pause that follows has a live timer to stop.
    await c.fetchAll();
    appLifecycle.setForTest('paused');
    await advance(HOUR);
    expect(provider.callCount).toBe(6);
  });

  // Stopping has to hold for a load still under way: there is no timer to cancel yet, and the
  // finishing load must not create one.
  it('a refresh that finishes after the tab was left starts no timer', async () => {
    const { c, provider } = world();
    provider.events.hold();
    const loading = c.fetchAll();
    c.stopPolling();
    provider.events.pending[0]!.resolve(page(['e1']));
    await loading;
    await advance(HOUR);
    expect(provider.events.calls).toHaveLength(1);
  });

  it.each([
    ['another tab', 0, 0],
    ['the Activity tab', 1, 3],
  ])('resuming on %s loads %i calls', async (_, tab, calls) => {
    // No `fetchAll` is made here, so the calls counted come from the resume alone. On the Activity
    // tab it loads 3 and restarts polling, which makes 6 after 30 s; on another tab both counts
    // stay 0.
    const { provider } = world({ tab });
    appLifecycle.setForTest('paused');
    appLifecycle.setForTest('resumed');
    await flush();
    expect(provider.callCount).toBe(calls);
    await advance(30_000);
    expect(provider.callCount).toBe(calls * 2);
  });
});

describe('the feed', () => {
  it('typing and pausing reloads the first page once, 400 ms after the last change, and filters locally', async () => {
    const { c, provider } = world();
    provider.events.answer(page([]));
    await c.fetchEvents();
    provider.events.answer(
      new NetworkActivityEventsResponse(
        [event('a', 'Route CHANGED'), event('b', 'Other', 'a route here'), event('c', 'Nothing')],
        false,
        undefined,
        new Map(),
      ),
    );
    c.searchController.setText('rou');
    await advance(300);
    // The second change comes at 300 ms and restarts the delay, so the request goes out at 700 ms
    // rather than 400 ms.
    c.searchController.setText('ROUTE');
    await advance(399);
    expect(provider.events.calls).toHaveLength(1);
    await advance(1);
    expect(provider.events.calls).toHaveLength(2);
    // The query 'ROUTE' matches 'Route CHANGED' and 'a route here', so case is ignored and both
    // texts of an event are searched.
    expect(c.filteredEvents.map((e) => e.id)).toEqual(['a', 'b']);
    c.searchController.setText('zzz');
    await advance(400);
    expect(provider.events.calls).toHaveLength(3);
    expect(c.filteredEvents).toEqual([]);
  });

  // An index outside the filters, such as 7, falls back to 'all'. Choosing a filter starts from
  // the first page, hence no `beforeMs`.
  it.each([
    [7, 'all'],
    [3, 'warning'],
    [2, 'info'],
  ])('filter index %i asks for "%s"', async (index, filter) => {
    const { c, provider } = world();
    c.selectFilter(index);
    await flush();
    expect(provider.events.calls.at(-1)).toEqual({ filter, beforeMs: undefined });
  });

  // An index out of range is held to the nearest end: 9 gives the last window, '7d', and -1 the
  // first, '1h'.
  it.each([
    [9, '7d'],
    [-1, '1h'],
    [2, '24h'],
  ])('time range %i asks for "%s"', async (index, window) => {
    const { c, provider } = world();
    c.selectTimeRange(index);
    await flush();
    expect(provider.charts.calls.at(-1)).toBe(window);
  });

  // Whether more can be loaded depends on `hasMore`, not on the cursor. A missing cursor is passed
  // on as undefined, and the cursor 5 of the second page is used for the third.
  it('a first page without a cursor makes the next page request without "before_ms"', async () => {
    const { c, provider } = world();
    provider.events.answer(page(['a'], { hasMore: true })).answer(page(['b'], { hasMore: true, cursor: 5 }));
    await c.fetchEvents();
    await c.loadMore();
    await c.loadMore();
    expect(provider.events.calls).toEqual([
      { filter: 'all', beforeMs: undefined },
      { filter: 'all', beforeMs: undefined },
      { filter: 'all', beforeMs: 5 },
    ]);
    expect(c.events.map((e) => e.id)).toEqual(['a', 'b', 'e1']);
  });

  it('load more does nothing while a further page loads, without more to come, or during a first-page load', async () => {
    const { c, provider } = world();
    provider.events.answer(page(['a'], { hasMore: true, cursor: 9 })).hold();
    await c.fetchEvents();
    const first = c.loadMore();
    await c.loadMore();
    expect(provider.events.calls).toHaveLength(2);
    // This page says nothing more is to come, so the `loadMore` after it makes no request.
    provider.events.pending[0]!.resolve(page(['b'], { hasMore: false }));
    await first;
    await c.loadMore();
    expect(provider.events.calls).toHaveLength(2);

    provider.events.answer(page(['c'], { hasMore: true, cursor: 1 }));
    await c.fetchEvents();
    provider.events.hold();
    const reload = c.fetchEvents();
    await c.loadMore();
    expect(provider.events.calls).toHaveLength(4);
    // `pending` keeps settled entries, so index 1 is the held reload, index 0 being the further
    // page resolved above.
    provider.events.pending[1]!.resolve(page(['d']));
    await reload;
    expect(c.events.map((e) => e.id)).toEqual(['d']);
  });

  // Four requests overlap: 'a' is answered, the further page and the first reload are held, and
  // the second reload is answered at once with 'new'. Both held answers arrive last and must alter
  // neither the list nor `hasMore`.
  it('a page that arrives after a newer load began is dropped', async () => {
    const { c, provider } = world();
    provider.events
      .answer(page(['a'], { hasMore: true, cursor: 9 }))
      .hold()
      .hold()
      .answer(page(['new'], { hasMore: false }));
    await c.fetchEvents();
    const more = c.loadMore();
    const old = c.fetchEvents();
    const newer = c.fetchEvents();
    await newer;
    provider.events.pending[1]!.resolve(page(['old']));
    provider.events.pending[0]!.resolve(page(['late-more'], { hasMore: true, cursor: 3 }));
    await Promise.all([old, more]);
    expect(c.events.map((e) => e.id)).toEqual(['new']);
    // `isLoadingMore` must be false even though its page was dropped; left true, it would block
    // later calls to `loadMore`.
    expect([c.hasMore, c.isLoadingMore, c.eventsState]).toEqual([false, false, LoadDataState.loaded]);
  });

  it('a failed first page logs, shows the error state and keeps the last page', async () => {
    const { c, provider } = world();
    provider.events.answer(page(['a'], { hasMore: true, cursor: 4, all: 9 })).fail(new Error('offline'));
    await c.fetchEvents();
    await c.fetchEvents();
    expect(lines).toEqual(['Activity: fetchEvents() FAILED: offline']);
    expect(c.eventsState).toBe(LoadDataState.error);
    expect([c.events.map((e) => e.id), c.hasMore, c.filterCounts]).toEqual([['a'], true, [9, 0, 0, 0]]);
    // `hasMore` is still true here, yet no third request goes out: the error state blocks further
    // pages until a first page loads.
    await c.loadMore();
    expect(provider.events.calls).toHaveLength(2);
  });

  // The cursor and `hasMore` survive and the loading flag is cleared, so the same page can be
  // asked for again.
  it('a failed further page changes nothing and logs nothing', async () => {
    const { c, provider } = world();
    provider.events.answer(page(['a'], { hasMore: true, cursor: 4 })).fail();
    await c.fetchEvents();
    await c.loadMore();
    expect([c.events.map((e) => e.id), c.hasMore, c.isLoadingMore, lines]).toEqual([['a'], true, false, []]);
  });

  // Undefined means the count is not known yet, which differs from a loaded count of 0.
  it('counts stand at their filter index, none before a page loaded', async () => {
    const { c } = world();
    expect(c.filterCounts).toEqual([undefined, undefined, undefined, undefined]);
    await c.fetchEvents();
    expect(c.filterCounts).toEqual([1, 0, 0, 0]);
  });
});

describe('chart and live state', () => {
  it('of two quick range changes, the one asked last sets the chart, whichever answers last', async () => {
    const { c, provider } = world();
    provider.charts.hold().hold();
    c.selectTimeRange(1);
    c.selectTimeRange(2);
    provider.charts.pending[1]!.resolve(chart([1, 3], 'new'));
    await flush();
    // The newer answer ends the loading state although the older request is still open.
    expect(c.isChartLoading).toBe(false);
    provider.charts.pending[0]!.resolve(chart([5, 1], 'old'));
    await flush();
    // The peak of [1, 3] is at index 1, hence 'new1'; the late 'old' answer must not replace it.
    expect(c.peakLabel).toBe('new1');
  });

  it('failures keep the last values and are logged', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    provider.charts.fail(new Error('chart down'));
    provider.lives.fail(new Error('live down'));
    await Promise.all([c.fetchChart(), c.fetchLiveState()]);
    expect(lines).toEqual([
      'Activity: fetchChart() FAILED: chart down',
      'Activity: fetchLiveState() FAILED: live down',
    ]);
    // The 2 and the 3 come from the successful `fetchAll`; both loading flags must be cleared
    // after a failure too.
    expect([c.chartMaxY, c.liveState?.activeCircuits, c.isChartLoading, c.isLiveLoading]).toEqual([
      2,
      3,
      false,
      false,
    ]);
  });
});

describe('event details', () => {
  it('opens a fresh details controller and deletes it when the sheet closes', async () => {
    const { c, sheet } = world();
    const done = c.onTapEvent('e1');
    // Found without awaiting `onTapEvent`, so the controller has to be registered before that
    // method first yields.
    const details = locator.find(EventDetailsController);
    await flush();
    expect(details.detail?.title).toBe('Details');
    sheet.close?.();
    // The promise of `onTapEvent` settles only after the sheet has closed and the details
    // controller has been deleted.
    await done;
    expect(locator.isRegistered(EventDetailsController)).toBe(false);
    expect(details.isClosed).toBe(true);
  });

  it('reuses a details controller that is still registered, which shows its loading state again', async () => {
    const { c, provider } = world();
    const existing = locator.put(EventDetailsController, new EventDetailsController(provider));
    await existing.fetchDetail('old');
    provider.details.hold();
    // Not awaited, because the sheet is never closed in this case and the promise would stay
    // pending.
    void c.onTapEvent('e2');
    expect(locator.find(EventDetailsController)).toBe(existing);
    expect(existing.isLoading).toBe(true);
    expect(provider.details.calls).toEqual(['old', 'e2']);
  });
});
