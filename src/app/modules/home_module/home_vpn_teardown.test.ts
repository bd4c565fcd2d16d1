import { describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { encodeBase64 } from '../../../shared/base64';
import { ServerResError } from '../../data/api/api_errors';
import { VpnRouteResponse, WireguardConfig } from '../../data/model/vpn_route_response';
import { TunnelState } from '../../services/tunnel_records';
import { connectTestHooks, connectWorld, type World, type WorldOptions } from '../../../test/connect_world';
import { RoutePick } from '../custom_route_module/route_pick';
import { HomeVpnController } from './home_vpn_controller';
import type { ConnectRouteCalls, HeartbeatBeat } from './home_vpn_deps';

const classic = (): VpnRouteResponse =>
  new VpnRouteResponse({
    routeId: 'rt_1',
    wireguardConfig: new WireguardConfig({
      clientAddress: '10.66.0.2/32',
      serverPublicKey: encodeBase64(new Uint8Array(32).fill(7)),
      endpoint: '198.51.100.4:51820',
      allowedIps: ['0.0.0.0/0'],
      dns: ['10.66.0.1'],
    }),
  });

function routes(applied: string[] = []): ConnectRouteCalls {
  const fail = () => Promise.reject(new Error('not scripted'));
  return {
    applyRoute: (countries, presetId) => {
      applied.push(presetId ?? countries.join('+'));
      return Promise.resolve(classic());
    },
    confirmRoute: () => Promise.resolve(true),
    wgFinalize: fail,
    addPeer: fail,
    pqHandshake: fail,
    getOnionPubkey: fail,
    postPqInit: fail,
    postOnionCircuit: fail,
  };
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

const homeLines = () => lines.filter((l) => l.startsWith('HomeVPN|')).map((l) => l.slice(8));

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
  world = connectWorld({ connectProvider: routes(), pick: RoutePick.custom(['FR'], []), ...options });
  world.controller.onInit();
  await run(world.controller.toggleConnection());
  await vi.advanceTimersByTimeAsync(1500);
  expect(world.controller.step).toBe('connected');
  return world;
}

describe('heartbeat', () => {
  it('consumer: one beat at once, then one every 30 s; none once the step leaves connected', async () => {
    const w = await connected({ heartbeat: () => beat('ok') });
    const first = w.heartbeats;
    expect(first).toBe(1);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(w.heartbeats).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.heartbeats).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.heartbeats).toBe(4);
    runInAction(() => w.controller.setStep('reconnecting'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.heartbeats).toBe(4);
    // Back from the blip: an immediate beat, then the period again.
    runInAction(() => w.controller.setStep('connected'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.heartbeats).toBe(5);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.heartbeats).toBe(6);
  });

  it('enterprise: the back-off after each failure grows to its cap with random = 1, and a good beat resets it', async () => {
    const results: HeartbeatBeat['result'][] = [
      'ok',
      ...Array<'networkError'>(8).fill('networkError'),
      'ok',
      'ok',
    ];
    const times: number[] = [];
    const w = await connected({
      enterprise: true,
      random: () => 1,
      heartbeat: () => {
        times.push(Date.now());
        return beat(results.shift() ?? 'ok');
      },
    });
    await vi.advanceTimersByTimeAsync(700_000);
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

  it('enterprise: a network blip while a beat is in flight leaves exactly one chain', async () => {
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
    runInAction(() => w.controller.setStep('reconnecting'));
    runInAction(() => w.controller.setStep('connected'));
    hold!();
    const start = times.length;
    await vi.advanceTimersByTimeAsync(300_000);
    // One chain: a beat every 30 s, not two.
    expect(times.length - start).toBe(10);
  });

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
    await vi.advanceTimersByTimeAsync(30_100);
    expect(w.controller.step).toBe(end);
    expect(w.errors).toEqual(messages);
    expect(w.disconnects).toBe(0);
    if (end === 'idle') {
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

describe('disconnect', () => {
  it.each<[string, number, number]>([
    ['the native side lets go after 1 s', 1000, 1000],
    ['the native side never lets go: the wait ends after 3 s', 600_000, 3000],
  ])('%s', async (_name, disconnectMs, waited) => {
    const w = await connected({ tunnelTimings: { connectMs: 50, handshakeMs: 200, disconnectMs } });
    const start = Date.now();
    let ended = 0;
    const flow = w.controller.disconnect().then(() => (ended = Date.now()));
    expect(w.controller.step).toBe('disconnecting');
    await run(flow);
    expect(ended - start).toBe(waited);
    expect(w.controller.step).toBe('idle');
    expect(w.controller.loading).toBe(false);
    expect(w.controller.connectedAt).toBeNull();
    expect(w.connectedAtStored).toBeNull();
    expect(w.dashboardClears).toBe(1);
    expect(w.globe.cleared).toBe(1);
    expect(homeLines().includes('_waitForNativeDisconnected: timed out after 3s')).toBe(waited === 3000);
  });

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
        return answers.shift()!();
      },
    });
    await run(w.controller.disconnect());
    expect(w.controller.step).toBe('idle');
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
    runInAction(() => w.controller.setStep('reconnecting'));
    const start = Date.now();
    await run(w.controller.disconnect());
    expect(Date.now() - start).toBeGreaterThanOrEqual(5000);
    expect(probes).toBe(10);
    expect(homeLines()).toContain('_waitForNetworkReady: timed out after 5s, proceeding anyway');
    expect(w.controller.step).toBe('idle');
  });

  it('a failed native stop ends in error with its text', async () => {
    const w = await connected();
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
    await vi.advanceTimersByTimeAsync(0);
    runInAction(() => world!.controller.setStep(step));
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
      heartbeat: () => new Promise(() => {}),
    });
    const w = world;
    w.controller.onInit();
    await run(w.controller.toggleConnection());
    // Disconnected within the second: the old connection's confirmation does not go out.
    await run(w.controller.disconnect());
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
    runInAction(() => w.vpn.onStateChanged(TunnelState.connecting));
    expect(w.controller.step).toBe('startingTunnel');
    runInAction(() => w.vpn.onStateChanged(TunnelState.connected));
    expect(w.controller.step).toBe('connected');
    expect(w.controller.connectedAt).not.toBeNull();
    runInAction(() => w.vpn.onStateChanged(TunnelState.disconnected));
    expect(w.controller.step).toBe('idle');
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
    first.controller.dispose();
    first.connectedAtStored = stored;
    const c = new HomeVpnController(first.controller['deps']);
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.step).toBe('connected');
    if (stored) expect(c.connectedAt).toEqual(stored);
    else expect(Math.abs(c.connectedAt!.getTime() - Date.now())).toBeLessThan(1000);
    expect(homeLines()).toContain('Initial native tunnel state: TunnelState.connected (attempt 1)');
    c.dispose();
  });

  it('the start-up query is tried three times, 400 ms apart, then the step stays', async () => {
    world = connectWorld({ connectProvider: routes() });
    const w = world;
    w.native.control.unplug('WireGuardApi.getTunnelState');
    w.controller.onInit();
    await vi.advanceTimersByTimeAsync(399);
    expect(homeLines().filter((l) => l.startsWith('Failed to query initial tunnel state'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(homeLines().filter((l) => l.startsWith('Failed to query initial tunnel state'))).toHaveLength(3);
    expect(w.controller.step).toBe('idle');
  });
});

describe('changeRoute', () => {
  it('while reconnecting does nothing', async () => {
    const w = await connected();
    runInAction(() => w.controller.setStep('reconnecting'));
    const picks = w.picks.length;
    await w.controller.changeRoute();
    expect(w.picks).toHaveLength(picks);
  });

  it('while connected, picking a preset: disconnects, then connects the preset without a second picker', async () => {
    const applied: string[] = [];
    const w = await connected({ connectProvider: routes(applied), pick: RoutePick.custom(['FR', 'DE'], []) });
    w.pick = RoutePick.preset('fastest');
    await run(w.controller.changeRoute());
    expect(w.picks.map((p) => p.initialCountryCodes)).toEqual([[], ['FR', 'DE']]);
    expect(applied).toEqual(['FR+DE', 'fastest']);
    expect(homeLines()).toContain('DISCONNECTED');
    expect(w.controller.step).toBe('connected');
  });

  it('a cancelled pick changes nothing', async () => {
    const w = await connected();
    w.pick = undefined;
    await w.controller.changeRoute();
    expect(w.controller.step).toBe('connected');
    expect(homeLines()).not.toContain('DISCONNECTED');
  });
});

describe('the end of the controller', () => {
  it('closing it stops every timer it started; the tunnel keeps running', async () => {
    const w = await connected({ heartbeat: () => beat('ok'), exitIps: [undefined] });
    const beats = w.heartbeats;
    w.controller.dispose();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.heartbeats).toBe(beats);
    expect(w.native.tunnel.getTunnelState()).toBe(TunnelState.connected);
  });
});
