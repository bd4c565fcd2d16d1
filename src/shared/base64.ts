/**
 * Standard base64 with padding (RFC 4648, section 4), strict on input: every key, ciphertext,
 * signature and wrapped key crosses the native channels in this form, and a malformed text must
 * be refused rather than half-decoded. Plain `Uint8Array`s in and out, so noble never sees a
 * Node `Buffer`.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Decodes padded standard base64; throws `Base64Error` on any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('base64 length is not a multiple of 4');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let v: number;
      if (c === 61 /* = */ && last && j >= 4 - pad) v = 0;
      else {
        v = c < 128 ? LOOKUP[c]! : -1;
        if (v < 0) throw new Base64Error(`invalid base64 character at ${i + j}`);
      }
      n = (n << 6) | v;
    }
    const b0 = (n >> 16) & 255;
    const b1 = (n >> 8) & 255;
    const b2 = n & 255;
    out[o++] = b0;
    if (last && pad === 2) {
      if (b1 !== 0) throw new Base64Error('non-canonical base64 padding');
      break;
    }
    out[o++] = b1;
    if (last && pad === 1) {
      if (b2 !== 0) throw new Base64Error('non-canonical base64 padding');
      break;
    }
    out[o++] = b2;
  }
  return out;
}

/** Decodes and checks the length; the message names the field so an error reply is readable. */
export function decodeBase64Exact(text: string, length: number, field: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(text);
  } catch (e) {
    throw new Base64Error(`${field} is not valid base64 (${(e as Error).message})`);
  }
  if (bytes.length !== length) {
    throw new Base64Error(`${field} must decode to ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}
