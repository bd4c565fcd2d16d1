/**
 * The app's post-quantum service over the real post-quantum stand-in: key pairs, byte layouts,
 * and which keys each hop of an onion circuit receives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMessengerPair } from '../platform/messenger/binary_messenger';
import { setLogSink } from '../platform/log';
import type { JsonObject } from '../platform/json';
import { decodeBase64, encodeBase64 } from '../shared/base64';
import {
  decapsulateText,
  generateKeypairTexts,
  unwrapText,
  type PqcKeypairTexts,
} from '../shared/pqc_profile';
import { PqcHop } from '../app/data/model/vpn_route_response';
import { PqcService, type OnionCalls } from '../app/services/pqc_service';
import { MemoryKeyStore } from '../test/connect_world';
import { installNativeStandIns, type NativeStandIns } from './install';
import { memoryStore } from './persisted_state';

let native: NativeStandIns;
let service: PqcService;
let store: MemoryKeyStore;
let lines: string[];
/**
 * Puts back the log sink that was active before the test; `setLogSink` returns it.
 */
let restore: () => void;
/** Each draw fills its buffer with the next counter value, so K[i] is recognisable. */
let draws: number;

beforeEach(() => {
  lines = [];
  // The sink is set before the service is built and initialised, because the first test looks for
  // the "PqcService initialized" line.
  restore = setLogSink((name, message) => lines.push(`${name}|${message}`));
  const pair = createMessengerPair();
  native = installNativeStandIns(pair.native, { storage: memoryStore() });
  store = new MemoryKeyStore();
  draws = 0;
  service = new PqcService({
    messenger: pair.app,
    store: () => store,
    // The counter rises before the fill, so the first draw is all ones, the second all twos, and
    // so on.
    randomBytes: (b) => void b.fill(++draws),
  });
  service.onInit();
});

afterEach(() => {
  service.dispose();
  native.dispose();
  restore();
});

/**
 * The base64 text of the key made by the given draw. Draws count from 1 and session keys from 0,
 * so K[0] is `sessionKey(1)` and K[2] is `sessionKey(3)`.
 */
const sessionKey = (draw: number): string => encodeBase64(new Uint8Array(32).fill(draw));

