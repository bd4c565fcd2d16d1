/*
 * Checks the connect calls by the exact requests they send and by the errors that replies turn
 * into. A test builds a world for one audience, queues replies, calls the provider and then reads
 * `world.sent` or the outcome. The audience decides the route of the post-quantum calls: consumers
 * use the shared client and its `ApiErrors` family, while enterprise calls go to a node proxy with
 * headers of their own and fail with `NodeProxyError`. A reply that closes the session is a
 * `SessionKilledError` on both routes. The proxy's address rule is tested by itself at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiErrors, ForbiddenError, PolicyDeniedError, SessionKilledError } from '../api/api_errors';
import { ExperienceType } from '../../utils/enums';
import {
  CONSUMER_ROOT,
  ENTERPRISE_ROOT,
  ORIGIN,
  fakeWorld,
  type FakeWorld,
} from '../../../test/recording_fetch';
import {
  MISSING_ONION_KEY_MESSAGE,
  NodeProxyError,
  VpnConnectProvider,
  nodeProxyUrl,
} from './vpn_connect_provider';

/**
 * One key text for all the bodies. Route requests must carry it unchanged under both spellings,
 * `wireguardPublicKey` and `wireguard_public_key`.
 */
const WG = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * Client, storage and `fetch` all come from the same world, so requests through the shared client
 * and those to the node proxy land in one `world.sent` list. The provider holds no replies; the
 * world does, so a second provider over the same world goes on with the next queued answer.
 */
function providerOf(world: FakeWorld): VpnConnectProvider {
  return new VpnConnectProvider({ api: () => world.api, storage: () => world.storage, fetch: world.fetch });
}

describe('applyRoute bodies', () => {
  // Each tuple is countries, preset id, regions and type, in the order `applyRoute` takes them.
  // The type decides which of them count. A preset sends only its id, and drops the countries
  // ["DE"] and regions ["eu"] given with it. A custom route ignores the preset id, sends
  // `countries` even when the list is empty, and sends `regions` only when there are some.
  it.each([
    [
      'a preset with its id',
      ExperienceType.consumer,
      [[], 'balanced', [], 'preset'] as const,
      `${CONSUMER_ROOT}routes/apply`,
      { type: 'preset', wireguardPublicKey: WG, wireguard_public_key: WG, preset_id: 'balanced' },
    ],
    [
      'a preset without id',
      ExperienceType.consumer,
      [['DE'], undefined, ['eu'], 'preset'] as const,
      `${CONSUMER_ROOT}routes/apply`,
      { type: 'preset', wireguardPublicKey: WG, wireguard_public_key: WG },
    ],
    [
      'custom, two countries, no regions',
      ExperienceType.consumer,
      [['DE', 'FR'], undefined, [], 'custom'] as const,
      `${CONSUMER_ROOT}routes/apply`,
      { type: 'custom', wireguardPublicKey: WG, wireguard_public_key: WG, countries: ['DE', 'FR'] },
    ],
    [
      'custom, countries and regions',
      ExperienceType.consumer,
      [['DE', 'FR'], 'ignored', ['eu-central', 'eu-west'], 'custom'] as const,
      `${CONSUMER_ROOT}routes/apply`,
      {
        type: 'custom',
        wireguardPublicKey: WG,
        wireguard_public_key: WG,
        countries: ['DE', 'FR'],
        regions: ['eu-central', 'eu-west'],
      },
    ],
    [
      'custom without countries',
      ExperienceType.consumer,
      [[], undefined, [], 'custom'] as const,
      `${CONSUMER_ROOT}routes/apply`,
      { type: 'custom', wireguardPublicKey: WG, wireguard_public_key: WG, countries: [] },
    ],
    [
      'enterprise: the prefix, and device_id last',
      ExperienceType.enterprise,
      [['SE'], undefined, [], 'custom'] as const,
      `${ENTERPRISE_ROOT}entreprise/routes/apply`,
      {
        type: 'custom',
        wireguardPublicKey: WG,
        wireguard_public_key: WG,
        countries: ['SE'],
        device_id: 'ent-device-42',
      },
    ],
  ])('%s', async (_name, audience, [countries, presetId, regions, type], url, body) => {
    const world = fakeWorld(audience);
    // The reply must be a readable route document, or the awaited call would reject before the
    // request is looked at.
    world.answers.push({ status: 200, body: { routeId: 'r1' } });
    await providerOf(world).applyRoute(countries, presetId, regions, type, WG);
    expect(world.sent[0]!.url).toBe(url);
    // Key order matters: compare the JSON text.
    expect(world.sent[0]!.text).toBe(JSON.stringify(body));
    // Holds for the enterprise row too: applying a route carries no idempotency key for either
    // audience.
    expect(world.sent[0]!.headers).not.toHaveProperty('idempotency-key');
  });
});

