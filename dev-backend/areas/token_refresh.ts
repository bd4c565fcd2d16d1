/**
 * "auth/refresh" on both roots. The refresh token is used once: each refresh answers a new
 * access token and a new refresh token. The consumer root answers both in the body; the
 * enterprise root answers the access token in the body and the refresh token only in the
 * "zarn_refresh" cookie.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_TTL_MS, findToken, issueToken } from '../accounts';
import type { AreaContext } from '../context';
import type { Audience, UserRecord } from '../seed';
import { bodyOf } from '../body';

export const REFRESH_COOKIE_NAME = 'zarn_refresh';

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

/** The refresh cookie, scoped to the enterprise auth paths and hidden from scripts. */
export function enterpriseRefreshCookie(ctx: AreaContext, token: string): string {
  const maxAge = Math.floor(TOKEN_TTL_MS.refresh / 1000);
  return `${REFRESH_COOKIE_NAME}=${token}; Path=${ctx.enterprise('auth')}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
}

/** The user of a valid refresh token of that audience, which is used up; otherwise an error is sent. */
function redeem(
  ctx: AreaContext,
  reply: FastifyReply,
  token: string | undefined,
  audience: Audience,
): { user: UserRecord; session: string } | undefined {
  if (!token) {
    ctx.sendError(reply, 400, { error: 'Refresh token is required', message: 'Refresh token is required' });
    return undefined;
  }
  const record = findToken(ctx.state, token, 'refresh', ctx.now());
  const user = record && ctx.state.users.get(record.userId);
  if (!user || user.audience !== audience) {
    ctx.sendError(reply, 401, {
      error: 'Invalid or expired refresh token',
      message: 'Invalid or expired refresh token',
    });
    return undefined;
  }
  ctx.state.tokens.delete(token);
  if (user.blocked) {
    ctx.sendError(reply, 403, { error: 'user_denied', message: 'Your account has been deactivated' });
    return undefined;
  }
  return { user, session: record.session };
}

export function register(ctx: AreaContext): void {
  ctx.app.post(ctx.consumer('auth/refresh'), (req, reply) => {
    const given = bodyOf(req).refreshToken;
    const redeemed = redeem(ctx, reply, typeof given === 'string' ? given : undefined, 'consumer');
    if (!redeemed) return reply;
    const { user, session } = redeemed;
    return {
      message: 'Token refreshed',
      accessToken: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
      refreshToken: issueToken(ctx.state, user.id, 'refresh', ctx.now(), session),
    };
  });

  ctx.app.post(ctx.enterprise('auth/refresh'), (req, reply) => {
    const given = bodyOf(req).refresh_token;
    const token = typeof given === 'string' && given !== '' ? given : cookieValue(req, REFRESH_COOKIE_NAME);
    const redeemed = redeem(ctx, reply, token, 'enterprise');
    if (!redeemed) return reply;
    const { user, session } = redeemed;
    const refresh = issueToken(ctx.state, user.id, 'refresh', ctx.now(), session);
    reply.header('set-cookie', enterpriseRefreshCookie(ctx, refresh));
    return {
      access_token: issueToken(ctx.state, user.id, 'access', ctx.now(), session),
      token_type: 'Bearer',
      expires_in: Math.floor(TOKEN_TTL_MS.access / 1000),
    };
  });
}
