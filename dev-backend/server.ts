/**
 * The local backend: a Fastify server on 127.0.0.1 that speaks the app's REST contract from
 * in-memory state. Areas (one module per API area, listed in `areas/index.ts`) add the routes.
 * In development and test mode it also counts requests and obeys the fault switch.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import * as areas from './areas';
import { createContext, routedPath, ROOTS, type AreaContext, type Mode, type Register } from './context';
import { isControlPath, registerControl } from './control';
import { FaultStore, type Fault } from './faults';
import { historyBody, RequestLog, type RequestEntry } from './requests';
import { depthLimited } from './safe_json';
import { restoreSeed, seedState, type BackendState } from './seed';

export type { Mode } from './context';

export interface BackendOptions {
  mode: Mode;
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Loopback only; anything else is refused. */
  host?: '127.0.0.1';
  /** The clock (epoch ms) for token expiry and the like. Default `Date.now`. */
  now?: () => number;
  /** Registered after the areas of `areas/index.ts` (tests of the helpers use it). */
  extraAreas?: readonly Register[];
}

export interface Backend {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  mode: Mode;
  state: BackendState;
  /** The fault switch, in process (it acts only in development and test mode). */
  faults: FaultStore;
  /** Request counts and history, in process (kept only in development and test mode). */
  requests: RequestLog;
  /** Seed state back, faults cleared, counts reset. */
  reset(): void;
  close(): Promise<void>;
}

const MODES: readonly Mode[] = ['production', 'development', 'test'];
export const DEFAULT_PORT = 8787;
const LOOPBACK = '127.0.0.1';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const { mode, port = DEFAULT_PORT, host = LOOPBACK, now = Date.now, extraAreas = [] } = options;
  if (!MODES.includes(mode)) throw new Error(`Unknown backend mode "${String(mode)}"`);
  if (host !== LOOPBACK)
    throw new Error(`The local backend binds to ${LOOPBACK} only, not "${String(host)}"`);

  // No logger: requests carry bearer tokens and passwords.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 10 * 1024 * 1024 });
  const state = seedState(mode);
  const faults = new FaultStore();
  const requests = new RequestLog();
  const ctx = createContext({ app, state, mode, now });
  const reset = (): void => {
    restoreSeed(state, mode);
    faults.clear();
    requests.reset();
  };

  // An empty JSON body is no body, and an unknown content type reaches the handler as a Buffer.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text: string, done) => {
    bodyChars.set(req, text.length);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(`[dev-backend] ${req.method} ${pathOf(req.url)} failed:`, error);
    return ctx.sendError(reply, status, {
      error: status >= 500 ? 'internal_error' : 'bad_request',
      message: status >= 500 ? 'Internal server error' : error.message,
    });
  });
  app.setNotFoundHandler((req, reply) =>
    ctx.sendError(reply, 404, {
      error: 'not_found',
      message: `No route for ${req.method} ${pathOf(req.url)}`,
    }),
  );

  if (mode !== 'production') {
    installInspectionGuard(app, ctx);
    installFaultsAndCounts(app, faults, requests);
    registerControl(ctx, { faults, requests, reset });
  }
  for (const register of [...Object.values<Register>(areas), ...extraAreas]) await register(ctx);

  await app.listen({ host: LOOPBACK, port });
  const address = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://${LOOPBACK}:${address.port}`,
    mode,
    state,
    faults,
    requests,
    reset,
    close: () => app.close(),
  };
}

/** Characters of each request's JSON text, so the history can leave out a large body unread. */
const bodyChars = new WeakMap<FastifyRequest, number>();

/** "localhost", a name under ".localhost", 127.x.x.x or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, ''))
    .toLowerCase()
    .replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

function originIsLoopback(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.host);
  } catch {
    return false;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The routes under "/dev/" show and change the whole state. They answer only a request addressed
 * to a loopback name (a rebound public name reaching 127.0.0.1 is refused), and refuse a write
 * that a page of another site sent. Their replies are serialised depth-limited, whatever they hold.
 */
function installInspectionGuard(app: FastifyInstance, ctx: AreaContext): void {
  const inspected = (req: FastifyRequest): boolean => routedPath(req).startsWith(ROOTS.dev);
  app.addHook('onRequest', async (req, reply) => {
    if (!inspected(req)) return;
    if (!isLoopbackHost(req.headers.host))
      return ctx.sendError(reply, 403, {
        error: 'forbidden',
        message: 'These routes answer requests to a loopback address only',
      });
    if (SAFE_METHODS.has(req.method)) return;
    const site = req.headers['sec-fetch-site'];
    const origin = req.headers.origin;
    if (site === 'cross-site' || (origin !== undefined && !originIsLoopback(origin)))
      return ctx.sendError(reply, 403, { error: 'forbidden', message: 'Cross-site requests are refused' });
  });
  app.addHook('preSerialization', async (req, _reply, payload) =>
    inspected(req) ? depthLimited(payload) : payload,
  );
}

/** Every request but the controls is counted, then may take a fault before its normal handler. */
function installFaultsAndCounts(app: FastifyInstance, faults: FaultStore, requests: RequestLog): void {
  const entries = new WeakMap<FastifyRequest, RequestEntry>();

  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (isControlPath(path)) return;
    const entry = requests.record(
      req.method,
      path,
      { ...(req.query as Record<string, unknown>) },
      req.headers,
    );
    entries.set(req, entry);
    const fault = faults.take(req.method, path);
    if (!fault) return;
    entry.fault = fault.id;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined) return sendFault(reply, fault);
  });

  app.addHook('preValidation', async (req) => {
    const entry = entries.get(req);
    if (entry && req.body !== undefined) entry.body = historyBody(req.body, bodyChars.get(req));
  });

  app.addHook('onResponse', async (req, reply) => {
    const entry = entries.get(req);
    if (entry) entry.status = reply.statusCode;
  });
}

function sendFault(reply: FastifyReply, fault: Fault): FastifyReply {
  reply.code(fault.status ?? 200);
  const names = new Set(Object.keys(fault.headers ?? {}).map((n) => n.toLowerCase()));
  for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
  if (fault.body === undefined) return reply.send();
  if (typeof fault.body === 'string') {
    if (!names.has('content-type')) reply.type('text/plain; charset=utf-8');
    return reply.send(fault.body);
  }
  if (!names.has('content-type')) reply.type('application/json; charset=utf-8');
  return reply.send(JSON.stringify(depthLimited(fault.body)));
}
