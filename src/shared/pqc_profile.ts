/**
 * The post-quantum profile: every detail that the device's post-quantum service and the nodes
 * (the local backend here) must agree on and that the app itself leaves open. Both sides import
 * this one module, so a change here changes both at once.
 *
 * Kept free of browser-only and app imports: it runs in the page (native stand-in) and in Node
 * (local backend).
 */
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gcm } from '@noble/ciphers/aes.js';
import { decodeBase64, decodeBase64Exact, encodeBase64 } from './base64';
import {
  DSA,
  KEM,
  PSK_BYTES,
  PSK_INFO,
  SESSION_KEY_BYTES,
  WRAPPED_KEY_BYTES,
  WRAP_INFO,
  WRAP_IV_BYTES,
  WRAP_KEY_BYTES,
} from './pqc_constants';

export * from './pqc_constants';

const EMPTY = new Uint8Array(0);
const utf8 = new TextEncoder();

function random(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

// ── Bytes ────────────────────────────────────────────────────────────────────

export interface KemKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export function kemKeygen(): KemKeyPair {
  const { publicKey, secretKey } = ml_kem768.keygen();
  return { publicKey, secretKey };
}

export function dsaKeygen(): { publicKey: Uint8Array; secretKey: Uint8Array } {
  const { publicKey, secretKey } = ml_dsa65.keygen();
  return { publicKey, secretKey };
}

export function kemEncapsulate(publicKey: Uint8Array): { ciphertext: Uint8Array; sharedSecret: Uint8Array } {
  const { cipherText, sharedSecret } = ml_kem768.encapsulate(publicKey);
  return { ciphertext: cipherText, sharedSecret };
}

export function kemDecapsulate(ciphertext: Uint8Array, secretKey: Uint8Array): Uint8Array {
  return ml_kem768.decapsulate(ciphertext, secretKey);
}

/** Preshared key = HKDF-SHA256(shared secret, empty salt, "tunnel-psk/v1", 32 bytes). */
export function derivePsk(sharedSecret: Uint8Array): Uint8Array {
  return hkdf(sha256, sharedSecret, EMPTY, utf8.encode(PSK_INFO), PSK_BYTES);
}

/** Wrap key = HKDF-SHA256(shared secret, empty salt, "onion-wrap/v1", 32 bytes). */
export function deriveWrapKey(sharedSecret: Uint8Array): Uint8Array {
  return hkdf(sha256, sharedSecret, EMPTY, utf8.encode(WRAP_INFO), WRAP_KEY_BYTES);
}

/** IV || AES-256-GCM(session key) || tag, no additional data. */
export function wrapBytes(
  sharedSecret: Uint8Array,
  sessionKey: Uint8Array,
  iv: Uint8Array = random(WRAP_IV_BYTES),
): Uint8Array {
  if (sessionKey.length !== SESSION_KEY_BYTES)
    throw new Error(`session key must be ${SESSION_KEY_BYTES} bytes`);
  if (iv.length !== WRAP_IV_BYTES) throw new Error(`IV must be ${WRAP_IV_BYTES} bytes`);
  const sealed = gcm(deriveWrapKey(sharedSecret), iv).encrypt(sessionKey);
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv, 0);
  out.set(sealed, iv.length);
  return out;
}

/** The node's side of `wrapBytes`; throws when the tag does not verify. */
export function unwrapBytes(sharedSecret: Uint8Array, wrapped: Uint8Array): Uint8Array {
  if (wrapped.length !== WRAPPED_KEY_BYTES) throw new Error(`wrapped key must be ${WRAPPED_KEY_BYTES} bytes`);
  const iv = wrapped.subarray(0, WRAP_IV_BYTES);
  return gcm(deriveWrapKey(sharedSecret), iv).decrypt(wrapped.subarray(WRAP_IV_BYTES));
}

export function dsaSign(message: Uint8Array, secretKey: Uint8Array): Uint8Array {
  return ml_dsa65.sign(message, secretKey);
}

export function dsaVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== DSA.signatureBytes) return false;
  return ml_dsa65.verify(signature, message, publicKey);
}

