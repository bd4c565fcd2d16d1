/**
 * The numbers and labels of the post-quantum profile, without its cryptography, so that the app's
 * first screen can name them without loading the primitives (`pqc_profile.ts` re-exports them).
 */

/** "Kyber" on the channels is ML-KEM-768. */
export const KEM = {
  name: 'ML-KEM-768',
  publicKeyBytes: 1184,
  secretKeyBytes: 2400,
  ciphertextBytes: 1088,
  sharedSecretBytes: 32,
} as const;

/** "Dilithium" on the channels is ML-DSA-65, pure signing with an empty context. */
export const DSA = {
  name: 'ML-DSA-65',
  publicKeyBytes: 1952,
  secretKeyBytes: 4032,
  signatureBytes: 3309,
} as const;

/** HKDF-SHA256 info of the tunnel's preshared key. */
export const PSK_INFO = 'tunnel-psk/v1';
/** HKDF-SHA256 info of the onion wrapping key. */
export const WRAP_INFO = 'onion-wrap/v1';
export const PSK_BYTES = 32;
export const WRAP_KEY_BYTES = 32;
export const SESSION_KEY_BYTES = 32;
export const WRAP_IV_BYTES = 12;
export const WRAP_TAG_BYTES = 16;
/** base64(IV || ciphertext || tag) of a 32-byte session key: 60 bytes before base64. */
export const WRAPPED_KEY_BYTES = WRAP_IV_BYTES + SESSION_KEY_BYTES + WRAP_TAG_BYTES;

/** The algorithm version stored beside the device's key pairs; older versions are regenerated. */
export const PQC_ALGORITHM_VERSION = '13';

/** Put in front of an enrollment challenge before it is signed (24 ASCII characters). */
export const ENROLLMENT_LABEL = 'zarn-vpn-enroll-chal-v1\n';
/** Put in front of the platform device identifier before hashing the install id (14 ASCII). */
export const INSTALL_ID_LABEL = 'zarn-instl-v1:';
