/**
 * Opening a second factor, shared by the password sign-in (which asks for it) and the resend.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { sendEmail } from './account_links_state';
import type { AreaContext } from './context';
import type { UserRecord } from './seed';

/** Seconds a second-factor code stays valid. */
export const MFA_TTL_S = 300;

/** Wrong codes after which a challenge is void: six digits must not be guessable by trying. */
export const MFA_MAX_WRONG_CODES = 5;

/** Opens a second factor for the user: stores the challenge, e-mails the code, and gives the reply's members. */
export function startMfaChallenge(
  ctx: AreaContext,
  user: UserRecord,
): { temp_token: string; expires_in: number } {
  const tempToken = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.state.mfaChallenges.set(tempToken, {
    userId: user.id,
    code,
    expiresAt: ctx.now() + MFA_TTL_S * 1000,
    wrongCodes: 0,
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
