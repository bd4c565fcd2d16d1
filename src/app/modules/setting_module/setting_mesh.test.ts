/*
 * Checks how the mesh role, refresh and connection mode behave in the settings controller, and
 * what the pure text helpers return. Controller tests build a fake world, run its startup, then
 * drive the controller and compare three records: requests sent, messages shown and calls made on
 * the node. State is planted directly in that world before the call under test. The last group
 * needs no world, because those helpers depend on their arguments alone.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../platform/log';
import { MeshRoleOption } from '../../utils/enums';
import { meshNodeIdShort, meshRefreshRequired, meshStatusDescription, meshStatusLabel } from './setting_mesh';
import { FakeConnectFlow, settingWorld, settle, type SettingWorld } from './setting_test_world';

let restore: () => void;
// The sink swallows log output during a test. Setting it returns the function that puts the
// previous one back, so it is kept for the cleanup after each test.
beforeEach(() => {
  vi.useFakeTimers();
  restore = setLogSink(() => {});
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

async function started(): Promise<SettingWorld> {
  const w = settingWorld();
  w.controller.onInit();
  await settle();
  // Startup sends requests of its own. Emptying the list here means that later counts cover only
  // what the test itself triggers.
  w.sent.length = 0;
  return w;
}

/**
 * Matching on both method and path leaves out reads of the same group and patches to others.
 * Bodies stay in sending order.
 */
const networkPatches = (w: SettingWorld) =>
  w.sent.filter((r) => r.method === 'PATCH' && r.path === 'settings/network').map((r) => r.body);

const { clientOnly, clientRelay, relayExit } = MeshRoleOption;

describe('the mesh role as two switches', () => {
  // Each row gives the starting role, the switch, its new value and the expected role. Clearing
  // the only set bit leaves no valid role, so the old one stays: relayExit is client off and exit
  // on, and turning exit off gives off/off, which keeps relayExit.
  it.each([
    ['clear the client bit of client only', clientOnly, 'client', false, clientOnly],
    ['clear the exit bit of relay exit', relayExit, 'exit', false, relayExit],
    ['set the client bit on relay exit', relayExit, 'client', true, clientRelay],
    ['clear the exit bit of client relay', clientRelay, 'exit', false, clientOnly],
    ['set the exit bit on client only', clientOnly, 'exit', true, clientRelay],
    ['clear the client bit of client relay', clientRelay, 'client', false, relayExit],
  ] as const)('%s', async (_label, from, bit, value, to) => {
    const w = await started();
    // This assignment must not send anything itself, since exactly one patch is expected after the
    // toggle.
    runInAction(() => (w.controller.meshRole = from));
    if (bit === 'client') w.controller.setClientToggle(value);
    else w.controller.setExitToggle(value);
    await settle();
    expect(w.controller.meshRole).toBe(to);
    // The group goes out even when the role kept its value.
    expect(networkPatches(w)).toHaveLength(1);
    expect(networkPatches(w)[0]).toMatchObject({ meshRole: to.apiValue });
  });

  it('does nothing while the node is starting', async () => {
    const w = await started();
    runInAction(() => (w.mesh.status = 'starting'));
    w.controller.setExitToggle(true);
    w.controller.setClientToggle(false);
    await settle();
    // Both assertions are needed. Clearing the client bit of clientOnly would keep the role
    // anyway, so only the empty patch list shows that this toggle was ignored.
    expect([w.controller.meshRole, networkPatches(w)]).toEqual([clientOnly, []]);
  });
});

describe('the mesh refresh', () => {
  it('inside the cooldown says how long to wait (19.5 s left reads 20) and calls nothing', async () => {
    const w = await started();
    // 19,500 ms is 19 whole seconds, and the message adds one, giving 20. Exactly 19,000 ms would
    // also read 20.
    w.mesh.remainingRefreshCooldown = 19_500;
    await w.controller.refreshMesh();
    expect(w.events).toEqual(['error: Please wait 20 seconds before refreshing again.']);
    expect(w.mesh.calls).toEqual([]);
  });

  it('asks the node, shows a failure, and is refreshing only meanwhile', async () => {
    const w = await started();
    w.mesh.refreshFailure = new Error('bootstrap unreachable');
    // Left unawaited so that the flag can be read mid-flight; it has to be set before the refresh
    // first yields.
    const run = w.controller.refreshMesh();
    expect(w.controller.meshRefreshing).toBe(true);
    await run;
    // The awaited promise resolves although the node failed: the error ends up as a message, and
    // the flag is cleared on this path too.
    expect([w.controller.meshRefreshing, w.mesh.calls, w.events]).toEqual([
      false,
      ['refreshMesh'],
      ['error: Error: bootstrap unreachable'],
    ]);
  });
});