describe('applyRoute replies', () => {
  let world: FakeWorld;
  beforeEach(() => {
    world = fakeWorld();
  });
  // One fixed custom route for the reply tests, where only the queued answer differs. It reads
  // `world` when called, so it sees the fresh one made before each test.
  const apply = () => providerOf(world).applyRoute(['DE'], undefined, [], 'custom', WG);

  // The reply has status 200, so the kill is recognised from the body. Without a `reason` in it,
  // the error still gets a usable one.
  it('a disconnected status without a reason is a killed session with "session_killed"', async () => {
    world.answers.push({ status: 200, body: { status: 'disconnected' } });
    const error = await apply().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionKilledError);
    expect((error as SessionKilledError).reason).toBe('session_killed');
  });

  it('a policy refusal is its ApiErrors subclass', async () => {
    world.answers.push({ status: 403, body: { error: 'policy_denied', reason: 'policy_hops' } });
    await expect(apply()).rejects.toBeInstanceOf(PolicyDeniedError);
  });

  // Status alone does not settle the kind of error: the 502 with plain text ends as a type error,
  // just like the 200 with a list. The last row is an object, but one with a fractional latency.
  it.each([
    [{ status: 502, text: 'Bad gateway' }],
    [{ status: 200, text: '[1, 2]' }],
    [{ status: 200, body: { estimatedLatencyMs: 12.5 } }],
  ])('a body that is not a route document is a type error: %j', async (answer) => {
    world.answers.push(answer);
    await expect(apply()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('a closed session and the backend clock on the node calls', () => {
  // A closed session as the backend words it; `denied_until` comes out on the error as
  // `deniedUntil`, with its text unchanged.
  const KILL = { status: 'disconnected', reason: 'admin_denied', denied_until: '2026-12-27T09:00:00Z' };
  // The kill must win whatever the status and the route. On the enterprise row a 403 through the
  // node proxy would otherwise be a `NodeProxyError`, and a 200 handshake or confirmation would
  // otherwise pass as a finished step.
  it.each<[string, ExperienceType, number, (p: VpnConnectProvider) => Promise<unknown>]>([
    ['a handshake answered 200', ExperienceType.consumer, 200, (p) => p.pqHandshake({}, 'de-fra-1')],
    ['a peer registration answered 403', ExperienceType.consumer, 403, (p) => p.addPeer('d', 'k', 'n', 't')],
    [
      'an onion call through the node proxy',
      ExperienceType.enterprise,
      403,
      (p) => p.postPqInit('c', 'x', 't'),
    ],
    ['a confirmation', ExperienceType.consumer, 200, (p) => p.confirmRoute(true, 'r1')],
  ])('%s that says the session is closed is the kill', async (_name, audience, status, call) => {
    const world = fakeWorld(audience);
    world.answers.push({ status, body: KILL });
    const error = await call(providerOf(world)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionKilledError);
    expect(error).toMatchObject({ reason: 'admin_denied', deniedUntil: '2026-12-27T09:00:00Z' });
  });

  // The first reply gives the header's time in milliseconds since the epoch. An unreadable date
  // such as "soon" gives undefined, the same as no header, and does not fail the call.
  it.each([ExperienceType.consumer, ExperienceType.enterprise])(
    '%s: a reply carries the time of its "Date" header, and none without a readable one',
    async (audience) => {
      const world = fakeWorld(audience);
      world.answers.push(
        { status: 200, body: { status: 'ok' }, headers: { Date: 'Sun, 27 Dec 2026 01:40:07 GMT' } },
        { status: 200, body: { status: 'ok' }, headers: { Date: 'soon' } },
        { status: 200, body: { status: 'ok' } },
      );
      const provider = providerOf(world);
      const times = [];
      // The calls are awaited one after another, so that each takes its own queued reply and the
      // times come out in that order.
      for (let i = 0; i < 3; i++) times.push((await provider.pqHandshake({}, 'de-fra-1')).backendTime);
      // `Date.UTC` counts months from 0, so 11 is December.
      expect(times).toEqual([Date.UTC(2026, 11, 27, 1, 40, 7), undefined, undefined]);
    },
  );
});

describe('finalise and confirm', () => {
  // Only the backend's own `accepted` gives true; a missing or null member counts as not accepted.
  it.each([
    [{}, false],
    [{ accepted: null }, false],
    [{ accepted: true }, true],
  ])('confirm reply %j gives %s', async (reply, accepted) => {
    const world = fakeWorld();
    world.answers.push({ status: 200, body: reply });
    await expect(providerOf(world).confirmRoute(true, 'r1')).resolves.toBe(accepted);
    // The flag sent is the caller's and the result is the backend's answer. In the first two rows
    // the caller sends true and still gets false.
    expect(world.sent[0]!.body).toEqual({ route_id: 'r1', accepted: true });
  });

  it('finalise reads the wireguard_config object, and an error reply without one is a type error', async () => {
    const world = fakeWorld();
    // Has no keepalive on purpose: the finalised configuration below must then show 25, as a
    // bigint.
    const config = {
      vpn_ip: '10.0.0.2/32',
      server_public_key: 'k',
      endpoint: 'e:1',
      allowed_ips: [],
      dns: [],
    };
    // Both replies are queued at once and taken in order, the first by the successful call and the
    // second by the failing one.
    world.answers.push(
      { status: 200, body: { wireguard_config: config } },
      { status: 409, body: { error: 'x' } },
    );
    await expect(providerOf(world).wgFinalize(WG)).resolves.toMatchObject({
      endpoint: 'e:1',
      keepalive: 25n,
    });
    // A 409 without `wireguard_config` is not turned into an `ApiErrors`; the missing object
    // itself is the failure.
    await expect(providerOf(world).wgFinalize(WG)).rejects.toBeInstanceOf(TypeError);
    expect(world.sent[0]!.body).toEqual({ wireguard_public_key: WG });
  });
});

describe('post-quantum calls, consumer path', () => {
  // Covers both ways the target node gets into a body: an entry already there is overwritten where
  // it stands, and otherwise the target is added at the end.
  it('go under vpn/ through the shared client, with the target last or in its place', async () => {
    const world = fakeWorld();
    const provider = providerOf(world);
    world.answers.push(
      { status: 200, body: { ok: true } },
      { status: 200, body: {} },
      { status: 200, body: {} },
    );
    // The body names "old" as its target, but the second argument must win.
    await provider.pqHandshake({ kyber_public_key: 'k', target_node_id: 'old', nonce: 'n' }, 'de-fra-1');
    await provider.postOnionCircuit({ circuit_id: 'c', hop_index: 0 }, 'fr-par-1');
    await provider.addPeer('dpk', 'kpk', 'client-1', 'de-fra-1');
    expect(world.sent.map((s) => s.url)).toEqual([
      `${CONSUMER_ROOT}vpn/pq-handshake`,
      `${CONSUMER_ROOT}vpn/onion/circuit`,
      `${CONSUMER_ROOT}vpn/peers`,
    ]);
    // The text is compared and not the parsed body, because only the text shows that
    // `target_node_id` kept its place between the key and the nonce.
    expect(world.sent[0]!.text).toBe('{"kyber_public_key":"k","target_node_id":"de-fra-1","nonce":"n"}');
    expect(world.sent[1]!.text).toBe('{"circuit_id":"c","hop_index":0,"target_node_id":"fr-par-1"}');
    // The arguments run dilithium key, kyber key, node id, target: "dpk" ends under `dilithium`
    // and "kpk" under `kyber`. Both keys are plain strings, so swapping them would pass the type
    // check and show only here. The address and the node type are not taken from the caller.
    expect(world.sent[2]!.body).toEqual({
      node_id: 'client-1',
      address: '0.0.0.0:0',
      node_type: 'client',
      public_keys: { kyber: 'kpk', dilithium: 'dpk' },
      target_node_id: 'de-fra-1',
    });
    expect(world.sent[0]!.headers['authorization']).toBe('Bearer access-token-1');
  });

  // The body counts as well as the status: the last row is a 200 whose `error` member still makes
  // the handshake fail. A caller may therefore take a resolved handshake as a finished step.
  it.each([
    [
      403,
      { error: 'forbidden', message: 'Register the peer first', reason: 'peer_not_registered' },
      ForbiddenError,
    ],
    [500, { error: 'internal' }, ApiErrors],
    [200, { error: 'bad_signature' }, ApiErrors],
  ])('a reply %s %j is a failure, not a finished step', async (status, body, kind) => {
    const world = fakeWorld();
    world.answers.push({ status, body });
    await expect(providerOf(world).pqHandshake({}, 'de-fra-1')).rejects.toBeInstanceOf(kind);
  });

  // The `_b64` member is preferred when both are present. A null there counts as absent, so the
  // third reply falls back to the plain member.
  it.each([
    [{ kyber_public_key: 'plain' }, 'plain'],
    [{ kyber_public_key_b64: 'b64', kyber_public_key: 'plain' }, 'b64'],
    [{ kyber_public_key_b64: null, kyber_public_key: 'plain' }, 'plain'],
  ])('onion key reply %j gives %s', async (reply, key) => {
    const world = fakeWorld();
    world.answers.push({ status: 200, body: reply });
    await expect(providerOf(world).getOnionPubkey('n')).resolves.toBe(key);
  });

  // A reply with neither member must fail here with a clear message, and not hand an undefined key
  // on to the next step.
  it.each([[{}], [{ kyber_public_key_b64: '', kyber_public_key: 'plain' }]])(
    'onion key reply %j fails with the missing-key message',
    async (reply) => {
      const world = fakeWorld();
      world.answers.push({ status: 200, body: reply });
      await expect(providerOf(world).getOnionPubkey('n')).rejects.toThrow(MISSING_ONION_KEY_MESSAGE);
    },
  );

  // The number is refused and not turned into the text "5".
  it('an onion key of another type is a type error', async () => {
    const world = fakeWorld();
    world.answers.push({ status: 200, body: { kyber_public_key_b64: 5 } });
    await expect(providerOf(world).getOnionPubkey('n')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('post-quantum calls, enterprise path (node proxy)', () => {
  let world: FakeWorld;
  beforeEach(() => {
    world = fakeWorld(ExperienceType.enterprise);
  });

  it('go to the node proxy with their own headers', async () => {
    world.answers.push({ status: 200, body: { status: 'ok' } });
    await providerOf(world).postPqInit('ct', 'circ-1', 'de-fra-1');
    const sent = world.sent[0]!;
    expect(sent.url).toBe(`${ORIGIN}/entreprise/api/desktop/vpn/onion/pq-init`);
    // Checks spelling and order, which the `headers` map cannot show because its names are in
    // lower case.
    expect(sent.headerOrder).toEqual([
      'Content-Type',
      'accept',
      'X-Device-ID',
      'X-Platform',
      'X-Device-Type',
      'Authorization',
    ]);
    expect(sent.headers).toMatchObject({
      'x-device-id': 'ent-device-42',
      'x-platform': 'android',
      'x-device-type': 'mobile',
      authorization: 'Bearer access-token-1',
    });
    // The target comes first in this body, unlike the consumer circuit call above, where it is
    // added last.
    expect(sent.text).toBe('{"target_node_id":"de-fra-1","circuit_id":"circ-1","kyber_ciphertext_b64":"ct"}');
  });

  it('send no Authorization without a stored token', async () => {
    // Replaced on the world's own storage object, which `providerOf` passes on. Without a token
    // the header must be absent, and not a "Bearer" followed by "null".
    world.storage.getToken = () => Promise.resolve(null);
    await providerOf(world).postPqInit('ct', 'c', 'n');
    expect(world.sent[0]!.headers).not.toHaveProperty('authorization');
  });

  // Shows where the message comes from. A JSON body gives its `message`, else its `error`, else
  // its whole text, as in {"other":1}. A body that is not JSON is used as it is, and with no text
  // at all a fixed message stands in. `reason` is filled only from the member of that name, so
  // "bad_signature" under `error` becomes the message and leaves the reason undefined. A dropped
  // connection has no status either.
  it.each([
    [{ status: 502, text: 'Bad gateway from upstream' }, 502, undefined, 'Bad gateway from upstream'],
    [{ status: 502, text: '' }, 502, undefined, 'Node proxy request failed'],
    [
      { status: 404, body: { reason: 'node_not_found', message: 'No node' } },
      404,
      'node_not_found',
      'No node',
    ],
    [{ status: 403, body: { error: 'bad_signature' } }, 403, undefined, 'bad_signature'],
    [{ status: 400, body: { other: 1 } }, 400, undefined, '{"other":1}'],
    ['drop' as const, undefined, undefined, 'Node proxy request failed'],
  ])('a failed reply %j is NodeProxyError(%s, %s, %s)', async (answer, status, reason, message) => {
    world.answers.push(answer);
    const error = await providerOf(world)
      .addPeer('d', 'k', 'n', 't')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NodeProxyError);
    expect(error).toMatchObject({ status, reason, message });
  });

  // An undefined reason is printed as "null" in the text form, though the property itself stays
  // undefined.
  it('NodeProxyError has its text form', () => {
    expect(String(new NodeProxyError(502, undefined, 'Bad gateway'))).toBe(
      'NodeProxyError(502, reason=null): Bad gateway',
    );
    expect(String(new NodeProxyError(404, 'node_not_found', 'x'))).toBe(
      'NodeProxyError(404, reason=node_not_found): x',
    );
  });

  // The message is readable, yet the wrong type of `reason` decides the outcome: a plain type
  // error and not a `NodeProxyError`.
  it('a reason of another type is a type error', async () => {
    world.answers.push({ status: 400, body: { reason: 7, message: 'x' } });
    await expect(providerOf(world).addPeer('d', 'k', 'n', 't')).rejects.toBeInstanceOf(TypeError);
  });

  // The text is valid JSON, but a string and not an object, so status 200 is not enough for
  // success.
  it('a success whose body is not an object is a type error', async () => {
    world.answers.push({ status: 200, text: '"ok"' });
    await expect(providerOf(world).addPeer('d', 'k', 'n', 't')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('node proxy addresses', () => {
  // The part of the root before its "/api/" is kept and the rest is replaced: "/a/b/api/x/" with
  // "onion/pubkey" becomes "/a/b/api/desktop/vpn/onion/pubkey", and the port stays. A root without
  // "/api/" loses its whole path, so "/gateway/v1/" leaves only the host. A root without a host is
  // resolved against the page's own origin.
  it.each([
    [
      'https://h.example/entreprise/api/enterprise/v1/',
      'peers',
      'https://h.example/entreprise/api/desktop/vpn/peers',
    ],
    [
      'https://h.example:8443/a/b/api/x/',
      'onion/pubkey',
      'https://h.example:8443/a/b/api/desktop/vpn/onion/pubkey',
    ],
    ['https://h.example/api/mobile/v1/', 'peers', 'https://h.example/api/desktop/vpn/peers'],
    ['https://h.example/gateway/v1/', 'peers', 'https://h.example/api/desktop/vpn/peers'],
    ['https://h.example', 'peers', 'https://h.example/api/desktop/vpn/peers'],
    ['/entreprise/api/enterprise/v1/', 'peers', `${location.origin}/entreprise/api/desktop/vpn/peers`],
  ])('%s + %s', (root, path, url) => {
    expect(nodeProxyUrl(root, path)).toBe(url);
  });
});
