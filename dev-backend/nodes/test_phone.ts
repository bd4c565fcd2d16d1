/**
 * For the node tests: a phone that speaks to the local backend over HTTP and does its
 * post-quantum work with the shared profile module, building the signed bytes from their layout
 * on its own (not with the backend's builders), so a layout slip on either side shows up.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { decodeBase64, encodeBase64 } from '../../src/shared/base64';
import { generateKeypairTexts, signText, type PqcKeypairTexts } from '../../src/shared/pqc_profile';
import { issueToken } from '../accounts';
import { DEMO_ACCOUNTS } from '../seed';
import type { TestBackend } from '../testing';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: Json;
}

export const CONSUMER_ROOT = '/api/mobile/v1/';
export const ENTERPRISE_ROOT = '/entreprise/api/enterprise/v1/';
export const NODE_PROXY_ROOT = '/entreprise/api/desktop/vpn/';

const utf8 = new TextEncoder();

/**
 * Hashes the key's base64 text as it stands, not the decoded bytes, and keeps the first 4 bytes of
 * the digest as 8 hex digits. The same keys therefore give the same id in every run.
 */
export function phoneNodeId(dilithiumPublicKey: string): string {
  const hex = Array.from(sha256(utf8.encode(dilithiumPublicKey)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `client-${hex.slice(0, 8)}`;
}

/**
 * Layout: decoded Kyber key, phone node id, target node id, 16-byte nonce, then the timestamp as 8
 * little-endian bytes. There are no separators or lengths between the parts, so their order is all
 * that defines the message.
 */
export function signedMessageOf(
  kyberPk: string,
  nodeId: string,
  target: string,
  nonce: Uint8Array,
  ts: number,
): Uint8Array {
  const pk = decodeBase64(kyberPk);
  const a = utf8.encode(nodeId);
  const b = utf8.encode(target);
  // The 24 is 16 bytes of nonce plus 8 of timestamp. A shorter nonce would leave zeros before the
  // timestamp, and a longer one would be partly overwritten by it or make `set` throw.
  const out = new Uint8Array(pk.length + a.length + b.length + 24);
  out.set(pk, 0);
  out.set(a, pk.length);
  out.set(b, pk.length + a.length);
  out.set(nonce, pk.length + a.length + b.length);
  // BigInt, because the shift operators on plain numbers work on 32 bits only. A timestamp of 258
  // (0x0102) is written as 2, 1 and six zeros; a fractional one throws here.
  let t = BigInt(ts);
  for (let i = 0; i < 8; i++) {
    out[out.length - 8 + i] = Number(t & 0xffn);
    t >>= 8n;
  }
  return out;
}

/**
 * The counterpart for a node's answer: decoded ciphertext, server node id and timestamp, with no
 * nonce.
 */
export function serverMessageOf(ciphertext: string, serverNodeId: string, ts: number): Uint8Array {
  const ct = decodeBase64(ciphertext);
  const id = utf8.encode(serverNodeId);
  const out = new Uint8Array(ct.length + id.length + 8);
  out.set(ct, 0);
  out.set(id, ct.length);
  // The `true` selects little-endian, which gives the same 8 bytes as the loop in
  // `signedMessageOf` for the same time.
  new DataView(out.buffer).setBigInt64(ct.length + id.length, BigInt(ts), true);
  return out;
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

/**
 * Just 32 random bytes in the shape of a key; no private key belonging to it is kept.
 */
export const wireguardPublicKey = (): string => encodeBase64(randomBytes(32));

/**
 * Keys, node id and device id stay fixed for the life of a phone, while the token changes with
 * `signIn`. Route and post-quantum calls all end in `send`, which adds the token and the device
 * id.
 */
export class Phone {
  readonly keys: PqcKeypairTexts;
  readonly nodeId: string;
  readonly deviceId = crypto.randomUUID();
  /**
   * While this is empty, `send` leaves the authorization header out, so a test can also call
   * without signing in.
   */
  token = '';

  constructor(
    readonly backend: TestBackend,
    readonly audience: 'consumer' | 'enterprise' = 'consumer',
    keys: PqcKeypairTexts = generateKeypairTexts(),
  ) {
    this.keys = keys;
    this.nodeId = phoneNodeId(keys.dilithiumPublicKey);
  }

  /** A fresh access token for the demo user of the audience (call after each backend reset). */
  signIn(
    userId: string = this.audience === 'consumer' ? DEMO_ACCOUNTS.consumer.id : DEMO_ACCOUNTS.enterprise.id,
  ): this {
    // Issued straight from the backend's state, so signing in makes no HTTP request.
    this.token = issueToken(this.backend.state, userId, 'access', Date.now());
    return this;
  }

  async send(method: string, path: string, body?: Json): Promise<Reply> {
    const res = await fetch(this.backend.url + path, {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        'x-device-id': this.deviceId,
        'x-platform': 'android',
        'x-device-type': 'mobile',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since `res.json()` would throw on an empty body. Error statuses are
    // returned like others, but a body that is not JSON makes `JSON.parse` throw.
    const text = await res.text();
    return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Json) };
  }

  /** A route call as the app makes it: the circuit prefix and "device_id" for enterprise users. */
  route(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Reply> {
    if (this.audience === 'consumer') return this.send(method, CONSUMER_ROOT + path, body);
    const full = `${ENTERPRISE_ROOT}entreprise/${path}`;
    // The device id comes after the spread, so it wins over a "device_id" in the given body.
    if (method === 'POST') return this.send(method, full, { ...body, device_id: this.deviceId });
    // GET and DELETE carry the device id in the query and drop `body`; `path` must not have a
    // query of its own.
    return this.send(method, `${full}?device_id=${encodeURIComponent(this.deviceId)}`);
  }

  /** A post-quantum call: "vpn/" on the consumer root, the node proxy for enterprise users. */
  vpn(path: string, body: Json): Promise<Reply> {
    return this.send(
      'POST',
      (this.audience === 'consumer' ? `${CONSUMER_ROOT}vpn/` : NODE_PROXY_ROOT) + path,
      body,
    );
  }

  applyCustom(countries: string[], wgKey = wireguardPublicKey()): Promise<Reply> {
    // The key goes out under both spellings. Pass `wgKey` when the test has to know it afterwards.
    return this.route('POST', 'routes/apply', {
      type: 'custom',
      wireguardPublicKey: wgKey,
      wireguard_public_key: wgKey,
      countries,
    });
  }

  addPeer(target: string): Promise<Reply> {
    return this.vpn('peers', {
      node_id: this.nodeId,
      address: '0.0.0.0:0',
      node_type: 'client',
      public_keys: { kyber: this.keys.kyberPublicKey, dilithium: this.keys.dilithiumPublicKey },
      target_node_id: target,
    });
  }

  handshakeBody(
    circuitId: string,
    target: string,
    options: { timestamp?: number; nonce?: Uint8Array } = {},
  ): Json {
    // In seconds, not milliseconds. Tests can pass an old time or repeat a nonce; `??` keeps a
    // timestamp of 0.
    const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000);
    const nonce = options.nonce ?? randomBytes(16);
    // Signed over the same nonce and timestamp as the fields below, so changing a field of the
    // returned body afterwards leaves the signature no longer matching.
    const message = signedMessageOf(this.keys.kyberPublicKey, this.nodeId, target, nonce, timestamp);
    return {
      kyber_public_key: this.keys.kyberPublicKey,
      dilithium_public_key: this.keys.dilithiumPublicKey,
      node_id: this.nodeId,
      target_node_id: target,
      nonce: encodeBase64(nonce),
      signature: signText(encodeBase64(message), this.keys.dilithiumSecretKey),
      timestamp,
      circuit_id: circuitId,
    };
  }
}
