/**
 * The signed-in user's profile: "me" on the consumer root, "auth/me" on the enterprise root.
 * Both check the device headers first: a missing or malformed "X-Device-ID" is refused, and on
 * the enterprise root so is a revoked device and a deactivated account.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from '../context';
import { enrollmentOf } from '../enrollment_state';
import type { UserRecord } from '../seed';

/** Where the storage stand-in keeps the profile pictures, under "/dev/". */
export const STORAGE_PATH = 'storage/profile-images';

/** The address of a stored picture on the origin the request came through (the app's gateway). */
export function pictureUrl(ctx: AreaContext, req: FastifyRequest, key: string): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}${ctx.dev(`${STORAGE_PATH}/${key}`)}`;
}

/** The profile's picture address, or null without one. */
function profilePicture(ctx: AreaContext, req: FastifyRequest, userId: string): string | null {
  const key = ctx.state.settings.profileImages.get(userId);
  return key === undefined ? null : pictureUrl(ctx, req, key);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Refuses a request whose device headers are missing or malformed; true when it may go on. */
export function checkDeviceHeaders(ctx: AreaContext, req: FastifyRequest, reply: FastifyReply): boolean {
  const id = ctx.deviceId(req);
  if (!id || req.headers['x-platform'] === undefined || req.headers['x-device-type'] === undefined) {
    ctx.sendError(reply, 400, {
      error: 'Device headers are required',
      message: 'Device headers are required',
      reason: 'device_headers_required',
    });
    return false;
  }
  if (!UUID.test(id)) {
    const message = 'X-Device-ID header must be a valid UUID';
    ctx.sendError(reply, 400, { error: message, message });
    return false;
  }
  return true;
}

/** Refuses a deactivated enterprise account or a revoked device; true when it may go on. */
export function checkEnterpriseAccess(
  ctx: AreaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRecord,
): boolean {
  if (user.blocked) {
    ctx.sendError(reply, 403, { error: 'user_denied', message: 'Your account has been deactivated' });
    return false;
  }
  const device = enrollmentOf(ctx.state).devices.get(ctx.deviceId(req) ?? '');
  if (device?.revoked) {
    ctx.sendError(reply, 403, {
      error: 'forbidden',
      message: 'Device has been revoked',
      reason: 'device_revoked',
    });
    return false;
  }
  return true;
}

/** The request's query string as loose values; every read checks its own type. */
export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/**
 * A signed-in GET on the consumer root and the enterprise root, both without the circuit prefix;
 * the enterprise one also refuses deactivated accounts and revoked devices.
 */
export function getOnBothRoots(
  ctx: AreaContext,
  path: string,
  handle: (req: FastifyRequest, reply: FastifyReply, user: UserRecord) => unknown,
): void {
  for (const [audience, url] of [
    ['consumer', ctx.consumer(path)],
    ['enterprise', ctx.enterprise(path)],
  ] as const) {
    ctx.app.get(url, (req, reply) => {
      const user = ctx.requireUser(req, reply);
      if (!user) return reply;
      if (audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
      return handle(req, reply, user);
    });
  }
}

function names(user: UserRecord): { firstName: string; lastName: string } {
  const cut = user.name.trim().lastIndexOf(' ');
  return cut === -1
    ? { firstName: user.name.trim(), lastName: '' }
    : { firstName: user.name.slice(0, cut).trim(), lastName: user.name.slice(cut + 1).trim() };
}

export function register(ctx: AreaContext): void {
  ctx.app.get(ctx.consumer('me'), (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    if (!checkDeviceHeaders(ctx, req, reply)) return reply;
    if (!user.verified) {
      return ctx.sendError(reply, 403, {
        error: 'forbidden',
        message: 'Please verify your email address.',
        reason: 'email_not_verified',
      });
    }
    return {
      id: user.id,
      username: user.email.slice(0, user.email.indexOf('@')),
      email: user.email,
      fullName: user.name,
      ...names(user),
      avatarUrl: null,
      profileImageUrl: profilePicture(ctx, req, user.id),
      hasProfileImage: profilePicture(ctx, req, user.id) !== null,
      subscriptionTier: 'free',
      blockchainAddress: null,
      createdAt: '2024-01-15T09:30:00.000Z',
      passwordAuthEnabled: user.passwordHash !== '',
    };
  });

  ctx.app.get(ctx.enterprise('auth/me'), (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    if (!checkDeviceHeaders(ctx, req, reply)) return reply;
    if (!checkEnterpriseAccess(ctx, req, reply, user)) return reply;
    const org =
      user.organisationId === undefined ? undefined : ctx.state.organisations.get(user.organisationId);
    return {
      id: user.id,
      email: user.email,
      ...names(user),
      role: 'member',
      companyId: user.organisationId ?? null,
      companyName: org?.name ?? null,
      companyLogoUrl: org?.logoUrl ?? null,
      imageUrl: profilePicture(ctx, req, user.id),
      hasProfileImage: profilePicture(ctx, req, user.id) !== null,
      passwordAuthEnabled: user.passwordHash !== '',
      mfaEnabled: user.mfa === true,
      team: null,
      ssoType: org?.sso ? 'oidc' : null,
      permissions: ['vpn:connect'],
    };
  });
}
