/*
 * Checks how a connection lives on and ends: heartbeats, refused confirmations, disconnects,
 * native state changes, a returning network and route changes, all under fake time. `connected`
 * builds a world and takes it past the confirmation; `run` moves the clock while a flow is
 * pending. The tests then change the step or the native side and read counts, log lines and stored
 * state from the world. The current world is shared with the cleanup callback, which disposes it.
 * Exact times depend on the 1.5 s that `connected` has already spent after connecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { ServerResError, SessionKilledError } from '../../data/api/api_errors';
import { TunnelState } from '../../services/tunnel_records';
import {
  classicRoute,
  classicRouteCalls,
  connectTestHooks,
  connectWorld,
  type World,
  type WorldOptions,
} from '../../../test/connect_world';
import { MeshApplyResult, MeshHop } from '../../data/model/mesh_apply_result';
import { MeshPeer } from '../../data/model/mesh_peer';
import { MeshPreset } from '../../data/model/mesh_preset';
import { RoutePick } from '../custom_route_module/route_pick';
import type { MeshPick } from '../mesh_route_module/mesh_pick';
import { HomeVpnController } from './home_vpn_controller';
import type { ConnectRouteCalls, HeartbeatBeat } from './home_vpn_deps';
import { MeshConnectFlow } from './mesh_connect_flow';

/**
 * Notes what each apply asked for, in order: a preset by its id, as "fastest", or the countries
 * joined, so FR and DE give "FR+DE".
 */
function routes(applied: string[] = []): ConnectRouteCalls {
  return classicRouteCalls((countries, presetId) => {
    applied.push(presetId ?? countries.join('+'));
    return Promise.resolve(classicRoute());
  });
}

const beat = (
  result: HeartbeatBeat['result'],
  reason: string | null = null,
  deniedUntil: string | null = null,
) => Promise.resolve<HeartbeatBeat>({ result, reason, deniedUntil });

let world: World | undefined;
const lines = connectTestHooks(() => {
  world?.dispose();
  world = undefined;
});

/**
 * The controller's own log lines without their tag; "HomeVPN|" is eight characters long, hence the
 * slice.
 */
const homeLines = () => lines.filter((l) => l.startsWith('HomeVPN|')).map((l) => l.slice(8));

/**
 * Moves the clock in 100 ms steps until the flow settles, then awaits it so that a rejection fails
 * the test. Awaiting it straight away would hang on the first timer, as no one would advance the
 * clock.
 */
async function run(flow: Promise<unknown>, ms = 30_000): Promise<void> {
  let done = false;
  void flow.finally(() => {
    done = true;
  });
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  await flow;
}

/** A world whose tunnel is up and confirmed. */
async function connected(options: Partial<WorldOptions> = {}): Promise<World> {
  // `options` is spread last, so a test can replace the route calls and the pick as well as add to
  // them.
  world = connectWorld({ connectProvider: routes(), pick: RoutePick.custom(['FR'], []), ...options });
  world.controller.onInit();
  await run(world.controller.toggleConnection());
  // The confirmation goes out 1 s after connecting, so these 1.5 s carry the world past it. Tests
  // that need the time before it build their world themselves.
  await vi.advanceTimersByTimeAsync(1500);
  expect(world.controller.step).toBe('connected');
  return world;
}

