/*
 * Runs the VPN node routes of a real test backend over HTTP, with a simulated phone that does its
 * own key exchange and signing. One group covers the handshake of a one-hop circuit, another the
 * onion keys of longer circuits, and the main cases run on both the consumer and the enterprise
 * root. A test applies a route, performs the handshake or provisioning, and then compares what the
 * phone derived with what the development inspection routes say the nodes hold. All but the
 * production test share one backend, which is reset before each test, so no test may rely on what
 * another one left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../src/shared/base64';
import { decapsulateToPskText, encapsulateText, verifyText, wrapText } from '../../src/shared/pqc_profile';
import { Phone, randomBytes, serverMessageOf, type Json, type Reply } from '../nodes/test_phone';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Hooks at file level run before those inside a describe block, so the sign-in and route set up
// there come after this reset and survive it.
beforeEach(() => backend.reset());

/**
 * What the tests read of a hop in the server's answer. In the provisioning below, index 0 is the
 * end of the chain, whose body sends a null next_hop, and the last index is the hop that also
 * receives the inner keys.
 */
interface PqcHopDoc {
  node_id: string;
  next_hop: string | null;
  /**
   * Read only for the last hop, where entry j is the address sent along with the session key of
   * hop j.
   */
  inner_hop_addrs: string[];
  entry_api_url?: string;
  entry_kyber_pubkey_b64?: string;
}

/**
 * Applies a custom route and insists on 200, so a failed set-up shows here and not as a confusing
 * error later. The casts check nothing at run time.
 */
async function applied(
  phone: Phone,
  countries: string[],
  wgKey?: string,
): Promise<{ circuitId: string; hops: PqcHopDoc[] }> {
  const res = await phone.applyCustom(countries, wgKey);
  expect(res.status).toBe(200);
  return { circuitId: res.body['circuit_id'] as string, hops: res.body['pqc_hops'] as PqcHopDoc[] };
}

/**
 * Asks the backend directly instead of through the phone and sends no token. The result has the
 * shape of a phone reply, so both can be matched alike.
 */
async function inspect(path: string): Promise<Reply> {
  const res = await fetch(`${backend.url}/dev/nodes/${path}`);
  return { status: res.status, body: (await res.json()) as Json };
}

