/**
 * The device side of the post-quantum work: the device's Kyber and Dilithium key pairs, the node
 * id, the byte layouts the device and the nodes sign, and onion provisioning of a multi-hop
 * route. The primitives themselves (sign, verify, encapsulate, derive, wrap) run in the native
 * post-quantum service behind `PqcApi`.
 *
 * No line of this service carries a secret key, a session key, a shared secret or a preshared
 * key: secret material shows up only as a length.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { locator } from '../../platform/kit/locator';
import { Service } from '../../platform/kit/controller';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { logger } from '../../platform/log';
import type { JsonObject, JsonValue } from '../../platform/json';
import { decodeBase64, encodeBase64 } from '../../shared/base64';
import type { PqcHop } from '../data/model/vpn_route_response';
import { StorageService } from './storage_service';
import { PqcApi } from './tunnel_channels';
import type { PqcKeypairs } from './tunnel_records';

const log = logger('PQC:Service');
const utf8 = new TextEncoder();

/** Bytes of a handshake nonce. */
export const NONCE_BYTES = 16;
/** Bytes of an onion session key. */
export const SESSION_KEY_BYTES = 32;

/** Where the service keeps its key pairs: the secure store of the storage service. */
export interface PqcKeyStore {
  getPqcKeypairs(): Promise<PqcKeypairs | null>;
  savePqcKeypairs(pairs: PqcKeypairs): Promise<void>;
}

/** The provider calls onion provisioning makes, one hop at a time. */
export interface OnionCalls {
  getOnionPubkey(targetNodeId: string): Promise<string>;
  postPqInit(kyberCiphertext: string, circuitId: string, targetNodeId: string): Promise<void>;
  postOnionCircuit(circuitBody: JsonObject, targetNodeId: string): Promise<void>;
}

export interface PqcServiceOptions {
  /** `null` means the platform's default messenger. */
  messenger?: BinaryMessenger | null;
  /** The key store; the registered storage service unless told. */
  store?: () => PqcKeyStore;
  /** Fills `bytes` from a secure random source. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function int64le(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigInt64(0, BigInt(value), true);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A JSON object whose keys keep the order in which they are listed (none of them is integer-like). */
function ordered(entries: readonly (readonly [string, JsonValue])[]): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of entries) out[k] = v;
  return out;
}

export class PqcService extends Service {
  private _api: PqcApi | null = null;
  private readonly messenger: BinaryMessenger | null;
  private readonly store: () => PqcKeyStore;
  private readonly fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void;

  constructor(options: PqcServiceOptions = {}) {
    super();
    this.messenger = options.messenger ?? null;
    this.store = options.store ?? (() => locator.find(StorageService));
    this.fillRandom = options.randomBytes ?? ((b) => void crypto.getRandomValues(b));
  }

  override onInit(): void {
    if (this._api) throw new Error('PqcService: the PqcApi is set once');
    this._api = new PqcApi({ messenger: this.messenger, suffix: '' });
    log('PqcService initialized');
  }

  private get api(): PqcApi {
    if (!this._api) throw new Error('PqcService used before onInit');
    return this._api;
  }

  /** The stored pairs, or new ones from the native service, stored before they are returned. */
  async getOrCreateKeypairs(): Promise<PqcKeypairs> {
    const store = this.store();
    const stored = await store.getPqcKeypairs();
    if (stored) {
      log('Loaded PQC keypairs from storage');
      return stored;
    }
    log('Generating new PQC keypairs...');
    const pairs = await this.api.generateKeypairs();
    await store.savePqcKeypairs(pairs);
    log('PQC keypairs generated and saved');
    return pairs;
  }

  /** "client-" and the first 8 hex digits of SHA-256 over the UTF-8 bytes of the base64 text. */
  deriveNodeId(dilithiumPublicKey: string): string {
    return `client-${hex(sha256(utf8.encode(dilithiumPublicKey))).slice(0, 8)}`;
  }

  generateHandshakeNonce(): Uint8Array {
    const nonce = new Uint8Array(NONCE_BYTES);
    this.fillRandom(nonce);
    return nonce;
  }

  /** Kyber public key || node id || target node id || nonce || timestamp (signed 64-bit, little-endian). */
  buildSignedMessage(
    kyberPublicKey: string,
    nodeId: string,
    targetNodeId: string,
    nonce: Uint8Array,
    timestamp: number,
  ): Uint8Array {
    const pk = decodeBase64(kyberPublicKey);
    const id = utf8.encode(nodeId);
    const target = utf8.encode(targetNodeId);
    const message = concat([pk, id, target, nonce, int64le(timestamp)]);
    log(
      `buildSignedMessage — kyberPk=${pk.length} bytes, nodeId="${nodeId}" (${id.length} bytes)` +
        `, targetNodeId="${targetNodeId}" (${target.length} bytes), nonce=${nonce.length}` +
        `, timestamp=${timestamp}, total=${message.length} bytes`,
    );
    return message;
  }

  signMessage(message: Uint8Array, dilithiumSecretKey: string): Promise<string> {
    return this.api.signMessage(encodeBase64(message), dilithiumSecretKey);
  }

  /** `message` is base64 text, as it was signed. */
  verifyOwnSignature(dilithiumPublicKey: string, message: string, signature: string): Promise<boolean> {
    return this.api.verifySignature(message, signature, dilithiumPublicKey);
  }