describe('heartbeat', () => {
  it('consumer: one beat at once, then one every 30 s; none once the step leaves connected', async () => {
    const w = await connected({ heartbeat: () => beat('ok') });
    const first = w.heartbeats;
    expect(first).toBe(1);
    // About 1.5 s have passed since the first beat, so this reaches 29.5 s, just short of the
    // second; the next 2 s cross the 30 s mark. The following minute brings the beats at 60 s and
    // 90 s, four in all.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(w.heartbeats).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.heartbeats).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.heartbeats).toBe(4);
    runInAction(() => w.controller.setStep('reconnecting'));
    // Four periods pass without a beat, which shows the timer is stopped rather than its result
    // ignored.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.heartbeats).toBe(4);
    // Back from the blip: an immediate beat, then the period again.
    runInAction(() => w.controller.setStep('connected'));
    // Advancing by 0 runs what is already due without moving the clock, so the fifth beat is shown
    // to be immediate.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.heartbeats).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.heartbeats).toBe(6);
  });

  it('enterprise: the back-off after each failure grows to its cap with random = 1, and a good beat resets it', async () => {
    // Each beat takes the next result: one good, eight failures, two good, and good ones after
    // that. Eight failures are enough to reach the cap and stay on it for three gaps.
    const results: HeartbeatBeat['result'][] = [
      'ok',
      ...Array<'networkError'>(8).fill('networkError'),
      'ok',
      'ok',
    ];
    const times: number[] = [];
    const w = await connected({
      enterprise: true,
      // Fixes the jitter at the top of its range, so the gaps come out as exact doublings: 5, 10,
      // 20, 40 and 80 s. The next would be 160 s, which the cap cuts to 120 s.
      random: () => 1,
      heartbeat: () => {
        times.push(Date.now());
        return beat(results.shift() ?? 'ok');
      },
    });
    // The ten gaps checked below add up to 575 s, so 700 s is enough for all of them.
    await vi.advanceTimersByTimeAsync(700_000);
    // Pairs each beat with the one before it, so gap i is the wait that followed the result of
    // beat i.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps.slice(0, 10)).toEqual([
      30_000, // after the good first beat
      5000,
      10_000,
      20_000,
      40_000,
      80_000,
      120_000,
      120_000,
      120_000, // the ninth beat is good again
      30_000,
    ]);
    expect(w.controller.step).toBe('connected');
  });

  it('enterprise: a good beat between failures starts the back-off again from its first step', async () => {
    // Three failures reach the 20 s gap, and a fourth in a row would wait 40 s. The good beat in
    // between makes the next failure wait 5 s again.
    const results: HeartbeatBeat['result'][] = [
      'ok',
      'networkError',
      'networkError',
      'networkError',
      'ok',
      'networkError',
    ];
    const times: number[] = [];
    await connected({
      enterprise: true,
      random: () => 1,
      heartbeat: () => {
        times.push(Date.now());
        return beat(results.shift() ?? 'ok');
      },
    });
    await vi.advanceTimersByTimeAsync(200_000);
    // Seven beats give the six gaps under test, 100 s in all, which the 200 s above cover.
    const gaps = times.slice(1, 7).map((t, i) => t - times[i]!);
    expect(gaps).toEqual([30_000, 5000, 10_000, 20_000, 30_000, 5000]);
  });

  it('enterprise: a network blip while a beat is in flight leaves exactly one chain', async () => {
    // Resolves the hanging beat; it is set only once the second beat has been asked for.
    let hold: (() => void) | undefined;
    const times: number[] = [];
    const w = await connected({
      enterprise: true,
      heartbeat: () => {
        times.push(Date.now());
        // The first chained beat hangs until the blip is over.
        if (times.length === 2)
          return new Promise((r) => (hold = () => r({ result: 'ok', reason: null, deniedUntil: null })));
        return beat('ok');
      },
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(times).toHaveLength(2);
    // Two separate actions: inside a single one the step would end where it began, and a MobX
    // reaction on it would see no change.
    runInAction(() => w.controller.setStep('reconnecting'));
    runInAction(() => w.controller.setStep('connected'));
    // The old beat answers only after the return to connected has begun its own chain. If the
    // answer were taken as current, it would schedule a second chain beside it.
    hold!();
    // Counted from here, 300 s hold ten beats of one chain; two chains would give about twenty.
    const start = times.length;
    await vi.advanceTimersByTimeAsync(300_000);
    // One chain: a beat every 30 s, not two.
    expect(times.length - start).toBe(10);
  });

  // A closed session ends the connection with or without a reason, but only a reason gives the
  // user a message. A network error says nothing about the session, so the connection stays.
  it.each<[string, () => Promise<HeartbeatBeat>, 'idle' | 'connected', string[]]>([
    [
      'a kill with a reason and a denied-until time',
      () => beat('sessionClosed', 'admin_denied', '2026-12-26T15:45:00'),
      'idle',
      ['Disconnected by your administrator. You can reconnect after 15:45.'],
    ],
    [
      'a kill with a reason and no denied-until time',
      () => beat('sessionClosed', 'admin_denied'),
      'idle',
      ['Disconnected by your administrator.'],
    ],
    ['a 404 (no reason)', () => beat('sessionClosed'), 'idle', []],
    ['a 500 (network error)', () => beat('networkError'), 'connected', []],
  ])('%s', async (_name, heartbeat, end, messages) => {
    // Local times of one day, so the denied-until time reads as a clock time.
    vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0));
    // The beat at connect time is good; the one 30 s later brings the answer under test.
    let n = 0;
    const w = await connected({ heartbeat: () => (++n === 1 ? beat('ok') : heartbeat()) });
    // Together with the 1.5 s already spent, this is enough for the second beat and its tear-down,
    // and too short for a third.
    await vi.advanceTimersByTimeAsync(30_100);
    expect(w.controller.step).toBe(end);
    expect(w.errors).toEqual(messages);
    // The server closed the session itself, so the tear-down sends it no disconnect.
    expect(w.disconnects).toBe(0);
    if (end === 'idle') {
      // Tested as "not connected" because the native side may still be on its way down at this
      // point.
      expect(w.native.tunnel.getTunnelState()).not.toBe(TunnelState.connected);
      expect(w.controller.connectedAt).toBeNull();
      expect(w.connectedAtStored).toBeNull();
      expect(w.dashboardClears).toBe(1);
      expect(w.globe.cleared).toBe(1);
      expect(w.controller.connectInProgress).toBe(false);
      expect(homeLines()).toContain('heartbeat: server closed session — syncing to idle');
      // Torn down, the heartbeat stays stopped.
      const beats = w.heartbeats;
      await vi.advanceTimersByTimeAsync(120_000);
      expect(w.heartbeats).toBe(beats);
    }
  });
});