describe.each(['consumer', 'enterprise'] as const)('the one-hop handshake (%s)', (audience) => {
  let phone: Phone;
  let circuitId: string;
  let target: string;
  // The same WireGuard key has to be given when the route is applied and again at wg-finalize, so
  // it is made once per audience and shared by the tests.
  const wgKey = encodeBase64(randomBytes(32));
  beforeEach(async () => {
    phone = new Phone(backend, audience).signIn();
    const route = await applied(phone, ['DE'], wgKey);
    circuitId = route.circuitId;
    target = route.hops[0]!.node_id;
    expect((await phone.addPeer(target)).status).toBe(200);
  });

  it('gives the phone and the node the same preshared key, under a node signature that verifies', async () => {
    // Finalising must fail before the handshake. Without this step, the 200 at the end would not
    // show that the handshake made the difference.
    const early = await phone.route('POST', 'routes/wg-finalize', { wireguard_public_key: wgKey });
    expect(early).toMatchObject({ status: 409, body: { error: 'pqc_handshake_required' } });

    const res = await phone.vpn('pq-handshake', phone.handshakeBody(circuitId, target));
    expect(res.status).toBe(200);
    // The odd cast lets each field pass as a string or as a number, since the timestamp is numeric
    // and the rest are text.
    const { kyber_ciphertext, server_node_id, timestamp, signature, server_dilithium_public_key } =
      res.body as Record<string, string & number>;
    expect(server_node_id).toBe(target);
    // Rebuilds the signed bytes from the fields of the answer itself, so a node that signed
    // anything other than what it sent would fail the check.
    const serverMessage = encodeBase64(serverMessageOf(kyber_ciphertext, server_node_id, timestamp));
    expect(verifyText(serverMessage, signature, server_dilithium_public_key)).toBe(true);

    // The phone gets its key by decapsulating the ciphertext with its secret key, while the
    // inspection route reports the node's copy. Equal values show that both ends derived the same
    // 32 bytes without the key being in the handshake answer.
    const psk = decapsulateToPskText(kyber_ciphertext, phone.keys.kyberSecretKey);
    const node = await inspect(`psk?circuit_id=${circuitId}`);
    expect(node.body).toMatchObject({ psk, node_id: target, client_node_id: phone.nodeId });
    expect(decodeBase64(psk)).toHaveLength(32);

    const finalize = await phone.route('POST', 'routes/wg-finalize', { wireguard_public_key: wgKey });
    expect(finalize.status).toBe(200);
  });

  it('refuses a replayed nonce', async () => {
    // The body is built once and sent twice, so nonce, timestamp and signature are identical. The
    // first 200 shows that only the repetition is refused.
    const body = phone.handshakeBody(circuitId, target);
    expect((await phone.vpn('pq-handshake', body)).status).toBe(200);
    const again = await phone.vpn('pq-handshake', body);
    expect(again).toMatchObject({ status: 403, body: { reason: 'nonce_replayed' } });
  });

  it.each([
    ['stale', -90, 'stale_timestamp'],
    ['from the future', 90, 'stale_timestamp'],
  ])('refuses a timestamp %s', async (_what, shift, reason) => {
    // The shift is in seconds. 90 either way is refused, while the next test has 30 seconds in the
    // past accepted, so the node's tolerance must stay between the two.
    const body = phone.handshakeBody(circuitId, target, { timestamp: Math.floor(Date.now() / 1000) + shift });
    expect(await phone.vpn('pq-handshake', body)).toMatchObject({ status: 403, body: { reason } });
  });

  it('accepts a timestamp a little off the node clock', async () => {
    const body = phone.handshakeBody(circuitId, target, { timestamp: Math.floor(Date.now() / 1000) - 30 });
    expect((await phone.vpn('pq-handshake', body)).status).toBe(200);
  });

  it('refuses a node id that is not that of the Dilithium key', async () => {
    const body = { ...phone.handshakeBody(circuitId, target), node_id: 'client-00000000' };
    expect(await phone.vpn('pq-handshake', body)).toMatchObject({
      status: 403,
      body: { reason: 'node_id_mismatch' },
    });
  });

  it('refuses a tampered signature', async () => {
    const body = phone.handshakeBody(circuitId, target);
    const sig = decodeBase64(body['signature'] as string);
    // Flips one bit and keeps the length, so the refusal comes from verifying the signature and
    // not from a malformed size.
    sig[100] = sig[100]! ^ 1;
    const res = await phone.vpn('pq-handshake', { ...body, signature: encodeBase64(sig) });
    expect(res).toMatchObject({ status: 403, body: { reason: 'bad_signature' } });
  });

  it('refuses a signature over other bytes than the signed message', async () => {
    // Signed for another target: the bytes the node rebuilds differ.
    const body = { ...phone.handshakeBody(circuitId, 'fr-par-1'), target_node_id: target };
    expect(await phone.vpn('pq-handshake', body)).toMatchObject({
      status: 403,
      body: { reason: 'bad_signature' },
    });
  });

  it('refuses a phone that did not register as a peer first', async () => {
    // The stranger borrows the token of the signed-in phone, so the user and the circuit are in
    // order. What is missing is an addPeer call for the stranger.
    const stranger = new Phone(backend, audience);
    stranger.token = phone.token;
    const res = await stranger.vpn('pq-handshake', stranger.handshakeBody(circuitId, target));
    expect(res).toMatchObject({ status: 403, body: { reason: 'peer_not_registered' } });
  });

  it('refuses a peer whose node id is not that of its key', async () => {
    // Sends the phone's real public keys under a made-up node id. The mismatch is refused at
    // registration already, before any handshake.
    const res = await phone.vpn('peers', {
      node_id: 'client-12345678',
      address: '0.0.0.0:0',
      node_type: 'client',
      public_keys: { kyber: phone.keys.kyberPublicKey, dilithium: phone.keys.dilithiumPublicKey },
      target_node_id: target,
    });
    expect(res).toMatchObject({ status: 403, body: { reason: 'node_id_mismatch' } });
  });

  it('answers node_not_found for an unknown node', async () => {
    expect(await phone.addPeer('xx-nowhere-1')).toMatchObject({
      status: 404,
      body: { reason: 'node_not_found' },
    });
  });

  // The seed has one enterprise user only.
  it.runIf(audience === 'consumer')('refuses a handshake on a circuit of another user', async () => {
    // A second user with the same keys as the first phone. Registering them again gives 409, yet
    // the handshake gets past the peer check and fails on the circuit, which belongs to the first
    // user.
    const other = new Phone(backend, audience, phone.keys).signIn(DEMO_ACCOUNTS.unverified.id);
    expect((await other.addPeer(target)).status).toBe(409);
    const res = await other.vpn('pq-handshake', other.handshakeBody(circuitId, target));
    expect(res).toMatchObject({ status: 404, body: { reason: 'circuit_not_found' } });
  });
});

