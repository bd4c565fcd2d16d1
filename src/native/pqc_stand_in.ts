/*
 * Answers the post-quantum calls of the channel by handing them to the shared profile's text
 * functions and packing multi-part results into the record classes. Each call runs through
 * guarded, so whatever the profile throws leaves as a PlatformException with one of two codes.
 * Nothing is kept between calls: keys come in as arguments and go out as results.
 */
import { Base64Error } from '../shared/base64';
import * as profile from '../shared/pqc_profile';
import { PlatformException } from '../platform/messenger/platform_exception';
import type { PqcApiHandlers } from '../app/services/tunnel_channels';
import { PqcEncapResult, PqcKeypairs, PqcPskResult } from '../app/services/tunnel_records';

/** Malformed input is the caller's fault; anything else is the primitive's. */
function guarded<T>(operation: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    // The tests expect this code for a key of the wrong length too, so the profile must report
    // wrong sizes as Base64Error.
    if (error instanceof Base64Error)
      throw new PlatformException('invalid-argument', `${operation}: ${error.message}`);
    throw new PlatformException('pqc-error', `${operation} failed: ${(error as Error).message}`);
  }
}

/** The native post-quantum service: real ML-KEM-768, ML-DSA-65, HKDF-SHA256 and AES-256-GCM. */
export class PqcStandIn implements PqcApiHandlers {
  generateKeypairs(): PqcKeypairs {
    const k = guarded('generateKeypairs', () => profile.generateKeypairTexts());
    return new PqcKeypairs(k.kyberPublicKey, k.kyberSecretKey, k.dilithiumPublicKey, k.dilithiumSecretKey);
  }

  kyberEncapsulate(kyberPublicKey: string): PqcEncapResult {
    const r = guarded('kyberEncapsulate', () => profile.encapsulateText(kyberPublicKey));
    return new PqcEncapResult(r.ciphertext, r.sharedSecret);
  }

  decapsulateAndDerivePsk(ciphertext: string, kyberSecretKey: string): PqcPskResult {
    return new PqcPskResult(
      guarded('decapsulateAndDerivePsk', () => profile.decapsulateToPskText(ciphertext, kyberSecretKey)),
    );
  }

  signMessage(message: string, dilithiumSecretKey: string): string {
    return guarded('signMessage', () => profile.signText(message, dilithiumSecretKey));
  }

  /**
   * A signature that is not base64 answers false, as the tests expect; that is decided inside
   * verifyText, since guarded only turns exceptions into other exceptions.
   */
  verifySignature(message: string, signature: string, dilithiumPublicKey: string): boolean {
    return guarded('verifySignature', () => profile.verifyText(message, signature, dilithiumPublicKey));
  }

  aesGcmWrap(sharedSecret: string, plaintext: string): string {
    return guarded('aesGcmWrap', () => profile.wrapText(sharedSecret, plaintext));
  }
}
