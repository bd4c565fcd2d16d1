/*
 * Drives the mesh and node calls over the consumer root, through a signed-in test phone, against
 * one backend that all the tests share. Replies are passed through the app's own JSON code and
 * fromJson models in many places, so a field the app cannot read fails here as well as a wrong
 * value. The tests follow the life of a route (apply, confirm, metrics, release) and of a node
 * (announce, announce again, shut down), with the refusals along the way. State is reset before
 * each test, so none depends on another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnnounceResult } from '../../src/app/data/model/announce_result';
import { MeshApplyResult } from '../../src/app/data/model/mesh_apply_result';
import { MeshClientNode } from '../../src/app/data/model/mesh_client_node';
import { MeshPreset } from '../../src/app/data/model/mesh_preset';
import { asObject, parseJson, stringifyJson } from '../../src/platform/json';
import { CONSUMER_ROOT, Phone, type Json } from '../nodes/test_phone';
import { nodeAnnouncement, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
let phone: Phone;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The phone signs in after the reset, so that its session belongs to the fresh state and not to
// the one just dropped.
beforeEach(() => {
  backend.reset();
  phone = new Phone(backend).signIn();
});

/**
 * Serializing and parsing again gives the models what they would read off the wire, where
 * undefined fields have vanished.
 */
const asApp = (body: unknown) => asObject(parseJson(stringifyJson(body)));
const call = (method: string, path: string, body?: Json) => phone.send(method, CONSUMER_ROOT + path, body);

describe('mesh routes', () => {
  it('applies a preset, refuses a second apply with "already_connected", and applies again once released', async () => {
    const first = await call('POST', 'mesh/apply', { type: 'preset', presetId: '2-hop' });
    expect(first.status).toBe(200);
    const result = MeshApplyResult.fromJson(asApp(first.body));
    // The path runs from entry to exit, so the peer checked below is its last node.
    expect(result.path.map((h) => h.nodeId)).toEqual(['mesh-2b81d4e7', 'mesh-7f3a9c01']);
    expect(result.peerNodeId).toBe('mesh-7f3a9c01');

    // A different preset is asked for on purpose: holding any route is what blocks the call, not
    // repeating the same one.
    expect(await call('POST', 'mesh/apply', { type: 'preset', presetId: '1-hop' })).toMatchObject({
      status: 409,
      body: { error: 'already_connected' },
    });
    expect((await call('DELETE', 'mesh/disconnect')).status).toBe(200);
    expect((await call('POST', 'mesh/apply', { type: 'preset', presetId: '1-hop' })).status).toBe(200);
  });

  it('applies a custom route, confirms it, takes metrics and reports it current', async () => {
    const nodes = (await call('GET', 'p2p/client-nodes')).body['nodes'] as Json[];
    // The list holds only online nodes of other accounts, which is what a custom route accepts as
    // hops.
    const [a, b] = nodes.map((n) => MeshClientNode.fromJson(asApp(n)));
    const applied = await call('POST', 'mesh/apply', {
      type: 'custom',
      hops: [a, b].map((n) => ({
        peerNodeId: n!.nodeId,
        peerEndpointId: n!.endpointId,
        peerTunIp: n!.tunIp,
      })),
    });
    const { routeId, circuitId } = MeshApplyResult.fromJson(asApp(applied.body));
    // The hop "x" names no node; confirming requires a list but does not look into its entries.
    const confirm = await call('POST', 'mesh/apply/confirm', {
      routeId,
      circuitId,
      hops: ['x'],
      status: 'active',
    });
    expect(confirm.status).toBe(200);
    expect((await call('POST', 'mesh/metrics', { routeId, rttMs: 40 })).status).toBe(200);
    expect((await call('GET', 'mesh/current')).body).toMatchObject({ routeId, status: 'active' });
    // The account still holds a route at this point, so the 404 comes from the id not matching.
    expect((await call('POST', 'mesh/metrics', { routeId: 'mrt_gone' })).status).toBe(404);
    await call('DELETE', 'mesh/disconnect');
    expect((await call('GET', 'mesh/current')).status).toBe(404);
  });

  it('refuses an unknown node and a preset that does not exist', async () => {
    const res = await call('POST', 'mesh/apply', { type: 'custom', hops: [{ peerNodeId: 'mesh-nobody' }] });
    expect(res.status).toBe(404);
    expect((await call('POST', 'mesh/apply', { type: 'preset', presetId: '9-hop' })).status).toBe(404);
  });

  it('serves presets the app reads', async () => {
    const res = await call('GET', 'mesh/presets');
    const presets = (res.body['presets'] as Json[]).map((p) => MeshPreset.fromJson(asApp(p)));
    // The hop count is taken from the nodes found, so these numbers also show that each preset
    // node has a record.
    expect(presets.map((p) => [p.id, p.hops, p.path.length])).toEqual([
      ['1-hop', 1, 1],
      ['2-hop', 2, 2],
      ['3-hop', 3, 3],
    ]);
    expect(presets[1]!.peer.nodeId).toBe('mesh-7f3a9c01');
  });
});

describe('this device as a node', () => {
  const announce = (nodeId: string) => call('POST', 'p2p/announce', nodeAnnouncement(nodeId));

  it('announces with a node session token, is hidden from its own node list, and shuts down', async () => {
    const res = await announce('mesh-mine-1');
    expect(AnnounceResult.fromJson(asApp(res.body)).nodeSessionToken).toMatch(/.{20,}/);
    const nodes = (await call('GET', 'p2p/client-nodes')).body['nodes'] as Json[];
    expect(nodes.some((n) => n['nodeId'] === 'mesh-mine-1')).toBe(false);
    // The same account may announce its id again; the record is replaced instead of answering 409.
    expect((await announce('mesh-mine-1')).status).toBe(200);
    expect((await call('POST', 'p2p/shutdown', { nodeId: 'mesh-mine-1' })).body).toMatchObject({
      status: 'offline',
    });
  });

  it('answers 409 for a node id that another account holds', async () => {
    // Announcing another account's id is a conflict, while shutting it down is forbidden.
    expect((await announce('mesh-7f3a9c01')).status).toBe(409);
    expect((await call('POST', 'p2p/shutdown', { nodeId: 'mesh-7f3a9c01' })).status).toBe(403);
  });
});
