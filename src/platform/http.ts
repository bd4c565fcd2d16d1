import { parseJson, stringifyJson, type JsonValue } from './json';
import { TimerOwner } from './timers';

/** The request time-out of every backend client. */
export const HTTP_TIMEOUT_MS = 10_000;
/** The request time-out of the node proxy's one-call clients. */
export const SHORT_HTTP_TIMEOUT_MS = 5_000;

/**
 * The same-origin gateway copies any `Set-Cookie` of the backend into this header, because a
 * browser never shows `Set-Cookie` to page code.
 */
export const GATEWAY_SET_COOKIE = 'x-gateway-set-cookie';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** Query parameters; a list repeats its key, undefined leaves it out. */
export type QueryMap = Readonly<Record<string, string | number | boolean | readonly string[] | undefined>>;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Relative to the client's base URL, or absolute. */
  readonly path: string;
  readonly query?: QueryMap;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text with "content-type" "application/json". */
  readonly json?: unknown;
  /** Sent as it is (a multipart form, raw bytes); wins over `json`. */
  readonly rawBody?: BodyInit;
  /** Overrides the client's time-out for this request. */
  readonly timeoutMs?: number;
}

/**
 * One reply. `statusCode` is undefined when no reply arrived (no connection, time-out, refused,
 * any transport failure): the layer never throws for those. Header names are lower case.
 */
export class HttpReply {
  private decoded: { value: JsonValue | undefined } | undefined;

  constructor(
    readonly statusCode: number | undefined,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyText: string | undefined,
    /** Why no reply arrived ("timeout", "network"), for the caller's own diagnosis. */
    readonly failure?: 'timeout' | 'network' | 'aborted',
  ) {}

  /** A reply without a status, as every transport failure gives. */
  static none(failure: 'timeout' | 'network' | 'aborted'): HttpReply {
    return new HttpReply(undefined, {}, undefined, failure);
  }

  /**
   * The body decoded by the project's number-preserving reader, decoded once on first use;
   * undefined when the body is empty or not JSON.
   */
  get json(): JsonValue | undefined {
    if (!this.decoded) {
      let value: JsonValue | undefined;
      if (this.bodyText !== undefined && this.bodyText !== '') {
        try {
          value = parseJson(this.bodyText);
        } catch {
          value = undefined;
        }
      }
      this.decoded = { value };
    }
    return this.decoded.value;
  }

  /** The decoded body; the same as `json` (a client with a decoder gives its own type here). */
  get body(): JsonValue | undefined {
    return this.json;
  }

  get ok(): boolean {
    return this.statusCode !== undefined && this.statusCode >= 200 && this.statusCode < 300;
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  /** The transport; the host's `fetch` unless told. */
  fetch?: FetchLike;
}

/** Resolves a base address, allowing a path-only base ("/api/mobile/v1/") in the browser. */
function absoluteBase(base: string): URL {
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  return here ? new URL(base, here) : new URL(base);
}

/** Builds the address of a request: the path relative to the base, then the query. */
export function requestUrl(baseUrl: string, path: string, query?: QueryMap): string {
  // An absolute path needs no base (the presigned upload's client has none).
  const url = /^[a-z][a-z\d+.-]*:/i.test(path) ? new URL(path) : new URL(path, absoluteBase(baseUrl));
  if (query) {
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined) continue;
      if (Array.isArray(v)) for (const item of v as readonly string[]) url.searchParams.append(k, item);
      else url.searchParams.append(k, String(v));
    }
  }
  return url.toString();
}

function replyHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // `fetch` hands each "set-cookie" over on its own; they are joined with "," like any repeated
  // header, so that a cookie that follows never hides the refresh cookie.
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    const before = out[key];
    out[key] = before === undefined ? value : `${before}, ${value}`;
  });
  const fromGateway = out[GATEWAY_SET_COOKIE];
  if (fromGateway !== undefined) {
    delete out[GATEWAY_SET_COOKIE];
    const native = out['set-cookie'];
    out['set-cookie'] = native ? `${native}, ${fromGateway}` : fromGateway;
  }
  return out;
}

/**
 * The HTTP client of the platform: a base URL, a time-out and JSON bodies over `fetch`. A reply
 * always comes back; a transport failure is a reply without a status.
 */
export class HttpClient {
  baseUrl: string;
  timeoutMs: number;
  private readonly transport: FetchLike;
  private readonly timers = new TimerOwner();
  private readonly inFlight = new Set<AbortController>();

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
    this.transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(req: HttpRequest): Promise<HttpReply> {
    if (this.timers.isClosed) return HttpReply.none('aborted');
    const headers: Record<string, string> = { ...req.headers };
    let body: BodyInit | undefined;
    if (req.rawBody !== undefined) body = req.rawBody;
    else if (req.json !== undefined) {
      body = stringifyJson(req.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    let url: string;
    try {
      url = requestUrl(this.baseUrl, req.path, req.query);
    } catch {
      return HttpReply.none('network');
    }
    const abort = new AbortController();
    this.inFlight.add(abort);
    let timedOut = false;
    const timer = this.timers.timeout(req.timeoutMs ?? this.timeoutMs, () => {
      timedOut = true;
      abort.abort();
    });
    try {
      const res = await this.transport(url, { method: req.method, headers, body, signal: abort.signal });
      const text = await res.text();
      return new HttpReply(res.status, replyHeaders(res.headers), text);
    } catch {
      return HttpReply.none(timedOut ? 'timeout' : abort.signal.aborted ? 'aborted' : 'network');
    } finally {
      timer.cancel();
      this.inFlight.delete(abort);
    }
  }

  get(path: string, options: Omit<HttpRequest, 'method' | 'path'> = {}): Promise<HttpReply> {
    return this.send({ ...options, method: 'GET', path });
  }

  post(
    path: string,
    json?: unknown,
    options: Omit<HttpRequest, 'method' | 'path' | 'json'> = {},
  ): Promise<HttpReply> {
    return this.send({ ...options, method: 'POST', path, json });
  }

  patch(
    path: string,
    json?: unknown,
    options: Omit<HttpRequest, 'method' | 'path' | 'json'> = {},
  ): Promise<HttpReply> {
    return this.send({ ...options, method: 'PATCH', path, json });
  }

  delete(path: string, options: Omit<HttpRequest, 'method' | 'path'> = {}): Promise<HttpReply> {
    return this.send({ ...options, method: 'DELETE', path });
  }

  /** Ends the client: requests in flight come back without a status, later ones are refused. */
  dispose(): void {
    this.timers.closeAll();
    for (const a of this.inFlight) a.abort();
    this.inFlight.clear();
  }
}
