/**
 * Passwords of a signed-in account, under both roots: "me/password" changes one (the current
 * password must match), "auth/enable-password-auth" gives an account without one (Google or
 * single sign-on) a password sign-in. Lengths follow the app's own checks: 6 to 100 characters.
 *
 * Both check the device as "me" does (and, on the enterprise root, refuse a deactivated account
 * or a revoked device). A change ends every other sign-in of the account, and wrong current
 * passwords are limited: after `MAX_WRONG_PASSWORDS` in a row the change is refused for
 * `PASSWORD_LOCK_MS`, so a stolen session cannot be used to guess the password.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, revokeOtherSessions, verifyPassword } from '../accounts';
import { bodyOf, textOf } from '../body';
import type { AreaContext, Credential } from '../context';
import type { UserRecord } from '../seed';
import { checkDeviceHeaders, checkEnterpriseAccess } from './profile';

export const MAX_WRONG_PASSWORDS = 5;
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;
export const TOO_MANY_PASSWORDS_MESSAGE = 'Too many incorrect passwords. Please try again in 15 minutes.';

interface Tries {
  /** Checks started since the last right password, the one running included. */
  started: number;
  /** Epoch milliseconds; refused until then. */
  lockedUntil: number;
}

/** Per user id; keyed by the users map, which a reset replaces, so a reset forgets them too. */
const triesByState = new WeakMap<object, Map<string, Tries>>();

function triesOf(ctx: AreaContext, userId: string): Tries {
  let byUser = triesByState.get(ctx.state.users);
  if (!byUser) triesByState.set(ctx.state.users, (byUser = new Map()));
  let tries = byUser.get(userId);
  if (!tries) byUser.set(userId, (tries = { started: 0, lockedUntil: 0 }));
  return tries;
}

function forgetTries(ctx: AreaContext, userId: string): void {
  triesByState.get(ctx.state.users)?.delete(userId);
}

/** The refusal text of a new password and its confirmation, or undefined when they are fine. */
export function newPasswordProblem(
  password: string | undefined,
  confirm: string | undefined,
): string | undefined {
  if (password === undefined || password === '') return 'Password is required';
  if (password.length < 6) return 'Password must be at least 6 characters long';
  if (password.length > 100) return 'Password cannot exceed 100 characters';
  if (confirm !== password) return 'Passwords do not match';
  return undefined;
}

export function register(ctx: AreaContext): void {
  // The app shows "error" first, so it carries the human text; "reason" keeps the code.
  const bad = (reply: FastifyReply, reason: string, message: string): FastifyReply =>
    ctx.sendError(reply, 400, { error: message, message, reason });

  /** The caller's credential when the account and the device may change the password. */
  const allowed = (req: FastifyRequest, reply: FastifyReply): Credential | undefined => {
    const found = ctx.requireCredential(req, reply);
    if (!found || !checkDeviceHeaders(ctx, req, reply)) return undefined;
    if (found.user.audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, found.user))
      return undefined;
    return found;
  };

  /** Checks the current password, counting the try before it runs, so parallel guesses count too. */
  const currentMatches = async (user: UserRecord, given: string): Promise<'right' | 'wrong' | 'locked'> => {
    const tries = triesOf(ctx, user.id);
    if (tries.lockedUntil > ctx.now() || tries.started >= MAX_WRONG_PASSWORDS) return 'locked';
    tries.started += 1;
    if (await verifyPassword(given, user.passwordHash)) {
      forgetTries(ctx, user.id);
      return 'right';
    }
    if (tries.started >= MAX_WRONG_PASSWORDS) {
      tries.lockedUntil = ctx.now() + PASSWORD_LOCK_MS;
      tries.started = 0;
    }
    return 'wrong';
  };

  for (const root of [(p: string) => ctx.consumer(p), (p: string) => ctx.enterprise(p)]) {
    ctx.app.patch(root('me/password'), async (req, reply) => {
      const found = allowed(req, reply);
      if (!found) return reply;
      const { user } = found;
      const body = bodyOf(req);
      const current = textOf(body, 'currentPassword') ?? '';
      const next = textOf(body, 'newPassword');
      if (user.passwordHash === '')
        return bad(reply, 'password_not_enabled', 'This account has no password yet');
      const checked = await currentMatches(user, current);
      if (checked === 'locked') return bad(reply, 'too_many_attempts', TOO_MANY_PASSWORDS_MESSAGE);
      if (checked === 'wrong') return bad(reply, 'invalid_password', 'Current password is incorrect');
      const problem = newPasswordProblem(next, textOf(body, 'confirmPassword'));
      if (problem || next === undefined)
        return bad(reply, 'invalid_password', problem ?? 'Password is required');
      user.passwordHash = await hashPassword(next);
      // Whoever else holds a session of the account needs the new password now.
      revokeOtherSessions(ctx.state, user.id, found.record.session);
      return { message: 'Your password has been changed' };
    });

    ctx.app.post(root('auth/enable-password-auth'), async (req, reply) => {
      const user = allowed(req, reply)?.user;
      if (!user) return reply;
      const body = bodyOf(req);
      const password = textOf(body, 'password');
      if (user.passwordHash !== '') {
        return bad(reply, 'password_already_enabled', 'Password sign-in is already enabled');
      }
      const problem = newPasswordProblem(password, textOf(body, 'confirmPassword'));
      if (problem || password === undefined)
        return bad(reply, 'invalid_password', problem ?? 'Password is required');
      user.passwordHash = await hashPassword(password);
      return { message: 'Password sign-in is now enabled' };
    });
  }
}
