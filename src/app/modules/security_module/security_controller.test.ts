/*
 * Checks the security controller against a hand-driven data source, a faked clock and a captured
 * log. `setup` registers a controller whose surroundings a test can alter while it runs; the test
 * then starts a fetch, settles the pending replies in the order it wants, moves the clock and
 * looks at call counts and visible values. The first group covers when polling starts, repeats and
 * stops, the second how a status document turns into features and activity steps. A fetch stays
 * pending until `settle` answers it, so awaiting `fetchAll` before settling would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import { ServerResError } from '../../data/api/api_errors';
import { asObject, parseJson } from '../../../platform/json';
import { SecurityStatusResponse } from '../../data/model/security_status_response';
import { TelemetryHistoryResponse } from '../../data/model/telemetry_history_response';
import { SecurityController, TELEMETRY_POLL_MS, type SecurityDataSource } from './security_controller';

/**
 * Log output of the current test as "[name] message"; a test may empty it midway to look at later
 * output alone.
 */
let lines: string[];
let restore: () => void;
// Fake timers go in before a controller exists, so its poll timer and `Date.now()` both follow the
// clock the test moves.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
// Puts back the previous log sink and the real clock, so neither leaks into the next test.
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Replies pass through the real JSON parser and model, so the tests also cover how a document is
 * read.
 */
const status = (text: string) => SecurityStatusResponse.fromJson(asObject(parseJson(text)));
const history = (...messages: string[]) =>
  TelemetryHistoryResponse.fromJson(
    asObject(
      parseJson(
        JSON.stringify({
          events: messages.map((m, i) => ({
            id: `e${i}`,
            timestamp: `12:00:0${i}`,
            category: 'TUNNEL',
            message: m,
            created_at: '2026-01-01T12:00:00Z',
          })),
        }),
      ),
    ),
  );

