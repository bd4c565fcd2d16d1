/*
 * Runs the VPN controller in a world built by connectWorld, with scripted route calls and a fake
 * native side, and checks it through its fields, its log lines and what the world recorded. A test
 * usually calls make() to build and start a world, presses the power button through
 * toggleConnection(), and lets run() push fake time until that flow ends. Work that outlives the
 * flow, such as the confirmation and the dashboard loop, needs a further advance of the timers.
 * The current world and the captured log lines are shared at module level, so one left over from
 * an earlier run can affect later checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { reaction, runInAction } from 'mobx';
import { PlatformException } from '../../../platform/messenger/platform_exception';
import { encodeBase64 } from '../../../shared/base64';
import {
  ForbiddenError,
  PolicyDeniedError,
  PolicyPostureDeniedError,
  ServerResError,
  SessionKilledError,
} from '../../data/api/api_errors';
import { NodeProxyError } from '../../data/provider/vpn_connect_provider';
import { VpnRouteResponse, WireguardConfig } from '../../data/model/vpn_route_response';
import { connectTestHooks, connectWorld, type World, type WorldOptions } from '../../../test/connect_world';
import { RoutePick } from '../custom_route_module/route_pick';
import {
  buildAllowedIps,
  buildDns,
  jitteredHeartbeatBackoff,
  NO_CLASSIC_CONFIG,
} from './home_vpn_controller';
import type { ConnectRouteCalls } from './home_vpn_deps';
import { HomeVpnStep, stepperIndex, type HomeVpnStep as Step } from './home_vpn_step';

const SERVER_KEY = encodeBase64(new Uint8Array(32).fill(7));

/**
 * Has an IPv4 and an IPv6 entry for the address, the ranges and the DNS servers, so a connect
 * shows which of them the IPv6 block removes and which it keeps.
 */
function classicConfig(): WireguardConfig {
  return new WireguardConfig({
    clientAddress: '10.66.0.2/32',
    clientAddressV6: 'fd66::2/128',
    serverPublicKey: SERVER_KEY,
    endpoint: '198.51.100.4:51820',
    allowedIps: ['0.0.0.0/0', '::/0'],
    dns: ['10.66.0.1', 'fd66::1'],
  });
}

/**
 * Sets no hops, so the controller takes the branch that uses wireguardConfig as it is. Fields in
 * `over` are spread last and win.
 */
function classicRoute(
  over: Partial<ConstructorParameters<typeof VpnRouteResponse>[0]> = {},
): VpnRouteResponse {
  return new VpnRouteResponse({ routeId: 'rt_1', wireguardConfig: classicConfig(), ...over });
}

/** Route calls that answer a classic route; each call is recorded. */
function fakeRoutes(over: Partial<ConnectRouteCalls> = {}): ConnectRouteCalls & { calls: string[] } {
  const calls: string[] = [];
  // Notes the name before calling through, so a call that rejects is recorded too and `calls`
  // keeps the order in which calls began.
  const rec =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    (...a: A) => {
      calls.push(name);
      return fn(...a);
    };
  // The default for calls that a classic route does not need: an unexpected one rejects and drives
  // the connect into error instead of passing unnoticed. Being a function, it creates the
  // rejection only when called.
  const fail = () => Promise.reject(new Error('not scripted'));
  return {
    calls,
    applyRoute: rec('apply', over.applyRoute ?? (() => Promise.resolve(classicRoute()))),
    wgFinalize: rec('finalize', over.wgFinalize ?? fail),
    confirmRoute: rec('confirm', over.confirmRoute ?? (() => Promise.resolve(true))),
    addPeer: rec('peers', over.addPeer ?? fail),
    pqHandshake: rec('pq-handshake', over.pqHandshake ?? fail),
    getOnionPubkey: rec('onion/pubkey', over.getOnionPubkey ?? fail),
    postPqInit: rec('onion/pq-init', over.postPqInit ?? fail),
    postOnionCircuit: rec('onion/circuit', over.postOnionCircuit ?? fail),
  };
}

