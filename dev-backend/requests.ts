/**
 * Request counts and a short history, so tests can assert how many calls reached the backend and
 * what they carried. Credentials are redacted before anything is kept: in headers, and the
 * passwords, codes and tokens of bodies and queries.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { redactedCopy } from './safe_json';

export interface RequestEntry {
  /** 1 for the first request since the last reset. */
  seq: number;
  method: string;
  /** Without the query. */
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[]>;
  /** The parsed body, once the normal handler was reached (absent for faulted requests). */
  body?: unknown;
  /** The status sent; absent while in flight and for a dropped connection. */
  status?: number;
  /** The id of the fault the request took, if any. */
  fault?: string;
}

const REDACTED = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** Keeps the scheme of an Authorization value ("Bearer [redacted]") so tests can see one was sent. */
function redactHeader(name: string, value: string): string {
  if (!SECRET_HEADERS.has(name)) return value;
  const scheme = /^(\w+)\s/.exec(value)?.[1];
  return name.endsWith('authorization') && scheme ? `${scheme} ${REDACTED}` : REDACTED;
}

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.map((v) => redactHeader(name, v)) : redactHeader(name, value);
  }
  return out;
}

/**
 * Names of secret members, compared in lower case without "_" and "-": every password
 * ("currentPassword", "confirm_password"), token ("refreshToken", "temp_token", "idToken") and
 * secret, and the one-time codes (second factor, single sign-on).
 */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[_-]/g, '');
  return n.endsWith('password') || n.endsWith('token') || n.endsWith('secret') || n === 'code' || n === 'otp';
}

/** Bodies up to this many characters are kept in the history; larger ones only by their size. */
export const HISTORY_BODY_CHARS = 16 * 1024;

/** What the history keeps of a parsed body: small ones depth-limited and redacted, large ones as their size. */
export function historyBody(body: unknown, chars: number | undefined): unknown {
  if (Buffer.isBuffer(body)) return `<${body.length} bytes>`;
  if (chars !== undefined && chars > HISTORY_BODY_CHARS) return `<${chars} characters, not kept>`;
  return redactedCopy(body, isSecretName, REDACTED, 32);
}

/**
 * "METHOD path" keys counted at once, the least recently counted forgotten first: every path a
 * test uses fits many times over, and a loop of made-up paths cannot grow the state.
 */
export const MAX_COUNTED_KEYS = 1000;

export function countKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

export class RequestLog {
  private counts = new Map<string, number>();
  private entries: RequestEntry[] = [];
  private seq = 0;

  /** @param keep how many of the latest requests `list` returns */
  constructor(private readonly keep = 200) {}

  record(
    method: string,
    path: string,
    query: Record<string, unknown>,
    headers: IncomingHttpHeaders,
  ): RequestEntry {
    const key = countKey(method, path);
    const count = (this.counts.get(key) ?? 0) + 1;
    // Deleted first, so the map's order is the order of last use.
    this.counts.delete(key);
    if (this.counts.size >= MAX_COUNTED_KEYS) {
      const oldest = this.counts.keys().next();
      if (!oldest.done) this.counts.delete(oldest.value);
    }
    this.counts.set(key, count);
    const entry: RequestEntry = {
      seq: ++this.seq,
      method,
      path,
      query: redactedCopy(query, isSecretName, REDACTED, 32) as Record<string, unknown>,
      headers: redactHeaders(headers),
    };
    this.entries.push(entry);
    if (this.entries.length > this.keep) this.entries.shift();
    return entry;
  }

  /** Requests seen for "METHOD path" (path without query) since the last reset. */
  count(method: string, path: string): number {
    return this.counts.get(countKey(method, path)) ?? 0;
  }

  /** Every count, keyed "METHOD path". */
  allCounts(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** The latest requests, oldest first. */
  list(): RequestEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  reset(): void {
    this.counts.clear();
    this.entries = [];
    this.seq = 0;
  }
}