  buildHandshakeBody(
    circuitId: string,
    dilithiumPublicKey: string,
    kyberPublicKey: string,
    nodeId: string,
    nonce: Uint8Array,
    signature: string,
    targetNodeId: string,
    timestamp: number,
  ): JsonObject {
    return ordered([
      ['kyber_public_key', kyberPublicKey],
      ['dilithium_public_key', dilithiumPublicKey],
      ['node_id', nodeId],
      ['target_node_id', targetNodeId],
      ['nonce', encodeBase64(nonce)],
      ['signature', signature],
      ['timestamp', timestamp],
      ['circuit_id', circuitId],
    ]);
  }

  /** Kyber ciphertext || server node id || server timestamp (signed 64-bit, little-endian). */
  buildServerMessage(kyberCiphertext: string, serverNodeId: string, timestamp: number): Uint8Array {
    return concat([decodeBase64(kyberCiphertext), utf8.encode(serverNodeId), int64le(timestamp)]);
  }

  verifyServerSignature(
    kyberCiphertext: string,
    serverDilithiumPublicKey: string,
    serverNodeId: string,
    timestamp: number,
    signature: string,
  ): Promise<boolean> {
    const message = this.buildServerMessage(kyberCiphertext, serverNodeId, timestamp);
    return this.api.verifySignature(encodeBase64(message), signature, serverDilithiumPublicKey);
  }

  async decapsulateAndDerivePsk(kyberCiphertext: string, kyberSecretKey: string): Promise<string> {
    const result = await this.api.decapsulateAndDerivePsk(kyberCiphertext, kyberSecretKey);
    return result.psk;
  }

  /**
   * Provisions every hop of the circuit, strictly one after the other. Hop i and hop i + 1 share
   * link key K[N-2-i]; the last hop also gets every inner link key with its inner hop's address.
   * A failing hop stops the provisioning there; the hops before it stay provisioned.
   */
  async performOnionProvisioning(
    circuitId: string,
    hops: readonly PqcHop[],
    provider: OnionCalls,
  ): Promise<void> {
    const n = hops.length;
    log(`performOnionProvisioning — hops=${n}, circuit=${circuitId}`);
    const keys = this._generateSessionKeys(n - 1);
    for (let i = 0; i < n; i++) {
      const hop = hops[i] as PqcHop;
      log(`── HOP ${i} role=${hop.role} url=${hop.apiUrl}`);
      const pubKey = await provider.getOnionPubkey(hop.nodeId);
      const { ciphertext, sharedSecret } = await this.encapsulateToNode(pubKey);
      await provider.postPqInit(ciphertext, circuitId, hop.nodeId);
      const body = await this.circuitBody(circuitId, hop, i, n, keys, sharedSecret);
      await provider.postOnionCircuit(body, hop.nodeId);
      log(`── HOP ${i} provisioned OK`);
    }
    log(`performOnionProvisioning — all ${n} hops provisioned OK`);
  }

  /** The body for hop `i` of `n`; the wraps are awaited in the order the body lists them. */
  private async circuitBody(
    circuitId: string,
    hop: PqcHop,
    i: number,
    n: number,
    keys: readonly string[],
    secret: string,
  ): Promise<JsonObject> {
    const key = (index: number): string => keys[index] as string;
    const wrap = (index: number): Promise<string> => this.wrapSessionKey(secret, key(index));
    const head: [string, JsonValue][] = [
      ['circuit_id', circuitId],
      ['next_hop', i === 0 ? null : (hop.nextHop ?? null)],
      ['hop_index', 0],
    ];
    if (i === 0) {
      head.push(['encrypted_session_key_b64', await wrap(n - 2)]);
      if (hop.entryApiUrl !== undefined && hop.entryKyberPubkeyB64 !== undefined) {
        head.push(['entry_api_url', hop.entryApiUrl], ['entry_kyber_pubkey_b64', hop.entryKyberPubkeyB64]);
      }
      return ordered(head);
    }
    if (i < n - 1) {
      head.push(['encrypted_session_key_b64', await wrap(n - 2 - i)]);
      head.push(['encrypted_backward_key_b64', await wrap(n - 1 - i)]);
      return ordered(head);
    }
    const inner: JsonObject[] = [];
    for (let j = 0; j < n - 2; j++) {
      const wrapped = await wrap(n - 2 - j);
      inner.push(
        ordered([
          ['encrypted_session_key_b64', wrapped],
          ['addr', hop.innerHopAddrs[j] ?? ''],
        ]),
      );
    }
    head.push(['encrypted_session_key_b64', await wrap(0)]);
    if (n >= 3) head.push(['inner_hops', inner]);
    return ordered(head);
  }

  /** `count` session keys, each the base64 of 32 secure random bytes. */
  _generateSessionKeys(count: number): string[] {
    return Array.from({ length: Math.max(0, count) }, () => {
      const bytes = new Uint8Array(SESSION_KEY_BYTES);
      this.fillRandom(bytes);
      return encodeBase64(bytes);
    });
  }

  async encapsulateToNode(kyberPublicKey: string): Promise<{ ciphertext: string; sharedSecret: string }> {
    log(`encapsulateToNode — pubKey length=${kyberPublicKey.length}`);
    const result = await this.api.kyberEncapsulate(kyberPublicKey);
    log(`encapsulateToNode — ct length=${result.ciphertext.length}, W OK`);
    return { ciphertext: result.ciphertext, sharedSecret: result.sharedSecret };
  }

  wrapSessionKey(sharedSecret: string, sessionKey: string): Promise<string> {
    return this.api.aesGcmWrap(sharedSecret, sessionKey);
  }
}

/** Start-up's registration: made once, right after the tunnel bridge, and never replaced. */
export function registerPqcService(messenger: BinaryMessenger | null = null): void {
  locator.put(PqcService, new PqcService({ messenger }), { permanent: true });
}
