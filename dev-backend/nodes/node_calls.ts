/**
 * The node side of the post-quantum calls, as plain functions of the state: the phone registers
 * as a peer, runs the one-hop handshake, or provisions an onion circuit hop by hop. Every check a
 * node makes ends in a `Refusal` with its own reason; secrets stay in the state.
 */
import { decodeBase64, decodeBase64Exact, encodeBase64 } from '../../src/shared/base64';
import {
  DSA,
  KEM,
  derivePsk,
  dsaSign,
  dsaVerify,
  kemDecapsulate,
  kemEncapsulate,
  unwrapText,
} from '../../src/shared/pqc_profile';
import type { BackendState, UserRecord } from '../seed';
import { circuitOfUser, nodeServer } from './circuit';
import type { NodeKeyring } from './keyring';
import { clientNodeId, clientSignedMessage, serverSignedMessage } from './messages';
import { Refusal, asBody, badRequest, integer, optText, text, type Body } from './refusal';
import { pairKey, type OnionHopKeys } from './state';

/** How far a handshake's timestamp may be from the node's clock, either way (tuned for slow phones). */
export const HANDSHAKE_WINDOW_S = 60;
export const NONCE_BYTES = 16;
/**
 * Peers one user keeps registered over all nodes: a phone registers one key pair with each hop
 * of its route. Registering one more forgets the user's oldest, so new keys cannot grow the state.
 */
export const MAX_PEERS_PER_USER = 32;

export interface NodeCall {
  state: BackendState;
  keyring: NodeKeyring;
  user: UserRecord;
  /** Unix seconds. */
  now: number;
}

function bytes(body: Body, key: string, length: number): Uint8Array {
  try {
    return decodeBase64Exact(text(body, key), length, `"${key}"`);
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw badRequest((e as Error).message);
  }
}

const refuse = (reason: string, message: string): Refusal => new Refusal(403, reason, message, reason);

/** POST "peers": remembers the phone's public keys at the target node. */
export function registerPeer(call: NodeCall, raw: unknown): Body {
  const body = asBody(raw);
  const nodeId = text(body, 'node_id');
  const target = text(body, 'target_node_id');
  const address = text(body, 'address');
  if (optText(body, 'node_type') !== 'client') throw badRequest('"node_type" must be "client"');
  const keys = asBody(body['public_keys']);
  bytes(keys, 'kyber', KEM.publicKeyBytes);
  bytes(keys, 'dilithium', DSA.publicKeyBytes);
  const kyber = text(keys, 'kyber');
  const dilithium = text(keys, 'dilithium');
  nodeServer(call.state, target);
  if (clientNodeId(dilithium) !== nodeId)
    throw refuse('node_id_mismatch', 'The node id does not match the Dilithium key');

  const key = pairKey(target, nodeId);
  const known = call.state.nodes.peers.get(key);
  if (known && known.userId !== call.user.id) {
    throw new Refusal(409, 'peer_conflict', 'This peer is registered to another account', 'peer_conflict');
  }
  const peers = call.state.nodes.peers;
  if (!known) {
    const mine = [...peers].filter(([, p]) => p.userId === call.user.id).map(([k]) => k);
    for (const k of mine.slice(0, Math.max(0, mine.length - MAX_PEERS_PER_USER + 1))) peers.delete(k);
  }
  peers.set(key, {
    userId: call.user.id,
    nodeId,
    targetNodeId: target,
    kyberPublicKey: kyber,
    dilithiumPublicKey: dilithium,
    address,
  });
  return { status: 'registered', node_id: nodeId, target_node_id: target };
}

/** POST "pq-handshake": checks the phone's proof, encapsulates to its Kyber key and signs the answer. */
export function pqHandshake(call: NodeCall, raw: unknown): Body {
  const body = asBody(raw);
  const target = text(body, 'target_node_id');
  const nodeId = text(body, 'node_id');
  const circuitId = text(body, 'circuit_id');
  const kyberText = text(body, 'kyber_public_key');
  const dilithiumText = text(body, 'dilithium_public_key');
  const kyber = bytes(body, 'kyber_public_key', KEM.publicKeyBytes);
  const dilithium = bytes(body, 'dilithium_public_key', DSA.publicKeyBytes);
  const nonce = bytes(body, 'nonce', NONCE_BYTES);
  const nonceText = text(body, 'nonce');
  let signature: Uint8Array;
  try {
    signature = decodeBase64(text(body, 'signature'));
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw badRequest('"signature" is not valid base64');
  }
  const timestamp = integer(body, 'timestamp');

  const server = nodeServer(call.state, target);
  circuitOfUser(call.state, call.user, circuitId, target);
  if (clientNodeId(dilithiumText) !== nodeId)
    throw refuse('node_id_mismatch', 'The node id does not match the Dilithium key');
  const peer = call.state.nodes.peers.get(pairKey(target, nodeId));
  if (!peer || peer.userId !== call.user.id)
    throw refuse('peer_not_registered', 'Register the peer with this node first');
  if (peer.kyberPublicKey !== kyberText || peer.dilithiumPublicKey !== dilithiumText) {
    throw refuse('peer_key_mismatch', 'The keys differ from the registered ones');
  }
  if (Math.abs(call.now - timestamp) > HANDSHAKE_WINDOW_S)
    throw refuse('stale_timestamp', 'The timestamp is not fresh');
  const message = clientSignedMessage(kyber, nodeId, target, nonce, BigInt(timestamp));
  if (!dsaVerify(signature, message, dilithium))
    throw refuse('bad_signature', 'The signature does not verify');

  const nonces = call.state.nodes.nonces;
  for (const [k, until] of nonces) if (until < call.now) nonces.delete(k);
  const nonceKey = pairKey(target, nonceText);
  if (nonces.has(nonceKey)) throw refuse('nonce_replayed', 'This nonce was used before');
  // Kept past the whole window in which the same timestamp would still pass.
  nonces.set(nonceKey, timestamp + HANDSHAKE_WINDOW_S + 1);

  const { ciphertext, sharedSecret } = kemEncapsulate(kyber);
  call.state.nodes.handshakes.set(pairKey(circuitId, target), {
    circuitId,
    targetNodeId: target,
    clientNodeId: nodeId,
    psk: encodeBase64(derivePsk(sharedSecret)),
  });
  const identity = call.keyring.signingKeys(server.id);
  const serverTimestamp = call.now;
  const serverSignature = dsaSign(
    serverSignedMessage(ciphertext, server.id, BigInt(serverTimestamp)),
    identity.secretKey,
  );
  return {
    status: 'ok',
    circuit_id: circuitId,
    server_node_id: server.id,
    server_dilithium_public_key: encodeBase64(identity.publicKey),
    kyber_ciphertext: encodeBase64(ciphertext),
    signature: encodeBase64(serverSignature),
    timestamp: serverTimestamp,
  };
}