/**
 * Kept outside the tests so that the hook's callback can dispose the world that make() stored
 * last. It is undefined when a test built none or has already disposed its own.
 */
let world: World | undefined;
const lines = connectTestHooks(() => {
  world?.dispose();
  world = undefined;
});

/**
 * Options are spread last, and a key given as undefined still replaces the default. That is how
 * the "no pick" case gets a picker that returns nothing instead of the FR route.
 */
function make(options: Partial<WorldOptions> = {}): World {
  world = connectWorld({
    connectProvider: fakeRoutes(),
    pick: RoutePick.custom(['FR'], []),
    ...options,
  });
  // Starts the native state mirror and the reaction that begins heartbeats once the step is
  // connected; without it a test would see only the bare flows.
  world.controller.onInit();
  return world;
}

/**
 * The prefix "HomeVPN|" is 8 characters long, hence slice(8). The filter runs again at each call,
 * so it sees lines logged since the last one.
 */
const homeLines = () => lines.filter((l) => l.startsWith('HomeVPN|')).map((l) => l.slice(8));

/** Runs a flow to its end, moving fake time along. */
async function run(flow: Promise<unknown>, ms = 20_000): Promise<void> {
  let done = false;
  void flow.finally(() => {
    done = true;
  });
  // Awaiting the flow alone would hang, because its delays wait on fake timers. Small steps stop
  // the clock within 100 ms of the flow's end, so later timers, such as the confirmation 1 s after
  // connecting, are still pending. The default 20 s covers ten handshake checks of 1 s.
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  await flow;
}

describe('toggleConnection', () => {
  // Loading and step block a press separately: idle while loading is busy, disconnecting is busy
  // even without loading, and applyingRoute without loading is not busy but is refused because it
  // is not idle.
  it.each<[Step, boolean, 'connects' | 'disconnects' | 'nothing']>([
    ['idle', false, 'connects'],
    ['error', false, 'connects'],
    ['error', true, 'nothing'],
    ['idle', true, 'nothing'],
    ['applyingRoute', false, 'nothing'],
    ['startingTunnel', false, 'nothing'],
    ['disconnecting', false, 'nothing'],
    ['connected', false, 'disconnects'],
    ['reconnecting', false, 'disconnects'],
  ])('from %s (loading %s): %s', async (step, loading, outcome) => {
    const w = make();
    // Follows make() in the same synchronous run, while the start-up resynchronisation still waits
    // for its queries. That resynchronisation gives up when it finds loading set or the step
    // moved, so it does not overwrite these values.
    runInAction(() => Object.assign(w.controller, { step, loading }));
    const routes = w.controller['deps'].connectProvider as ReturnType<typeof fakeRoutes>;
    await run(w.controller.toggleConnection());
    if (outcome === 'connects') {
      expect(w.picks).toHaveLength(1);
      expect(routes.calls[0]).toBe('apply');
    } else if (outcome === 'disconnects') {
      // A disconnect must not open the route picker; changing the route is a separate method.
      expect(w.picks).toHaveLength(0);
      expect(homeLines()).toContain('DISCONNECTED');
      expect(w.controller.step).toBe('idle');
    } else {
      expect(w.picks).toHaveLength(0);
      expect(routes.calls).toEqual([]);
      // From error the reset runs first; the connect then refuses to start while loading.
      expect(w.controller.step).toBe(step === 'error' ? 'idle' : step);
      if (step === 'error')
        expect(homeLines().some((l) => l.startsWith('connectWirguard() ABORTED'))).toBe(true);
    }
  });

  // The label is compared exactly, so a different case or a trailing space falls back to route
  // mode, as do settings that are not registered.
  it.each<[string | undefined, boolean, boolean]>([
    ['Tessel Mesh 1.0', true, true],
    ['Tessel VPN 1.0', true, false],
    ['tessel mesh 1.0', true, false],
    ['Tessel Mesh 1.0 ', true, false],
    [undefined, false, false],
  ])('connection mode %j (settings registered %s) is mesh mode: %s', (label, registered, mesh) => {
    const w = make({ connectionMode: label, settingsRegistered: registered });
    expect(w.controller._isMeshMode()).toBe(mesh);
  });

  it('in mesh mode without a mesh engine, a press fails with the generic message', async () => {
    const w = make({ connectionMode: 'Tessel Mesh 1.0' });
    await run(w.controller.toggleConnection());
    // Mesh mode branches off before the route picker, so the failure comes without asking the user
    // for a route.
    expect(w.picks).toHaveLength(0);
    expect(w.controller.step).toBe('error');
    expect(w.errors).toEqual(['Something went wrong while connecting. Please try again.']);
    expect(homeLines()).toContain('ERROR: Something went wrong while connecting. Please try again.');
  });
});

