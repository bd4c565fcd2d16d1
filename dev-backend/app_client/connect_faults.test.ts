/**
 * The fault matrix of connect and disconnect: every backend call failed in each way (time-out,
 * 5xx, 4xx with a body, a body that is not JSON) and every native call answering an error. Each
 * case must end in a defined step with the right message, reject nothing unhandled, and leave no
 * timer running a minute after the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectHarness, run as runWithIo } from './connect_harness';
import type { FaultSpec } from '../faults';
import { C } from '../../src/test/sign_in_harness';
import { connectWorld, type World } from '../../src/test/connect_world';
import { HomeProvider } from '../../src/app/data/provider/home_provider';
import { VpnConnectProvider } from '../../src/app/data/provider/vpn_connect_provider';
import { RoutePick } from '../../src/app/modules/custom_route_module/route_pick';
import type { NativeMethod } from '../../src/native/native_control';

const GENERIC = 'Something went wrong while connecting. Please try again.';

let world: World | undefined;
const harness = connectHarness(() => {
  world?.dispose();
  world = undefined;
});

async function make(pick: RoutePick): Promise<World> {
  await harness.signIn();
  const home = new HomeProvider();
  world = connectWorld({
    connectProvider: new VpnConnectProvider(),
    pick,
    // The real disconnect call; the beats never answer, so they stay out of the counts.
    homeProvider: {
      heartbeat: () => new Promise(() => {}),
      meshHeartbeat: () => new Promise(() => {}),
      disconnect: () => home.disconnect(),
    },
  });
  world.controller.onInit();
  return world;
}

const run = (flow: Promise<unknown>) => runWithIo(flow, { maxSteps: 10_000, mustEnd: true });

/** Moves fake time a minute on, letting real I/O run between the steps. */
async function aMinuteLater(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(100);
  }
}

/**
 * The fake timers still pending. Node's own fetch keeps an idle connection for 70 s on a timer of
 * its own from its last reply, which the fake clock holds too; it is let run out first, so what is
 * left is ours.
 */
async function timersLeft(): Promise<number> {
  await vi.advanceTimersByTimeAsync(80_000);
  return vi.getTimerCount();
}

type Kind = 'time-out' | '5xx' | '4xx with body' | 'malformed body';
const KINDS: Record<Kind, Omit<FaultSpec, 'path'>> = {
  'time-out': { delayMs: 11_000, times: 0 },
  '5xx': { status: 503, body: { error: 'Upstream node 4 is down' }, times: 0 },
  '4xx with body': {
    status: 400,
    body: { error: 'bad_request', message: 'Field x of node 9 is wrong' },
    times: 0,
  },
  'malformed body': { status: 200, body: '<html>gateway</html>', times: 0 },
};

interface Expected {
  step: 'error' | 'connected' | 'idle';
  errors: string[];
}

/** The calls of a connect, with the route that reaches them and how the connect must end. */
const CONNECT_CALLS: [string, string[], Expected][] = [
  ['routes/apply', ['FR'], { step: 'error', errors: [GENERIC] }],
  ['vpn/peers', ['FR'], { step: 'error', errors: [GENERIC] }],
  ['vpn/pq-handshake', ['FR'], { step: 'error', errors: [GENERIC] }],
  ['routes/wg-finalize', ['FR'], { step: 'error', errors: [GENERIC] }],
  ['vpn/onion/pubkey', ['FR', 'DE'], { step: 'error', errors: [GENERIC] }],
  ['vpn/onion/pq-init', ['FR', 'DE'], { step: 'error', errors: [GENERIC] }],
  ['vpn/onion/circuit', ['FR', 'DE'], { step: 'error', errors: [GENERIC] }],
  // The confirmation's failure is not the connection's: it stays up.
  ['routes/confirm', ['FR'], { step: 'connected', errors: [] }],
];

const cases = CONNECT_CALLS.flatMap(([path, route, expected]) =>
  (Object.keys(KINDS) as Kind[]).map((kind) => [path, kind, route, expected] as const),
);