/** Onion provisioning of all hops by the rules the phone follows; `tamper` changes one body first. */
async function provision(
  phone: Phone,
  circuitId: string,
  hops: PqcHopDoc[],
  tamper?: (i: number, body: Json) => void,
): Promise<Reply[]> {
  const n = hops.length;
  // One key for each link between neighbouring hops, so at least two hops are needed. With three
  // hops there are k[0] and k[1]: hop 0 gets k[1] as session key, hop 1 gets k[0] as session and
  // k[1] as backward key, and hop 2 gets k[0] as session key. Neighbours thus share a key, which
  // is what the chain check compares.
  const k = Array.from({ length: n - 1 }, () => encodeBase64(randomBytes(32)));
  const replies: Reply[] = [];
  for (let i = 0; i < n; i++) {
    const hop = hops[i]!;
    const pub = await phone.vpn('onion/pubkey', { target_node_id: hop.node_id });
    const { ciphertext, sharedSecret } = encapsulateText(pub.body['kyber_public_key_b64'] as string);
    // Hands the node the ciphertext from which it derives the shared secret. This has to come
    // before onion/circuit, whose wrapped keys the node could not open otherwise.
    expect(
      (
        await phone.vpn('onion/pq-init', {
          target_node_id: hop.node_id,
          circuit_id: circuitId,
          kyber_ciphertext_b64: ciphertext,
        })
      ).status,
    ).toBe(200);
    // Bound to the secret agreed with this hop in this round of the loop; a key wrapped for one
    // hop cannot be opened by another.
    const wrap = (key: string): string => wrapText(sharedSecret, key);
    let body: Json;
    if (i === 0) {
      body = {
        circuit_id: circuitId,
        next_hop: null,
        hop_index: 0,
        encrypted_session_key_b64: wrap(k[n - 2]!),
      };
      // The two entry fields are sent together or not at all.
      if (hop.entry_api_url && hop.entry_kyber_pubkey_b64) {
        body['entry_api_url'] = hop.entry_api_url;
        body['entry_kyber_pubkey_b64'] = hop.entry_kyber_pubkey_b64;
      }
    } else if (i < n - 1) {
      body = {
        circuit_id: circuitId,
        next_hop: hop.next_hop,
        hop_index: 0,
        encrypted_session_key_b64: wrap(k[n - 2 - i]!),
        encrypted_backward_key_b64: wrap(k[n - 1 - i]!),
      };
    } else {
      // Gives the last hop the session keys of the hops before its direct neighbour, wrapped under
      // its own secret. With four hops, j = 0 carries k[2] and j = 1 carries k[1], the session
      // keys of hops 0 and 1. With two hops the list is empty and is left out of the body.
      const inner = Array.from({ length: n - 2 }, (_, j) => ({
        encrypted_session_key_b64: wrap(k[n - 2 - j]!),
        addr: hop.inner_hop_addrs[j] ?? '',
      }));
      body = {
        circuit_id: circuitId,
        next_hop: hop.next_hop,
        hop_index: 0,
        encrypted_session_key_b64: wrap(k[0]!),
      };
      if (n >= 3) body['inner_hops'] = inner;
    }
    // Runs on the finished body just before sending, so a test can spoil one field while the rest
    // stays valid. The target is added afterwards and is not affected. A refused body does not
    // stop the loop; its reply is collected like the others.
    tamper?.(i, body);
    replies.push(await phone.vpn('onion/circuit', { ...body, target_node_id: hop.node_id }));
  }
  return replies;
}

