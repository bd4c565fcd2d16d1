/**
 * What every API area gets: the Fastify app, the shared state, the mode, and the helpers that
 * keep areas short (route paths under the three roots, the bearer user, the device id, the app's
 * error body, idempotency-key memory).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findToken } from './accounts';
import type { Audience, BackendState, StoredReply, UserRecord } from './state';

export type Mode = 'production' | 'development' | 'test';

/** The roots the app calls, as the Vite gateway forwards them. */
export const ROOTS = {
  consumer: '/api/mobile/v1/',
  enterprise: '/entreprise/api/enterprise/v1/',
  /** The enterprise node proxy of the post-quantum calls. */
  nodeProxy: '/entreprise/api/desktop/vpn/',
  /** The backend's own routes: health, geolocation and flag stand-ins, test controls. */
  dev: '/dev/',
} as const;

/** The app's error body: `ResErr` reads "error" (or "message") and "reason". */
export type ErrorBody = { error?: string; message?: string; reason?: string } & Record<string, unknown>;

export interface Idempotency {
  /** The request's "Idempotency-Key" header, if it carries one. */
  key(req: FastifyRequest): string | undefined;
  /** True when the key was seen before in that scope; otherwise remembers it and returns false. */
  seen(key: string, scope?: string): boolean;
  /** Keeps the reply first given for the key, so a repeat can be answered the same way. */
  remember(key: string, reply: StoredReply, scope?: string): void;
  /** The reply remembered for the key, if any. */
  recall(key: string, scope?: string): StoredReply | undefined;
}

export interface AreaContext {
  app: FastifyInstance;
  /** The same object for the server's life; read its fields on each request (reset replaces them). */
  state: BackendState;
  mode: Mode;
  /** The clock (epoch ms); injected in tests. */
  now(): number;
  /** Full route path under the consumer root: `consumer('auth/login')` is "/api/mobile/v1/auth/login". */
  consumer(path: string): string;
  /** Full route path under the enterprise root. */
  enterprise(path: string): string;
  /** Full route path under the enterprise node proxy. */
  nodeProxy(path: string): string;
  /** Full route path under "/dev/". */
  dev(path: string): string;
  /**
   * The user of the request's bearer access token, when the token is known, unexpired, and of the
   * audience of the root it was sent to (a consumer token is no good on the enterprise roots).
   */
  bearer(req: FastifyRequest): UserRecord | undefined;
  /** `bearer`, or a 401 in the app's error shape (then returns undefined: return the reply). */
  requireUser(req: FastifyRequest, reply: FastifyReply): UserRecord | undefined;
  /** The "X-Device-ID" header. */
  deviceId(req: FastifyRequest): string | undefined;
  /** Sends `{ error, message, reason, ... }` with the status; members left undefined are omitted. */
  sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply;
  idempotency: Idempotency;
  /** HMAC-SHA256 (base64url) under a key made at start, for codes and links an area hands out. */
  sign(data: string): string;
  verify(data: string, signature: string): boolean;
}

export type Register = (ctx: AreaContext) => void | Promise<void>;

function under(root: string, path: string): string {
  return root + path.replace(/^\/+/, '');
}

/** The audience whose tokens a path accepts, or undefined outside the API roots. */
export function audienceOfPath(path: string): Audience | undefined {
  if (path.startsWith(ROOTS.consumer)) return 'consumer';
  if (path.startsWith('/entreprise/')) return 'enterprise';
  return undefined;
}

/**
 * The path the router matched: its route pattern, which is decoded ("/%65ntreprise/..." matched
 * the enterprise route), or the decoded address when no route matched. Checks that depend on the
 * path read this, never the raw address, or an encoded letter would take them around the check.
 */
export function routedPath(req: FastifyRequest): string {
  const pattern = req.routeOptions.url;
  if (pattern !== undefined) return pattern;
  const raw = req.url;
  const q = raw.indexOf('?');
  const path = q === -1 ? raw : raw.slice(0, q);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === '' ? undefined : first;
}

export function createContext(options: {
  app: FastifyInstance;
  state: BackendState;
  mode: Mode;
  now: () => number;
}): AreaContext {
  const { app, state, mode, now } = options;
  const signingKey = randomBytes(32);
  const sign = (data: string): string => createHmac('sha256', signingKey).update(data).digest('base64url');
  const scoped = (key: string, scope = ''): string => `${scope}\u0000${key}`;

  const bearer = (req: FastifyRequest): UserRecord | undefined => {
    const match = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization') ?? '');
    if (!match?.[1]) return undefined;
    const token = findToken(state, match[1], 'access', now());
    const user = token && state.users.get(token.userId);
    if (!user) return undefined;
    const audience = audienceOfPath(routedPath(req));
    return audience === undefined || audience === user.audience ? user : undefined;
  };

  const sendError = (reply: FastifyReply, status: number, body: ErrorBody): FastifyReply =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)));

  return {
    app,
    state,
    mode,
    now,
    consumer: (path) => under(ROOTS.consumer, path),
    enterprise: (path) => under(ROOTS.enterprise, path),
    nodeProxy: (path) => under(ROOTS.nodeProxy, path),
    dev: (path) => under(ROOTS.dev, path),
    bearer,
    requireUser(req, reply) {
      const user = bearer(req);
      if (!user) sendError(reply, 401, { error: 'unauthorized', message: 'Missing or expired access token' });
      return user;
    },
    deviceId: (req) => header(req, 'x-device-id'),
    sendError,
    idempotency: {
      key: (req) => header(req, 'idempotency-key'),
      seen(key, scope) {
        const k = scoped(key, scope);
        if (state.idempotency.has(k)) return true;
        state.idempotency.set(k, null);
        return false;
      },
      remember(key, reply, scope) {
        const k = scoped(key, scope);
        if (!state.idempotency.get(k)) state.idempotency.set(k, reply);
      },
      recall: (key, scope) => state.idempotency.get(scoped(key, scope)) ?? undefined,
    },
    sign,
    verify(data, signature) {
      const expected = Buffer.from(sign(data));
      const actual = Buffer.from(signature);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}
