/**
 * What every API area gets: the Fastify app, the shared state, the mode, and the helpers that
 * keep areas short (route paths under the three roots, the bearer user, the device id, the app's
 * error body, idempotency-key memory).
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findToken } from './accounts';
import type { Audience, BackendState, StoredReply, TokenKind, TokenRecord, UserRecord } from './state';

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

/** Which bearers a route takes: the user's access tokens, and with `node` also a mesh node's token. */
export interface BearerOptions {
  node?: boolean;
}

/** A valid bearer: its user, its text and its record. */
export interface Credential {
  user: UserRecord;
  token: string;
  record: TokenRecord;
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
   * A node token counts only where the route says so.
   */
  bearer(req: FastifyRequest, options?: BearerOptions): UserRecord | undefined;
  /** `bearer`, or a 401 in the app's error shape (then returns undefined: return the reply). */
  requireUser(req: FastifyRequest, reply: FastifyReply, options?: BearerOptions): UserRecord | undefined;
  /** `bearer` with the token itself, for the routes that act on the sign-in (logout, password). */
  credential(req: FastifyRequest, options?: BearerOptions): Credential | undefined;
  /** `credential`, or the same 401 as `requireUser`. */
  requireCredential(
    req: FastifyRequest,
    reply: FastifyReply,
    options?: BearerOptions,
  ): Credential | undefined;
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

/**
 * Idempotency keys remembered, oldest forgotten first: far more than the writes a phone retries
 * at once, and few enough that a loop of new keys cannot grow the state.
 */
export const MAX_IDEMPOTENCY_KEYS = 1000;
/** Longer keys are remembered by their hash, so a key's size does not count either. */
const LONGEST_KEPT_KEY = 64;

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
  const scoped = (key: string, scope = ''): string =>
    `${scope}\u0000${key.length > LONGEST_KEPT_KEY ? createHash('sha256').update(key).digest('base64url') : key}`;
  const keep = (k: string, reply: StoredReply | null): void => {
    const kept = state.idempotency;
    if (!kept.has(k) && kept.size >= MAX_IDEMPOTENCY_KEYS) {
      const oldest = kept.keys().next();
      if (!oldest.done) kept.delete(oldest.value);
    }
    kept.set(k, reply);
  };

  const ACCESS: readonly TokenKind[] = ['access'];
  const ACCESS_OR_NODE: readonly TokenKind[] = ['access', 'node'];
  const credential = (req: FastifyRequest, options: BearerOptions = {}): Credential | undefined => {
    const match = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization') ?? '');
    const token = match?.[1];
    if (!token) return undefined;
    const record = findToken(state, token, options.node ? ACCESS_OR_NODE : ACCESS, now());
    const user = record && state.users.get(record.userId);
    if (!user) return undefined;
    const audience = audienceOfPath(routedPath(req));
    return audience === undefined || audience === user.audience ? { user, token, record } : undefined;
  };
  const bearer = (req: FastifyRequest, options?: BearerOptions): UserRecord | undefined =>
    credential(req, options)?.user;

  const sendError = (reply: FastifyReply, status: number, body: ErrorBody): FastifyReply =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)));

  const requireCredential = (
    req: FastifyRequest,
    reply: FastifyReply,
    options?: BearerOptions,
  ): Credential | undefined => {
    const found = credential(req, options);
    if (!found) sendError(reply, 401, { error: 'unauthorized', message: 'Missing or expired access token' });
    return found;
  };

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
    credential,
    requireCredential,
    requireUser: (req, reply, options) => requireCredential(req, reply, options)?.user,
    deviceId: (req) => header(req, 'x-device-id'),
    sendError,
    idempotency: {
      key: (req) => header(req, 'idempotency-key'),
      seen(key, scope) {
        const k = scoped(key, scope);
        if (state.idempotency.has(k)) return true;
        keep(k, null);
        return false;
      },
      remember(key, reply, scope) {
        const k = scoped(key, scope);
        if (!state.idempotency.get(k)) keep(k, reply);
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
