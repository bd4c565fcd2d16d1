/*
 * Brings a connect to a chosen moment under fake time, ends the session there, and checks that the
 * tunnel, the step and the backend disconnects come out right. `at` builds the world and moves the
 * clock to the moment; the tests then call `endForSession` or `cancelConnect` and compare native
 * starts with stops. The running test's world sits in the shared `world`, so the cleanup callback
 * can dispose it. Flows that wait on timers are left unawaited until the clock has been advanced,
 * or they would hang.
 */
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { TunnelState } from '../../services/tunnel_records';
import {
  classicRoute,
  classicRouteCalls,
  connectTestHooks,
  connectWorld,
  type World,
} from '../../../test/connect_world';
import { RoutePick } from '../custom_route_module/route_pick';
import type { ConnectRouteCalls, MeshConnectEngine } from './home_vpn_deps';
import { HomeVpnStep } from './home_vpn_step';

/** Route calls whose apply answers only when `release` is called (or at once when not held). */
function routes(held: boolean): ConnectRouteCalls & { release(): void } {
  // Starts as a no-op so that `release` may be called in every case; when held, the promise's
  // executor runs synchronously and swaps in the real resolver before the object is returned.
  let release = (): void => {};
  const gate = held ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  return {
    ...classicRouteCalls(async () => {
      await gate;
      return classicRoute();
    }),
    release: () => release(),
  };
}

let world: World | undefined;
const lines = connectTestHooks(() => {
  world?.dispose();
  world = undefined;
});

const starts = (w: World) => w.native.control.callCount('WireGuardApi.startP2PTunnel');
const stops = (w: World) => w.native.control.callCount('WireGuardApi.stopTunnel');

/** Advances fake time in small steps until `done` holds (at most a minute). */
async function until(done: () => boolean): Promise<void> {
  // The condition is checked before each 50 ms step, so one that already holds costs no time. The
  // expectation afterwards turns a minute without success into a failure.
  for (let t = 0; t < 60_000 && !done(); t += 50) await vi.advanceTimersByTimeAsync(50);
  expect(done()).toBe(true);
}

type Moment =
  'applying' | 'tunnel start held 2 s' | 'tunnel start held 20 s' | 'handshake wait' | 'connected';

/** A connect brought to `moment`, with the tunnel start held as the moment says. */
async function at(moment: Moment): Promise<World & { routes: ReturnType<typeof routes> }> {
  // Only this moment holds the route reply back; for the others the gate is already open and the
  // connect runs on to the tunnel start.
  const calls = routes(moment === 'applying');
  const w = connectWorld({
    connectProvider: calls,
    pick: RoutePick.preset('fastest'),
    // A handshake only after 5 s keeps the connect in its handshake wait for a while.
    tunnelTimings: { connectMs: 50, handshakeMs: moment === 'handshake wait' ? 5000 : 200, statsMs: 500 },
  });
  world = w;
  // The hold has to be set before the connect begins, because nothing pauses between the route
  // reply and the native start.
  if (moment === 'tunnel start held 2 s') w.native.control.delay('WireGuardApi.startP2PTunnel', 2000);
  if (moment === 'tunnel start held 20 s') w.native.control.delay('WireGuardApi.startP2PTunnel', 20_000);
  w.controller.onInit();
  // Not awaited, since the connect can only go on while `until` moves the clock.
  void w.controller.toggleConnection();
  if (moment === 'applying') await until(() => w.controller.step === HomeVpnStep.applyingRoute);
  else if (moment === 'connected') await until(() => w.controller.step === HomeVpnStep.connected);
  else if (moment === 'handshake wait') await until(() => starts(w) === 1);
  else await until(() => w.controller.step === HomeVpnStep.startingTunnel);
  // The extra 100 ms stays inside the 2 s and 20 s holds and the 5 s handshake, so the connect is
  // still at its moment when the test acts.
  await vi.advanceTimersByTimeAsync(100);
  return Object.assign(w, { routes: calls });
}

