import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from '../platform/messenger/binary_messenger';
import { MeshExitHostApi, MeshVpnCallbackApi, MeshVpnHostApi } from '../app/data/channels/mesh_channels';
import { installNativeStandIns, type NativeStandIns } from './install';
import { EXIT_SNAPSHOT_KEY, MESH_SNAPSHOT_KEY } from './mesh_stand_in';
import { memoryStore, type KeyValueStore } from './persisted_state';
import { TUNNEL_SNAPSHOT_KEY } from './tunnel_stand_in';

/**
 * `connect` takes the hops as JSON text. The order matters, because the circuit info is expected
 * to list `node-a` before `node-b`.
 */
const HOPS = JSON.stringify([
  { endpoint_id: 'ep-a', node_id: 'node-a' },
  { endpoint_id: 'ep-b', node_id: 'node-b' },
]);

let native: NativeStandIns;
let client: MeshVpnHostApi;
let exit: MeshExitHostApi;
let app: ReturnType<typeof createMessengerPair>['app'];

function install(store: KeyValueStore): void {
  const pair = createMessengerPair();
  app = pair.app;
  native = installNativeStandIns(pair.native, {
    storage: store,
    meshTimings: { circuitMs: 3000, permissionDialogMs: 500, exitIdMs: 2000 },
  });
  client = new MeshVpnHostApi({ messenger: app });
  exit = new MeshExitHostApi({ messenger: app });
}

beforeEach(() => {
  // Fake timers go in before the installation, so a timer started while installing is on the fake
  // clock too.
  vi.useFakeTimers();
  install(memoryStore());
});

afterEach(() => {
  native.dispose();
  vi.useRealTimers();
});

