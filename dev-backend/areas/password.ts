/**
 * Passwords of a signed-in account, under both roots: "me/password" changes one (the current
 * password must match), "auth/enable-password-auth" gives an account without one (Google or
 * single sign-on) a password sign-in. Lengths follow the app's own checks: 6 to 100 characters.
 */
import type { FastifyReply } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts';
import { bodyOf, textOf } from '../body';
import type { AreaContext } from '../context';
import { checkDeviceHeaders } from './profile';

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

  for (const root of [(p: string) => ctx.consumer(p), (p: string) => ctx.enterprise(p)]) {
    ctx.app.patch(root('me/password'), async (req, reply) => {
      const user = ctx.requireUser(req, reply);
      if (!user || !checkDeviceHeaders(ctx, req, reply)) return reply;
      const body = bodyOf(req);
      const current = textOf(body, 'currentPassword') ?? '';
      const next = textOf(body, 'newPassword');
      if (user.passwordHash === '')
        return bad(reply, 'password_not_enabled', 'This account has no password yet');
      if (!(await verifyPassword(current, user.passwordHash))) {
        return bad(reply, 'invalid_password', 'Current password is incorrect');
      }
      const problem = newPasswordProblem(next, textOf(body, 'confirmPassword'));
      if (problem || next === undefined)
        return bad(reply, 'invalid_password', problem ?? 'Password is required');
      user.passwordHash = await hashPassword(next);
      return { message: 'Your password has been changed' };
    });

    ctx.app.post(root('auth/enable-password-auth'), async (req, reply) => {
      const user = ctx.requireUser(req, reply);
      if (!user || !checkDeviceHeaders(ctx, req, reply)) return reply;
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