describe('a refused confirmation', () => {
  // The columns after the refusal are the final step, the heartbeats sent by then, and the
  // messages. The 404 row counts two beats: the refusal itself carries no reason, so an extra beat
  // fetches it, and that beat's answer ends the connection.
  it.each<[string, () => unknown, 'idle' | 'connected', number, string[]]>([
    [
      'with the kill ends the connection at once',
      () => new SessionKilledError('admin_denied'),
      'idle',
      1,
      ['Disconnected by your administrator.'],
    ],
    [
      'for a route the backend no longer knows (404) asks for the session at once',
      () => new ServerResError('No route', { statusCode: 404 }),
      'idle',
      2,
      ['Disconnected by your administrator.'],
    ],
    [
      'for a server failure changes nothing',
      () => new ServerResError('x', { statusCode: 500 }),
      'connected',
      1,
      [],
    ],
  ])('%s', async (_name, refusal, end, beats, messages) => {
    let n = 0;
    world = connectWorld({
      connectProvider: { ...routes(), confirmRoute: () => Promise.reject(refusal()) },
      pick: RoutePick.custom(['FR'], []),
      // Good at connect time; once the session is gone, the current route says so.
      heartbeat: () => (++n === 1 ? beat('ok') : beat('sessionClosed', 'admin_denied')),
    });
    const w = world;
    w.controller.onInit();
    // `connected` cannot be used here, since its 1.5 s would run past the confirmation before the
    // state ahead of it is checked.
    await run(w.controller.toggleConnection());
    expect([w.controller.step, w.heartbeats]).toEqual(['connected', 1]);
    // The confirmation goes out 1 s after connecting; the next heartbeat would be 29 s later.
    await vi.advanceTimersByTimeAsync(1100);
    // At 1.1 s no periodic beat is due, so whatever changed was caused by the refused
    // confirmation.
    expect(w.controller.step).toBe(end);
    expect(w.heartbeats).toBe(beats);
    expect(w.errors).toEqual(messages);
    expect(w.controller.connectInProgress).toBe(false);
    if (end === 'idle') {
      expect(w.native.tunnel.getTunnelState()).not.toBe(TunnelState.connected);
      expect([w.connectedAtStored, w.dashboardClears, w.globe.cleared]).toEqual([null, 1, 1]);
      // Torn down, the heartbeat stays stopped.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(w.heartbeats).toBe(beats);
    }
  });
});

