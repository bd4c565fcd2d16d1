/**
 * The mesh-mode connect end to end: the real connect controller and mesh engine over the native
 * mesh stand-in, the real mesh provider and REST client over the local backend. Fake time drives
 * the designed waits while real I/O runs.
 */
import { describe, expect, it } from 'vitest';
import { connectHarness, run as runWithIo } from './connect_harness';
import { C } from '../../src/test/sign_in_harness';
import { connectWorld, type World } from '../../src/test/connect_world';
import { MeshVpnCallbackApi, MeshVpnHostApi } from '../../src/app/data/channels/mesh_channels';
import { MeshProvider } from '../../src/app/data/provider/mesh_provider';
import { MeshPeer } from '../../src/app/data/model/mesh_peer';
import { MeshPreset } from '../../src/app/data/model/mesh_preset';
import { HomeVpnController } from '../../src/app/modules/home_module/home_vpn_controller';
import { MeshConnectFlow } from '../../src/app/modules/home_module/mesh_connect_flow';
import type { MeshPick } from '../../src/app/modules/mesh_route_module/mesh_pick';
import { VpnConnectProvider } from '../../src/app/data/provider/vpn_connect_provider';

/**
 * Held at file level so that the teardown can reach a world whose test failed halfway. It is
 * undefined between tests, so the teardown does nothing when no world was built.
 */
let world: World | undefined;
/**
 * The three members can be taken out here because none of them relies on `this`, and `lines` stays
 * the same array, emptied in place. `backend` can't be: its getter throws until the `beforeAll`
 * hook has run.
 */
const { lines, signIn, count } = connectHarness(() => {
  world?.dispose();
  world = undefined;
});

interface MeshWorld {
  w: World;
  dialogs: string[];
}

/**
 * Builds the world for one test, with `pick` as the answer of the route picker. Signing in comes
 * first because it also installs the log sink and the fake timers, so the controller's timers and
 * log lines fall under both.
 */
async function make(pick: MeshPick | undefined): Promise<MeshWorld> {
  await signIn();
  const dialogs: string[] = [];
  const w = connectWorld({
    connectProvider: new VpnConnectProvider(),
    connectionMode: 'Tessel Mesh 1.0',
    build: (deps, messenger) => {
      // The flow and the controller need each other, so the flow is built first, handed to the
      // controller, and only then attached to the host that the controller offers. Client and
      // callbacks share one messenger.
      const mesh = new MeshConnectFlow({
        client: new MeshVpnHostApi({ messenger }),
        calls: new MeshProvider(),
        setUpCallbacks: (handler) => MeshVpnCallbackApi.setUp(handler, messenger),
        buildAuthConfigJson: async () => '{"auth_token":"t","device_id":"d","base_url":"b"}',
        openMeshRoute: async () => pick,
        setConnectionType: () => {},
        // Dialogs are collected as "title: message", so a test can also assert that none was
        // shown.
        showDialog: (title, message) => dialogs.push(`${title}: ${message}`),
        saveConnectedAt: () => {},
        pendingReroute: () => null,
      });
      const controller = new HomeVpnController({ ...deps, mesh });
      mesh.attach(controller.meshHost());
      return controller;
    },
  });
  world = w;
  w.controller.onInit();
  return { w, dialogs };
}

/**
 * With the default of 5000 steps this covers up to 250 s of fake time (5000 × 50 ms). `mustEnd`
 * stays off, so a flow still pending after that is simply awaited.
 */
const run = (flow: Promise<unknown>) => runWithIo(flow, { stepMs: 50 });

/** Lets the requests started without being awaited (the route release) reach the backend. */
async function drain(): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns let sockets progress while fake
  // time stands still.
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

describe('mesh-mode connect against the local backend', () => {
  it('the power button picks a mesh route, waits for the permission, connects, confirms; disconnect releases it', async () => {
    const { w } = await make({
      isPreset: true,
      preset: new MeshPreset({ id: '2-hop', name: 'Relayed', hops: 2 }),
    });
    w.native.control.setPermission('ask');
    await run(w.controller.toggleConnection());
    expect(w.controller.step).toBe('connected');
    expect([w.controller.meshConnected, w.controller.loading, w.controller.connectInProgress]).toEqual([
      true,
      false,
      false,
    ]);
    expect(w.controller.meshRouteId).not.toBeNull();
    // The "2-hop" preset must yield two hops; a null value falls back to an empty list and fails
    // the length check.
    expect(JSON.parse(w.controller.irohHopsJson ?? '[]')).toHaveLength(2);
    expect(count('POST', `${C}mesh/apply`)).toBe(1);
    expect(count('POST', `${C}mesh/apply/confirm`)).toBe(1);
    // The permission dialog was answered through the callback, which is gone again.
    expect(lines).toContain('HomeVPN|── MESH STEP 2: Awaiting VPN permission dialog result...');
    expect(lines).toContain('HomeVPN|onVpnPermissionResult → granted=true');

    await run(w.controller.disconnect());
    expect(w.controller.step).toBe('idle');
    expect(w.controller.meshConnected).toBe(false);
    // Without this wait the count below could be read before the DELETE has arrived.
    await drain();
    expect(count('DELETE', `${C}mesh/disconnect`)).toBe(1);
  });

  it('a refused permission ends idle, releases the applied route and shows nothing', async () => {
    const { w, dialogs } = await make({
      isPreset: false,
      preset: new MeshPreset({ id: 'x', name: 'X', peer: new MeshPeer('mesh-c4e0a6f2') }),
    });
    w.native.control.setPermission('denied');
    await run(w.controller.toggleConnection());
    expect(w.controller.step).toBe('idle');
    // A refusal counts as the user's choice: neither the error list nor the dialogs may gain an
    // entry.
    expect([w.errors, dialogs]).toEqual([[], []]);
    await drain();
    expect(count('DELETE', `${C}mesh/disconnect`)).toBe(1);
  });

  it('a circuit that fails ends in error, releases the route and stops the native client', async () => {
    const { w } = await make({ isPreset: true, preset: null });
    w.native.control.setPermission('granted');
    w.native.control.setMeshOutcome('fails', 'Failed: relay unreachable');
    await run(w.controller.toggleConnection());
    expect(w.controller.step).toBe('error');
    expect(w.errors).toEqual(['Something went wrong while connecting. Please try again.']);
    await drain();
    expect(count('DELETE', `${C}mesh/disconnect`)).toBe(1);
    expect(lines).not.toContain('HomeVPN|disconnect failed (connect failure cleanup): ');
    expect(w.native.mesh.getStatus()).toBe('Disconnected');
  });

  it('a held route is released and the apply runs once more ("already_connected")', async () => {
    const { w } = await make({ isPreset: true, preset: null });
    w.native.control.setPermission('granted');
    // Takes a route outside the controller, so the controller's own first apply finds one already
    // held.
    await new MeshProvider().apply(true, { presetId: '2-hop' });
    await run(w.controller.toggleConnection());
    expect(w.controller.step).toBe('connected');
    // Three applies: the one made directly above, the controller's refused one, and its repeat
    // after the release.
    expect(count('POST', `${C}mesh/apply`)).toBe(3);
    await drain();
    // The single DELETE is the release of the held route; the new connection stays up.
    expect(count('DELETE', `${C}mesh/disconnect`)).toBe(1);
  });
});