/** A data source whose replies the test settles by hand. */
function source() {
  // Unanswered requests of both kinds in the order they were made.
  const pending: {
    kind: 'status' | 'telemetry';
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // Counts go up when a request is made, not when it is answered, so an overlapping or hanging
  // fetch is counted too.
  const calls = { status: 0, telemetry: 0, limits: [] as number[] };
  const make =
    <T>(kind: 'status' | 'telemetry') =>
    (): Promise<T> => {
      calls[kind] += 1;
      return new Promise<T>((resolve, reject) =>
        pending.push({ kind, resolve: resolve as (v: unknown) => void, reject }),
      );
    };
  const provider: SecurityDataSource = {
    getSecurityStatus: make('status'),
    // Records the requested limit, then hands over to the shared request maker.
    getTelemetryHistory: (limit) => {
      calls.limits.push(limit);
      return make<TelemetryHistoryResponse>('telemetry')();
    },
  };
  // Answers the oldest pending request of the given kind, so with two overlapping fetches the
  // first call gets the first reply. A request of that kind must already be pending.
  const settle = async (kind: 'status' | 'telemetry', value: unknown, fail = false) => {
    const i = pending.findIndex((p) => p.kind === kind);
    const [p] = pending.splice(i, 1);
    if (fail) p!.reject(value);
    else p!.resolve(value);
    // Moving the clock by 0 ms lets the promise callbacks run, so the controller has handled the
    // reply before the test checks anything.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { provider, calls, pending, settle };
}

function setup(options: { connected?: boolean; tabActive?: boolean } = {}) {
  const s = source();
  // Kept as a mutable object that the callbacks below read at each call, so a test can drop the
  // tunnel or leave the tab after the controller is built.
  const world = { connected: options.connected ?? true, tabActive: options.tabActive ?? true };
  const listeners = { resume: new Set<() => void>(), pause: new Set<() => void>() };
  const controller = locator.put(
    SecurityController,
    new SecurityController(s.provider, {
      isVpnConnected: () => world.connected,
      isTabActive: () => world.tabActive,
      lifecycle: {
        // The comma expression adds the listener and returns the function that removes it, which
        // is the disposer the controller expects.
        onResume: (l) => (listeners.resume.add(l), () => listeners.resume.delete(l)),
        onPause: (l) => (listeners.pause.add(l), () => listeners.pause.delete(l)),
      },
      now: () => new Date(Date.now()),
    }),
  );
  return { ...s, controller, world, listeners };
}

describe('polling', () => {
  it('fetches nothing when created', () => {
    const { calls } = setup();
    expect(calls).toMatchObject({ status: 0, telemetry: 0 });
  });

  // Without a tunnel the telemetry half of `fetchAll` returns at once, so settling the status is
  // enough for `done` to resolve. The hour that follows spans 120 poll periods.
  it('entering the tab disconnected: one status fetch, no telemetry, no timer', async () => {
    const { controller, calls, settle } = setup({ connected: false });
    const done = controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    await done;
    expect(calls).toMatchObject({ status: 1, telemetry: 0 });
    expect(controller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toMatchObject({ status: 1, telemetry: 0 });
  });

  it('connected: telemetry with limit 5, then every 30 s after the previous fetch ended', async () => {
    const { controller, calls, settle } = setup();
    void controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    expect(controller.isTelemetryLoading).toBe(true);
    // The 10 s wait comes before the telemetry reply and shows where the period starts: the timer
    // is armed at 10 s, so the next fetch is due at 40 s, not 30 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle('telemetry', history('a', 'b'));
    expect(controller.isTelemetryLoading).toBe(false);
    expect(controller.telemetryLogs.map((l) => l.message)).toEqual(['a', 'b']);
    expect(calls.limits).toEqual([5]);
    // One millisecond short of the period nothing has happened yet; the last millisecond fires the
    // tick, which refetches the status along with the telemetry.
    await vi.advanceTimersByTimeAsync(TELEMETRY_POLL_MS - 1);
    expect(calls).toMatchObject({ status: 1, telemetry: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toMatchObject({ status: 2, telemetry: 2 });
  });

  it('a reply of 1,000 lines shows the first five', async () => {
    const { controller, settle } = setup();
    void controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    const messages = Array.from({ length: 1000 }, (_, i) => `line ${i}`);
    await settle('telemetry', history(...messages));
    expect(controller.telemetryLogs.map((l) => l.message)).toEqual(messages.slice(0, 5));
  });

  // Losing the tunnel does not cancel the timer by itself. The poll stays armed until its next
  // tick, which sees the lost connection and stops instead of fetching; the lines already shown
  // remain.
  it('the tunnel drops while polling: the next tick stops, and nothing follows', async () => {
    const { controller, calls, settle, world } = setup();
    void controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    await settle('telemetry', history('a'));
    world.connected = false;
    await vi.advanceTimersByTimeAsync(TELEMETRY_POLL_MS);
    expect(controller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toMatchObject({ status: 1, telemetry: 1 });
    expect(controller.telemetryLogs.map((l) => l.message)).toEqual(['a']);
  });

  // The stop raises the poll generation from 1 to 2 while the fetch of generation 1 is running.
  // When that fetch ends the numbers differ, so the controller returns before arming a timer. The
  // status request is left unanswered, as the poll does not depend on it.
  it('a stop during the first telemetry fetch leaves no timer armed', async () => {
    const { controller, calls, settle } = setup();
    void controller.fetchAll();
    controller.stopPolling();
    await settle('telemetry', history('late'));
    expect(controller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls.telemetry).toBe(1);
    // The late reply is still shown: it is the newest there is.
    expect(controller.telemetryLogs.map((l) => l.message)).toEqual(['late']);
  });

  // Both starts fetch, but the second moves the generation to 2, so the first arms nothing when
  // its reply arrives. The expected 3 is two starts plus one tick.
  it('two overlapping starts leave one timer', async () => {
    const { controller, calls, settle } = setup();
    void controller.fetchAll();
    void controller.fetchAll();
    await settle('telemetry', history('1'));
    await settle('telemetry', history('2'));
    await settle('status', status('{"status": {}, "activity": {}}'));
    await settle('status', status('{"status": {}, "activity": {}}'));
    await vi.advanceTimersByTimeAsync(TELEMETRY_POLL_MS);
    expect(calls.telemetry).toBe(3);
  });

  it('closing stops the poll; an hour later nothing was called', async () => {
    const { controller, calls, settle } = setup();
    void controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    await settle('telemetry', history('a'));
    // Removing the controller from the locator must close it, since `onClose` is what stops the
    // poll here.
    locator.delete(SecurityController);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toMatchObject({ status: 1, telemetry: 1 });
  });

  it('pause stops the poll; resume on the tab fetches all again, elsewhere nothing', async () => {
    const { controller, calls, settle, listeners, world } = setup();
    void controller.fetchAll();
    await settle('status', status('{"status": {}, "activity": {}}'));
    await settle('telemetry', history('a'));
    for (const l of listeners.pause) l();
    expect(controller.isPolling).toBe(false);
    // A resume on another tab must leave the counts alone, because the listener asks for the
    // active tab first.
    world.tabActive = false;
    for (const l of listeners.resume) l();
    expect(calls).toMatchObject({ status: 1, telemetry: 1 });
    world.tabActive = true;
    for (const l of listeners.resume) l();
    // No reply is needed before this check: `fetchAll` makes both requests before it first waits.
    expect(calls).toMatchObject({ status: 2, telemetry: 2 });
  });

  it('failures keep the last good values and the last check time, and say nothing', async () => {
    const { controller, settle } = setup();
    void controller.fetchAll();
    await settle(
      'status',
      status(
        '{"status": {"dns_protection": {"active": false, "source": "s", "editable": true}}, "activity": {}}',
      ),
    );
    await settle('telemetry', history('kept'));
    const checked = controller.lastCheckedAt;
    // The controller logs the document under an empty name, hence the bare "[]". Telemetry adds no
    // line.
    expect(lines).toEqual([
      '[] SecurityStatusResponse(status: {dns_protection: [object Object]}, activity: {})',
    ]);
    // Emptied so that the last check sees just what the failing round logs.
    lines = [];
    await vi.advanceTimersByTimeAsync(TELEMETRY_POLL_MS);
    await settle('status', new ServerResError('down'), true);
    await settle('telemetry', new TypeError('bad line'), true);
    // `toBe` compares identity: the same Date object shows that the failed read stored nothing.
    expect(controller.lastCheckedAt).toBe(checked);
    expect(controller.features[2]?.isActive).toBe(false);
    expect(controller.telemetryLogs.map((l) => l.message)).toEqual(['kept']);
    expect(controller.isTelemetryLoading).toBe(false);
    // The controller's catch blocks log nothing, so this line comes from creating the
    // `ServerResError`; the `TypeError` leaves no trace.
    expect(lines).toEqual(['[ServerResError] down']);
  });
});

describe('features and activity', () => {
  // JSON text of one activity entry. Without a value it writes null, and the controller then shows
  // "Completed" for a finished step.
  const step = (visible: boolean, completed: boolean | null, value?: string) =>
    JSON.stringify({ backend_visible: visible, completed, value: value ?? null });

  // Stays disconnected so that the status is the one request to settle and `done` can be awaited.
  async function withStatus(text: string) {
    const { controller, settle } = setup({ connected: false });
    const done = controller.fetchAll();
    await settle('status', status(text));
    await done;
    lines = [];
    return controller;
  }

  // The status word is the nominal label of a feature and says nothing about its state: "active"
  // stands beside `isActive` false here. The first step reads "In Progress" in this default list,
  // but "Pending" once an empty document has arrived.
  it('before any document: eight unknown features, none active, and the default activity list', () => {
    const { controller } = setup();
    expect(controller.features.map((f) => [f.title, f.status, f.isActive, f.isKnown])).toEqual([
      ['PQ ENCRYPTION\nSTATUS', 'active', false, false],
      ['TUNNEL\nINTEGRITY', 'verified', false, false],
      ['DNS\nPROTECTION', 'protected', false, false],
      ['LEAK\nPROTECTION', 'active', false, false],
      ['THREAT\nDETECTION', 'monitoring', false, false],
      ['ROUTE\nVALIDATION', 'active', false, false],
      ['KILL SWITCH', 'enabled', false, false],
      ['SECURE\nROUTING', 'active', false, false],
    ]);
    expect(controller.activityItems.map((a) => [a.title, a.status, a.isCurrent, a.isPending])).toEqual([
      ['Node selected', 'In Progress', true, false],
      ['Route validated', 'Pending', false, true],
      ['PQ tunnel synchronized', 'Pending', false, true],
      ['Exit IP verified', 'Pending', false, true],
      ['Node optimized', 'Pending', false, true],
    ]);
  });

  // Same order as the controller's feature list, because the tests compare by position:
  // `kill_switch` is the seventh key, so index 6.
  const KEYS = [
    'pq_encryption_status',
    'tunnel_integrity',
    'dns_protection',
    'leak_protection',
    'threat_detection',
    'route_validation',
    'kill_switch',
    'secure_routing',
  ];
  const document = (states: Record<string, boolean>) =>
    JSON.stringify({
      status: Object.fromEntries(
        Object.entries(states).map(([k, active]) => [k, { active, source: 's', editable: true }]),
      ),
      activity: {},
    });

  it('one inactive feature changes only that feature', async () => {
    const c = await withStatus(document(Object.fromEntries(KEYS.map((k) => [k, k !== 'kill_switch']))));
    expect(c.features.map((f) => f.isActive)).toEqual([true, true, true, true, true, true, false, true]);
    expect(c.features.every((f) => f.isKnown)).toBe(true);
  });

  // `isKnown` tells the two inactive cases apart: `kill_switch` is reported as off and gives
  // [false, true], while an absent key gives [false, false].
  it('a feature the document leaves out is unknown, not active', async () => {
    const c = await withStatus(document({ dns_protection: true, kill_switch: false }));
    expect(c.features.map((f) => [f.isActive, f.isKnown])).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [false, false],
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
  });

  // Each row holds a name, the activity JSON and, for the five steps in order, the status text,
  // `isCurrent` and `isPending`. The first step that is not done becomes current and all after it
  // are pending, whatever the document says of them. So with `pq_tunnel_synchronized` completed
  // but hidden, the third step is current and the finished `exit_ip_verified` still reads
  // "Pending".
  it.each<[string, string, [string, boolean, boolean][]]>([
    [
      'an empty activity',
      '{}',
      [
        ['Pending', true, false],
        ['Pending', false, true],
        ['Pending', false, true],
        ['Pending', false, true],
        ['Pending', false, true],
      ],
    ],
    [
      'two done, the third missing',
      `{"node_selected": ${step(true, true)}, "route_validated": ${step(true, true)}}`,
      [
        ['Completed', false, false],
        ['Completed', false, false],
        ['In Progress', true, false],
        ['Pending', false, true],
        ['Pending', false, true],
      ],
    ],
    [
      'four done with values, the last missing',
      `{"node_selected": ${step(true, true, 'Zurich')}, "route_validated": ${step(true, true, '3 hops')},
        "pq_tunnel_synchronized": ${step(true, true, 'ML-KEM')}, "exit_ip_verified": ${step(true, true, '198.51.100.4')}}`,
      [
        ['Zurich', false, false],
        ['3 hops', false, false],
        ['ML-KEM', false, false],
        ['198.51.100.4', false, false],
        ['Completed', false, false],
      ],
    ],
    [
      'completed but not visible is the current step',
      `{"node_selected": ${step(false, true)}}`,
      [
        ['Pending', true, false],
        ['Pending', false, true],
        ['Pending', false, true],
        ['Pending', false, true],
        ['Pending', false, true],
      ],
    ],
    [
      'the last step takes its own value once the two before are done',
      `{"node_selected": ${step(true, true)}, "route_validated": ${step(true, true)},
        "pq_tunnel_synchronized": ${step(false, true)}, "exit_ip_verified": ${step(true, true)}, "node_optimized": ${step(false, false, 'tuned')}}`,
      [
        ['Completed', false, false],
        ['Completed', false, false],
        ['In Progress', true, false],
        ['Pending', false, true],
        ['Pending', false, true],
      ],
    ],
    [
      'the last step is done once the two before it are, with its own value',
      `{"node_selected": ${step(true, true)}, "route_validated": ${step(true, true)},
        "pq_tunnel_synchronized": ${step(true, true)}, "exit_ip_verified": ${step(true, true)}, "node_optimized": ${step(true, false, 'tuned')}}`,
      [
        ['Completed', false, false],
        ['Completed', false, false],
        ['Completed', false, false],
        ['Completed', false, false],
        ['tuned', false, false],
      ],
    ],
  ])('%s', async (_what, activity, expected) => {
    // The last step also counts as done when `pq_tunnel_synchronized` and `exit_ip_verified` are
    // completed, even if its own entry is missing or says false. It then shows its own value, such
    // as "tuned", or else "Completed".
    const c = await withStatus(`{"status": {}, "activity": ${activity}}`);
    expect(c.activityItems.map((a) => [a.status, a.isCurrent, a.isPending])).toEqual(expected);
  });
});