describe('disconnect', () => {
  // The numbers are how long the native side takes to go down and how long the disconnect may wait
  // for it, in milliseconds.
  it.each<[string, number, number]>([
    ['the native side lets go after 1 s', 1000, 1000],
    ['the native side never lets go: the wait ends after 3 s', 600_000, 3000],
  ])('%s', async (_name, disconnectMs, waited) => {
    const w = await connected({ tunnelTimings: { connectMs: 50, handshakeMs: 200, disconnectMs } });
    const start = Date.now();
    let ended = 0;
    // The end time is taken the moment the flow settles, so the comparison with 1000 or 3000 does
    // not depend on the 100 ms steps of `run`.
    const flow = w.controller.disconnect().then(() => (ended = Date.now()));
    // Checked before the clock moves: the step must change synchronously, so the screen shows the
    // disconnect at once.
    expect(w.controller.step).toBe('disconnecting');
    await run(flow);
    expect(ended - start).toBe(waited);
    expect(w.controller.step).toBe('idle');
    expect(w.controller.loading).toBe(false);
    expect(w.controller.connectedAt).toBeNull();
    expect(w.connectedAtStored).toBeNull();
    expect(w.dashboardClears).toBe(1);
    expect(w.globe.cleared).toBe(1);
    // The timeout line must appear in the 3 s case and be absent in the other, where the native
    // side let go in time.
    expect(homeLines().includes('_waitForNativeDisconnected: timed out after 3s')).toBe(waited === 3000);
  });

  // The numbers are the attempts made and the final `disconnectCount`. Only a disconnect the
  // backend accepted is counted, and once, however many attempts it took.
  it.each<[string, (() => Promise<unknown>)[], number, number]>([
    [
      'a 400 is not retried and not counted',
      [() => Promise.reject(new ServerResError('bad', { statusCode: 400 }))],
      1,
      0,
    ],
    [
      '500, 500, 200: three attempts, 2 s and 4 s apart, counted once',
      [
        () => Promise.reject(new ServerResError('x', { statusCode: 500 })),
        () => Promise.reject(new ServerResError('x', { statusCode: 500 })),
        () => Promise.resolve({}),
      ],
      3,
      1,
    ],
    [
      'three failures: given up, not counted',
      Array<() => Promise<unknown>>(3).fill(() =>
        Promise.reject(new ServerResError('x', { statusCode: 503 })),
      ),
      3,
      0,
    ],
  ])('backend: %s', async (_name, answers, attempts, counted) => {
    const times: number[] = [];
    const w = await connected({
      disconnect: () => {
        times.push(Date.now());
        // Hands out one answer per attempt; an attempt beyond those listed would find none, and
        // the recorded times would give it away.
        return answers.shift()!();
      },
    });
    await run(w.controller.disconnect());
    expect(w.controller.step).toBe('idle');
    // The retries span 2 s and 4 s, 6 s together, so 10 s more covers the last attempt however
    // early the disconnect itself resolves, and leaves room to show a fourth.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toHaveLength(attempts);
    if (attempts === 3) expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([2000, 4000]);
    expect(w.controller.disconnectCount).toBe(counted);
  });

  it('while the network is down: the wait gives up after 5 s and the state still resets', async () => {
    let probes = 0;
    const w = await connected({
      reachable: () => {
        probes++;
        return Promise.resolve(false);
      },
    });
    // The wait for the network belongs to a disconnect that begins while reconnecting; from
    // connected the tear-down above takes only the native wait.
    runInAction(() => w.controller.setStep('reconnecting'));
    const start = Date.now();
    await run(w.controller.disconnect());
    // A lower bound, as the tear-down that follows the wait may take time of its own.
    expect(Date.now() - start).toBeGreaterThanOrEqual(5000);
    // Ten unanswered probes in 5 s come to one every 500 ms.
    expect(probes).toBe(10);
    expect(homeLines()).toContain('_waitForNetworkReady: timed out after 5s, proceeding anyway');
    expect(w.controller.step).toBe('idle');
  });

  it('a failed native stop ends in error with its text', async () => {
    const w = await connected();
    // Fails just the next stop call. The user sees the code and message in the exception's text
    // form, and `loading` must still be cleared so that the screen is not left busy.
    w.native.control.failNext('WireGuardApi.stopTunnel', { code: 'STOP', message: 'stuck' });
    await run(w.controller.disconnect());
    expect(w.controller.step).toBe('error');
    expect(w.controller.loading).toBe(false);
    expect(w.errors).toEqual(['PlatformException(STOP, stuck, null)']);
    expect(homeLines().some((l) => l.startsWith('disconnect() EXCEPTION: '))).toBe(true);
  });

  it.each(['idle', 'error', 'applyingRoute'] as const)('from %s only logs', async (step) => {
    world = connectWorld({ connectProvider: routes() });
    world.controller.onInit();
    // Lets the start-up query of the native state finish first, as its answer could otherwise
    // overwrite the step set below.
    await vi.advanceTimersByTimeAsync(0);
    runInAction(() => world!.controller.setStep(step));
    // Awaited without moving the clock: from these steps there is nothing to wait for, so it has
    // to resolve by itself.
    await world.controller.disconnect();
    expect(world.controller.step).toBe(step);
    expect(homeLines().filter((l) => l.startsWith('disconnect'))).toEqual(['disconnect()']);
  });

  it('the delayed confirmation and the dashboard loop of a torn-down connection never run', async () => {
    let confirms = 0;
    world = connectWorld({
      connectProvider: { ...routes(), confirmRoute: () => Promise.resolve(Boolean(++confirms)) },
      pick: RoutePick.custom(['FR'], []),
      exitIps: [undefined],
      // A beat that never answers can neither end the connection nor change its step, so what is
      // seen here comes from the disconnect alone.
      heartbeat: () => new Promise(() => {}),
    });
    const w = world;
    w.controller.onInit();
    // Stops short of the 1 s mark; `connected` would have gone past it and let the confirmation
    // out.
    await run(w.controller.toggleConnection());
    // Disconnected within the second: the old connection's confirmation does not go out.
    await run(w.controller.disconnect());
    // Read after the disconnect, since the dashboard may have been refreshed while the connection
    // was up; from here the count must stand still.
    const refreshes = w.dashboardRefreshes;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(confirms).toBe(0);
    expect(w.dashboardRefreshes).toBe(refreshes);
    expect(w.controller.connectInProgress).toBe(false);
  });
});

