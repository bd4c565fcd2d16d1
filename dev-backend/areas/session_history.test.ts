/**
 * The Session history tab's provider and controller against the local backend over real HTTP:
 * paging by cursor with the filter and the search text, the summary and the timeline, and the
 * exit usage, refused with 403 until the account's mesh role makes this device an exit.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MeshExitUsageNotCapableError } from '../../src/app/data/model/mesh_exit_usage_response';
import { SessionHistoryProvider } from '../../src/app/data/provider/session_history_provider';
import { SessionHistoryController } from '../../src/app/modules/session_history_module/session_history_controller';
import { Phone } from '../nodes/test_phone';
import { phoneAppClient } from '../nodes/phone_app_client';
import { DEMO_ACCOUNTS } from '../seed';
import { settingsOf } from '../settings_state';
import { startTestBackend, type TestBackend } from '../testing';
import { SESSION_COUNT } from './session_history';

/**
 * Shared by the first group of tests and reset before each one; the second group starts its own
 * backend because it needs a clock it can move.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Signs a new phone in and gives the provider that phone's real API client, so calls cross HTTP as
 * they would from the app. Each call makes another phone.
 */
function provider(): SessionHistoryProvider {
  const phone = new Phone(backend, 'consumer').signIn();
  const { api } = phoneAppClient(phone);
  return new SessionHistoryProvider(() => api);
}

/**
 * Settings handed to the controller in the exit usage test, with peer-to-peer mode on.
 */
const mesh = { isP2PMode: true };
/**
 * A function, so that the request log is read at the moment of the assertion and includes the
 * calls made so far.
 */
const historyCalls = () =>
  backend.requests.list().filter((r) => r.path === '/api/mobile/v1/session-history/history');

describe('session history over HTTP', () => {
  it('pages through every session with the cursor, without repeats', async () => {
    const c = new SessionHistoryController(provider());
    await c.fetchSessions();
    expect(c.sessions).toHaveLength(20);
    // With 46 sessions and pages of 20 the loop makes two more requests, for 20 and then 6 rows;
    // the last answer reports no more and ends it.
    while (c.hasMore) await c.loadMoreSessions();
    expect(c.sessions).toHaveLength(SESSION_COUNT);
    // Nothing is connected: every session is over.
    expect(c.filterCounts).toEqual([SESSION_COUNT, SESSION_COUNT, 0]);
    // `toEqual` also proves that the first request carries no cursor. Only from the second one on
    // does `before_ms` appear, as plain digits.
    expect(historyCalls()[0]!.query).toEqual({ filter: 'all', search: '', limit: '20' });
    expect(historyCalls()[1]!.query['before_ms']).toMatch(/^\d+$/);
  });

  it('sends the filter and the search text, and the backend narrows the page and the counts', async () => {
    const c = new SessionHistoryController(provider());
    // Index 1 is sent as `completed`, and index 2 further down as `active`.
    c.selectFilter(1);
    // The search text is observable state, so it is assigned inside a MobX action.
    runInAction(() => (c.searchQuery = 'swe'));
    await c.fetchSessions();
    expect(c.sessions.length).toBeGreaterThan(0);
    // Search also looks at route labels, but none of them contains "swe", so only Swedish sessions
    // can match.
    expect(c.sessions.every((s) => s.countryName === 'Sweden' && s.status === 'completed')).toBe(true);
    expect(historyCalls().at(-1)!.query).toMatchObject({ filter: 'completed', search: 'swe' });
    c.selectFilter(2);
    await c.fetchSessions();
    // Empty because no phone holds a route here and the seeded sessions are all completed.
    expect(c.sessions).toHaveLength(0);
  });

  it('every seeded session has as many nodes as its kind of route', async () => {
    const c = new SessionHistoryController(provider());
    await c.fetchSessions();
    while (c.hasMore) await c.loadMoreSessions();
    // Route label, then the smallest and largest node count that fits it.
    const fits: [string, number, number][] = [
      ['Single hop', 1, 1],
      ['Multi-hop', 2, 4],
      ['Mesh route', 1, 3],
    ];
    const wrong = c.sessions.filter((s) => {
      // Matches on the start of the text only, so whatever follows the route label does not
      // matter. The `!` makes an unlisted kind of route fail the test with an error.
      const [, min, max] = fits.find(([k]) => s.routeProtocol.startsWith(k))!;
      return s.nodesUsed < min || s.nodesUsed > max;
    });
    // Comparing a list of texts with an empty one makes a failure print the offending routes and
    // their counts.
    expect(wrong.map((s) => `${s.routeProtocol}: ${s.nodesUsed}`)).toEqual([]);
  });

  it('reads the summary, each timeline window and its figures', async () => {
    const c = new SessionHistoryController(provider());
    await Promise.all([c.fetchSummary(), c.fetchChartsSummary()]);
    expect(c.summary?.totalSessions).toBe(SESSION_COUNT);
    expect(c.summary?.totalDataTransfer).toBeGreaterThan(0);
    expect(c.chartsSummary?.mostUsedExit.country).toBe('Germany');
    for (const index of [0, 1, 2, 3]) {
      c.selectTimeRange(index);
      await c.fetchChart();
      // The backend's four windows give 6, 6, 8 and 7 points, so each clears this bound.
      expect(c.timelineBars.length).toBeGreaterThan(4);
      // The one-hour window has a peak too, because the newest seeded session began 27 minutes
      // before the server's starting minute and lasted five.
      expect(c.timelineBars.filter((b) => b.isPeak)).toHaveLength(1);
    }
  });

  it('the exit usage is refused with 403 until the mesh role makes this device an exit', async () => {
    const p = provider();
    // `toBe` checks identity: the provider turns the 403 into one shared error object.
    await expect(p.getExitUsage()).rejects.toBe(MeshExitUsageNotCapableError.instance);
    const c = new SessionHistoryController(p, { settings: () => mesh });
    await c.fetchExitUsage();
    expect([c.exitUsageAvailable, c.exitUsage]).toEqual([false, undefined]);
    // Written in capitals, which also covers the backend's comparison without regard to case.
    settingsOf(backend.state, DEMO_ACCOUNTS.consumer.id).network.meshRole = 'RELAY_EXIT';
    await c.fetchExitUsage();
    // Two requests, one from the provider and one from the controller's first fetch. The
    // controller's second fetch sent nothing, so it does not ask again after a refusal, even
    // though the role has changed by now.
    expect(backend.requests.count('GET', '/api/mobile/v1/mesh/exit-usage')).toBe(2);
    const usage = await p.getExitUsage();
    expect(usage.node.isLive).toBe(true);
    // Long ids are shortened to their first four and last five characters; one as short as `f00d`
    // stays whole.
    expect(usage.asExit.consumers.map((x) => x.shortNodeId)).toEqual(['c0ns…b7d55', 'a1b2…60718', 'f00d']);
  });
});