describe('mesh client stand-in', () => {
  it.each<[string, 'granted' | 'denied' | 'ask', boolean | null]>([
    ['held: true at once and no callback', 'granted', null],
    ['asked: false, then the answer true by callback', 'ask', true],
    ['refused: false, then the answer false by callback', 'denied', false],
  ])('answers prepareVpn when the permission is %s', async (_, mode, later) => {
    native.control.setPermission(mode);
    const answers: boolean[] = [];
    MeshVpnCallbackApi.setUp({ onVpnPermissionResult: (g) => void answers.push(g), onError: () => {} }, app);
    // The immediate reply is false for both "ask" and "denied", so it can't tell a pending
    // question from a refusal. Only the later callback does.
    expect(await client.prepareVpn()).toBe(mode === 'granted');
    // Exactly `permissionDialogMs`. An expected `null` means the list must still be empty after
    // this wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(answers).toEqual(later === null ? [] : [later]);
  });

  it('builds the circuit after a while, describes it, measures it and takes it down', async () => {
    await client.setMeshRole('client_only');
    await client.setAuthToken('{"auth_token":"","device_id":"d-1","base_url":"https://h/api/mobile/v1"}');
    await client.connect(HOPS);
    // The wording of the building state is left open; it only must not begin like one of the three
    // settled states.
    expect(await client.getStatus()).not.toMatch(/^(Connected|Disconnected|Failed)/);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await client.getStatus()).toBe('Connected');

    const info = JSON.parse(await client.getCircuitInfo()) as {
      circuit_id: string;
      hops: string[];
      iroh_hops: object[];
    };
    expect(info.circuit_id).not.toBe('');
    expect(info.hops).toEqual(['node-a', 'node-b']);
    expect(info.iroh_hops).toHaveLength(2);
    // Uptime counts from the moment of connection, not from the `connect` call: 13 s have passed
    // on the clock since then, yet 10 is expected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.parse(await client.getMetricsJson())).toMatchObject({ hop_count: 2, uptime_secs: 10 });

    await client.disconnect();
    expect(await client.getStatus()).toBe('Disconnected');
  });

  it('fails with a "Failed: ..." status and an error report when told to', async () => {
    native.control.setMeshOutcome('fails', 'Failed: hop node-b refused the circuit');
    const errors: string[] = [];
    MeshVpnCallbackApi.setUp({ onVpnPermissionResult: () => {}, onError: (e) => void errors.push(e) }, app);
    await client.connect(HOPS);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await client.getStatus()).toBe('Failed: hop node-b refused the circuit');
    expect(errors).toEqual(['Failed: hop node-b refused the circuit']);
  });

  it('refuses a failure text the app would not read as a failure, and reset restores the default failure', async () => {
    // The control throws before it assigns anything, so the outcome is still "connects" after this
    // line.
    expect(() => native.control.setMeshOutcome('fails', 'circuit broke')).toThrow(/Failed/);
    native.control.setMeshOutcome('fails', 'Failed: custom');
    native.control.reset();
    // Called without a text, this keeps whatever failure text is set. Seeing the default below
    // therefore proves that `reset` dropped "Failed: custom".
    native.control.setMeshOutcome('fails');
    await client.connect(HOPS);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await client.getStatus()).toBe('Failed: circuit build timed out at hop 1');
  });

  it('never connects when told to', async () => {
    native.control.setMeshOutcome('never');
    await client.connect(HOPS);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await client.getStatus()).not.toMatch(/^(Connected|Failed)/);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`.
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown role', () => client.setMeshRole('exit_only')],
    ['hops that are not JSON', () => client.connect('[{')],
    ['a hop without a node id', () => client.connect('[{"endpoint_id":"e"}]')],
    [
      'an auth configuration without a device id',
      () => client.setAuthToken('{"auth_token":"t","base_url":"u"}'),
    ],
  ])('answers %s with an error reply', async (_, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('starts disconnected from a stored circuit whose hops are unreadable', async () => {
    const store = memoryStore();
    // The snapshot is valid JSON and claims to be connected, so only a check of the hops' shape
    // can reject it.
    store.setItem(
      MESH_SNAPSHOT_KEY,
      JSON.stringify({
        status: 'Connected',
        role: 'client_only',
        hops: [null],
        circuitId: 'c',
        connectedAt: 0,
      }),
    );
    native.dispose();
    install(store);
    expect(await client.getStatus()).toBe('Disconnected');
    await expect(client.getCircuitInfo()).resolves.toContain('"circuit_id":""');
  });

  it('keeps its circuit across a reload, but not its credentials', async () => {
    const store = memoryStore();
    native.dispose();
    install(store);
    await client.setAuthToken('{"auth_token":"secret-token","device_id":"d-1","base_url":"u"}');
    await client.connect(HOPS);
    await vi.advanceTimersByTimeAsync(3000);
    native.dispose();
    install(store);
    expect(await client.getStatus()).toBe('Connected');
    // A key that was not written reads as null, which `?? ''` turns into a text the matcher
    // accepts.
    for (const key of [MESH_SNAPSHOT_KEY, EXIT_SNAPSHOT_KEY, TUNNEL_SNAPSHOT_KEY])
      expect(store.getItem(key) ?? '').not.toContain('secret-token');
  });
});

describe('exit service stand-in', () => {
  const status = async () =>
    JSON.parse(await exit.getExitStatus()) as {
      node_id: string;
      endpoint_id: string;
      state: string;
      client_count: number;
    };

  it('shows its node id after a while, then may rotate it or die', async () => {
    await exit.startExit();
    // The service has started, but its id stays empty until `exitIdMs` has passed.
    expect((await status()).node_id).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    const up = await status();
    expect(up).toMatchObject({ state: 'running', client_count: 0 });
    expect(up.node_id).toMatch(/^[0-9a-f]{64}$/);
    expect(up.endpoint_id).not.toBe('');

    // Rotation and client count show in the next status without moving the clock.
    native.control.rotateExitId();
    native.control.setExitClientCount(3);
    const rotated = await status();
    expect(rotated.node_id).not.toBe(up.node_id);
    expect(rotated.client_count).toBe(3);

    // With no argument the state becomes "error: exit service crashed". Stopping afterwards must
    // still lead to "stopped" and clear the id.
    native.control.killExit();
    expect((await status()).state).toMatch(/^error/);
    await exit.stopExit();
    expect(await status()).toMatchObject({ state: 'stopped', node_id: '' });
    expect(await exit.getNatType()).not.toBe('');
  });
});
