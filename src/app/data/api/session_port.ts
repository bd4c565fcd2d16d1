import type { ExperienceType } from '../../utils/enums';

/**
 * What the REST client asks of the session and of its other neighbours. The client holds none
 * of them itself: start-up hands it these narrow interfaces, so the data layer imports no
 * service, no navigator and no snack bar.
 */

/** Why a session ends; each reason has its own tunnel, message and store policy. */
export type SessionEndReason = 'signOut' | 'deviceRevoked' | 'userDenied' | 'refreshFailed';

/** The session as the client sees it. The session owner is its only writer. */
export interface SessionPort {
  /** The cached access token, or undefined while none is known. */
  readonly accessToken: string | undefined;
  /** The cached access token, read from the secure store (and cached) on first need. */
  currentAccessToken(): Promise<string | undefined>;
  /**
   * A new access token for a request that met a 401 with `expiredToken`. Single flight, one
   * refresh per expired token: callers that meet a 401 while a refresh runs share it, and a
   * caller whose token was already replaced gets the current token without a refresh. Throws
   * the refresh's error; a definite rejection has ended the session before it is thrown.
   */
  refresh(expiredToken?: string): Promise<string>;
  /** Ends the session for that reason; runs once per session. */
  end(reason: SessionEndReason): Promise<void>;
}

/** The stored identity the client reads and the device recovery steps write. */
export interface ClientStorage {
  readonly deviceId: string | null | undefined;
  readonly enterpriseDeviceId: string | null | undefined;
  readonly currentEnterpriseUserId: string | null | undefined;
  readonly experienceType: ExperienceType;
  resetDeviceId(): Promise<string>;
  setDeviceEnrolled(userId: string, enrolled: boolean): Promise<void>;
  clearDeviceEd25519Keypair(userId: string): Promise<void>;
}

/** Enrolls this device for an enterprise user (the device enrollment service). */
export interface DeviceEnroller {
  ensureEnrolled(userId: string): Promise<void>;
}

/** Whether the connection mode is the mesh mode (the settings controller). */
export interface P2PModeReader {
  readonly isP2PMode: boolean;
}
