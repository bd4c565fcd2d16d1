/**
 * Device enrollment state of the local backend: one-time challenges and enrolled device keys.
 */

/** Seconds an enrollment challenge stays valid. */
export const CHALLENGE_TTL_S = 120;

/** Challenges a user may hold unanswered; asking for one more forgets the oldest. */
export const MAX_OPEN_CHALLENGES = 4;

export interface EnrollChallengeRecord {
  userId: string;
  /** The text the device signs after the enrollment label. */
  challenge: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface EnrolledDeviceRecord {
  /** The server-issued device id (a UUID). */
  deviceId: string;
  userId: string;
  /** Base64 of the 32-byte Ed25519 public key. */
  publicKey: string;
  installId?: string;
  /** An administrator revoked the device. */
  revoked: boolean;
  /** Epoch milliseconds. */
  enrolledAt: number;
}

export interface EnrollmentState {
  /** By challenge id; a challenge is removed when it is used, so it works once. */
  challenges: Map<string, EnrollChallengeRecord>;
  /** By server-issued device id. */
  devices: Map<string, EnrolledDeviceRecord>;
}

/** The part of the backend state this module reads; the whole state passes too. */
type WithEnrollment = { readonly enrollment: EnrollmentState };

export function emptyEnrollment(): EnrollmentState {
  return { challenges: new Map(), devices: new Map() };
}

/** The enrollment state of the backend (read on each request: a reset replaces it). */
export function enrollmentOf(state: WithEnrollment): EnrollmentState {
  return state.enrollment;
}

/** Keeps a new challenge, first forgetting expired ones and the user's oldest beyond the bound. */
export function addChallenge(
  state: WithEnrollment,
  challengeId: string,
  record: EnrollChallengeRecord,
  now: number,
): void {
  const challenges = enrollmentOf(state).challenges;
  const mine: string[] = [];
  for (const [id, c] of challenges) {
    if (c.expiresAt <= now) challenges.delete(id);
    else if (c.userId === record.userId) mine.push(id);
  }
  for (const id of mine.slice(0, Math.max(0, mine.length - MAX_OPEN_CHALLENGES + 1))) challenges.delete(id);
  challenges.set(challengeId, record);
}

/** The device enrolled with this public key, if any. */
export function deviceByKey(state: WithEnrollment, publicKey: string): EnrolledDeviceRecord | undefined {
  for (const d of enrollmentOf(state).devices.values()) if (d.publicKey === publicKey) return d;
  return undefined;
}

/** Marks an enrolled device revoked (tests and the demo use it); false when there is none. */
export function revokeDevice(state: WithEnrollment, deviceId: string): boolean {
  const d = enrollmentOf(state).devices.get(deviceId);
  if (!d) return false;
  d.revoked = true;
  return true;
}
