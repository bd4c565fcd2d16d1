import {
  HttpClient,
  HTTP_TIMEOUT_MS,
  type FetchLike,
  type HttpReply,
  type QueryMap,
} from '../../../platform/http';
import { sleep as platformSleep } from '../../../platform/timers';
import { ExperienceType } from '../../utils/enums';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json';
import {
  DeviceRevokedError,
  ForbiddenError,
  UnauthorizedError,
  UserDeniedError,
  memberText,
} from './api_errors';
import { EndPoints } from './end_points';
import type { ReplyLike } from './res_err';
import type { ClientStorage, DeviceEnroller, SessionPort } from './session_port';

export type {
  ClientStorage,
  DeviceEnroller,
  P2PModeReader,
  SessionEndReason,
  SessionPort,
} from './session_port';

/**
 * The client's collaborators, handed over once at start-up as narrow interfaces. Storage and
 * enrollment are looked up at use, because the Parts' recovery steps run only "when registered".
 */
export interface ApiConnectDeps {
  /** The session owner: the token, the shared refresh and the end of a session. None: no session. */
  session?: SessionPort;
  storage(): ClientStorage | undefined;
  enrollment(): DeviceEnroller | undefined;
  /** Waits between retries; injected so that tests run on virtual time. */
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1), for the rate-limit jitter. */
  random(): number;
  /** The transport of the client's HTTP connection. */
  fetch?: FetchLike;
}

/** A client with no collaborators: no stored identity, no session, no recovery that needs one. */
function bareDeps(): ApiConnectDeps {
  return {
    storage: () => undefined,
    enrollment: () => undefined,
    sleep: platformSleep,
    random: Math.random,
  };
}

// ---- Replies ----

/** A decoder turns the decoded body into the caller's type. */
export type Decoder<T> = (body: JsonValue) => T;

/** A JSON map sent as a request body. */
export type JsonBody = Readonly<Record<string, unknown>>;

/** One reply of the client: the transport's reply, with the body read through the caller's decoder. */
export class ApiResponse<T = JsonValue> implements ReplyLike<T> {
  private converted: { value: T | undefined } | { error: unknown } | undefined;

  constructor(
    readonly reply: HttpReply,
    private readonly decoder?: Decoder<T>,
  ) {}

  get statusCode(): number | undefined {
    return this.reply.statusCode;
  }
  get headers(): Readonly<Record<string, string>> {
    return this.reply.headers;
  }
  get bodyText(): string | undefined {
    return this.reply.bodyText;
  }
  /** The body as decoded JSON. */
  get json(): JsonValue | undefined {
    return this.reply.json;
  }
  /** The body through the decoder (undefined without a JSON body); a decoder failure is thrown here. */
  get body(): T | undefined {
    if (!this.converted) {
      try {
        const json = this.reply.json;
        this.converted = {
          value: json === undefined ? undefined : this.decoder ? this.decoder(json) : (json as T),
        };
      } catch (error) {
        this.converted = { error };
      }
    }
    if ('error' in this.converted) throw this.converted.error;
    return this.converted.value;
  }
}

// ---- The client ----

/** Paths on which a 401 never starts a refresh and a 403 never runs the user-denied handling. */
export const SIGN_IN_PATHS: readonly string[] = [
  'auth/login',
  'auth/refresh',
  'auth/mfa/verify',
  'auth/mfa/resend',
  'auth/register',
  'auth/google/signin',
  'auth/forgot-password',
  'auth/reset-password',
  'auth/resend-verification',
  'auth/verify-email',
  'auth/enable-password-auth',
  'auth/sso/probe',
  'auth/sso/redeem',
];

const CONFLICT_RETRIES = 4;
const RATE_LIMIT_RETRIES = 4;

/** "retry-after" as whole seconds; missing, not a whole number or negative counts as 1. */
export function retryAfterSeconds(headers: Readonly<Record<string, string>>): number {
  const raw = headers['retry-after']?.trim();
  if (raw === undefined || !/^\+?\d+$/.test(raw)) return 1;
  return Number(raw);
}

function isSignInPath(path: string): boolean {
  return SIGN_IN_PATHS.some((p) => path.includes(p));
}