describe('switching the connection mode', () => {
  it('with the tunnel connected and the node serving: asks once, disconnects, stops the node, then sends', async () => {
    const w = await started();
    runInAction(() => {
      w.controller.connectionMode = 'Tessel Mesh 1.0';
      w.mesh.status = 'active';
    });
    // The tunnel fake writes into the node's own call list, so one array shows the order of
    // disconnecting and stopping across both.
    w.flow = new FakeConnectFlow(w.mesh.calls);
    runInAction(() => (w.flow!.isConnected = true));
    w.sheet.confirm = true;
    await w.controller.setConnectionMode('Tessel VPN 1.0');
    expect(w.events).toEqual([
      'confirm: You have an active VPN connection and are running as a mesh exit node. Switching connection mode will stop both. Continue?',
    ]);
    expect(w.mesh.calls).toEqual(['disconnect', 'stopP2P']);
    expect(networkPatches(w)).toEqual([expect.objectContaining({ connectionMode: 'wireguard' })]);
    expect(w.controller.connectionMode).toBe('Tessel VPN 1.0');
  });

  it('a cancelled confirmation changes nothing and sends nothing', async () => {
    const w = await started();
    w.flow = new FakeConnectFlow(w.mesh.calls);
    // Only the reconnecting flag is set here, and the question is still asked: a tunnel being
    // re-established counts as active.
    runInAction(() => (w.flow!.isReconnecting = true));
    w.sheet.confirm = false;
    await w.controller.setConnectionMode('Tessel Mesh 1.0');
    expect(w.events).toEqual([
      'confirm: You have an active VPN connection. Switching connection mode will disconnect it. Continue?',
    ]);
    expect([w.controller.connectionMode, w.mesh.calls, networkPatches(w)]).toEqual([
      'Tessel VPN 1.0',
      [],
      [],
    ]);
  });

  it('with nothing running asks nothing, and mesh mode refreshes the node', async () => {
    const w = await started();
    await w.controller.setConnectionMode('Tessel Mesh 1.0');
    await settle();
    expect(w.events).toEqual([]);
    expect(networkPatches(w)).toEqual([expect.objectContaining({ connectionMode: 'client_side_p2p' })]);
    // Entering mesh mode triggers the refresh without a separate user action.
    expect(w.mesh.calls).toEqual(['refreshMesh']);
  });
});

describe('what the mesh section shows', () => {
  it.each([
    ['starting', 'Starting'],
    ['stopping', 'Stopping'],
    ['refreshing', 'Refreshing'],
    ['crashed', 'Error'],
    ['active', 'Ready'],
    ['idle', 'Off'],
  ])('status %s reads %s', (status, label) => {
    expect(meshStatusLabel(status)).toBe(label);
  });

  // The rows pin the order of the checks. A crash wins over the role, the client-only role gives
  // an empty text whatever the count, and a busy node reads "Paused" even with 3 clients.
  it.each([
    ['crashed', relayExit, 0, 'Mesh node crashed'],
    ['crashed', clientOnly, 0, 'Mesh node crashed'],
    ['active', clientOnly, 3, ''],
    ['refreshing', clientRelay, 3, 'Paused'],
    ['active', relayExit, 0, 'Idle'],
    ['active', relayExit, 1, '1 connected client'],
    ['active', relayExit, 3, '3 connected clients'],
    ['idle', relayExit, 0, 'Unavailable'],
  ] as const)('%s with %s and %i clients: "%s"', (status, role, clients, text) => {
    expect(meshStatusDescription(status, role, clients)).toBe(text);
  });

  // In the last row a busy node never asks for a refresh, although a relay role without a running
  // node otherwise would.
  it.each([
    ['idle', relayExit, true],
    ['idle', clientRelay, true],
    ['active', clientOnly, true],
    ['active', relayExit, false],
    ['idle', clientOnly, false],
    ['starting', relayExit, false],
  ] as const)('status %s with %s: refresh required %s', (status, role, required) => {
    expect(meshRefreshRequired(status, role)).toBe(required);
  });

  // The ellipsis is added even to a three-character id; a 16-character one keeps its first 12.
  it.each([
    ['', '—'],
    ['abc', 'abc…'],
    ['0123456789abcdef', '0123456789ab…'],
  ])('node id %j reads %j', (id, short) => {
    expect(meshNodeIdShort(id)).toBe(short);
  });
});
