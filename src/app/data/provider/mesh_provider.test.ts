/*
 * Pins what `MeshProvider` sends and what it makes of the answers, with the network replaced by a
 * recording fake. A test queues replies in `w.answers`, calls the provider, then reads the request
 * from `w.sent` or the outcome of the returned promise. The first group compares request bodies
 * and the path, the second covers statuses, refusals, missing lists and the calls that swallow
 * their failures. Each test builds its own world, so no queue or record carries over.
 */
import { describe, expect, it } from 'vitest';
import { ProviderConflictError } from '../api/api_errors';
import { ExperienceType } from '../../utils/enums';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, fakeWorld } from '../../../test/recording_fetch';
import { MeshProvider } from './mesh_provider';

/**
 * The provider receives a function that returns the API, not the API itself, the same shape as its
 * default argument. Returning `w` beside it lets a test queue answers and inspect requests.
 */
function world(audience = ExperienceType.consumer) {
  const w = fakeWorld(audience);
  return { w, mesh: new MeshProvider(() => w.api) };
}

describe('MeshProvider bodies', () => {
  it.each([
    ['a preset without id', (m: MeshProvider) => m.apply(true), '{"type":"preset","presetId":"1-hop"}'],
    [
      'a preset',
      (m: MeshProvider) => m.apply(true, { presetId: '2-hop' }),
      '{"type":"preset","presetId":"2-hop"}',
    ],
    [
      'custom hops',
      (m: MeshProvider) =>
        m.apply(false, { hops: [{ peerNodeId: 'n', peerEndpointId: 'e', peerTunIp: 't' }] }),
      '{"type":"custom","hops":[{"peerNodeId":"n","peerEndpointId":"e","peerTunIp":"t"}]}',
    ],
    [
      'confirm without iroh hops',
      (m: MeshProvider) => m.confirm('c', ['h'], [], 'r'),
      '{"routeId":"r","circuitId":"c","hops":["h"],"status":"active"}',
    ],
    [
      'confirm with iroh hops',
      (m: MeshProvider) => m.confirm('c', [], [{ node_id: 'n' }], 'r'),
      '{"routeId":"r","circuitId":"c","hops":[],"status":"active","iroh_hops":[{"node_id":"n"}]}',
    ],
    [
      'an announce without a NAT type',
      (m: MeshProvider) =>
        m.announceClient({
          country: 'FR',
          endpointId: 'e',
          latitude: 48.5,
          longitude: 2,
          natType: '',
          nodeId: 'n',
          publicIp: 'ip',
          region: 'r',
        }),
      '{"nodeId":"n","endpointId":"e","publicIp":"ip","country":"FR","region":"r","latitude":48.5,"longitude":2,"isRestart":true}',
    ],
    [
      'an announce with a NAT type, last',
      (m: MeshProvider) =>
        m.announceClient({
          country: 'FR',
          endpointId: 'e',
          latitude: 1,
          longitude: 2,
          natType: 'full_cone',
          nodeId: 'n',
          publicIp: 'ip',
          region: 'r',
        }),
      '{"nodeId":"n","endpointId":"e","publicIp":"ip","country":"FR","region":"r","latitude":1,"longitude":2,"isRestart":true,"nat_type":"full_cone"}',
    ],
    [
      'metrics, whose own routeId wins in the first place',
      (m: MeshProvider) => m.pushMetrics({ rtt: 4, routeId: 'mine' }, 'r'),
      '{"routeId":"mine","rtt":4}',
    ],
  ])('%s', async (_name, call, text) => {
    const { w, mesh } = world();
    // One reply serves every row: apply and announce parse it into their result, confirm only
    // passes it through the error check, and metrics reads nothing but its status.
    w.answers.push({ status: 200, body: { routeId: 'r' } });
    await call(mesh);
    // Compared as text, not as an object, so member order counts as well. In the metrics row `rtt`
    // is passed before `routeId`, yet `routeId` must come out first, and its value stays "mine"
    // although the argument says "r".
    expect(w.sent[0]!.text).toBe(text);
  });

  // Mesh calls hand their path straight to the client, unlike the route presets, which add a
  // prefix and a query for enterprise users.
  it('uses the paths as they stand, with no prefix or device_id, for enterprise users too', async () => {
    const { w, mesh } = world(ExperienceType.enterprise);
    await mesh.getPresets();
    expect(w.sent[0]!.url).toBe(`${ENTERPRISE_ROOT}mesh/presets`);
  });
});

describe('MeshProvider replies', () => {
  // `pushMetrics` skips the error check that the other calls run, so a 404 comes back as a number
  // and does not throw. The dropped request resolves too: its reply has no status, and the
  // fallback of 200 applies.
  it.each([
    [{ status: 200, body: {} }, 200],
    [{ status: 404, body: { error: 'route_not_found' } }, 404],
    ['drop' as const, 200],
  ])('metrics return the status: %j', async (answer, status) => {
    const { w, mesh } = world();
    w.answers.push(answer);
    await expect(mesh.pushMetrics({}, 'r')).resolves.toBe(status);
  });

  it('an apply refused with "already_connected" is the conflict error with that code', async () => {
    const { w, mesh } = world();
    w.answers.push({ status: 409, body: { error: 'already_connected', message: 'busy' } });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would land here and fail the instance check.
    const error = await mesh.apply(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderConflictError);
    expect((error as ProviderConflictError).error).toBe('already_connected');
  });

  // A reply object without its list member counts as an empty list, so callers need no null check.
  it.each([
    ['getClientNodes', (m: MeshProvider) => m.getClientNodes()],
    ['getPresets', (m: MeshProvider) => m.getPresets()],
  ])('%s without its list gives an empty list', async (_name, call) => {
    const { w, mesh } = world();
    w.answers.push({ status: 200, body: {} });
    await expect(call(mesh)).resolves.toEqual([]);
  });

  // A number sent as text is not converted: "2" rejects the whole apply even though `routeId` is
  // present.
  it('an apply whose hopCount is text fails', async () => {
    const { w, mesh } = world();
    w.answers.push({ status: 200, body: { routeId: 'r', hopCount: '2' } });
    await expect(mesh.apply(true)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['disconnectMesh', (m: MeshProvider) => m.disconnectMesh()],
    ['shutdown', (m: MeshProvider) => m.shutdown('n')],
  ])('%s swallows every failure', async (_name, call) => {
    const { w, mesh } = world();
    // Two answers for two calls: the first meets the 500, which the error check turns into a
    // throw, the second meets the dropped request. Both must end in a plain resolve.
    w.answers.push({ status: 500, body: { error: 'x' } }, 'drop');
    await expect(call(mesh)).resolves.toBeUndefined();
    await expect(call(mesh)).resolves.toBeUndefined();
    // Shows that a request really went out, so the silence above does not come from a call that
    // failed before sending.
    expect(w.sent[0]!.url.startsWith(CONSUMER_ROOT)).toBe(true);
  });
});
