/*
 * Drives the session history controller against a fake source and a fake clock, covering polling,
 * the session list and the timeline. `world` builds a new controller for a test, with mesh mode
 * and the selected tab supplied through observable boxes. Calls put on `hold` stay pending until
 * the test resolves them, which is how replies are made to arrive late or out of order. The
 * lifecycle state is shared between tests, so it is set to resumed before each one.
 */
import { observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { appLifecycle } from '../../../platform/lifecycle';
import { MeshExitUsageNotCapableError } from '../../data/model/mesh_exit_usage_response';
import { SessionHistoryController } from './session_history_controller';
import { SessionHistoryListResponse } from '../../data/model/session_history_models';
import { FakeSessionHistory, item, sessionPage, timeline } from './session_history_test_fakes';

/**
 * Room for 120 refresh ticks or 80 exit usage ticks, so a timer left running would show clearly in
 * the call counts.
 */
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  appLifecycle.setForTest('resumed');
});
afterEach(() => vi.useRealTimers());

/**
 * The tab defaults to 3, the index the controller takes for its own, so a resume reloads unless a
 * test passes another tab.
 */
function world(options: { mesh?: boolean; tab?: number } = {}) {
  const provider = new FakeSessionHistory();
  const mesh = observable.box(options.mesh ?? false);
  const tab = observable.box(options.tab ?? 3);
  const c = locator.put(
    SessionHistoryController,
    new SessionHistoryController(provider, {
      settings: () => ({ isP2PMode: mesh.get() }),
      tabs: () => ({ currentIndex: tab.get() }),
    }),
  );
  return { c, provider, setMesh: (v: boolean) => runInAction(() => mesh.set(v)) };
}

