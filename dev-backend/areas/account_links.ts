/**
 * E-mailed links on both roots: "auth/forgot-password" and "auth/reset-password" (a reset token
 * that expires and works once), "auth/resend-verification" and "auth/verify-email" (the same for
 * e-mail verification). The e-mails go to the outbox, which development and test mode expose at
 * "/dev/emails" so that a test can follow a link.
 *
 * Sending answers the same whether or not the address has an account, so it cannot be used to
 * find out which addresses do.
 */
import type { FastifyReply } from 'fastify';
import { findUserByEmail, hashPassword, revokeTokens } from '../accounts';
import {
  RESET_TOKEN_TTL_MS,
  VERIFY_TOKEN_TTL_MS,
  accountLinksOf,
  issueOneTime,
  sendEmail,
  takeOneTime,
} from '../account_links_state';
import type { AreaContext } from '../context';
import type { Audience } from '../seed';
import { bodyOf, type Body, textOf } from '../body';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const RESET_SENT_MESSAGE =
  'If an account exists for this address, a password reset link has been sent.';
export const VERIFY_SENT_MESSAGE =
  'If this address is waiting for verification, a verification link has been sent.';
/**
 * One text covers an unknown, expired or already used token and an account of the other root, so
 * the answer does not tell these cases apart.
 */
export const INVALID_RESET_MESSAGE = 'This password reset link is invalid or has expired.';
export const INVALID_VERIFY_MESSAGE = 'This verification link is invalid or has expired.';

/**
 * Turns a missing field into '', so callers can trim or measure it without a check for undefined.
 * The token handlers then read '' as "no token given".
 */
function text(body: Body, key: string): string {
  return textOf(body, key) ?? '';
}

/**
 * Puts the same sentence in both "error" and "message". A reason is passed for token failures,
 * where the client needs a stable code; the input errors leave it undefined.
 */
function human(
  ctx: AreaContext,
  reply: FastifyReply,
  status: number,
  message: string,
  reason?: string,
): FastifyReply {
  return ctx.sendError(reply, status, { error: message, message, reason });
}

/**
 * The token is percent-encoded so that a character such as "&" or "+" cannot change how the query
 * is read.
 */
export function resetLink(token: string): string {
  return `rezovaz://auth/reset-password?token=${encodeURIComponent(token)}`;
}

export function verifyLink(token: string): string {
  return `rezovaz://auth/verify-email?token=${encodeURIComponent(token)}`;
}

export function register(ctx: AreaContext): void {
  const { app } = ctx;
  const roots: ReadonlyArray<[Audience, (path: string) => string]> = [
    ['consumer', ctx.consumer],
    ['enterprise', ctx.enterprise],
  ];

  // The handlers close over their own root's audience. An account of the other audience is treated
  // exactly like one that does not exist.
  for (const [audience, root] of roots) {
    app.post(root('auth/forgot-password'), (req, reply) => {
      const email = text(bodyOf(req), 'email').trim();
      // This refusal comes before the lookup, so it depends on the typed text alone and says
      // nothing about accounts.
      if (!EMAIL.test(email)) return human(ctx, reply, 400, 'Please enter a valid email address');
      const user = findUserByEmail(ctx.state, email);
      if (user && user.audience === audience) {
        const token = issueOneTime(
          accountLinksOf(ctx.state).resetTokens,
          user.id,
          ctx.now(),
          RESET_TOKEN_TTL_MS,
        );
        const link = resetLink(token);
        // The mail goes to the address stored on the account, not to the one typed. The "30
        // minutes" is written out in the text, apart from RESET_TOKEN_TTL_MS, so the two must be
        // changed together.
        sendEmail(ctx.state, ctx.now(), {
          kind: 'password_reset',
          to: user.email,
          subject: 'Reset your password',
          text: `Open this link on your phone to choose a new password: ${link}\nIt works once and expires in 30 minutes.`,
          link,
        });
      }
      return { message: RESET_SENT_MESSAGE };
    });

    app.post(root('auth/reset-password'), async (req, reply) => {
      const body = bodyOf(req);
      const token = text(body, 'token');
      const password = text(body, 'password');
      // Checked before the token is taken, so that a password of the wrong length does not use up
      // the link. Lengths 6 and 100 pass; 5 and 101 are refused.
      if (password.length < 6 || password.length > 100)
        return human(ctx, reply, 400, 'Password must be between 6 and 100 characters long');
      const record =
        token === '' ? undefined : takeOneTime(accountLinksOf(ctx.state).resetTokens, token, ctx.now());
      // Stays undefined when no record was found, and also when the record's user is no longer in
      // the state. Both end in the same 400.
      const user = record && ctx.state.users.get(record.userId);
      if (!user || user.audience !== audience)
        return human(ctx, reply, 400, INVALID_RESET_MESSAGE, 'invalid_token');
      // The token was taken before this wait, so a second request with the same link cannot get
      // through while the hash is being computed.
      user.passwordHash = await hashPassword(password);
      // A new password ends every session of the old one.
      revokeTokens(ctx.state, user.id);
      return { message: 'Password updated successfully' };
    });

    app.post(root('auth/resend-verification'), (req, reply) => {
      const email = text(bodyOf(req), 'email').trim();
      if (!EMAIL.test(email)) return human(ctx, reply, 400, 'Please enter a valid email address');
      const user = findUserByEmail(ctx.state, email);
      // An address that is already verified gets no mail but the same answer as the others.
      if (user && user.audience === audience && !user.verified) {
        const token = issueOneTime(
          accountLinksOf(ctx.state).verifyTokens,
          user.id,
          ctx.now(),
          VERIFY_TOKEN_TTL_MS,
        );
        const link = verifyLink(token);
        sendEmail(ctx.state, ctx.now(), {
          kind: 'email_verification',
          to: user.email,
          subject: 'Verify your e-mail address',
          text: `Open this link on your phone to verify your address: ${link}\nIt works once and expires in 24 hours.`,
          link,
        });
      }
      return { message: VERIFY_SENT_MESSAGE };
    });

    app.post(root('auth/verify-email'), (req, reply) => {
      const token = text(bodyOf(req), 'token');
      const record =
        token === '' ? undefined : takeOneTime(accountLinksOf(ctx.state).verifyTokens, token, ctx.now());
      const user = record && ctx.state.users.get(record.userId);
      if (!user || user.audience !== audience)
        return human(ctx, reply, 400, INVALID_VERIFY_MESSAGE, 'invalid_token');
      user.verified = true;
      return { message: 'Email verified successfully' };
    });
  }

  // The outbox routes below are not registered in production. The return has to stay after the
  // loop, because the account routes above exist in every mode.
  if (ctx.mode === 'production') return;

  /** The outbox, oldest first; "?to=" keeps one recipient's, "?kind=" one kind. */
  app.get<{ Querystring: { to?: string; kind?: string } }>(ctx.dev('emails'), (req) => {
    const to = req.query.to?.trim().toLowerCase();
    const kind = req.query.kind;
    const emails = accountLinksOf(ctx.state).outbox.filter(
      (m) => (to === undefined || m.to.toLowerCase() === to) && (kind === undefined || m.kind === kind),
    );
    return { emails };
  });

  app.delete(ctx.dev('emails'), () => {
    // Empties the array in place, so code that already holds a reference to the outbox sees it
    // cleared too.
    accountLinksOf(ctx.state).outbox.length = 0;
    return { cleared: true };
  });
}
