/**
 * Profile pictures: a presign ("me/profile-image/presign" on the consumer root, "auth/me/..." on
 * the enterprise root) hands out a single-use upload token for one storage key and type; the
 * storage stand-in on the same origin ("/dev/storage/profile-images") takes the multipart form
 * and serves the picture back; confirm makes an uploaded object the profile's picture; delete
 * removes it. The storage endpoint wants only its upload token: like a real bucket it never sees
 * the user's bearer token, and refuses a request that carries one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, textOf } from '../body';
import type { AreaContext } from '../context';
import type { UserRecord } from '../seed';
import type { SettingsState } from '../settings_state';
import { checkDeviceHeaders, checkEnterpriseAccess, pictureUrl, STORAGE_PATH } from './profile';

/** What the account screens promise: "Max 6MB". */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;
const UPLOAD_TTL_MS = 5 * 60 * 1000;
/** Presigns a user may hold unused; asking for one more forgets the oldest. */
export const MAX_PENDING_UPLOADS = 3;
/**
 * Uploaded pictures a user may keep unconfirmed besides the profile's own: the app confirms right
 * after uploading, so these are abandoned tries. One more upload forgets the oldest, and none
 * outlives `UNCONFIRMED_TTL_MS`.
 */
export const MAX_UNCONFIRMED_PICTURES = 2;
export const UNCONFIRMED_TTL_MS = 15 * 60 * 1000;

/** Forgets expired presigns, and the user's oldest beyond the bound to leave room for one more. */
function boundUploads(settings: SettingsState, userId: string, now: number): void {
  const mine: string[] = [];
  for (const [token, upload] of settings.uploads) {
    if (upload.expiresAt <= now) settings.uploads.delete(token);
    else if (upload.userId === userId) mine.push(token);
  }
  for (const token of mine.slice(0, Math.max(0, mine.length - MAX_PENDING_UPLOADS + 1)))
    settings.uploads.delete(token);
}