describe('PqcService', () => {
  it('generates the key pairs once, stores them, and loads them afterwards', async () => {
    const first = await service.getOrCreateKeypairs();
    const again = await service.getOrCreateKeypairs();
    // `toBe` asks for the very same object, not an equal copy, and the single save shows that no
    // second pair was generated.
    expect(again).toBe(first);
    expect(store.saves).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'PQC:Service|PqcService initialized',
        'PQC:Service|Generating new PQC keypairs...',
        'PQC:Service|PQC keypairs generated and saved',
        'PQC:Service|Loaded PQC keypairs from storage',
      ]),
    );
    // Checking only the first 24 characters also catches a log line that prints a shortened secret
    // key.
    expect(lines.join('\n')).not.toContain(first.dilithiumSecretKey.slice(0, 24));
  });

  it('the node id is stable, 15 characters, and taken over the base64 text', () => {
    // 1952 is 3 × 650 + 2, so the base64 text ends in one "=". The last check strips it, which
    // gives different text for the same bytes.
    const pk = encodeBase64(new Uint8Array(1952).fill(9));
    const id = service.deriveNodeId(pk);
    // "client-" is 7 characters and the hex part 8, which makes the 15 that the signed message
    // layout below counts on.
    expect(id).toMatch(/^client-[0-9a-f]{8}$/);
    expect(id).toHaveLength(15);
    expect(service.deriveNodeId(pk)).toBe(id);
    // The same bytes written differently (no padding) are other text, so another id.
    expect(service.deriveNodeId(pk.replace(/=+$/, ''))).not.toBe(id);
  });

  it.each([
    ['a timestamp before 2106', 1_766_700_000],
    ['a timestamp whose low byte is zero', 0x6950_0000],
  ])('the signed message is P + 15 + T + 24 bytes ending in the timestamp, little-endian: %s', (_n, ts) => {
    const kyber = new Uint8Array(1184).fill(3);
    const nonce = service.generateHandshakeNonce();
    expect(nonce).toHaveLength(16);
    const msg = service.buildSignedMessage(encodeBase64(kyber), 'client-0a1b2c3d', 'node-fr-1', nonce, ts);
    // The parts are 1184 key bytes, 15 for the client id, 9 for "node-fr-1", and 24 for a 16-byte
    // nonce plus an 8-byte timestamp: 1232 in all. The nonce therefore sits at 1208 to 1224.
    expect(msg).toHaveLength(1184 + 15 + 9 + 24);
    expect(msg.subarray(0, 1184)).toEqual(kyber);
    expect(new TextDecoder().decode(msg.subarray(1184, 1184 + 15 + 9))).toBe('client-0a1b2c3dnode-fr-1');
    expect(msg.subarray(1208, 1224)).toEqual(nonce);
    const tail = msg.subarray(msg.length - 8);
    // `subarray` shares the buffer of the whole message, so the view needs `byteOffset`; without
    // it, the read would start at the beginning of the buffer.
    expect(new DataView(tail.buffer, tail.byteOffset).getBigInt64(0, true)).toBe(BigInt(ts));
    // For 1,766,700,000 the low byte is 224, which must come first. In big-endian order this byte
    // would be 0, so the case tells the two orders apart.
    expect(tail[0]).toBe(ts & 0xff);
    // Both timestamps fit in 32 bits, which leaves the upper four of the eight bytes zero.
    expect([...tail.subarray(4)]).toEqual([0, 0, 0, 0]);
  });

  it('the server message is ciphertext, server node id and timestamp', () => {
    const ct = new Uint8Array(1088).fill(4);
    const msg = service.buildServerMessage(encodeBase64(ct), 'node-de-2', 258);
    expect(msg).toHaveLength(1088 + 9 + 8);
    // 258 is 1 × 256 + 2, so little-endian order gives 2, then 1, then six zeros.
    expect([...msg.subarray(-8)]).toEqual([2, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('the handshake body keeps its key order', () => {
    const body = service.buildHandshakeBody(
      'c1',
      'dpk',
      'kpk',
      'client-x',
      new Uint8Array(16),
      'sig',
      'n1',
      5,
    );
    // Comparing the key lists makes the order count; `toEqual` on the objects themselves would
    // ignore it.
    expect(Object.keys(body)).toEqual([
      'kyber_public_key',
      'dilithium_public_key',
      'node_id',
      'target_node_id',
      'nonce',
      'signature',
      'timestamp',
      'circuit_id',
    ]);
  });

  it('signs with the native service and checks its own signature', async () => {
    const keys = await service.getOrCreateKeypairs();
    const msg = new Uint8Array([1, 2, 3]);
    const sig = await service.signMessage(msg, keys.dilithiumSecretKey);
    // Signing takes the raw bytes, while verifying takes the same message as base64 text. The
    // second check keeps key and signature but changes the message, so it must fail.
    expect(await service.verifyOwnSignature(keys.dilithiumPublicKey, encodeBase64(msg), sig)).toBe(true);
    expect(
      await service.verifyOwnSignature(keys.dilithiumPublicKey, encodeBase64(new Uint8Array([9])), sig),
    ).toBe(false);
  });
});

describe('onion provisioning', () => {
  interface Received {
    node: string;
    body: JsonObject;
    /** Every wrapped key of the body, unwrapped with the hop's own secret. */
    open: (wrapped: unknown) => string;
  }

  // Builds `n` hops with real key pairs and plays their servers. Each hop after the first names
  // the one before it as `nextHop`. Only the last hop has inner addresses, and just one, which is
  // too few for four hops. The first hop has an entry address but no entry key.
  function nodes(n: number): { hops: PqcHop[]; calls: OnionCalls; received: Received[]; order: string[] } {
    const keys = new Map<string, PqcKeypairTexts>();
    const secrets = new Map<string, string>();
    const received: Received[] = [];
    const order: string[] = [];
    const hops = Array.from({ length: n }, (_, i) => {
      const id = `node-${i}`;
      keys.set(id, generateKeypairTexts());
      return new PqcHop({
        role: i === 0 ? 'entry' : i === n - 1 ? 'exit' : 'middle',
        nodeId: id,
        apiUrl: `https://${id}.test/`,
        nextHop: i === 0 ? undefined : `addr-${i - 1}`,
        innerHopAddrs: i === n - 1 ? ['inner-a'] : [],
        entryApiUrl: i === 0 ? 'https://entry.test/' : undefined,
      });
    });
    const calls: OnionCalls = {
      getOnionPubkey: (t) => {
        order.push(`pubkey ${t}`);
        return Promise.resolve(keys.get(t)!.kyberPublicKey);
      },
      postPqInit: (ct, circuit, t) => {
        order.push(`pq-init ${t} ${circuit}`);
        // The node recovers the shared secret with its own Kyber secret key, as a server would. It
        // must be stored before `open` is used, because `open` unwraps with this secret.
        secrets.set(t, decapsulateText(ct, keys.get(t)!.kyberSecretKey));
        return Promise.resolve();
      },
      postOnionCircuit: (body, t) => {
        order.push(`circuit ${t}`);
        received.push({ node: t, body, open: (w) => unwrapText(secrets.get(t)!, w as string) });
        return Promise.resolve();
      },
    };
    return { hops, calls, received, order };
  }

  it('two hops: both get K[0], each under its own secret, and no inner hops', async () => {
    const { hops, calls, received, order } = nodes(2);
    await service.performOnionProvisioning('circ_1', hops, calls);
    // One hop is fully finished before the next one begins, and the circuit body goes out only
    // after its `pq-init`.
    expect(order).toEqual([
      'pubkey node-0',
      'pq-init node-0 circ_1',
      'circuit node-0',
      'pubkey node-1',
      'pq-init node-1 circ_1',
      'circuit node-1',
    ]);
    const [first, last] = received as [Received, Received];
    expect(first.open(first.body['encrypted_session_key_b64'])).toBe(sessionKey(1));
    expect(last.open(last.body['encrypted_session_key_b64'])).toBe(sessionKey(1));
    // The key inside is the same, but it is wrapped under two different secrets, so the texts
    // differ.
    expect(first.body['encrypted_session_key_b64']).not.toBe(last.body['encrypted_session_key_b64']);
    expect(Object.keys(first.body)).toEqual([
      'circuit_id',
      'next_hop',
      'hop_index',
      'encrypted_session_key_b64',
    ]);
    expect(Object.keys(last.body)).toEqual([
      'circuit_id',
      'next_hop',
      'hop_index',
      'encrypted_session_key_b64',
    ]);
    // A missing next hop is sent as an explicit null, so the key stays in the body.
    expect(first.body['next_hop']).toBeNull();
    expect(last.body).toMatchObject({ next_hop: 'addr-0', hop_index: 0 });
    expect(lines).toContain('PQC:Service|performOnionProvisioning — all 2 hops provisioned OK');
  });

  it('three hops: K[1], then K[0] with K[1] backward, then K[0] with K[1] inside for the inner hop', async () => {
    const { hops, calls, received } = nodes(3);
    await service.performOnionProvisioning('circ_3', hops, calls);
    const [a, b, c] = received as [Received, Received, Received];
    const k0 = sessionKey(1);
    const k1 = sessionKey(2);
    // Draws 1 and 2 make K[0] and K[1]. The first hop holds only K[1] and the middle hop holds
    // both. The last hop gets K[0] directly and K[1] in its inner entry.
    expect(a.open(a.body['encrypted_session_key_b64'])).toBe(k1);
    expect(b.open(b.body['encrypted_session_key_b64'])).toBe(k0);
    expect(b.open(b.body['encrypted_backward_key_b64'])).toBe(k1);
    expect(c.open(c.body['encrypted_session_key_b64'])).toBe(k0);
    const inner = c.body['inner_hops'] as JsonObject[];
    expect(inner).toHaveLength(1);
    expect(c.open(inner[0]!['encrypted_session_key_b64'])).toBe(k1);
    expect(inner[0]!['addr']).toBe('inner-a');
    expect(Object.keys(c.body)).toEqual([
      'circuit_id',
      'next_hop',
      'hop_index',
      'encrypted_session_key_b64',
      'inner_hops',
    ]);
    // `hop_index` is 0 here for the second hop as well, so it does not give the position in the
    // circuit.
    expect(a.body['hop_index']).toBe(0);
    expect(b.body['hop_index']).toBe(0);
    // A first hop with an entry address but no entry Kyber key sends neither.
    expect(a.body).not.toHaveProperty('entry_api_url');
    expect(lines.join('\n')).not.toContain(k0);
    expect(lines.join('\n')).not.toContain(k1);
  });

  it('four hops: a last hop with a short inner address list sends "" for the missing one', async () => {
    const { hops, calls, received } = nodes(4);
    await service.performOnionProvisioning('circ_4', hops, calls);
    const last = received[3]!;
    const inner = last.body['inner_hops'] as JsonObject[];
    // Four hops need two inner entries but only one address exists, so the second is filled with
    // "". The keys run downwards: K[2] from draw 3, then K[1] from draw 2.
    expect(inner.map((h) => h['addr'])).toEqual(['inner-a', '']);
    expect(inner.map((h) => last.open(h['encrypted_session_key_b64']))).toEqual([
      sessionKey(3),
      sessionKey(2),
    ]);
  });

  it('a first hop with both entry members sends both, after its session key', async () => {
    const { hops, calls, received } = nodes(2);
    // Copies the first hop and adds the entry key that `nodes` leaves out. The three-hop test
    // covers the opposite case, where an address alone sends neither member.
    const entry = new PqcHop({ ...hops[0]!, entryKyberPubkeyB64: 'ZW50cnk=' });
    await service.performOnionProvisioning('circ_e', [entry, hops[1]!], calls);
    expect(Object.keys(received[0]!.body).slice(-3)).toEqual([
      'encrypted_session_key_b64',
      'entry_api_url',
      'entry_kyber_pubkey_b64',
    ]);
  });

  it('a failing hop stops the provisioning there', async () => {
    const { hops, calls, order } = nodes(3);
    const failing: OnionCalls = {
      ...calls,
      // Only `node-1` is refused, and that branch skips the recording in `order`. The list thus
      // ends with the circuit of `node-0`, and the absence of `node-2` shows that the loop
      // stopped.
      getOnionPubkey: (t) => (t === 'node-1' ? Promise.reject(new Error('down')) : calls.getOnionPubkey(t)),
    };
    await expect(service.performOnionProvisioning('circ_f', hops, failing)).rejects.toThrow('down');
    expect(order).toEqual(['pubkey node-0', 'pq-init node-0 circ_f', 'circuit node-0']);
    expect(decodeBase64(sessionKey(1))).toHaveLength(32);
  });
});