/**
 * Lets promise chains settle without moving the fake clock. Ten microtask turns cover the several
 * awaits between a reply and the stored state.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('polling', () => {
  it('refreshes everything but the exit usage every 30 s, and nothing after close', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    // `fetchAll` does call `fetchExitUsage`, but outside mesh mode that returns before asking the
    // source.
    expect([provider.sessions.calls.length, provider.exits.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([
      provider.sessions.calls.length,
      provider.summaries.calls.length,
      provider.exits.calls.length,
    ]).toEqual([2, 2, 0]);
    locator.delete(SessionHistoryController, { force: true });
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(provider.sessions.calls).toHaveLength(2);
  });

  it('in mesh mode polls the exit usage every 45 s; a 403 hides it for good, across pauses and tab changes', async () => {
    const { c, provider } = world({ mesh: true });
    await c.fetchAll();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(provider.exits.calls).toHaveLength(2);
    expect(c.exitUsage?.node.isLive).toBe(true);
    provider.exits.fail(MeshExitUsageNotCapableError.instance);
    await vi.advanceTimersByTimeAsync(45_000);
    expect([c.exitUsageAvailable, c.exitUsage]).toEqual([false, undefined]);
    appLifecycle.setForTest('paused');
    appLifecycle.setForTest('resumed');
    c.stopPolling();
    await c.fetchAll();
    await vi.advanceTimersByTimeAsync(HOUR);
    // The three calls are the one from `fetchAll`, the tick at 45 s and the refused one at 90 s.
    // The resume, the second `fetchAll` and the hour add none, as both the fetch and the timer
    // start check `exitUsageAvailable`.
    expect(provider.exits.calls).toHaveLength(3);
  });

  it('other failures of the exit usage keep the last document', async () => {
    const { c, provider } = world({ mesh: true });
    await c.fetchExitUsage();
    // Not a `MeshExitUsageNotCapableError`, so the controller keeps the earlier reply and its
    // availability and only lowers the loading flag.
    provider.exits.fail();
    await c.fetchExitUsage();
    expect([c.exitUsageAvailable, c.exitUsage?.asExit.activeCircuits, c.isExitUsageLoading]).toEqual([
      true,
      2,
      false,
    ]);
  });

  it('loads that finish after the tab was left start no timer', async () => {
    const { c, provider } = world({ mesh: true });
    provider.sessions.hold();
    const loading = c.fetchAll();
    // Raises the poll epoch while the sessions call is pending. `fetchAll` then finds an epoch
    // other than the one it began with and skips both timers.
    c.stopPolling();
    provider.sessions.pending[0]!.resolve(sessionPage(1));
    await loading;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect([provider.sessions.calls.length, provider.exits.calls.length]).toEqual([1, 1]);
  });

  it('pausing stops both timers; resuming on the tab restarts them, on another tab nothing', async () => {
    const { c, provider } = world({ mesh: true, tab: 0 });
    await c.fetchAll();
    appLifecycle.setForTest('paused');
    await vi.advanceTimersByTimeAsync(HOUR);
    appLifecycle.setForTest('resumed');
    await vi.advanceTimersByTimeAsync(HOUR);
    // `fetchAll` starts the timers whichever tab is selected; the pause cancels them, and the
    // resume returns early because tab 0 is shown.
    expect([provider.sessions.calls.length, provider.exits.calls.length]).toEqual([1, 1]);
  });

  it('resuming on the tab loads at once and polls again', async () => {
    const { provider } = world({ mesh: true });
    appLifecycle.setForTest('paused');
    appLifecycle.setForTest('resumed');
    await flush();
    expect([provider.sessions.calls.length, provider.exits.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(45_000);
    // After the loads at resume, the sessions tick came at 30 s and the exit usage tick at 45 s,
    // one more call each.
    expect([provider.sessions.calls.length, provider.exits.calls.length]).toEqual([2, 2]);
  });

  it('a refresh still waiting is not overlapped by the next tick', async () => {
    const { c, provider } = world();
    await c.fetchAll();
    provider.sessions.hold();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(60_000);
    // The refresh begun at 30 s never settles, so `refreshing` stays set and the ticks at 60 s and
    // 90 s return at once.
    expect(provider.sessions.calls).toHaveLength(2);
  });
});

describe('sessions', () => {
  it('search: the loaded list filters at once, and 400 ms after the last change the backend is asked', async () => {
    const { c, provider } = world();
    await c.fetchSessions();
    c.searchController.setText('SWE');
    expect(c.filteredSessions.map((s) => s.countryName)).toEqual(['Sweden']);
    await vi.advanceTimersByTimeAsync(399);
    expect(provider.sessions.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.sessions.calls.at(-1)).toEqual({ filter: 'all', search: 'SWE', beforeMs: undefined });
  });

  // Index 5 lies past the three filters and falls back to `all`.
  it.each([
    [1, 'completed'],
    [2, 'active'],
    [5, 'all'],
  ])('filter %i asks for "%s"', async (index, filter) => {
    const { c, provider } = world();
    c.selectFilter(index);
    await flush();
    expect(provider.sessions.calls.at(-1)).toMatchObject({ filter });
  });

  it('a page that arrives after a newer load began is dropped, and no page is asked during a first-page load', async () => {
    const { c, provider } = world();
    provider.sessions
      .answer(sessionPage(1, { hasMore: true, cursor: 7 }))
      .hold()
      .hold();
    await c.fetchSessions();
    // Takes the first held reply and `old` the second, so `pending[0]` is the further page and
    // `pending[1]` the overtaken first page.
    const more = c.loadMoreSessions();
    const old = c.fetchSessions();
    await c.loadMoreSessions();
    expect(provider.sessions.calls).toHaveLength(3);
    provider.sessions.answer(sessionPage(3, { from: 10 }));
    const newer = c.fetchSessions();
    await newer;
    provider.sessions.pending[1]!.resolve(sessionPage(5));
    provider.sessions.pending[0]!.resolve(sessionPage(2, { hasMore: true, cursor: 1 }));
    await Promise.all([old, more]);
    // Only the three sessions of `newer` remain. `old` and `more` both began under an earlier
    // sessions generation, so their pages are dropped, yet `more` still lowers its own
    // `isLoadingMore`.
    expect(c.sessions).toHaveLength(3);
    expect([c.hasMore, c.isLoadingMore, c.isSessionsLoading]).toEqual([false, false, false]);
  });

  it('a failed first page keeps the list and its cursor: "Load more" goes on from the pages shown', async () => {
    const { c, provider } = world();
    provider.sessions.answer(sessionPage(20, { hasMore: true, cursor: 9 }));
    await c.fetchAll();
    provider.sessions.fail();
    // The failing load is the timer's `refreshSessions`, which returns without touching list,
    // cursor or counts.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([c.sessions.length, c.hasMore, c.isSessionsLoading, c.filterCounts]).toEqual([
      20,
      true,
      false,
      [20, 20, 0],
    ]);
    provider.sessions.answer(sessionPage(20, { from: 20 }));
    await c.loadMoreSessions();
    expect(provider.sessions.calls.at(-1)).toMatchObject({ beforeMs: 9 });
    expect(new Set(c.sessions.map((s) => s.dataTransfer)).size).toBe(40);
  });

  it('the 30 s refresh puts the newest page in place and keeps the pages loaded after it, without a spinner', async () => {
    const { c, provider } = world();
    provider.sessions
      .answer(sessionPage(20, { hasMore: true, cursor: 9 }))
      .answer(sessionPage(20, { from: 20, hasMore: true, cursor: 5 }));
    await c.fetchAll();
    await c.loadMoreSessions();
    const spinner: boolean[] = [];
    const stop = reaction(
      () => c.isSessionsLoading,
      (v) => spinner.push(v),
    );
    // Two new sessions came in: the old first page's last two now open the second page.
    const fresh = sessionPage(20, { hasMore: true, cursor: 18 });
    // The last fresh session is the 18th of the 40 shown, so the 22 after it are kept and 20 + 22
    // gives 42. Cutting at the old page length of 20 instead would lose the two sessions pushed
    // out of the first page.
    provider.sessions.answer(
      new SessionHistoryListResponse(
        [item(100), item(101), ...fresh.sessions.slice(0, 18)],
        true,
        18,
        new Map([['all', 42]]),
      ),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    stop();
    expect(provider.sessions.calls.at(-1)).toMatchObject({ beforeMs: undefined });
    // `reaction` does not report the starting value, so an empty array means the flag did not
    // change during the refresh.
    expect(spinner).toEqual([]);
    expect(c.sessions).toHaveLength(42);
    expect(new Set(c.sessions.map((s) => s.dataTransfer)).size).toBe(42);
    expect(c.filterCounts[0]).toBe(42);
    await c.loadMoreSessions();
    // With two pages loaded the refresh leaves the second page's cursor alone. Taking the fresh
    // page's 18 would ask again for sessions already shown.
    expect(provider.sessions.calls.at(-1)).toMatchObject({ beforeMs: 5 });
  });

  it('counts: none before a page loaded', () => {
    // `undefined` means not known yet, unlike the 0 stored when a loaded page lacks a count.
    expect(world().c.filterCounts).toEqual([undefined, undefined, undefined]);
  });
});

describe('timeline', () => {
  it('of two quick range changes the one asked last sets the bars; the flag drops with it', async () => {
    const { c, provider } = world();
    provider.charts.hold().hold();
    c.selectTimeRange(1);
    c.selectTimeRange(3);
    provider.charts.pending[1]!.resolve(timeline([5, 10]));
    await flush();
    expect(c.isChartLoading).toBe(false);
    // The 6h reply arrives last but belongs to an older chart generation, so the bars from 5 and
    // 10 stay at 0.5 and 1.
    provider.charts.pending[0]!.resolve(timeline([1, 1, 1]));
    await flush();
    expect(c.timelineBars.map((b) => b.heightFraction)).toEqual([0.5, 1]);
    expect(provider.charts.calls).toEqual(['6h', '7d']);
  });
});
