/*
 * Tests the post-quantum profile through its base64 text functions, then the base64 codec they
 * rest on. One generated set of key pairs serves the encapsulation and signing tests, while each
 * encapsulation supplies a new shared secret for deriving or wrapping keys. Sizes are written out
 * as numbers instead of taken from the profile's constants, so a wrong constant cannot confirm
 * itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeBase64, encodeBase64, Base64Error } from './base64';
import * as profile from './pqc_profile';

describe('post-quantum profile', () => {
  // Generated once while the suite is being collected; sharing is harmless because the texts are
  // immutable strings.
  const keys = profile.generateKeypairTexts();

  it('uses the sizes of ML-KEM-768 and ML-DSA-65', () => {
    expect(decodeBase64(keys.kyberPublicKey)).toHaveLength(1184);
    expect(decodeBase64(keys.kyberSecretKey)).toHaveLength(2400);
    expect(decodeBase64(keys.dilithiumPublicKey)).toHaveLength(1952);
    expect(decodeBase64(keys.dilithiumSecretKey)).toHaveLength(4032);
    const { ciphertext, sharedSecret } = profile.encapsulateText(keys.kyberPublicKey);
    expect(decodeBase64(ciphertext)).toHaveLength(1088);
    expect(decodeBase64(sharedSecret)).toHaveLength(32);
    expect(decodeBase64(profile.signText('AA==', keys.dilithiumSecretKey))).toHaveLength(3309);
  });

  it('derives one preshared key on both sides of an encapsulation', () => {
    const node = profile.encapsulateText(keys.kyberPublicKey);
    const onDevice = profile.decapsulateToPskText(node.ciphertext, keys.kyberSecretKey);
    expect(onDevice).toBe(profile.pskFromSharedSecretText(node.sharedSecret));
    // The key is derived, never the shared secret itself.
    expect(onDevice).not.toBe(node.sharedSecret);
    expect(decodeBase64(onDevice)).toHaveLength(32);
  });

  it('wraps as IV, ciphertext and tag that only the right shared secret unwraps', () => {
    const { sharedSecret } = profile.encapsulateText(keys.kyberPublicKey);
    const session = encodeBase64(new Uint8Array(32).fill(7));
    const wrapped = profile.wrapText(sharedSecret, session);
    expect(decodeBase64(wrapped)).toHaveLength(12 + 32 + 16);
    expect(profile.unwrapText(sharedSecret, wrapped)).toBe(session);
    // Wrapping the same input again must give a different text, so the wrapped form cannot be
    // compared to tell whether two session keys match.
    expect(profile.wrapText(sharedSecret, session)).not.toBe(wrapped);

    const other = profile.encapsulateText(keys.kyberPublicKey).sharedSecret;
    expect(() => profile.unwrapText(other, wrapped)).toThrow();
    const tampered = decodeBase64(wrapped);
    // Bytes 0 to 11 are the IV, 12 to 43 the ciphertext and 44 to 59 the tag, so index 20 flips
    // one ciphertext bit, which the tag check must catch.
    tampered[20]! ^= 1;
    expect(() => profile.unwrapText(sharedSecret, encodeBase64(tampered))).toThrow();
  });

  it('signs with an empty context and rejects another message or a short signature', () => {
    const msg = encodeBase64(new TextEncoder().encode('challenge'));
    const sig = profile.signText(msg, keys.dilithiumSecretKey);
    expect(profile.verifyText(msg, sig, keys.dilithiumPublicKey)).toBe(true);
    expect(profile.verifyText(encodeBase64(new Uint8Array([1])), sig, keys.dilithiumPublicKey)).toBe(false);
    // 'AAAA' is well-formed base64 for three bytes, so this reaches the wrong-length case and not
    // the malformed-text case below.
    expect(profile.verifyText(msg, 'AAAA', keys.dilithiumPublicKey)).toBe(false);
    expect(profile.verifyText(msg, 'not base64!', keys.dilithiumPublicKey)).toBe(false);
    // A malformed signature counts as a failed verification, but a malformed public key throws;
    // callers have to handle both outcomes.
    expect(() => profile.verifyText(msg, sig, 'not base64!')).toThrow(Base64Error);
  });

  it('holds the labels and the algorithm version both sides share', () => {
    expect(profile.PQC_ALGORITHM_VERSION).toBe('13');
    expect(profile.ENROLLMENT_LABEL).toHaveLength(24);
    expect(profile.ENROLLMENT_LABEL.endsWith('\n')).toBe(true);
    expect(profile.INSTALL_ID_LABEL).toHaveLength(14);
    expect(profile.INSTALL_ID_LABEL.endsWith(':')).toBe(true);
    // With ASCII alone, the character counts above are also the byte counts of the encoded labels.
    expect(
      [...(profile.ENROLLMENT_LABEL + profile.INSTALL_ID_LABEL)].every((c) => c.charCodeAt(0) < 128),
    ).toBe(true);
  });
});

describe('base64', () => {
  it('round-trips any bytes with padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (b) => {
        const text = encodeBase64(b);
        // Node's Buffer serves as an independent reference, so an error mirrored in both encoder
        // and decoder would still show.
        expect(text).toBe(Buffer.from(b).toString('base64'));
        expect(decodeBase64(text)).toEqual(new Uint8Array(b));
      }),
    );
  });

  // 'abc' and 'YQ' fail the length check; 'ab=c' and 'a===' have an equals sign where no padding
  // may stand. 'YR==' has stray bits: R is 17, whose low four bits leave 16 in the unused second
  // byte, where canonical 'YQ==' leaves 0. The last case becomes 'YWJ=', where J is 9 and leaves
  // 64 in the third byte.
  it.each(['abc', 'ab=c', 'a===', '!!!!', 'YQ', 'YR==', 'YWI='.replace('I', 'J')])('refuses %s', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