describe('native state', () => {
  it('mirrors the tunnel while no flow runs, and ignores it during a connect', async () => {
    world = connectWorld({ connectProvider: routes() });
    const w = world;
    w.controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // Feeds the state in as the native side would report it, with no connect flow of the
    // controller behind it.
    runInAction(() => w.vpn.onStateChanged(TunnelState.connecting));
    expect(w.controller.step).toBe('startingTunnel');
    runInAction(() => w.vpn.onStateChanged(TunnelState.connected));
    expect(w.controller.step).toBe('connected');
    expect(w.controller.connectedAt).not.toBeNull();
    runInAction(() => w.vpn.onStateChanged(TunnelState.disconnected));
    expect(w.controller.step).toBe('idle');
    // `loading` marks a flow in progress. The flow then owns the step, so even an error state from
    // the tunnel must leave it alone.
    runInAction(() => Object.assign(w.controller, { loading: true }));
    runInAction(() => w.vpn.onStateChanged(TunnelState.error));
    expect(w.controller.step).toBe('idle');
  });

  it.each<[string, Date | null]>([
    ['with a stored connect time, counts from it', new Date('2026-12-26T08:00:00Z')],
    ['without one, counts from now', null],
  ])('a tunnel still up at start: connected, %s', async (_name, stored) => {
    // A first controller brings the tunnel up; a second one (a new shell) starts while it runs.
    const first = await connected();
    // Closing the controller does not stop the tunnel, so the next one finds it running.
    first.controller.dispose();
    // Replaces the time the first connect stored, so each row decides what the second controller
    // finds.
    first.connectedAtStored = stored;
    // Bracket access reaches the dependencies even where TypeScript would refuse the dotted form.
    // Sharing them gives the new controller the same native tunnel and the same stored time.
    const c = new HomeVpnController(first.controller['deps']);
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.step).toBe('connected');
    if (stored) expect(c.connectedAt).toEqual(stored);
    else expect(Math.abs(c.connectedAt!.getTime() - Date.now())).toBeLessThan(1000);
    expect(homeLines()).toContain('Initial native tunnel state: TunnelState.connected (attempt 1)');
    // This controller was made outside the world, so the test closes it itself.
    c.dispose();
  });

  it('the start-up query is tried three times, 400 ms apart, then the step stays', async () => {
    world = connectWorld({ connectProvider: routes() });
    const w = world;
    w.native.control.unplug('WireGuardApi.getTunnelState');
    w.controller.onInit();
    // One millisecond short of the second try, so exactly one failure is logged.
    await vi.advanceTimersByTimeAsync(399);
    expect(homeLines().filter((l) => l.startsWith('Failed to query initial tunnel state'))).toHaveLength(1);
    // The tries fall at 0, 400 and 800 ms. This goes on to 1399 ms, where a fourth at 1200 ms
    // would already show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(homeLines().filter((l) => l.startsWith('Failed to query initial tunnel state'))).toHaveLength(3);
    expect(w.controller.step).toBe('idle');
  });
});