describe('connect: backend faults', () => {
  it.each(cases)('%s, %s', async (path, kind, route, expected) => {
    harness.backend.faults.add({ path: `${C}${path}`, ...KINDS[kind] });
    const w = await make(RoutePick.custom(route, []));
    await run(w.controller.toggleConnection());
    await aMinuteLater();
    const c = w.controller;
    expect({ step: c.step, errors: w.errors, loading: c.loading, stepper: c.connectInProgress }).toEqual({
      ...expected,
      loading: false,
      stepper: false,
    });
    if (expected.step === 'connected') {
      expect(harness.backend.requests.count('POST', `${C}routes/confirm`)).toBeGreaterThan(0);
      await run(c.disconnect());
      await aMinuteLater();
    }
    expect(await timersLeft()).toBe(0);
  });
});

describe('disconnect: backend faults', () => {
  it.each(Object.keys(KINDS) as Kind[])('routes/disconnect, %s', async (kind) => {
    const w = await make(RoutePick.preset('fastest'));
    await run(w.controller.toggleConnection());
    harness.backend.faults.add({ path: `${C}routes/disconnect`, ...KINDS[kind] });
    await run(w.controller.disconnect());
    await aMinuteLater();
    expect([w.controller.step, w.errors, w.controller.disconnectCount]).toEqual(['idle', [], 0]);
    // A 400 is not retried; every other failure is, three times in all.
    const attempts = harness.backend.requests.count('DELETE', `${C}routes/disconnect`);
    expect(attempts).toBeGreaterThanOrEqual(kind === '4xx with body' ? 1 : 3);
    if (kind === '4xx with body') expect(attempts).toBe(1);
    expect(await timersLeft()).toBe(0);
  });
});

describe('native error replies', () => {
  const CONNECT: [NativeMethod, string[], Expected][] = [
    ['WireGuardApi.generateKeyPair', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['WireGuardApi.hasVpnPermission', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['WireGuardApi.startP2PTunnel', ['FR'], { step: 'error', errors: [GENERIC] }],
    // One failed statistics read is one failed handshake check; the next one sees the handshake.
    ['WireGuardApi.getTunnelStatistics', ['FR'], { step: 'connected', errors: [] }],
    ['PqcApi.generateKeypairs', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['PqcApi.signMessage', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['PqcApi.verifySignature', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['PqcApi.decapsulateAndDerivePsk', ['FR'], { step: 'error', errors: [GENERIC] }],
    ['PqcApi.kyberEncapsulate', ['FR', 'DE'], { step: 'error', errors: [GENERIC] }],
    ['PqcApi.aesGcmWrap', ['FR', 'DE'], { step: 'error', errors: [GENERIC] }],
  ];

  it.each(CONNECT)('connect, %s', async (method, route, expected) => {
    const w = await make(RoutePick.custom(route, []));
    w.native.control.failNext(method, { code: 'NATIVE_FAULT', message: 'injected' });
    await run(w.controller.toggleConnection());
    await aMinuteLater();
    expect({ step: w.controller.step, errors: w.errors }).toEqual(expected);
    if (expected.step === 'connected') {
      await run(w.controller.disconnect());
      await aMinuteLater();
    }
    expect(await timersLeft()).toBe(0);
  });

  it('disconnect, WireGuardApi.stopTunnel', async () => {
    const w = await make(RoutePick.preset('fastest'));
    await run(w.controller.toggleConnection());
    w.native.control.failNext('WireGuardApi.stopTunnel', { code: 'NATIVE_FAULT', message: 'injected' });
    await run(w.controller.disconnect());
    expect([w.controller.step, w.errors]).toEqual([
      'error',
      ['PlatformException(NATIVE_FAULT, injected, null)'],
    ]);
    // The tunnel still runs after a failed stop; the next press starts over from the error.
    expect(w.native.tunnel.getTunnelState().name).toBe('connected');
    w.native.tunnel.stopTunnel();
    await aMinuteLater();
    expect(await timersLeft()).toBe(0);
  });
});