/** POST "onion/pubkey": the node's own Kyber key for onion provisioning. */
export function onionPubkey(call: NodeCall, raw: unknown): Body {
  const target = text(asBody(raw), 'target_node_id');
  const server = nodeServer(call.state, target);
  return {
    node_id: server.id,
    kyber_public_key_b64: encodeBase64(call.keyring.onionKeys(server.id).publicKey),
  };
}

/** POST "onion/pq-init": the node decapsulates the phone's ciphertext and keeps the secret for the circuit. */
export function onionPqInit(call: NodeCall, raw: unknown): Body {
  const body = asBody(raw);
  const target = text(body, 'target_node_id');
  const circuitId = text(body, 'circuit_id');
  const ciphertext = bytes(body, 'kyber_ciphertext_b64', KEM.ciphertextBytes);
  const server = nodeServer(call.state, target);
  circuitOfUser(call.state, call.user, circuitId, target);
  const sharedSecret = kemDecapsulate(ciphertext, call.keyring.onionKeys(server.id).secretKey);
  call.state.nodes.onion.set(pairKey(circuitId, target), { circuitId, nodeId: target, sharedSecret });
  return { status: 'ok', circuit_id: circuitId, node_id: target };
}

/** POST "onion/circuit": the node opens every key of its circuit body; a bad tag refuses the body. */
export function onionCircuit(call: NodeCall, raw: unknown): Body {
  const body = asBody(raw);
  const target = text(body, 'target_node_id');
  const circuitId = text(body, 'circuit_id');
  nodeServer(call.state, target);
  circuitOfUser(call.state, call.user, circuitId, target);
  const hop = call.state.nodes.onion.get(pairKey(circuitId, target));
  if (!hop)
    throw new Refusal(409, 'pq_init_required', 'Run onion/pq-init with this node first', 'pq_init_required');
  const secret = encodeBase64(hop.sharedSecret);
  const open = (wrapped: unknown, where: string): string => {
    if (typeof wrapped !== 'string') throw badRequest(`"${where}" must be a text`);
    try {
      return unwrapText(secret, wrapped);
    } catch {
      throw new Refusal(400, 'bad_wrap', `"${where}" does not open under this hop's key`, 'bad_wrap');
    }
  };

  const nextHop = body['next_hop'];
  if (nextHop !== null && nextHop !== undefined && typeof nextHop !== 'string')
    throw badRequest('"next_hop" must be a text or null');
  integer(body, 'hop_index');
  const keys: OnionHopKeys = {
    sessionKey: open(body['encrypted_session_key_b64'], 'encrypted_session_key_b64'),
    innerHops: [],
    nextHop: nextHop ?? null,
  };
  if (body['encrypted_backward_key_b64'] !== undefined) {
    keys.backwardKey = open(body['encrypted_backward_key_b64'], 'encrypted_backward_key_b64');
  }
  const inner = body['inner_hops'];
  if (inner !== undefined) {
    if (!Array.isArray(inner)) throw badRequest('"inner_hops" must be a list');
    keys.innerHops = inner.map((item: unknown, j) => {
      const entry = asBody(item);
      const addr = entry['addr'];
      if (typeof addr !== 'string') throw badRequest(`"inner_hops[${j}].addr" must be a text`);
      return {
        key: open(entry['encrypted_session_key_b64'], `inner_hops[${j}].encrypted_session_key_b64`),
        addr,
      };
    });
  }
  const entryApiUrl = optText(body, 'entry_api_url');
  const entryKyber = optText(body, 'entry_kyber_pubkey_b64');
  if (entryApiUrl !== undefined) keys.entryApiUrl = entryApiUrl;
  if (entryKyber !== undefined) keys.entryKyberPubkeyB64 = entryKyber;
  hop.keys = keys;
  return { status: 'ok', circuit_id: circuitId, node_id: target };
}