describe("the network's return while reconnecting", () => {
  /** Connected, then the network goes; `meanwhile` does what the native side did during the loss. */
  async function lostAndBack(meanwhile: (w: World) => void): Promise<World> {
    const w = await connected({ exitIps: ['203.0.113.9'] });
    runInAction(() => w.controller.setStep('reconnecting'));
    // Runs after the step has changed, so that what happens to the tunnel reaches a controller
    // that is already reconnecting.
    meanwhile(w);
    await vi.advanceTimersByTimeAsync(1000);
    return w;
  }

  it('a tunnel still up: connected again, from the first connect time, and the heartbeat beats at once', async () => {
    const w = await lostAndBack(() => {});
    const at = w.controller.connectedAt;
    const beats = w.heartbeats;
    await w.controller.networkReturned();
    expect(w.controller.step).toBe('connected');
    // Compared by identity: the connect time must be the very same object, not a new one, so the
    // shown duration carries on.
    expect(w.controller.connectedAt).toBe(at);
    expect(w.heartbeats).toBe(beats + 1);
  });

  it('a tunnel that failed meanwhile shows the error step', async () => {
    const w = await lostAndBack((x) => x.native.control.failTunnel('interface gone'));
    await w.controller.networkReturned();
    expect(w.controller.step).toBe('error');
  });

  it('a tunnel that went down meanwhile ends the connection as a disconnect does, and tells the backend', async () => {
    // The second that `lostAndBack` lets pass afterwards is enough for the stop to complete, as
    // the next expectation confirms.
    const w = await lostAndBack((x) => x.native.tunnel.stopTunnel());
    expect(w.native.tunnel.getTunnelState()).toBe(TunnelState.disconnected);
    await w.controller.networkReturned();
    const c = w.controller;
    expect([c.step, c.connectedAt, c.connectInProgress, w.connectedAtStored]).toEqual([
      'idle',
      null,
      false,
      null,
    ]);
    expect([w.dashboardClears, w.globe.cleared]).toEqual([1, 1]);
    // The backend is told without the flow waiting for it, so its pending promises are given a
    // turn before the counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([w.disconnects, c.disconnectCount]).toEqual([1, 1]);
    // Nothing of the ended connection runs on.
    const beats = w.heartbeats;
    const refreshes = w.dashboardRefreshes;
    await vi.advanceTimersByTimeAsync(120_000);
    expect([w.heartbeats, w.dashboardRefreshes, w.disconnects]).toEqual([beats, refreshes, 1]);
  });

  it('a tunnel on its way down as the network returns ends the connection too', async () => {
    const w = await lostAndBack(() => {});
    // Stopped without moving the clock, so the tunnel is still disconnecting when the network
    // returns, and the answer read then is not yet final.
    w.native.tunnel.stopTunnel();
    expect(w.native.tunnel.getTunnelState()).toBe(TunnelState.disconnecting);
    await w.controller.networkReturned();
    await vi.advanceTimersByTimeAsync(5000);
    const c = w.controller;
    expect([c.step, c.connectedAt, w.connectedAtStored]).toEqual(['idle', null, null]);
    expect([w.dashboardClears, w.globe.cleared, w.disconnects]).toEqual([1, 1, 1]);
  });

  it('a state query that fails is tried three times, 400 ms apart; unread, the step stays reconnecting', async () => {
    const w = await lostAndBack((x) => x.native.control.unplug('WireGuardApi.getTunnelState'));
    const queries = () =>
      homeLines().filter((l) => l.startsWith('Failed to query tunnel state after the network returned'));
    const settled = w.controller.networkReturned();
    // A second report while the first is still asking shares it.
    void w.controller.networkReturned();
    await vi.advanceTimersByTimeAsync(399);
    expect(queries()).toHaveLength(1);
    // Brings the time to exactly 800 ms, when the third and last try is due.
    await vi.advanceTimersByTimeAsync(401);
    await settled;
    expect(queries()).toHaveLength(3);
    expect(w.controller.step).toBe('reconnecting');
    expect(homeLines()).toContain('Network returned: tunnel state unknown — still reconnecting');
    // An unreadable state is no proof that the tunnel is gone, so nothing is cleared and the
    // backend is not told.
    expect([w.dashboardClears, w.disconnects]).toEqual([0, 0]);
    // The next report asks again, and the tunnel that is still up decides.
    w.native.control.plug('WireGuardApi.getTunnelState');
    await w.controller.networkReturned();
    expect(w.controller.step).toBe('connected');
  });

  it('a mesh connection carries on without asking the tunnel', async () => {
    world = connectWorld({ connectProvider: routes() });
    const w = world;
    w.controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // Sets a mesh connection directly. The WireGuard tunnel was never started in this world, so
    // deciding by its state would wrongly end the connection.
    runInAction(() => Object.assign(w.controller, { meshConnected: true, step: 'reconnecting' }));
    // Read after start-up, which queries the tunnel state itself.
    const calls = w.native.control.callCount('WireGuardApi.getTunnelState');
    await w.controller.networkReturned();
    expect(w.controller.step).toBe('connected');
    expect(w.native.control.callCount('WireGuardApi.getTunnelState')).toBe(calls);
  });

  it('a disconnect while the state is being read keeps its own outcome', async () => {
    // Holds the state answer back for 2 s so that the disconnect can begin while the query is
    // pending.
    const w = await lostAndBack((x) => x.native.control.delay('WireGuardApi.getTunnelState', 2000));
    const settled = w.controller.networkReturned();
    await run(w.controller.disconnect());
    // Gives the late answer time to arrive. It belongs to a connection that has ended, so it must
    // not start a second tear-down or add a second log line.
    await vi.advanceTimersByTimeAsync(3000);
    await settled;
    expect(w.controller.step).toBe('idle');
    expect(homeLines().filter((l) => l === 'DISCONNECTED')).toHaveLength(1);
    expect(homeLines().some((l) => l.startsWith('DISCONNECTED — the tunnel went down'))).toBe(false);
  });
});