describe('steps', () => {
  it('stepper index of every step', () => {
    // Going through all values of the step object, in order, makes this fail when a step is added
    // or moved without deciding its index. Steps with -1 have no row in the stepper.
    expect(Object.values(HomeVpnStep).map((s) => [s, stepperIndex(s)])).toEqual([
      ['idle', -1],
      ['generatingKeys', 0],
      ['applyingRoute', 1],
      ['pqcHandshake', 2],
      ['pqcOnionSetup', 3],
      ['startingTunnel', 4],
      ['connected', 5],
      ['disconnecting', -1],
      ['reconnecting', -1],
      ['error', -1],
    ]);
  });

  it('resetError only acts in error', () => {
    const w = make();
    runInAction(() => Object.assign(w.controller, { step: 'error', errorMessage: 'x' }));
    w.controller.resetError();
    expect([w.controller.step, w.controller.errorMessage]).toEqual(['idle', null]);
    // The second half keeps a message in a step other than error, which shows that the step is
    // checked before anything is cleared.
    runInAction(() => Object.assign(w.controller, { step: 'connected', errorMessage: 'y' }));
    w.controller.resetError();
    expect([w.controller.step, w.controller.errorMessage]).toEqual(['connected', 'y']);
  });
});

describe('tunnel configuration shaping', () => {
  // With the block on, ranges containing ":" are dropped and the two IPv6 halves are appended,
  // even when no IPv6 range was given, as in the last row. With only "::/0" no IPv4 range is left,
  // and the result must not begin with a comma.
  it.each<[string[], boolean, string]>([
    [['0.0.0.0/0', '::/0'], true, '0.0.0.0/0, ::/1, 8000::/1'],
    [['0.0.0.0/0', '::/0'], false, '0.0.0.0/0, ::/0'],
    [['::/0'], true, '::/1, 8000::/1'],
    [['10.0.0.0/8', '192.168.0.0/16'], true, '10.0.0.0/8, 192.168.0.0/16, ::/1, 8000::/1'],
  ])('allowed %j, block IPv6 %s', (ranges, block, expected) => {
    expect(buildAllowedIps(ranges, block)).toBe(expected);
  });

  // A list that is empty, or becomes empty once the IPv6 servers are dropped, gives null and not
  // an empty string. The separator is a bare comma, unlike the ", " between allowed ranges.
  it.each<[string[], boolean, string | null]>([
    [['1.1.1.1', '2606:4700::1111'], true, '1.1.1.1'],
    [['1.1.1.1', '2606:4700::1111'], false, '1.1.1.1,2606:4700::1111'],
    [['2606:4700::1111'], true, null],
    [[], false, null],
  ])('dns %j, block IPv6 %s', (servers, block, expected) => {
    expect(buildDns(servers, block)).toBe(expected);
  });
});

