/**
 * The byte layouts both ends of the handshake sign, and the phone's node id. Written here from the
 * layout itself rather than shared with the app, so that the backend checks what the app really
 * sends instead of agreeing with it by construction.
 */
import { sha256 } from '@noble/hashes/sha2.js';

const utf8 = new TextEncoder();

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function int64le(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigInt64(0, value, true);
  return out;
}

/** "client-" and the first 8 hex digits of SHA-256 over the UTF-8 bytes of the base64 text. */
export function clientNodeId(dilithiumPublicKeyB64: string): string {
  const digest = sha256(utf8.encode(dilithiumPublicKeyB64));
  const hex = Array.from(digest.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
  return `client-${hex}`;
}

/** Kyber public key || node id || target node id || 16-byte nonce || timestamp (int64 LE). */
export function clientSignedMessage(
  kyberPublicKey: Uint8Array,
  nodeId: string,
  targetNodeId: string,
  nonce: Uint8Array,
  timestamp: bigint,
): Uint8Array {
  return concat([kyberPublicKey, utf8.encode(nodeId), utf8.encode(targetNodeId), nonce, int64le(timestamp)]);
}

/** Kyber ciphertext || server node id || server timestamp (int64 LE). */
export function serverSignedMessage(
  ciphertext: Uint8Array,
  serverNodeId: string,
  timestamp: bigint,
): Uint8Array {
  return concat([ciphertext, utf8.encode(serverNodeId), int64le(timestamp)]);
}
