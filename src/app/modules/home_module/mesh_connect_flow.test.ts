/*
 * Drives MeshConnectFlow from the picker to a confirmed connection with every collaborator faked,
 * and checks the states, calls, dialogs and log lines it leaves behind. `world` wires a flow to a
 * FakeHost and to recording stubs, and a test overrides just the stubs whose answers matter to it.
 * The recorders are shared by all stubs of one world, so the order of calls across the native
 * client, the route service and the callbacks can be asserted. Time is vitest's fake clock: a test
 * must start the flow, advance the clock and only then await the result, because the flow's waits
 * do not end by themselves.
 */
import { action, makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../platform/log';
import { PlatformException } from '../../../platform/messenger/platform_exception';
import { TimerOwner } from '../../../platform/timers';
import { ApiErrors, NoConnectionError } from '../../data/api/api_errors';
import type { MeshVpnCallbackApiHandlers } from '../../data/channels/mesh_channels';
import { MeshApplyResult, MeshHop } from '../../data/model/mesh_apply_result';
import { MeshPeer } from '../../data/model/mesh_peer';
import { MeshPreset } from '../../data/model/mesh_preset';
import type { MeshCustomHop } from '../../data/provider/mesh_provider';
import type { MeshPick } from '../mesh_route_module/mesh_pick';
import { HomeVpnStep } from './home_vpn_step';
import { MeshConnectFlow, type MeshConnectHost, type MeshHostFields } from './mesh_connect_flow';

/** The controller's fields the flow writes, on the test's fake clock. */
class FakeHost implements MeshConnectHost {
  /**
   * The cancel test adds one to this while a connect is running, and the flow then ends with its
   * "cancelled" log line.
   */
  generation = 0;
  step: HomeVpnStep = HomeVpnStep.idle;
  loading = false;
  errorMessage: string | null = null;
  connectedAt: Date | null = null;
  connectInProgress = false;
  meshConnected = false;
  meshRouteId: string | null = null;
  irohHopsJson: string | null = null;
  errors: string[] = [];
  dashboardRefreshes = 0;
  /**
   * The flow's waits go through this owner, so `closeAll()` stands in for the controller closing
   * in the middle of a connect.
   */
  readonly timers = new TimerOwner();

  constructor() {
    // Just `step` and `meshConnected` are observable; a reaction on another field would not fire.
    // `set` is an action, so observers see the fields of one call change together rather than one
    // by one.
    makeObservable(this, { step: observable, meshConnected: observable, set: action });
  }

  get isBusy(): boolean {
    return this.loading;
  }
  set(fields: MeshHostFields): void {
    Object.assign(this, fields);
  }
  /**
   * Acts in the error step alone, so calling it at any other step leaves the step and message as
   * they are.
   */
  resetError(): void {
    if (this.step === HomeVpnStep.error) this.set({ step: HomeVpnStep.idle, errorMessage: null });
  }
  /**
   * Keeps each message in `errors`, so a test still sees it after the step has moved on. `loading`
   * is not touched here; clearing it is left to the flow.
   */
  setError(message: string): void {
    this.errors.push(message);
    this.set({ step: HomeVpnStep.error, errorMessage: message, connectInProgress: false });
  }
  async refreshDashboardWithRetry(): Promise<void> {
    this.dashboardRefreshes++;
  }
  async requestNotificationPermission(): Promise<void> {}
  delay(ms: number): Promise<void> {
    return this.timers.delay(ms);
  }
  timeout(ms: number, fn: () => void) {
    return this.timers.timeout(ms, fn);
  }
  own(dispose: () => void) {
    return this.timers.own(dispose);
  }
}

/**
 * The circuit id differs on purpose from the `circuit-native` that the stubbed circuit read
 * returns, so a confirmation shows which of the two sources it used.
 */
const route = new MeshApplyResult('route-1', 'circuit-apply', 'peer-1', 'ep-peer-1', [
  new MeshHop('relay-1', 'ep-relay-1'),
  new MeshHop('exit-1', 'ep-exit-1'),
]);

interface WorldOptions {
  /**
   * Successive answers of the status poll; the last one repeats for as long as the flow asks.
   */
  statuses?: string[];
  prepare?: () => Promise<boolean>;
  circuit?: () => Promise<string>;
  confirm?: () => Promise<void>;
  apply?: (
    isPreset: boolean,
    options: { hops?: readonly MeshCustomHop[]; presetId?: string },
  ) => Promise<MeshApplyResult>;
  /**
   * Passing `undefined` explicitly means a dismissed picker, while leaving the key out gives the
   * default preset pick. The stub tells them apart with `'pick' in options`.
   */
  pick?: MeshPick | undefined;
  /** Replaces the picker that answers `pick` at once. */
  openMeshRoute?: () => Promise<MeshPick | undefined>;
  getStatus?: () => Promise<string>;
}

/**
 * Builds one flow with its own host and recorders. `calls` mixes native calls, callback changes,
 * the connection label and route releases in one ordered list; applies, confirmations, metrics and
 * dialogs are kept apart because their arguments are checked.
 */
function world(options: WorldOptions = {}) {
  const host = new FakeHost();
  // Copied because the status stub shifts entries off, which would otherwise empty the caller's
  // array. With the default list the first poll reads "Connecting" and the second and later ones
  // read "Connected".
  const statuses = [...(options.statuses ?? ['Connecting', 'Connected'])];
  const calls: string[] = [];
  const applies: Array<{ isPreset: boolean; hops?: readonly MeshCustomHop[]; presetId?: string }> = [];
  const dialogs: Array<[string, string]> = [];
  const confirms: unknown[][] = [];
  const metrics: unknown[] = [];
  let handler: MeshVpnCallbackApiHandlers | null = null;
  let metricsStatus = 200;
  const flow = new MeshConnectFlow({
    client: {
      prepareVpn: options.prepare ?? (async () => true),
      setMeshRole: async (role) => {
        calls.push(`role:${role}`);
      },
      setAuthToken: async (config) => {
        calls.push(`auth:${config}`);
      },
      connect: async (hops) => {
        calls.push(`connect:${hops}`);
      },
      disconnect: async () => {
        calls.push('disconnect');
      },
      getStatus:
        options.getStatus ??
        (async () => (statuses.length > 1 ? (statuses.shift() as string) : (statuses[0] ?? 'Connected'))),
      getCircuitInfo:
        options.circuit ??
        (async () =>
          '{"circuit_id":"circuit-native","hops":["relay-1","exit-1"],"iroh_hops":[{"node_id":"relay-1"}]}'),
      getMetricsJson: async () => '{"rtt_ms":42}',
    },
    calls: {
      apply:
        options.apply ??
        (async (isPreset, o) => {
          // Recorded by the default stub alone; a test that passes its own `apply` finds `applies`
          // empty.
          applies.push({ isPreset, ...o });
          return route;
        }),
      confirm: async (...args) => {
        // Recorded before the override runs, so an attempt that throws is still listed.
        confirms.push(args);
        await options.confirm?.();
      },
      pushMetrics: async (m, id) => {
        metrics.push([m, id]);
        return metricsStatus;
      },
      disconnectMesh: async () => {
        // Logged as "release" to keep giving up the route distinct from the native client's
        // "disconnect".
        calls.push('release');
      },
    },
    setUpCallbacks: (h) => {
      // Holds whatever was registered last, with null meaning removed. Tests use it both to
      // deliver a permission answer and to prove the cleanup.
      handler = h;
      calls.push(h === null ? 'callbacks:off' : 'callbacks:on');
    },
    buildAuthConfigJson: async () => '{"auth_token":"t"}',
    openMeshRoute:
      options.openMeshRoute ??
      (async () => ('pick' in options ? options.pick : { isPreset: true, preset: null })),
    setConnectionType: (label) => calls.push(`type:${label}`),
    showDialog: (title, message) => dialogs.push([title, message]),
    saveConnectedAt: () => calls.push('saveConnectedAt'),
    pendingReroute: () => null,
    // A fixed instant that does not move with the fake timers.
    now: () => Date.UTC(2026, 11, 26, 12),
  });
  // The constructor takes no host, so this has to come before any flow method is called.
  flow.attach(host);
  return {
    host,
    flow,
    calls,
    applies,
    dialogs,
    confirms,
    metrics,
    // A function rather than the value, because `handler` is reassigned later and a plain property
    // would stay null.
    handler: () => handler,
    setMetricsStatus: (s: number) => (metricsStatus = s),
  };
}

let lines: string[] = [];
let restore: () => void;
// Fake timers go in before a test builds its world, so every wait is scheduled on the fake clock.
// `lines` starts empty so that a log line from an earlier test cannot satisfy an assertion.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restore = setLogSink((name, line) => lines.push(`[${name}] ${line}`));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Advances the clock between starting and awaiting; awaiting first would hang. `ms` must cover all
 * the waits of the scenario, and the default minute is enough for a full run of 30 polls.
 */
async function run(w: ReturnType<typeof world>, ms = 60_000): Promise<void> {
  const done = w.flow.connectMesh();
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

describe('the mesh-mode connect', () => {
  it('applies, gets the permission, connects through the hops, reads the circuit back and confirms', async () => {
    const w = world();
    await run(w);
    expect(w.host.step).toBe(HomeVpnStep.connected);
    expect([w.host.meshConnected, w.host.meshRouteId, w.host.loading, w.host.connectInProgress]).toEqual([
      true,
      'route-1',
      false,
      false,
    ]);
    // The default pick has a null preset, which the flow sends as the preset id "1-hop".
    expect(w.applies).toEqual([{ isPreset: true, presetId: '1-hop' }]);
    // Compared as an exact string, so the key order matters: `endpoint_id` comes before `node_id`.
    // The same text is handed to the native connect.
    expect(w.host.irohHopsJson).toBe(
      '[{"endpoint_id":"ep-relay-1","node_id":"relay-1"},{"endpoint_id":"ep-exit-1","node_id":"exit-1"}]',
    );
    // The callbacks are already off before the role is set, and the role and token are both in
    // place before connect.
    expect(w.calls).toEqual([
      'type:homeQuickConnection',
      'callbacks:on',
      'callbacks:off',
      'role:client_only',
      'auth:{"auth_token":"t"}',
      `connect:${w.host.irohHopsJson}`,
      'saveConnectedAt',
    ]);
    // The circuit id, hops and hop objects come from the native circuit read, and the route id
    // from the apply result.
    expect(w.confirms).toEqual([
      ['circuit-native', ['relay-1', 'exit-1'], [{ node_id: 'relay-1' }], 'route-1'],
    ]);
    expect(w.host.dashboardRefreshes).toBe(1);
  });

  it('a dismissed picker changes nothing and calls nothing', async () => {
    const w = world({ pick: undefined });
    await run(w);
    expect([w.host.step, w.host.loading, w.applies]).toEqual([HomeVpnStep.idle, false, []]);
    expect(lines).toContain('[HomeVPN] connectMesh() — user dismissed picker');
  });

  it('two presses open two pickers but connect once: the later pick finds the first connect running', async () => {
    const answers: ((pick: MeshPick | undefined) => void)[] = [];
    const w = world({ openMeshRoute: () => new Promise((r) => answers.push(r)) });
    const first = w.flow.connectMesh();
    const second = w.flow.connectMesh();
    // Advancing by zero lets pending promises run without passing time, so both pickers are open
    // before either is answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    answers[0]!({ isPreset: true, preset: null });
    answers[1]!({ isPreset: true, preset: null });
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all([first, second]);
    expect(w.applies).toHaveLength(1);
    expect(w.host.step).toBe(HomeVpnStep.connected);
    // The second press is refused through `loading` while the step is still idle, so a check on
    // the step alone would let it through.
    expect(lines.filter((l) => l.startsWith('[HomeVPN] connectMesh() ABORTED after picker'))).toEqual([
      '[HomeVPN] connectMesh() ABORTED after picker — isBusy=true, step=HomeVpnStep.idle',
    ]);
  });

  // The preset here is given a peer but no path, which covers the fallback: the peer becomes the
  // one hop.
  it('a custom pick sends the path as hops, or the single peer when the path is empty', async () => {
    const peerOnly = new MeshPreset({ id: 'p', name: 'P', peer: new MeshPeer('n9', '10.0.0.9', 'ep9') });
    const w = world({ pick: { isPreset: false, preset: peerOnly } });
    await run(w);
    expect(w.applies).toEqual([
      { isPreset: false, hops: [{ peerNodeId: 'n9', peerEndpointId: 'ep9', peerTunIp: '10.0.0.9' }] },
    ]);
    expect(w.calls[0]).toBe('type:homeAdvancedConnection');
  });

  it('"already_connected" releases the stale route and applies once more', async () => {
    let n = 0;
    const w = world({
      apply: async () => {
        // The first apply is refused and the second returns the route, so exactly one release must
        // lie between them.
        if (++n === 1) throw new ApiErrors('Already connected', { error: 'already_connected' });
        return route;
      },
    });
    await run(w);
    expect(w.host.step).toBe(HomeVpnStep.connected);
    expect(w.calls.filter((c) => c === 'release')).toHaveLength(1);
  });

  // The refusal repeats on the retry. It ends in a dialog at the idle step, not in the error step
  // that other failures use.
  it('a second refusal shows the apply dialog and leaves idle', async () => {
    const w = world({
      apply: async () => {
        throw new ApiErrors('Still connected elsewhere', { error: 'already_connected' });
      },
    });
    await run(w);
    expect([w.host.step, w.host.connectInProgress, w.host.loading]).toEqual([HomeVpnStep.idle, false, false]);
    expect(w.dialogs).toEqual([['Apply Connection Error', 'Still connected elsewhere']]);
    expect(lines).toContain('[HomeVPN] ── MESH apply retry failed: Still connected elsewhere');
  });

  it('waits for the permission answer; granted goes on', async () => {
    // False means the permission is not granted yet, so the flow has to wait for
    // `onVpnPermissionResult`.
    const w = world({ prepare: async () => false });
    const done = w.flow.connectMesh();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.host.step).toBe(HomeVpnStep.startingTunnel);
    await w.handler()?.onVpnPermissionResult(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(w.host.step).toBe(HomeVpnStep.connected);
    expect(w.handler()).toBeNull();
    // A late answer reaches nothing and changes nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a controller that closes during the permission wait removes the callbacks and releases the route', async () => {
    const w = world({ prepare: async () => false });
    const done = w.flow.connectMesh();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.handler()).not.toBeNull();
    // The clock is not advanced after this, so closing the timers must itself end the permission
    // wait; otherwise `await done` would hang.
    w.host.timers.closeAll();
    await done;
    expect(w.handler()).toBeNull();
    expect(w.calls).toContain('release');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no answer within 120 s ends idle, releases the route and shows nothing', async () => {
    const w = world({ prepare: async () => false });
    // One second past the 120 s limit, so the timeout has fired and the cleanup has run.
    await run(w, 121_000);
    expect([w.host.step, w.host.connectInProgress]).toEqual([HomeVpnStep.idle, false]);
    expect(w.calls).toContain('release');
    expect(w.calls).toContain('callbacks:off');
    expect([w.dialogs, w.host.errors]).toEqual([[], []]);
  });

  // The user sees the general message, while the exception's code and text go to the log.
  it('a throwing prepareVpn removes the callbacks and ends in the error step', async () => {
    const w = world({
      prepare: async () => {
        throw new PlatformException('PERMISSION', 'no permission service');
      },
    });
    await run(w);
    expect(w.handler()).toBeNull();
    expect(w.host.errors).toEqual(['Something went wrong while connecting. Please try again.']);
    expect(lines.some((l) => l.startsWith('[HomeVPN] connectMesh() PERMISSION no permission service'))).toBe(
      true,
    );
  });

  it.each([
    [
      'a "Failed" status on poll 3',
      ['Connecting', 'Connecting', 'Failed: no relay'],
      'Mesh connection failed: Failed: no relay',
    ],
    ['no "Connected" after 30 polls', ['Connecting'], 'Mesh connection timed out'],
  ])('%s ends in error, releases the route and stops the native client', async (_label, statuses, logged) => {
    const w = world({ statuses });
    await run(w);
    expect(w.host.step).toBe(HomeVpnStep.error);
    expect(w.host.errors).toEqual(['Something went wrong while connecting. Please try again.']);
    // Both are needed: the release gives up the applied route, and the disconnect stops the client
    // that was already asked to connect.
    expect(w.calls).toContain('release');
    expect(w.calls).toContain('disconnect');
    expect(lines.some((l) => l.startsWith(`[HomeVPN] connectMesh() EXCEPTION: ${logged}`))).toBe(true);
  });

  it.each<[string, string, string[]]>([
    // when the connect is cancelled, the native calls that follow it
    ['while the route is applied', 'apply', []],
    ['while the circuit is built', 'connect', ['disconnect']],
  ])(
    'cancelled %s: the client is stopped if it was asked to connect, and nothing else follows',
    async (_n, at, after) => {
      // Starts as a no-op because the `apply` stub is written before `w` exists, and the real
      // cancel needs `w`.
      let cancelAt = (): void => {};
      const w = world({
        statuses: ['Connecting'],
        apply: async () => {
          if (at === 'apply') cancelAt();
          return route;
        },
      });
      let before = 0;
      // Notes how many calls were made so far, so that the later slice shows just what the flow
      // did after the cancel.
      const cancel = () => {
        w.host.generation += 1;
        before = w.calls.length;
      };
      if (at === 'apply') cancelAt = cancel;
      const done = w.flow.connectMesh();
      if (at === 'connect') {
        // By now the flow has called connect and is polling a status that stays at "Connecting";
        // the next line checks that connect was the last call.
        await vi.advanceTimersByTimeAsync(2_500);
        expect(w.calls.at(-1)).toBe(`connect:${w.host.irohHopsJson}`);
        cancel();
      }
      // Long enough for a flow that ignored the cancel to run out of polls and show an error or a
      // release.
      await vi.advanceTimersByTimeAsync(120_000);
      await done;
      // The release and the state are the canceller's: no error, no dialog, no release, no confirmation.
      expect(w.calls.slice(before)).toEqual(after);
      expect([w.host.errors, w.dialogs, w.confirms, w.host.meshConnected]).toEqual([[], [], [], false]);
      expect(lines).toContain('[HomeVPN] connectMesh() cancelled');
    },
  );

  // A failed read is not fatal: the circuit id falls back to the one from apply, the hop list is
  // empty and the hop objects are undefined.
  it('a failing circuit read still confirms with the apply values and no circuit objects', async () => {
    const w = world({
      circuit: async () => {
        throw new PlatformException('CIRCUIT', 'not ready');
      },
    });
    await run(w);
    expect(w.confirms).toEqual([['circuit-apply', [], undefined, 'route-1']]);
    expect(w.host.step).toBe(HomeVpnStep.connected);
  });

  it('retries a refused confirmation at 0, 2, 6, 12 and 20 s, then disconnects and shows the last refusal', async () => {
    const at: number[] = [];
    // `Date.now()` is faked as well, so differences from it equal the time the test has advanced.
    const start = Date.now();
    let n = 0;
    const w = world({
      confirm: async () => {
        at.push(Date.now() - start);
        // Attempts one to four fail with no connection and the fifth with "Route expired", which
        // proves the dialog shows the last error and not the first.
        throw n++ < 4 ? new NoConnectionError() : new ApiErrors('Route expired');
      },
    });
    await run(w, 120_000);
    const first = at[0] ?? 0;
    // Times are measured from the first attempt, since the connect itself takes time before it.
    // The waits between attempts are 2, 4, 6 and 8 s, which add up to 2, 6, 12 and 20 s.
    expect(at.map((t) => t - first)).toEqual([0, 2_000, 6_000, 12_000, 20_000]);
    expect([w.host.step, w.host.meshConnected]).toEqual([HomeVpnStep.idle, false]);
    expect(w.calls).toContain('disconnect');
    expect(w.dialogs).toEqual([['Confirm Connection Error', 'Route expired']]);
    expect(lines).toContain('[HomeVPN] ── MESH confirm failed after 5 attempts');
  });

  it('a connection torn down during the confirmation waits ends with "Disconnected during confirm"', async () => {
    const w = world();
    w.host.meshConnected = false;
    // The retry loop reports failure by returning a message instead of throwing. The stubbed
    // confirmation would succeed, so this text can come just from `meshConnected` being false.
    expect(await w.flow._confirmMeshWithRetry('c', [], undefined, 'r')).toBe('Disconnected during confirm');
  });

  it('logs at most 120 characters of a long hop list', async () => {
    const long = new MeshApplyResult(
      'route-2',
      'c',
      'p',
      'e',
      Array.from({ length: 8 }, (_, i) => new MeshHop(`node-${i}`, `endpoint-${i}`)),
    );
    const w = world({ apply: async () => long });
    await run(w);
    const line = lines.find((l) => l.includes('irohHopsJson='));
    expect(line?.split('irohHopsJson=')[1]).toHaveLength(120);
  });
});

describe('while a mesh connection lives', () => {
  // The 404 clears `meshRouteId`, and without a route id the third call sends nothing, hence two
  // recorded pushes for three calls. The 500 keeps the id, so the next push still goes out.
  it('pushes metrics after a beat; a 404 stops later pushes, a 500 does not', async () => {
    const w = world();
    w.host.meshRouteId = 'route-1';
    w.setMetricsStatus(500);
    await w.flow.pushMeshMetrics();
    expect(w.host.meshRouteId).toBe('route-1');
    w.setMetricsStatus(404);
    await w.flow.pushMeshMetrics();
    expect(w.host.meshRouteId).toBeNull();
    await w.flow.pushMeshMetrics();
    expect(w.metrics).toHaveLength(2);
    expect(lines).toContain('[HomeVPN] ── MESH pushMetrics: route_not_found — stopping metrics push');
  });

  it('reconnects as an exit node over the same hops, and gives up after 30 polls', async () => {
    // "Disconnected" comes first because the client has just been stopped; the poll must read past
    // it rather than take it as a failure.
    const w = world({ statuses: ['Disconnected', 'Connecting', 'Connected'] });
    expect(await w.flow.reconnectAsExitNode('relay_exit')).toBe(false); // no hops yet
    expect(w.host.loading).toBe(false);
    w.host.irohHopsJson = '[{"endpoint_id":"e","node_id":"n"}]';
    const ok = w.flow.reconnectAsExitNode('relay_exit');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await ok).toBe(true);
    // No apply, callback or release entry appears: the old hops are reused under the new role. The
    // list also shows that the refused first call reached the client not at all.
    expect(w.calls).toEqual([
      'disconnect',
      'role:relay_exit',
      'auth:{"auth_token":"t"}',
      `connect:${w.host.irohHopsJson}`,
    ]);
    expect([w.host.step, w.host.meshConnected, w.host.loading]).toEqual([HomeVpnStep.connected, true, false]);

    const never = world({ statuses: ['Connecting'] });
    never.host.irohHopsJson = '[]';
    const gaveUp = never.flow.reconnectAsExitNode('client_relay');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await gaveUp).toBe(false);
    // `loading` must be cleared on failure too, since `isBusy` is read from it.
    expect(never.host.loading).toBe(false);
  });

  it('asks the native status three times, 400 ms apart, before giving up', async () => {
    let n = 0;
    const w = world({
      getStatus: async () => {
        n++;
        throw new PlatformException('STATUS', 'down');
      },
    });
    const status = w.flow.queryMeshStatus();
    // Three attempts have two waits of 400 ms between them, 800 ms in all, so one second is
    // enough.
    await vi.advanceTimersByTimeAsync(1_000);
    // The array is evaluated left to right, so `n` is read after the query has settled.
    expect([await status, n]).toEqual([null, 3]);
  });
});