describe('the end of a session ends the connection', () => {
  // While the route is still being applied no tunnel has started, so the backend gets no
  // disconnect even when it is to be told. From the tunnel start on, `tell` alone decides between
  // 1 and 0.
  it.each<[Moment, boolean, number, number]>([
    // moment, tell the backend, tunnel starts, backend disconnects
    ['applying', true, 0, 0],
    ['applying', false, 0, 0],
    ['tunnel start held 2 s', true, 1, 1],
    ['tunnel start held 2 s', false, 1, 0],
    ['tunnel start held 20 s', true, 1, 1],
    ['handshake wait', true, 1, 1],
    ['handshake wait', false, 1, 0],
    ['connected', true, 1, 1],
    ['connected', false, 1, 0],
  ])('%s, telling the backend %s: as many stops as starts', async (moment, tell, started, disconnects) => {
    const w = await at(moment);
    const confirmations = () => lines.filter((l) => l.includes('Confirming tunnel')).length;
    const confirmed = confirmations();
    const steps: string[] = [];
    // A MobX reaction reports changes only, not the value it starts with, so `steps` holds just
    // what follows the end of the session.
    const stopWatching = reaction(
      () => w.controller.step,
      (step) => steps.push(step),
    );
    // Kept as a promise: the end may itself wait for a held native start, which needs the clock to
    // move first.
    const ended = w.controller.endForSession(tell);
    // What was still on its way lands after the end; it must start nothing that stays up.
    w.routes.release();
    await until(() => !w.controller.loading);
    await ended;
    // Even the 20 s hold runs out within this minute, so a late start would show in the counts
    // below.
    await vi.advanceTimersByTimeAsync(60_000);
    stopWatching();
    expect(w.controller.step).toBe(HomeVpnStep.idle);
    // Torn down, then idle: a start that lands after the end shows as no step of a connection.
    expect(new Set(steps)).toEqual(new Set([HomeVpnStep.disconnecting, HomeVpnStep.idle]));
    // Stops are compared with the number of starts: a start without its stop would leave a tunnel
    // up after the session.
    expect([starts(w), stops(w)]).toEqual([started, started]);
    expect(w.native.tunnel.getTunnelState()).toBe(TunnelState.disconnected);
    expect(w.disconnects).toBe(disconnects);
    expect(w.controller.connectInProgress).toBe(false);
    expect(w.errors).toEqual([]);
    // Nothing of the cancelled connect runs on: no confirmation, no heartbeat, no dashboard loop.
    const before = [w.heartbeats, w.dashboardRefreshes];
    // An hour is far longer than the heartbeat period, so a single timer left over would change
    // the counts.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect([w.heartbeats, w.dashboardRefreshes]).toEqual(before);
    expect(confirmations()).toBe(confirmed);
  });

  it('with no connection to end, it changes nothing and calls nothing', async () => {
    const w = connectWorld({ connectProvider: routes(false), pick: RoutePick.preset('fastest') });
    world = w;
    w.controller.onInit();
    await vi.advanceTimersByTimeAsync(2000);
    await w.controller.endForSession(true);
    expect([starts(w), stops(w), w.disconnects]).toEqual([0, 0, 0]);
    expect(w.controller.step).toBe(HomeVpnStep.idle);
  });

  it('a cancelled connect leaves the power button free for the next one', async () => {
    const w = await at('tunnel start held 2 s');
    let cancelled = false;
    void w.controller.cancelConnect().then(() => (cancelled = true));
    await until(() => cancelled);
    expect(w.controller.step).toBe(HomeVpnStep.idle);
    // Takes the 2 s hold away, so the second connect runs at normal speed.
    w.native.control.delay('WireGuardApi.startP2PTunnel', 0);
    void w.controller.toggleConnection();
    await until(() => w.controller.step === HomeVpnStep.connected);
    // Two starts, the cancelled one and the new one; the single stop belongs to the cancelled one,
    // and the second tunnel stays up.
    expect([starts(w), stops(w)]).toEqual([2, 1]);
  });

  it.each<[boolean, string[]]>([
    [true, ['disconnectClient', 'disconnectMesh']],
    [false, ['disconnectClient']],
  ])('a mesh connect in progress, telling the backend %s: the client stopped', async (tell, calls) => {
    const seen: string[] = [];
    const engine = {
      host: undefined as ReturnType<World['controller']['meshHost']> | undefined,
      // Reports a started connect through the host and then never settles, so the connect is still
      // in progress when the session ends.
      connectMesh: () => {
        engine.host?.set({ loading: true, step: HomeVpnStep.startingTunnel });
        return new Promise<void>(() => {});
      },
      disconnectClient: () => {
        seen.push('disconnectClient');
        return Promise.resolve();
      },
      disconnectMesh: () => {
        seen.push('disconnectMesh');
        return Promise.resolve();
      },
      queryMeshStatus: () => Promise.resolve(null),
    };
    const w = connectWorld({
      connectProvider: routes(false),
      connectionMode: 'Tessel Mesh 1.0',
      mesh: engine as unknown as MeshConnectEngine,
    });
    world = w;
    // The host comes from the controller, which needs the engine to be built, so it is filled in
    // afterwards but before the first connect reads it.
    engine.host = w.controller.meshHost();
    w.controller.onInit();
    void w.controller.toggleConnection();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.controller.isConnecting).toBe(true);
    const ended = w.controller.endForSession(tell);
    await until(() => !w.controller.loading);
    await ended;
    await vi.advanceTimersByTimeAsync(10_000);
    // The order counts too: the native client is stopped before the backend is told.
    expect(seen).toEqual(calls);
    expect([w.controller.step, w.controller.meshConnected, w.errors]).toEqual([HomeVpnStep.idle, false, []]);
  });
});