// ── Base64 texts, as they cross the channels and the backend's documents ─────

export interface PqcKeypairTexts {
  kyberPublicKey: string;
  kyberSecretKey: string;
  dilithiumPublicKey: string;
  dilithiumSecretKey: string;
}

export function generateKeypairTexts(): PqcKeypairTexts {
  const kem = kemKeygen();
  const dsa = dsaKeygen();
  return {
    kyberPublicKey: encodeBase64(kem.publicKey),
    kyberSecretKey: encodeBase64(kem.secretKey),
    dilithiumPublicKey: encodeBase64(dsa.publicKey),
    dilithiumSecretKey: encodeBase64(dsa.secretKey),
  };
}

/** Encapsulates to a Kyber public key (base64); both results are base64. */
export function encapsulateText(kyberPublicKey: string): { ciphertext: string; sharedSecret: string } {
  const pk = decodeBase64Exact(kyberPublicKey, KEM.publicKeyBytes, 'Kyber public key');
  const { ciphertext, sharedSecret } = kemEncapsulate(pk);
  return { ciphertext: encodeBase64(ciphertext), sharedSecret: encodeBase64(sharedSecret) };
}

/** Decapsulates and derives the preshared key; the node side gets the same from its shared secret. */
export function decapsulateToPskText(ciphertext: string, kyberSecretKey: string): string {
  const ct = decodeBase64Exact(ciphertext, KEM.ciphertextBytes, 'Kyber ciphertext');
  const sk = decodeBase64Exact(kyberSecretKey, KEM.secretKeyBytes, 'Kyber secret key');
  return encodeBase64(derivePsk(kemDecapsulate(ct, sk)));
}

/** The preshared key from a shared secret held as base64 (the encapsulating side). */
export function pskFromSharedSecretText(sharedSecret: string): string {
  return encodeBase64(derivePsk(decodeBase64Exact(sharedSecret, KEM.sharedSecretBytes, 'shared secret')));
}

export function decapsulateText(ciphertext: string, kyberSecretKey: string): string {
  const ct = decodeBase64Exact(ciphertext, KEM.ciphertextBytes, 'Kyber ciphertext');
  const sk = decodeBase64Exact(kyberSecretKey, KEM.secretKeyBytes, 'Kyber secret key');
  return encodeBase64(kemDecapsulate(ct, sk));
}

export function wrapText(sharedSecret: string, sessionKey: string): string {
  const ss = decodeBase64Exact(sharedSecret, KEM.sharedSecretBytes, 'shared secret');
  const key = decodeBase64Exact(sessionKey, SESSION_KEY_BYTES, 'session key');
  return encodeBase64(wrapBytes(ss, key));
}

export function unwrapText(sharedSecret: string, wrapped: string): string {
  const ss = decodeBase64Exact(sharedSecret, KEM.sharedSecretBytes, 'shared secret');
  const w = decodeBase64Exact(wrapped, WRAPPED_KEY_BYTES, 'wrapped key');
  return encodeBase64(unwrapBytes(ss, w));
}

/** Signs base64 message bytes with a base64 Dilithium secret key. */
export function signText(message: string, dilithiumSecretKey: string): string {
  const msg = decodeBase64(message);
  const sk = decodeBase64Exact(dilithiumSecretKey, DSA.secretKeyBytes, 'Dilithium secret key');
  return encodeBase64(dsaSign(msg, sk));
}

/**
 * False for a signature that does not verify, including one of the wrong length or one that is not
 * base64 at all: the signature is what is being judged, so no text of it is an argument error. A
 * malformed message or public key still is.
 */
export function verifyText(message: string, signature: string, dilithiumPublicKey: string): boolean {
  const msg = decodeBase64(message);
  const pk = decodeBase64Exact(dilithiumPublicKey, DSA.publicKeyBytes, 'Dilithium public key');
  let sig: Uint8Array;
  try {
    sig = decodeBase64(signature);
  } catch {
    return false;
  }
  return dsaVerify(sig, msg, pk);
}