describe('changeRoute', () => {
  it('while reconnecting does nothing', async () => {
    const w = await connected();
    runInAction(() => w.controller.setStep('reconnecting'));
    // The picker has opened once for the first connect; the count must not grow.
    const picks = w.picks.length;
    await w.controller.changeRoute();
    expect(w.picks).toHaveLength(picks);
  });

  it('while connected, picking a preset: disconnects, then connects the preset without a second picker', async () => {
    const applied: string[] = [];
    const w = await connected({ connectProvider: routes(applied), pick: RoutePick.custom(['FR', 'DE'], []) });
    // Changed after the first connect, so the route change picks the preset while the running
    // route is still FR and DE.
    w.pick = RoutePick.preset('fastest');
    await run(w.controller.changeRoute());
    // Two openings in all: the first with no countries, the second with those in use. A third
    // would mean the reconnect asked again instead of using the pick it had.
    expect(w.picks.map((p) => p.initialCountryCodes)).toEqual([[], ['FR', 'DE']]);
    expect(applied).toEqual(['FR+DE', 'fastest']);
    expect(homeLines()).toContain('DISCONNECTED');
    expect(w.controller.step).toBe('connected');
  });

  it('a cancelled pick changes nothing', async () => {
    const w = await connected();
    // No pick stands for a user who left the picker; the connection must survive that, so the
    // disconnect may come only after a pick.
    w.pick = undefined;
    await w.controller.changeRoute();
    expect(w.controller.step).toBe('connected');
    expect(homeLines()).not.toContain('DISCONNECTED');
  });
});

