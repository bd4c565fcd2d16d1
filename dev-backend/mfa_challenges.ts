/**
 * Opening a second factor, shared by the password sign-in (which asks for it) and the resend.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { sendEmail } from './account_links_state';
import type { AreaContext } from './context';
import type { UserRecord } from './seed';

/** Seconds a second-factor code stays valid. */
export const MFA_TTL_S = 300;

/**
 * Wrong codes after which a sign-in's second factor is void: six digits must not be guessable by
 * trying. They count for the sign-in as a whole, across its resends, so that asking for a new code
 * does not buy new guesses; after the last one only the password starts a new sign-in.
 */
export const MFA_MAX_WRONG_CODES = 5;

/** New codes one sign-in may ask for; one more voids it, as too many wrong codes do. */
export const MFA_MAX_RESENDS = 3;

/** What a sign-in has used up so far; a resend carries it over to the new challenge. */
export interface MfaAttempt {
  wrongCodes: number;
  resends: number;
}

/** Opens a second factor for the user: stores the challenge, e-mails the code, and gives the reply's members. */
export function startMfaChallenge(
  ctx: AreaContext,
  user: UserRecord,
  attempt: MfaAttempt = { wrongCodes: 0, resends: 0 },
): { temp_token: string; expires_in: number } {
  const tempToken = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.state.mfaChallenges.set(tempToken, {
    userId: user.id,
    code,
    expiresAt: ctx.now() + MFA_TTL_S * 1000,
    wrongCodes: attempt.wrongCodes,
    resends: attempt.resends,
  });
  sendEmail(ctx.state, ctx.now(), {
    kind: 'mfa_code',
    to: user.email,
    subject: 'Your sign-in code',
    text: `Your verification code is ${code}. It expires in ${MFA_TTL_S / 60} minutes.`,
    code,
  });
  return { temp_token: tempToken, expires_in: MFA_TTL_S };
}
