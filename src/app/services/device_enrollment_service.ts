import { Service } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/locator';
import { logger } from '../../platform/log';
import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { ENROLLMENT_LABEL } from '../../shared/pqc_constants';
import { ApiConnect } from '../data/api/api_connect';
import {
  ChallengeInvalidOrExpiredError,
  ChallengeSignatureInvalidError,
  DeviceRevokedError,
} from '../data/api/api_errors';
import { DeviceEnrollmentProvider } from '../data/provider/device_enrollment_provider';
import { StorageService } from './storage_service';

/** The curve comes with the first enrollment, not with the app's first screen. */
const ed25519 = async () => (await import('@noble/curves/ed25519.js')).ed25519;

const log = logger('DeviceEnrollment');

/** The Ed25519 pair of one user: the 32-byte seed and its public key. */
interface SigningKey {
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** What enrollment needs of the shared client. */
export interface EnrollmentClient {
  readonly isEnterprise: boolean;
  handleDeviceRevoked(): Promise<void>;
}

/**
 * Enterprise device enrollment: one Ed25519 key pair per enterprise user, its public key proven
 * once per user by a signed one-time challenge, answered with the server-issued device id that
 * then replaces the local one in every request. Does nothing in the consumer experience.
 */
export class DeviceEnrollmentService extends Service {
  constructor(
    readonly provider: DeviceEnrollmentProvider,
    private readonly client: () => EnrollmentClient = () => ApiConnect.instance,
  ) {
    super();
  }

  /** Enrolls this device for the user unless it already is. */
  async ensureEnrolled(userId: string): Promise<void> {
    const storage = locator.maybeFind(StorageService);
    if (!this.client().isEnterprise || !storage) return;
    await storage.saveCurrentEnterpriseUserId(userId);
    if (await storage.isDeviceEnrolled(userId)) {
      log('already enrolled — skipping');
      return;
    }
    await this._enroll(storage, userId, 0);
  }

  private async _enroll(storage: StorageService, userId: string, attempt: number): Promise<void> {
    const key = await this._getOrCreateKeypair(storage, userId);
    const publicKey = encodeBase64(key.publicKey);
    const installId = await storage.getInstallId();
    try {
      const challenge = await this.provider.enrollChallenge();
      // A plain Uint8Array of this realm, as noble expects (a test DOM may bring its own encoder).
      const message = new Uint8Array(new TextEncoder().encode(ENROLLMENT_LABEL + challenge.challenge));
      const signature = encodeBase64((await ed25519()).sign(message, key.seed));
      const result = await this.provider.enrollPubkey(challenge.challengeId, installId, publicKey, signature);
      await storage.setServerIssuedDeviceId(result.deviceId);
      await storage.setDeviceEnrolled(userId, true);
      log(`enrollment ${result.status} — device_id=${result.deviceId}`);
    } catch (error) {
      if (
        error instanceof ChallengeInvalidOrExpiredError ||
        error instanceof ChallengeSignatureInvalidError
      ) {
        await this._retryWithFreshChallenge(storage, userId, attempt);
        return;
      }
      if (error instanceof DeviceRevokedError) {
        log('device_revoked during enrollment — signing out');
        await this.client().handleDeviceRevoked();
      }
      throw error;
    }
  }

  private async _retryWithFreshChallenge(
    storage: StorageService,
    userId: string,
    attempt: number,
  ): Promise<void> {
    if (attempt === 0) {
      log('challenge invalid/expired or signature rejected — minting a new one');
      await this._enroll(storage, userId, 1);
      return;
    }
    throw new ChallengeInvalidOrExpiredError();
  }

  /** The user's stored pair, always rebuilt from its seed; a new pair is made and stored when there is none. */
  private async _getOrCreateKeypair(storage: StorageService, userId: string): Promise<SigningKey> {
    const stored = await storage.getDeviceEd25519Keypair(userId);
    if (!stored) {
      log(`generating new Ed25519 device keypair for userId=${userId}`);
      const curve = await ed25519();
      const seed = curve.utils.randomSecretKey();
      const publicKey = curve.getPublicKey(seed);
      await storage.saveDeviceEd25519Keypair(encodeBase64(seed), encodeBase64(publicKey), userId);
      return { seed, publicKey };
    }
    const seed = decodeBase64(stored.privateKey);
    return { seed, publicKey: (await ed25519()).getPublicKey(seed) };
  }
}

/** Start-up's last registration: the enrollment service with a new provider. */
export async function registerDeviceEnrollment(): Promise<void> {
  await locator.putAsync(
    DeviceEnrollmentService,
    () => Promise.resolve(new DeviceEnrollmentService(new DeviceEnrollmentProvider())),
    { permanent: true },
  );
}