describe('route-mode connect', () => {
  it('classic route: the picker, the steps in order, connected, the dashboard loop, the globe and the confirmation', async () => {
    const steps: string[] = [];
    const routes = fakeRoutes();
    // A beat that never answers keeps the heartbeat's own dashboard refresh out of the count.
    const w = make({
      connectProvider: routes,
      exitIps: [undefined, undefined, '203.0.113.9'],
      heartbeat: () => new Promise(() => {}),
    });
    const c = w.controller;
    // A reaction reports changes only, so the initial idle is not in the list and the first entry
    // is generatingKeys.
    const stop = reaction(
      () => c.step,
      (s) => steps.push(s),
    );
    const flow = c.toggleConnection();
    await run(flow);
    stop();
    expect(w.picks).toEqual([{ maxHops: 4, initialCountryCodes: [] }]);
    expect(steps).toEqual(['generatingKeys', 'applyingRoute', 'startingTunnel', 'connected']);
    expect(c.loading).toBe(false);
    expect(c.connectedAt).not.toBeNull();
    expect(w.connectedAtStored).toEqual(c.connectedAt);
    expect(c.selectedCountries).toEqual(['FR']);
    expect(w.connectionTypes).toEqual(['homeAdvancedConnection']);
    // The exit address showed on the third refresh, 2 s apart; then the servers were reloaded once.
    await vi.advanceTimersByTimeAsync(10_000);
    // Refreshes run at about 0, 2 and 4 s after connecting. The ten seconds leave time for more,
    // so exactly 3 also proves that the loop stopped once the exit address was there.
    expect(w.dashboardRefreshes).toBe(3);
    expect(homeLines()).toContain('Dashboard refreshed with exit IP on attempt 3');
    expect(w.globe).toMatchObject({ shown: 1, refreshed: 1 });
    expect(c.connectInProgress).toBe(false);
    // No finalize and no post-quantum call: a route without hops already carries its
    // configuration.
    expect(routes.calls).toEqual(['apply', 'confirm']);
    expect(homeLines()).toContain('── Confirm DONE — server accepted=true');

    // The IPv6 block filters ranges and DNS servers but not the client address, so fd66::2/128
    // stays in localAddress while fd66::1 is gone from dns.
    const config = w.native.tunnel['config'] as { localAddress: string; peerAllowedIps: string; dns: string };
    expect(config).toMatchObject({
      localAddress: '10.66.0.2/32,fd66::2/128',
      peerAllowedIps: '0.0.0.0/0, ::/1, 8000::/1',
      dns: '10.66.0.1',
      hasPresharedKey: false,
      mtu: 1420,
      listenPort: 51820,
    });
  });

  it('a preset pick applies as a preset with no countries and the quick label', async () => {
    let sent: unknown[] = [];
    const routes = fakeRoutes({
      applyRoute: (...a) => {
        sent = a;
        return Promise.resolve(classicRoute());
      },
    });
    const w = make({ connectProvider: routes, pick: { countries: ['DE'], presetId: 'p1', regions: ['x'] } });
    await run(w.controller.toggleConnection());
    // The pick carries a country and a region, and both must be dropped because a preset wins. The
    // fifth argument, the generated public key, is left out of the comparison.
    expect(sent.slice(0, 4)).toEqual([[], 'p1', [], 'preset']);
    expect(w.connectionTypes).toEqual(['homeQuickConnection']);
  });

  it.each<[string, RoutePick | undefined]>([
    ['no pick', undefined],
    ['empty countries and no preset', { countries: [], presetId: undefined, regions: [] }],
  ])('%s is a cancel that changes nothing', async (_name, pick) => {
    const routes = fakeRoutes();
    const w = make({ connectProvider: routes, pick });
    await run(w.controller.toggleConnection());
    expect(homeLines()).toContain('connect() — user cancelled route selection');
    expect(routes.calls).toEqual([]);
    const c = w.controller;
    // The controller returns before it takes a new generation or sets loading, so a cancel leaves
    // no error and no half-started connect.
    expect([c.step, c.loading, c.connectInProgress, c.errorMessage]).toEqual(['idle', false, false, null]);
  });

  it('no handshake within ten checks still connects and confirms with false', async () => {
    // Starts undefined, so the final check for false also fails if the confirmation was never
    // sent.
    let accepted: boolean | undefined;
    const routes = fakeRoutes({
      confirmRoute: (a) => {
        accepted = a;
        return Promise.resolve(false);
      },
    });
    // A handshake after 60 s lies far beyond the ten checks of 1 s, so all of them find none.
    const w = make({ connectProvider: routes, tunnelTimings: { connectMs: 50, handshakeMs: 60_000 } });
    await run(w.controller.toggleConnection(), 30_000);
    // The confirmation goes out 1 s after connecting, when the flow has already ended, so it needs
    // this extra time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.controller.step).toBe('connected');
    expect(homeLines().filter((l) => l.startsWith('Handshake check ') && l.includes('/10'))).toHaveLength(10);
    expect(accepted).toBe(false);
    expect(w.controller.connectInProgress).toBe(false);
  });

  it('the route id stands in for a missing circuit id, and "" for neither', async () => {
    for (const [route, circuit] of [
      [{ routeId: 'rt_9' }, 'rt_9'],
      [{}, ''],
    ] as const) {
      // Log lines pile up within one test; without clearing them, a line from the first round
      // could satisfy the second.
      lines.length = 0;
      const routes = fakeRoutes({
        applyRoute: () =>
          Promise.resolve(
            new VpnRouteResponse({
              ...route,
              pqcHops: [
                { role: 'entry', nodeId: 'n1', apiUrl: 'u', innerHopAddrs: [] } as never,
                { role: 'exit', nodeId: 'n2', apiUrl: 'u', innerHopAddrs: [] } as never,
              ],
            }),
          ),
        // The hop count and circuit are logged before provisioning begins, so the connect may fail
        // here without affecting the check.
        getOnionPubkey: () => Promise.reject(new Error('stop here')),
      });
      const w = make({ connectProvider: routes });
      await run(w.controller.toggleConnection());
      expect(homeLines()).toContain(`── MULTI-HOP: onion provisioning — 2 hops, circuit=${circuit}`);
      // make() overwrites the shared variable, so the first round's world must be disposed here.
      // Clearing the variable keeps the hook from disposing the same world again.
      w.dispose();
      world = undefined;
    }
  });

  describe('failures', () => {
    const GENERIC = 'Something went wrong while connecting. Please try again.';
    // Each row pairs an error with the start of its log line and the text the user sees. Native,
    // server and parsing errors show only the generic text, and their detail goes to the log. A
    // missing reason is logged as null.
    it.each<[string, () => unknown, string, string]>([
      [
        'node proxy, node not found',
        () => new NodeProxyError(404, 'node_not_found', 'gone'),
        'connectWirguard() NodeProxyError(node_not_found): gone',
        'The selected server is temporarily unavailable. Please try again.',
      ],
      [
        'node proxy, other reason',
        () => new NodeProxyError(502, undefined, 'bad gateway'),
        'connectWirguard() NodeProxyError(null): bad gateway',
        'Something went wrong while setting up your route. Please try again.',
      ],
      [
        'session killed',
        () => new SessionKilledError('admin_denied'),
        'connectWirguard() SessionKilledError(admin_denied): Disconnected by your administrator.',
        'Disconnected by your administrator.',
      ],
      [
        'policy denied',
        () => new PolicyDeniedError('policy_hops'),
        'connectWirguard() PolicyDeniedError(policy_hops): ',
        'That route has more hops than your organization allows. Try a route with fewer hops.',
      ],
      [
        'posture denied',
        () => new PolicyPostureDeniedError(),
        'connectWirguard() PolicyPostureDeniedError: ',
        "This device does not meet your organization's security requirements.",
      ],
      [
        'forbidden',
        () => new ForbiddenError('No access here'),
        'connectWirguard() ForbiddenError: ',
        'No access here',
      ],
      [
        'native error reply',
        () => new PlatformException('TUNNEL_ERROR', 'boom'),
        'connectWirguard() PlatformException(TUNNEL_ERROR): boom',
        GENERIC,
      ],
      [
        'server error',
        () => new ServerResError('Internal'),
        'connectWirguard() EXCEPTION: ServerResError',
        GENERIC,
      ],
      ['bad document', () => new TypeError('bad'), 'connectWirguard() EXCEPTION: TypeError: bad', GENERIC],
    ])('apply fails with %s', async (_name, error, logStart, message) => {
      // The error is built when the route is applied, so each rejection is created inside the
      // running connect and is caught there.
      const routes = fakeRoutes({ applyRoute: () => Promise.reject(error()) });
      const w = make({ connectProvider: routes });
      await run(w.controller.toggleConnection());
      const c = w.controller;
      expect([c.step, c.loading, c.connectInProgress, c.errorMessage]).toEqual([
        'error',
        false,
        false,
        message,
      ]);
      expect(w.errors).toEqual([message]);
      // Only the start is compared because a stack trace follows the message.
      expect(homeLines().some((l) => l.startsWith(logStart))).toBe(true);
      expect(homeLines()).toContain(`ERROR: ${message}`);
      // The chosen countries are stored before the route is applied and survive the failure. The
      // tunnel was never started, and no beat ran because the step never became connected.
      expect(c.selectedCountries).toEqual(['FR']);
      expect(w.native.tunnel['state'].name).toBe('disconnected');
      expect(w.heartbeats).toBe(0);
    });

    it('a classic route without its configuration fails with the generic message', async () => {
      const routes = fakeRoutes({
        // No hops and no configuration: the controller throws before it builds a tunnel
        // configuration.
        applyRoute: () => Promise.resolve(new VpnRouteResponse({ routeId: 'r' })),
      });
      const w = make({ connectProvider: routes });
      await run(w.controller.toggleConnection());
      expect(w.errors).toEqual([GENERIC]);
      expect(
        homeLines().some((l) => l.startsWith(`connectWirguard() EXCEPTION: Error: ${NO_CLASSIC_CONFIG}\n`)),
      ).toBe(true);
    });

    it('a refused VPN permission shows "VPN permission denied"', async () => {
      const w = make();
      w.native.control.setPermission('denied');
      await run(w.controller.toggleConnection());
      expect(w.controller.step).toBe('error');
      // An unsuccessful start result brings its own message, which is shown as it is. A thrown
      // PlatformException would have given the generic text instead.
      expect(w.errors).toEqual(['VPN permission denied']);
    });

    it('a native failure of the key pair is a platform exception', async () => {
      const w = make();
      // The key pair is the first native step of the connect, so this failure comes before any
      // route is applied.
      w.native.control.failNext('WireGuardApi.generateKeyPair', { code: 'KEYGEN', message: 'no entropy' });
      await run(w.controller.toggleConnection());
      expect(w.errors).toEqual([GENERIC]);
      expect(
        homeLines().some((l) => l.startsWith('connectWirguard() PlatformException(KEYGEN): no entropy')),
      ).toBe(true);
    });
  });
});

// The cap doubles from 5000 ms: the fifth failure gives 5000 * 16 = 80,000, and the sixth would
// give 160,000 but is held at 120,000.
describe('heartbeat back-off', () => {
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [4, 40_000],
    [5, 80_000],
    [6, 120_000],
    [7, 120_000],
  ])('after %i failures the delay is at most %i ms, and reaches it with random = 1', (n, cap) => {
    // Math.random never returns 1, but an injected source may. For one failure, floor(1 * 5001) is
    // 5001, and the outer minimum brings it back to 5000.
    expect(jitteredHeartbeatBackoff(n, () => 1)).toBe(cap);
    expect(jitteredHeartbeatBackoff(n, () => 0)).toBe(0);
    expect(jitteredHeartbeatBackoff(n, () => 0.999999)).toBeLessThanOrEqual(cap);
  });
});