describe('changeRoute in mesh mode', () => {
  /** A mesh-mode world over the real mesh flow; its native client and backend calls record into `order`. */
  function meshWorld(order: string[]) {
    const preset = (id: string) =>
      new MeshPreset({ id, name: id, peer: new MeshPeer(`n-${id}`, '10.0.0.9', `ep-${id}`) });
    // An object rather than a plain variable, so a test can change the pick after the flow is
    // built and `openMeshRoute` reads the current one.
    const next = { pick: { isPreset: true, preset: preset('first') } as MeshPick };
    const flow = new MeshConnectFlow({
      client: {
        prepareVpn: async () => true,
        setMeshRole: async () => {},
        setAuthToken: async () => {},
        connect: async () => {
          order.push('native connect');
        },
        disconnect: async () => {
          order.push('native disconnect');
        },
        getStatus: async () => 'Connected',
        getCircuitInfo: async () => '{}',
        getMetricsJson: async () => '{}',
      },
      calls: {
        apply: async (_isPreset, { presetId }) => {
          order.push(`apply ${presetId}`);
          return new MeshApplyResult(`route-${presetId}`, 'circuit-1', 'peer-1', 'ep-peer-1', [
            new MeshHop('exit-1', 'ep-exit-1'),
          ]);
        },
        confirm: async () => {},
        pushMetrics: async () => 200,
        disconnectMesh: async () => {
          order.push('release');
        },
      },
      setUpCallbacks: () => {},
      buildAuthConfigJson: async () => '{}',
      openMeshRoute: async () => {
        order.push(`pick ${(next.pick.preset as MeshPreset).id}`);
        return next.pick;
      },
      setConnectionType: () => {},
      // Dialogs go into the same list, so an unexpected one breaks the comparison of the order.
      showDialog: (title, message) => order.push(`dialog ${title}: ${message}`),
      saveConnectedAt: () => {},
      pendingReroute: () => null,
    });
    world = connectWorld({ connectProvider: routes(), connectionMode: 'Tessel Mesh 1.0', mesh: flow });
    // The world needs the flow and the flow needs the controller's host, so the two are joined
    // here, before any connect.
    flow.attach(world.controller.meshHost());
    return { w: world, preset, next };
  }

  it('while connected: picks, disconnects, then connects the new pick, in that order', async () => {
    const order: string[] = [];
    const { w, preset, next } = meshWorld(order);
    w.controller.onInit();
    await run(w.controller.toggleConnection());
    expect([w.controller.step, w.controller.meshRouteId]).toEqual(['connected', 'route-first']);

    // Emptied in place, because the flow's callbacks hold this same array and would go on writing
    // to it if it were replaced.
    order.length = 0;
    next.pick = { isPreset: true, preset: preset('second') };
    await run(w.controller.changeRoute());
    // The pick comes first, while the old connection is still up, and the old route is released
    // before the new one is applied, so the two never overlap.
    expect(order).toEqual(['pick second', 'native disconnect', 'release', 'apply second', 'native connect']);
    expect([w.controller.step, w.controller.meshConnected, w.controller.meshRouteId]).toEqual([
      'connected',
      true,
      'route-second',
    ]);
  });
  it('two route changes at once connect once: the later pick finds the first change running', async () => {
    const order: string[] = [];
    const { w, preset, next } = meshWorld(order);
    w.controller.onInit();
    await run(w.controller.toggleConnection());
    order.length = 0;
    next.pick = { isPreset: true, preset: preset('second') };
    // Both calls start while the step is still connected, so neither is turned away at the outset;
    // the check after the pick has to stop the later one.
    await run(Promise.all([w.controller.changeRoute(), w.controller.changeRoute()]));
    // Only the applies are compared, as the picker may open for both calls; one apply proves that
    // a single connect followed.
    expect(order.filter((e) => e.startsWith('apply'))).toEqual(['apply second']);
    expect(w.controller.step).toBe('connected');
  });
});

describe('the end of the controller', () => {
  it('closing it stops every timer it started; the tunnel keeps running', async () => {
    // With no exit address in the dashboard its loop has a reason to go on, so closing has to stop
    // that as well as the heartbeat.
    const w = await connected({ heartbeat: () => beat('ok'), exitIps: [undefined] });
    const beats = w.heartbeats;
    w.controller.dispose();
    // An hour would bring 120 beats at the 30 s period if the timer had survived.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.heartbeats).toBe(beats);
    expect(w.native.tunnel.getTunnelState()).toBe(TunnelState.connected);
  });
});