describe('the phone’s own sessions', () => {
  // A fixed start makes durations exact. The clock is not set back between the two tests, so the
  // second begins an hour later than the first.
  let clock = Date.parse('2026-06-01T10:00:00Z');
  let timed: TestBackend;
  beforeAll(async () => {
    timed = await startTestBackend({ now: () => clock });
  });
  afterAll(() => timed.close());

  // Reads raw documents through the phone, without the controller, so the assertions see the
  // backend's own field names.
  const history = async (phone: Phone, filter = 'all') =>
    (await phone.send('GET', `/api/mobile/v1/session-history/history?filter=${filter}&limit=5`)).body as {
      sessions: Record<string, unknown>[];
      counts: Record<string, number>;
    };

  it('a confirmed route is the one active session; its release completes it with its real duration', async () => {
    timed.reset();
    const phone = new Phone(timed).signIn();
    // A second account on the same backend, used to show that a live session is not visible to
    // others.
    const other = new Phone(timed).signIn(DEMO_ACCOUNTS.mesh.id);
    const applied = await phone.applyCustom(['FR']);
    expect(applied.status).toBe(200);
    // Applied, not yet confirmed: no session.
    expect((await history(phone, 'active')).counts['active']).toBe(0);
    await phone.route('POST', 'routes/confirm', { route_id: applied.body['routeId'], accepted: true });

    const live = await history(phone, 'active');
    expect(live.counts['active']).toBe(1);
    expect(
      live.sessions.map((s) => [s['exit_country'], s['route_label'], s['nodes_used'], s['status']]),
    ).toEqual([['FR', 'Single hop', 1, 'active']]);
    // The label of a running session is worked out at each read, so three minutes on it says `3m`
    // although nothing was recorded in between.
    clock += 3 * 60_000;
    expect((await history(phone, 'active')).sessions[0]?.['duration_label']).toBe('3m');
    // Another account's history is its own.
    expect((await history(other, 'active')).counts['active']).toBe(0);

    clock += 7 * 60_000;
    await phone.route('DELETE', 'routes/disconnect');
    // The history is read 50 minutes after the release. A duration of 600 seconds, three plus
    // seven minutes, proves that the session ended with the disconnect call and not when it was
    // next read.
    clock += 50 * 60_000;
    const after = await history(phone);
    expect(after.counts['active']).toBe(0);
    expect(after.counts['all']).toBe(SESSION_COUNT + 1);
    // Newest first: the route was applied at the server's starting time, 27 minutes after the
    // latest seeded session began.
    expect(after.sessions[0]).toMatchObject({
      exit_country: 'FR',
      exit_country_name: 'France',
      status: 'completed',
      duration_seconds: 600,
      nodes_used: 1,
    });
  });

  it('a confirmed mesh circuit is a mesh session through its peers', async () => {
    timed.reset();
    const phone = new Phone(timed).signIn();
    const applied = await phone.send('POST', '/api/mobile/v1/mesh/apply', {
      type: 'preset',
      presetId: '2-hop',
    });
    await phone.send('POST', '/api/mobile/v1/mesh/apply/confirm', {
      routeId: applied.body['routeId'],
      circuitId: 'circ-from-node',
      hops: [],
      status: 'active',
    });
    // The exit is the last peer of the path and the count covers both peers. The circuit id sent
    // in the confirmation does not show in these fields.
    const live = await history(phone, 'active');
    expect(live.sessions.map((s) => [s['exit_country'], s['route_label'], s['nodes_used']])).toEqual([
      ['DE', 'Mesh route', 2],
    ]);
  });
});
