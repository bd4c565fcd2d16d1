/*
 * Checks how the mesh models turn backend JSON into objects: the defaults for missing members, the
 * fall-backs between them, and the refusal of mistyped ones. Each case starts as JSON text, goes
 * through the real parser and then through a static fromJson, so parser and readers are tested
 * together. Failures are expected as JsonTypeError, also for members that the model reads and then
 * drops. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson } from '../../../platform/json';
import { AnnounceResult } from './announce_result';
import { MeshApplyResult, MeshHop } from './mesh_apply_result';
import { MeshClientNode } from './mesh_client_node';
import { MeshPeer } from './mesh_peer';
import { MeshPreset } from './mesh_preset';
import { P2pBootstrapConfig } from './p2p_bootstrap_config';

/**
 * Starts from text because the parser tells 2.0 from 2; an object literal would lose that
 * difference, and the cases with 12.0 or 80.0 could not be written.
 */
const doc = (text: string) => asObject(parseJson(text));

describe('MeshApplyResult', () => {
  it.each([
    ['{"routeId": "r", "peerNodeId": "n", "peerEndpointId": "e"}'],
    ['{"routeId": "r", "peerNodeId": "n", "peerEndpointId": "e", "path": []}'],
  ])('without a path, the peer is the one hop: %s', (text) => {
    // An absent path and an empty one both arrive as a list of length 0, so one fall-back builds
    // the hop from the peer's node and endpoint ids.
    expect(MeshApplyResult.fromJson(doc(text)).path).toEqual([new MeshHop('n', 'e')]);
  });

  it('keeps a given path in order', () => {
    const r = MeshApplyResult.fromJson(
      doc('{"path": [{"nodeId": "a", "endpointId": "1", "tunIp": "x"}, {"nodeId": "b"}]}'),
    );
    // The tunIp "x" of the first hop is read but not kept, so it does not disturb the equality;
    // the second hop gets an empty endpoint id.
    expect(r.path).toEqual([new MeshHop('a', '1'), new MeshHop('b', '')]);
    expect(r.routeId).toBe('');
  });

  // hopCount, status and natType never reach the result, yet they are read for their type; 2.0
  // fails because an integer member must be written without a fraction.
  it.each([
    '{"hopCount": "2"}',
    '{"hopCount": 2.0}',
    '{"status": 1}',
    '{"path": [{"natType": 3}]}',
    '{"path": [1]}',
  ])('fails on %s although the value is dropped', (text) => {
    expect(() => MeshApplyResult.fromJson(doc(text))).toThrow(JsonTypeError);
  });
});

describe('the other mesh documents', () => {
  // Each read is wrapped in a function so that it runs inside the expectation; called directly, it
  // would throw while the table is being built. The case with only an id fails because a preset's
  // name has no default.
  it.each([
    ['MeshPeer', () => MeshPeer.fromJson(doc('{"latencyMs": 1.5}'))],
    ['MeshPeer', () => MeshPeer.fromJson(doc('{"distanceKm": "3"}'))],
    ['MeshClientNode', () => MeshClientNode.fromJson(doc('{"latencyMs": 12.0}'))],
    ['MeshClientNode', () => MeshClientNode.fromJson(doc('{"deviceType": 1}'))],
    ['AnnounceResult', () => AnnounceResult.fromJson(doc('{"announcedAt": 5}'))],
    ['P2pBootstrapConfig', () => P2pBootstrapConfig.fromJson(doc('{"apiPort": 80.0}'))],
    ['P2pBootstrapConfig', () => P2pBootstrapConfig.fromJson(doc('{"enableTun": "true"}'))],
    ['MeshPreset', () => MeshPreset.fromJson(doc('{"id": "p", "name": "n", "hops": "2"}'))],
    ['MeshPreset', () => MeshPreset.fromJson(doc('{"id": "p"}'))],
    ['MeshPreset', () => MeshPreset.fromJson(doc('{"id": "p", "name": "n", "path": ["x"]}'))],
    ['MeshPreset', () => MeshPreset.fromJson(doc('{"id": "p", "name": "n", "peer": "x"}'))],
  ])('%s fails on a mistyped member (%#)', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('a client node without a latency has none; missing texts are empty', () => {
    // enrollmentToken is not among the keys the node reader looks at, so even a number there does
    // no harm.
    expect(MeshClientNode.fromJson(doc('{"nodeId": "n", "enrollmentToken": 5}'))).toEqual(
      new MeshClientNode({ nodeId: 'n' }),
    );
  });

  it('an announce keeps only the node session token, whatever the expiry is', () => {
    expect(
      AnnounceResult.fromJson(doc('{"nodeSessionToken": "t", "enrollmentTokenExpiresAt": [1]}'))
        .nodeSessionToken,
    ).toBe('t');
  });

  it.each([
    ['{"enrollmentTokenExpiresAt": 1735689600.5}', '1735689600.5'],
    ['{"enrollmentTokenExpiresAt": 1735689600}', '1735689600'],
    ['{"enrollmentTokenExpiresAt": "2025-01-01"}', '2025-01-01'],
    ['{"enrollmentTokenExpiresAt": null}', undefined],
  ])('a bootstrap expiry %s is kept as %s', (text, expected) => {
    // The expiry ends up as text whichever way it was sent: a number keeps its digits, fraction
    // included, and null becomes undefined.
    expect(P2pBootstrapConfig.fromJson(doc(text)).enrollmentTokenExpiresAt).toBe(expected);
  });

  it('a bootstrap configuration has its defaults', () => {
    expect(P2pBootstrapConfig.fromJson(doc('{}'))).toEqual(new P2pBootstrapConfig({ tunIp: '', apiPort: 0 }));
  });

  it('a mesh preset without hops, path or peer has its defaults', () => {
    const p = MeshPreset.fromJson(doc('{"id": "p", "name": "n"}'));
    expect(p).toMatchObject({ hops: 1, path: [], peer: new MeshPeer('', '', ''), description: undefined });
  });

  it('a mesh preset reads its peer and path with the peer reader', () => {
    const p = MeshPreset.fromJson(
      doc(
        '{"id": "p", "name": "n", "peer": {"nodeId": "b"}, "path": [{"nodeId": "a", "tunIp": "t", "endpointId": "e"}]}',
      ),
    );
    // The single peer and the path entries go through the same reader, so missing texts become
    // empty strings in both.
    expect(p.peer).toEqual(new MeshPeer('b'));
    expect(p.path).toEqual([new MeshPeer('a', 't', 'e')]);
  });
});