function headerValue(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** One attempt: the reply, and the access token its request carried (undefined without one). */
interface Attempt {
  readonly reply: HttpReply;
  readonly token: string | undefined;
}

type Send = () => Promise<Attempt>;

/**
 * The single backend REST client. Adds the device and bearer headers to every attempt, retries
 * conflicts and enterprise rate limits, and recovers by itself from an expired token (the
 * session's shared refresh), an unenrolled or badly identified device, a revoked device and a
 * denied user (both end the session through its owner). It never throws for an HTTP status: it
 * returns the final reply for `ResErr.getBody`.
 *
 * One process-wide instance, `ApiConnect.instance`, composed at start-up with its
 * collaborators (`ApiConnect.compose`); before that it is a bare client with no session.
 */
export class ApiConnect {
  private static current: ApiConnect | undefined;

  /** The process-wide client; a bare one until start-up composed it. */
  static get instance(): ApiConnect {
    ApiConnect.current ??= new ApiConnect(bareDeps());
    return ApiConnect.current;
  }

  /**
   * Builds the process-wide client over its collaborators and makes it `instance`. Start-up
   * calls it once; tests call it to build a client over their own edges.
   */
  static compose(deps: Partial<ApiConnectDeps>): ApiConnect {
    ApiConnect.current = new ApiConnect({ ...bareDeps(), ...deps });
    return ApiConnect.current;
  }

  /**
   * The cached access token, as the session owner holds it: filled from the secure store on
   * first need, replaced by every refresh and sign-in, forgotten when the session ends.
   */
  get accessToken(): string | undefined {
    return this.deps.session?.accessToken;
  }

  readonly timeoutMs = HTTP_TIMEOUT_MS;
  private readonly http: HttpClient;

  private constructor(private readonly deps: ApiConnectDeps) {
    this.http = new HttpClient({
      baseUrl: EndPoints.consumerBaseUrl,
      timeoutMs: this.timeoutMs,
      fetch: deps.fetch,
    });
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  // ---- Verbs ----

  get<T = JsonValue>(
    path: string,
    options: { query?: QueryMap; decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T>> {
    return this.run(path, undefined, options.decoder, (headers) =>
      this.http.send({ method: 'GET', path, query: options.query, headers }),
    );
  }

  /** POST with a JSON body; a content type given by the caller is accepted and ignored. */
  post<T = JsonValue>(
    path: string,
    body?: JsonBody | null,
    options: { headers?: Readonly<Record<string, string>>; decoder?: Decoder<T>; contentType?: string } = {},
  ): Promise<ApiResponse<T>> {
    return this.run(path, options.headers, options.decoder, (headers) =>
      this.http.send({ method: 'POST', path, headers, json: body ?? undefined }),
    );
  }

  patch<T = JsonValue>(
    path: string,
    body?: JsonBody | null,
    options: { headers?: Readonly<Record<string, string>>; decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T>> {
    return this.run(path, options.headers, options.decoder, (headers) =>
      this.http.send({ method: 'PATCH', path, headers, json: body ?? undefined }),
    );
  }

  delete<T = JsonValue>(
    path: string,
    options: { headers?: Readonly<Record<string, string>>; query?: QueryMap; decoder?: Decoder<T> } = {},
  ): Promise<ApiResponse<T>> {
    return this.run(path, options.headers, options.decoder, (headers) =>
      this.http.send({ method: 'DELETE', path, query: options.query, headers }),
    );
  }

  private async run<T>(
    path: string,
    extraHeaders: Readonly<Record<string, string>> | undefined,
    decoder: Decoder<T> | undefined,
    send: (headers: Record<string, string>) => Promise<HttpReply>,
  ): Promise<ApiResponse<T>> {
    // Headers are rebuilt on every attempt, so a resend carries a refreshed token or a new device id.
    const attempt: Send = async () => {
      const { headers, token } = await this._headersWithAuth(extraHeaders);
      return { reply: await send(headers), token };
    };
    const reply = await this._executeWithRetry(attempt, path, extraHeaders);
    return new ApiResponse(reply, decoder);
  }

  // ---- Audience ----

  /** True when the storage service is registered and the stored audience is enterprise. */
  get isEnterprise(): boolean {
    return this.deps.storage()?.experienceType === ExperienceType.enterprise;
  }

  /** The enterprise form of a path ("entreprise/" in front) in the enterprise experience. */
  circuitPath(path: string): string {
    return this.isEnterprise ? `entreprise/${path}` : path;
  }

  /** In the enterprise experience, a copy of the map with "device_id" set; otherwise the same map. */
  withDeviceId<M extends Readonly<Record<string, unknown>>>(map: M): M | (M & { device_id: string }) {
    const storage = this.deps.storage();
    if (!storage || storage.experienceType !== ExperienceType.enterprise) return map;
    return { ...map, device_id: this.deviceIdInUse(storage) };
  }

  /** Points the client at the audience's root. */
  switchBaseUrl(type: ExperienceType): void {
    this.http.baseUrl =
      type === ExperienceType.enterprise ? EndPoints.enterpriseBaseUrl : EndPoints.consumerBaseUrl;
  }

  /**
   * The stored audience, the device id in use and the session's token, for the few calls that
   * go out on a client of their own (the node proxy); undefined while no storage is registered.
   */
  identity():
    | {
        experienceType: ExperienceType;
        deviceIdInUse: string | null;
        getToken(): Promise<string | undefined>;
      }
    | undefined {
    const storage = this.deps.storage();
    if (!storage) return undefined;
    const enterpriseId =
      storage.experienceType === ExperienceType.enterprise ? storage.enterpriseDeviceId : undefined;
    return {
      experienceType: storage.experienceType,
      deviceIdInUse: enterpriseId || storage.deviceId || null,
      getToken: async () => this.deps.session?.currentAccessToken(),
    };
  }

  private deviceIdInUse(storage: ClientStorage): string {
    if (storage.experienceType === ExperienceType.enterprise && storage.enterpriseDeviceId) {
      return storage.enterpriseDeviceId;
    }
    if (!storage.deviceId) throw new Error('The local device id is read before it was initialised');
    return storage.deviceId;
  }

  // ---- Headers ----

  private async _headersWithAuth(
    extra: Readonly<Record<string, string>> | undefined,
  ): Promise<{ headers: Record<string, string>; token: string | undefined }> {
    const headers: Record<string, string> = { ...extra };
    // The fixed headers win over extra headers of the same name, whatever their letter case.
    const set = (name: string, value: string): void => {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    };
    const storage = this.deps.storage();
    set('accept', 'application/json');
    if (storage) set('X-Device-ID', this.deviceIdInUse(storage));
    set('X-Platform', 'android');
    set('X-Device-Type', 'mobile');
    const token = await this.deps.session?.currentAccessToken();
    if (!token) return { headers, token: undefined };
    set('Authorization', `Bearer ${token}`);
    return { headers, token };
  }

  // ---- Retry and recovery ----

  private async _executeWithRetry(
    send: Send,
    path: string,
    extraHeaders: Readonly<Record<string, string>> | undefined,
  ): Promise<HttpReply> {
    const signIn = isSignInPath(path);
    let sent = await send();

    const idempotencyKey = headerValue(extraHeaders, 'Idempotency-Key');
    if (idempotencyKey) {
      for (let k = 1; k <= CONFLICT_RETRIES && sent.reply.statusCode === 409; k++) {
        await this.deps.sleep(k * retryAfterSeconds(sent.reply.headers) * 1000);
        sent = await send();
      }
    }

    if (this.isEnterprise) {
      for (
        let i = 0;
        i < RATE_LIMIT_RETRIES && (sent.reply.statusCode === 429 || sent.reply.statusCode === 503);
        i++
      ) {
        const seconds = retryAfterSeconds(sent.reply.headers);
        const jitterMax = 200 * seconds;
        const jitter = Math.min(jitterMax, Math.floor(this.deps.random() * (jitterMax + 1)));
        await this.deps.sleep(seconds * 1000 + jitter);
        sent = await send();
      }
    }

    const body = recoveryBody(sent.reply);

    if (sent.reply.statusCode === 403 && !signIn && body && memberText(body, 'error') === 'user_denied') {
      await this._handleUserDenied();
      return sent.reply;
    }

    if (body && memberText(body, 'reason')?.toLowerCase() === 'device_revoked') {
      await this.handleDeviceRevoked();
      return sent.reply;
    }

    if (
      sent.reply.statusCode === 403 &&
      body &&
      memberText(body, 'reason')?.toLowerCase() === 'device_not_enrolled'
    ) {
      const resent = await this.reenroll(send);
      if (resent) return resent.reply;
    }

    if (sent.reply.statusCode === 400 && body && namesBadDeviceId(body)) {
      const storage = this.deps.storage();
      if (storage) {
        try {
          await this._rotateDeviceIdentity(storage);
          sent = await send();
        } catch {
          // A failed rotation keeps the reply it had; the caller sees that error instead.
        }
      }
    }

    if (sent.reply.statusCode === 401 && !signIn && this.deps.session) {
      try {
        // A request that went out with a token since replaced is resent with the current one.
        await this._refreshToken(sent.token);
        return (await send()).reply;
      } catch {
        // The session owner has already ended a session whose refresh was refused; every
        // other failure leaves it as it was. Either way the caller gets the 401.
        return sent.reply;
      }
    }

    return sent.reply;
  }

  /** Marks the device as not enrolled, enrolls it again and resends once; undefined when that could not run. */
  private async reenroll(send: Send): Promise<Attempt | undefined> {
    if (!this.isEnterprise) return undefined;
    const storage = this.deps.storage();
    const enrollment = this.deps.enrollment();
    const userId = storage?.currentEnterpriseUserId;
    if (!storage || !enrollment || !userId) return undefined;
    try {
      await storage.setDeviceEnrolled(userId, false);
      await enrollment.ensureEnrolled(userId);
      return await send();
    } catch {
      // The enrollment's own error was logged where it was created; the caller gets the 403.
      return undefined;
    }
  }

  private async _rotateDeviceIdentity(storage: ClientStorage): Promise<void> {
    const enrollment = this.deps.enrollment();
    if (this.isEnterprise && enrollment) {
      const userId = storage.currentEnterpriseUserId;
      if (!userId) return;
      await storage.clearDeviceEd25519Keypair(userId);
      await enrollment.ensureEnrolled(userId);
      return;
    }
    await storage.resetDeviceId();
  }

  // ---- Token refresh and the end of a session: the session owner's ----

  /** The shared refresh for a request that met a 401 with `expiredToken`. */
  private _refreshToken(expiredToken: string | undefined): Promise<string> {
    const session = this.deps.session;
    if (!session) return Promise.reject(new UnauthorizedError('No session'));
    return session.refresh(expiredToken);
  }

  /** Revoked device: the session ends (tunnel stopped, credentials cleared, message, "/login" once). */
  async handleDeviceRevoked(): Promise<void> {
    await this.deps.session?.end('deviceRevoked');
  }

  private async _handleUserDenied(): Promise<void> {
    await this.deps.session?.end('userDenied');
  }

  /** A refresh failure that ends the session: the backend refused the credentials themselves. */
  static _isDefiniteAuthRejection(error: unknown): boolean {
    return (
      error instanceof UnauthorizedError ||
      error instanceof ForbiddenError ||
      error instanceof DeviceRevokedError ||
      error instanceof UserDeniedError
    );
  }
}

/**
 * Whether a body text may hold any of these members. A JSON key is spelled as it is between
 * quotes unless it uses a \u escape, so a text with neither cannot hold one of them.
 */
export function mayHoldMember(text: string | undefined, keys: readonly string[]): boolean {
  if (text === undefined || text === '') return false;
  return text.includes('\\u') || keys.some((k) => text.includes(`"${k}"`));
}

/** The members that the recovery steps read at this status: "reason" always, "error" on 403 and 400, "message" on 400. */
function recoveryMembers(status: number | undefined): readonly string[] {
  if (status === 400) return ['reason', 'error', 'message'];
  if (status === 403) return ['reason', 'error'];
  return ['reason'];
}

/**
 * The reply's JSON object for the recovery steps, or undefined when they have nothing to read.
 * The text is decoded only when it may hold a member they read, so a large success body (the
 * server catalogue, parsed off the UI thread) is not decoded here on the UI thread.
 */
function recoveryBody(reply: HttpReply): JsonObject | undefined {
  if (!mayHoldMember(reply.bodyText, recoveryMembers(reply.statusCode))) return undefined;
  return isJsonObject(reply.json) ? reply.json : undefined;
}

function namesBadDeviceId(body: JsonObject): boolean {
  const text = (memberText(body, 'error') ?? memberText(body, 'message'))?.toLowerCase();
  return text !== undefined && text.includes('x-device-id') && text.includes('valid uuid');
}