describe.each(['consumer', 'enterprise'] as const)('onion provisioning (%s)', (audience) => {
  it('a three-hop circuit provisioned by the rules passes the chain check, and then finalises', async () => {
    const phone = new Phone(backend, audience).signIn();
    const wgKey = encodeBase64(randomBytes(32));
    const res = await phone.applyCustom(['DE', 'FR', 'IT'], wgKey);
    const circuitId = res.body['circuit_id'] as string;
    const hops = res.body['pqc_hops'] as PqcHopDoc[];
    expect(hops).toHaveLength(3);

    const early = await phone.route('POST', 'routes/wg-finalize', { wireguard_public_key: wgKey });
    expect(early).toMatchObject({ status: 409, body: { error: 'onion_not_provisioned' } });

    const replies = await provision(phone, circuitId, hops);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // The 200 replies show only that each node could open its own keys. Whether the keys of
    // neighbouring hops match is known only from this report.
    expect((await inspect(`onion-chain?circuit_id=${circuitId}`)).body).toMatchObject({
      hops: 3,
      provisioned: 3,
      chain_ok: true,
      problems: [],
    });
    const finalize = await phone.route('POST', 'routes/wg-finalize', { wireguard_public_key: wgKey });
    expect(finalize.status).toBe(200);
    expect(finalize.body['wireguard_config']).toMatchObject({
      circuit_id: circuitId,
      keepalive: 25,
      mtu: 1420,
    });
  });

  it('a wrong wrap (a key that does not chain) is accepted by its node but fails the chain check', async () => {
    const phone = new Phone(backend, audience).signIn();
    const { circuitId, hops } = await applied(phone, ['DE', 'FR', 'IT']);
    const replies = await provision(phone, circuitId, hops, (i, body) => {
      // Both values are wrapped under the same secret, so hop 1 opens the copy without error. It
      // then holds k[0] as backward key while hop 0 has k[1] as session key, and only the chain
      // check can notice.
      if (i === 1) body['encrypted_backward_key_b64'] = body['encrypted_session_key_b64'];
    });
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const report = await inspect(`onion-chain?circuit_id=${circuitId}`);
    expect(report.body['chain_ok']).toBe(false);
    expect(report.body['problems']).toContain("hop 0's session key is not hop 1's backward key");
  });

  it('refuses a key wrapped under another secret (a bad tag)', async () => {
    const phone = new Phone(backend, audience).signIn();
    const { circuitId, hops } = await applied(phone, ['DE', 'FR']);
    // A secret from an encapsulation of its own to hop 1's public key. Hop 0 never received the
    // matching ciphertext, so it cannot open what is wrapped with it.
    const other = encapsulateText(
      (await phone.vpn('onion/pubkey', { target_node_id: hops[1]!.node_id })).body[
        'kyber_public_key_b64'
      ] as string,
    );
    const replies = await provision(phone, circuitId, hops, (i, body) => {
      if (i === 0)
        body['encrypted_session_key_b64'] = wrapText(other.sharedSecret, encodeBase64(randomBytes(32)));
    });
    expect(replies[0]).toMatchObject({ status: 400, body: { reason: 'bad_wrap' } });
  });

  it('refuses a circuit body before pq-init', async () => {
    const phone = new Phone(backend, audience).signIn();
    const { circuitId, hops } = await applied(phone, ['DE', 'FR']);
    const res = await phone.vpn('onion/circuit', {
      circuit_id: circuitId,
      next_hop: null,
      hop_index: 0,
      encrypted_session_key_b64: encodeBase64(randomBytes(60)),
      target_node_id: hops[0]!.node_id,
    });
    expect(res).toMatchObject({ status: 409, body: { reason: 'pq_init_required' } });
  });
});

describe('the inspection routes', () => {
  it('exist only outside production', async () => {
    const { createBackend } = await import('../server');
    // Starts a second backend, since the shared one does not run in production mode. Port 0 lets
    // the system choose a free port, and the finally block closes the server even when an
    // expectation fails.
    const prod = await createBackend({ mode: 'production', port: 0 });
    try {
      expect((await fetch(`${prod.url}/dev/nodes/psk?circuit_id=x`)).status).toBe(404);
      expect((await fetch(`${prod.url}/dev/nodes/onion-chain?circuit_id=x`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