/** Forgets stale unconfirmed pictures, and the user's oldest beyond the bound to leave room for one more. */
function boundUnconfirmed(settings: SettingsState, userId: string, now: number): void {
  const confirmed = new Set(settings.profileImages.values());
  const mine: string[] = [];
  for (const [key, object] of settings.objects) {
    if (confirmed.has(key)) continue;
    if (object.storedAt + UNCONFIRMED_TTL_MS <= now) settings.objects.delete(key);
    else if (object.userId === userId) mine.push(key);
  }
  for (const key of mine.slice(0, Math.max(0, mine.length - MAX_UNCONFIRMED_PICTURES + 1)))
    settings.objects.delete(key);
}
const TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export function register(ctx: AreaContext): void {
  const userOf = (req: FastifyRequest, reply: FastifyReply): UserRecord | undefined => {
    const user = ctx.requireUser(req, reply);
    if (!user || !checkDeviceHeaders(ctx, req, reply)) return undefined;
    if (user.audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, user)) return undefined;
    return user;
  };

  const roots: [(p: string) => string, string, 'profileImageUrl' | 'imageUrl'][] = [
    [(p) => ctx.consumer(p), 'me', 'profileImageUrl'],
    [(p) => ctx.enterprise(p), 'auth/me', 'imageUrl'],
  ];
  for (const [root, me, urlKey] of roots) {
    ctx.app.get<{ Querystring: { contentType?: string } }>(
      root(`${me}/profile-image/presign`),
      (req, reply) => {
        const user = userOf(req, reply);
        if (!user) return reply;
        const asked = req.query.contentType;
        const contentType = typeof asked === 'string' ? asked : '';
        const ext = Object.hasOwn(TYPES, contentType) ? TYPES[contentType] : undefined;
        if (!ext) {
          return ctx.sendError(reply, 400, {
            error: 'unsupported_type',
            message: 'Only JPEG, PNG and WebP images are allowed',
          });
        }
        const token = randomBytes(24).toString('base64url');
        const key = `${user.id}/${randomBytes(8).toString('hex')}.${ext}`;
        boundUploads(ctx.state.settings, user.id, ctx.now());
        ctx.state.settings.uploads.set(token, {
          userId: user.id,
          key,
          contentType,
          expiresAt: ctx.now() + UPLOAD_TTL_MS,
        });
        return {
          url: pictureUrl(ctx, req, '').replace(/\/$/, ''),
          fields: { key, 'Content-Type': contentType, policy: token },
          s3Key: key,
        };
      },
    );

    ctx.app.patch(root(`${me}/profile-image/confirm`), (req, reply) => {
      const user = userOf(req, reply);
      if (!user) return reply;
      const key = textOf(bodyOf(req), 's3Key');
      const object = key === undefined ? undefined : ctx.state.settings.objects.get(key);
      if (key === undefined || !object || object.userId !== user.id) {
        return ctx.sendError(reply, 404, { error: 'not_found', message: 'No uploaded image with that key' });
      }
      const replaced = ctx.state.settings.profileImages.get(user.id);
      ctx.state.settings.profileImages.set(user.id, key);
      if (replaced !== undefined && replaced !== key) ctx.state.settings.objects.delete(replaced);
      return { message: 'Profile image updated', [urlKey]: pictureUrl(ctx, req, key) };
    });

    ctx.app.delete(root(`${me}/profile-image`), (req, reply) => {
      const user = userOf(req, reply);
      if (!user) return reply;
      const key = ctx.state.settings.profileImages.get(user.id);
      ctx.state.settings.profileImages.delete(user.id);
      if (key !== undefined) ctx.state.settings.objects.delete(key);
      return { message: 'Profile image removed' };
    });
  }

  ctx.app.post(ctx.dev(STORAGE_PATH), async (req, reply) => {
    const refuse = (status: number, message: string): FastifyReply =>
      ctx.sendError(reply, status, { error: 'upload_refused', message });
    if (req.headers.authorization !== undefined) return refuse(400, 'Storage takes no bearer token');
    const contentType = req.headers['content-type'] ?? '';
    if (!contentType.startsWith('multipart/form-data') || !Buffer.isBuffer(req.body)) {
      return refuse(400, 'Expected a multipart form');
    }
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(req.body), {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      return refuse(400, 'Malformed multipart form');
    }
    const token = form.get('policy');
    const upload = typeof token === 'string' ? ctx.state.settings.uploads.get(token) : undefined;
    if (typeof token !== 'string' || !upload || upload.expiresAt <= ctx.now()) {
      return refuse(403, 'Upload policy is unknown or expired');
    }
    ctx.state.settings.uploads.delete(token);
    const file = form.get('file');
    if (form.get('key') !== upload.key || form.get('Content-Type') !== upload.contentType) {
      return refuse(403, 'Form fields do not match the policy');
    }
    if (!(file instanceof Blob)) return refuse(400, 'The form has no file');
    if (file.size > MAX_PICTURE_BYTES) return refuse(413, 'Image size must be less than 6MB');
    const bytes = Buffer.from(await file.arrayBuffer());
    boundUnconfirmed(ctx.state.settings, upload.userId, ctx.now());
    ctx.state.settings.objects.set(upload.key, {
      userId: upload.userId,
      contentType: upload.contentType,
      bytes,
      storedAt: ctx.now(),
    });
    return reply.code(204).send();
  });

  ctx.app.get<{ Params: { user: string; file: string } }>(
    ctx.dev(`${STORAGE_PATH}/:user/:file`),
    (req, reply) => {
      const object = ctx.state.settings.objects.get(`${req.params.user}/${req.params.file}`);
      if (!object) return ctx.sendError(reply, 404, { error: 'not_found', message: 'No such image' });
      return reply.type(object.contentType).header('cache-control', 'no-store').send(object.bytes);
    },
  );
}
