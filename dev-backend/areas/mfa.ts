/**
 * The enterprise second factor: "auth/mfa/verify" and "auth/mfa/resend". A password sign-in that
 * needs it (`startMfaChallenge`, in mfa_challenges.ts) answers with a temporary token and e-mails a six-digit code; the
 * code is valid for `MFA_TTL_S`, the temporary token a while longer so that a new code can still
 * be asked for after the old one ran out.
 *
 * A wrong or expired code answers "Invalid verification code." in both "error" and "message": the
 * app keeps its screen for exactly that text. Any other refusal sends the user back to sign in,
 * as does the fifth wrong code of the sign-in (resends included), which voids it, and a resend
 * past the last one allowed.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { issueToken, newSession } from '../accounts';
import type { AreaContext } from '../context';
import { MFA_MAX_RESENDS, MFA_MAX_WRONG_CODES, startMfaChallenge } from '../mfa_challenges';
import { enterpriseUserJson, refreshCookie } from './signin';
import { bodyOf, type Body, textOf } from '../body';

/** How long after its code ran out a temporary token still allows a resend. */
export const MFA_GRACE_MS = 10 * 60 * 1000;

export const INVALID_CODE_MESSAGE = 'Invalid verification code.';
export const SIGN_IN_EXPIRED_MESSAGE = 'Your sign-in has expired. Please sign in again.';
export const TOO_MANY_CODES_MESSAGE = 'Too many incorrect codes. Please sign in again to get a new code.';
export const TOO_MANY_RESENDS_MESSAGE = 'Too many new codes requested. Please sign in again.';

function text(body: Body, key: string): string {
  return textOf(body, key) ?? '';
}

function human(ctx: AreaContext, reply: FastifyReply, status: number, message: string): FastifyReply {
  return ctx.sendError(reply, status, { error: message, message });
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function register(ctx: AreaContext): void {
  const { app } = ctx;

  /** The challenge of a temporary token that still allows verifying or resending; expired ones are dropped. */
  const challengeOf = (tempToken: string) => {
    const challenges = ctx.state.mfaChallenges;
    const challenge = tempToken === '' ? undefined : challenges.get(tempToken);
    if (!challenge) return undefined;
    if (challenge.expiresAt + MFA_GRACE_MS <= ctx.now()) {
      challenges.delete(tempToken);
      return undefined;
    }
    const user = ctx.state.users.get(challenge.userId);
    return user ? { challenge, user } : undefined;
  };

  app.post(ctx.enterprise('auth/mfa/verify'), (req, reply) => {
    const body = bodyOf(req);
    const tempToken = text(body, 'temp_token');
    const found = challengeOf(tempToken);
    if (!found) return human(ctx, reply, 401, SIGN_IN_EXPIRED_MESSAGE);
    const { challenge, user } = found;
    if (challenge.expiresAt <= ctx.now()) return human(ctx, reply, 400, INVALID_CODE_MESSAGE);
    if (!sameCode(text(body, 'code'), challenge.code)) {
      challenge.wrongCodes += 1;
      if (challenge.wrongCodes < MFA_MAX_WRONG_CODES) return human(ctx, reply, 400, INVALID_CODE_MESSAGE);
      // Void, and no resend from it either: the next code needs the password again.
      ctx.state.mfaChallenges.delete(tempToken);
      return ctx.sendError(reply, 400, {
        error: TOO_MANY_CODES_MESSAGE,
        message: TOO_MANY_CODES_MESSAGE,
        reason: 'mfa_attempts_exceeded',
      });
    }
    ctx.state.mfaChallenges.delete(tempToken);
    const session = newSession();
    reply.header(
      'set-cookie',
      refreshCookie(ctx, issueToken(ctx.state, user.id, 'refresh', ctx.now(), session)),
    );
    return {
      access_token: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
      user: enterpriseUserJson(user),
    };
  });

  app.post(ctx.enterprise('auth/mfa/resend'), (req, reply) => {
    const tempToken = text(bodyOf(req), 'temp_token');
    const found = challengeOf(tempToken);
    if (!found) return human(ctx, reply, 401, SIGN_IN_EXPIRED_MESSAGE);
    // The old token and its code stop working: only the latest e-mail counts.
    ctx.state.mfaChallenges.delete(tempToken);
    const { wrongCodes, resends } = found.challenge;
    if (resends >= MFA_MAX_RESENDS)
      return ctx.sendError(reply, 400, {
        error: TOO_MANY_RESENDS_MESSAGE,
        message: TOO_MANY_RESENDS_MESSAGE,
        reason: 'mfa_resends_exceeded',
      });
    // The new challenge inherits what this sign-in has used up: a resend gives no new guesses.
    return startMfaChallenge(ctx, found.user, { wrongCodes, resends: resends + 1 });
  });
}
