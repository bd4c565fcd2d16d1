import { locator } from '../../../platform/kit/locator';
import { buildMeshAuthConfig } from '../channels/mesh_auth_config';
import { MeshVpnHostApi } from '../channels/mesh_channels';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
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
import { StorageService } from '../../services/storage_service';
import { VpnService } from '../../services/vpn_service';
import type { RefreshTokenResponse } from '../model/refresh_token_response';
import {
  DeviceRevokedError,
  ForbiddenError,
  UnauthorizedError,
  UserDeniedError,
  memberText,
} from './api_errors';
import { EndPoints } from './end_points';
import type { ReplyLike } from './res_err';

// ---- What the client needs of its neighbours, as narrow interfaces looked up at use. ----

/** The stored state the client reads and clears (the storage service). */
export interface ClientStorage {
  readonly deviceId: string | null | undefined;
  readonly enterpriseDeviceId: string | null | undefined;
  readonly currentEnterpriseUserId: string | null | undefined;
  readonly experienceType: ExperienceType;
  getToken(): Promise<string | null | undefined>;
  getRefreshToken(): Promise<string | null | undefined>;
  saveToken(token: string): Promise<void>;
  saveRefreshToken(token: string): Promise<void>;
  clearAuth(): Promise<void>;
  resetDeviceId(): Promise<string>;
  setDeviceEnrolled(userId: string, enrolled: boolean): Promise<void>;
  clearDeviceEd25519Keypair(userId: string): Promise<void>;
}

/** Enrolls this device for an enterprise user (the device enrollment service). */
export interface DeviceEnroller {
  ensureEnrolled(userId: string): Promise<void>;
}

/** Stops the tunnel on a revoked device or a denied user (the tunnel service). */
export interface TunnelStopper {
  stopTunnel(): Promise<unknown>;
}

/** Whether the connection mode is the mesh mode (the settings controller). */
export interface P2PModeReader {
  readonly isP2PMode: boolean;
}

/** Hands the native mesh node its auth configuration (the mesh host channel). */
export interface MeshAuthSink {
  setAuthToken(authConfigJson: string): Promise<unknown>;
}

/** The navigation the client needs for the redirect to "/login". */
export interface LoginNavigator {
  readonly currentRoute: string | undefined;
  offAllNamed(name: string): unknown;
}

/** The two refresh calls (the sign-in provider). */
export interface RefreshCalls {
  refreshToken(refreshToken: string): Promise<RefreshTokenResponse>;
  enterpriseRefresh(refreshToken: string): Promise<{ accessToken: string; refreshToken: string | undefined }>;
}

export interface ApiConnectDeps {
  storage(): ClientStorage | undefined;
  enrollment(): DeviceEnroller | undefined;
  vpn(): TunnelStopper | undefined;
  settings(): P2PModeReader | undefined;
  meshAuth(): MeshAuthSink | undefined;
  navigator(): LoginNavigator | undefined;
  /** Shows a message to the user (the queued error snack bar). */
  showError(message: string): void;
  refresher(): RefreshCalls;
  /** Waits between retries; injected so that tests run on virtual time. */
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1), for the rate-limit jitter. */
  random(): number;
  /** The transport of the client's HTTP connection. */
  fetch?: FetchLike;
}

/**
 * Neighbours that depend on the client themselves (enrollment and the refresh calls send through
 * it) or land with their own subsystem (the settings controller's mesh-mode flag). They are wired
 * here by `api_wiring.ts`, so that the client imports none of them and no import cycle forms.
 */
export const apiConnectLinks: {
  enrollment: () => DeviceEnroller | undefined;
  refresher: () => RefreshCalls;
  settings: () => P2PModeReader | undefined;
  meshAuth: () => MeshAuthSink | undefined;
} = {
  enrollment: () => undefined,
  refresher: () => {
    throw new Error('Token refresh failed: no refresh calls are wired');
  },
  settings: () => undefined,
  meshAuth: () => (meshHost ??= new MeshVpnHostApi()),
};

let meshHost: MeshVpnHostApi | undefined;

/**
 * The queued error snack bar. Loaded on first use so that the client does not pull the view layer
 * in with it (scripts and Node-side tests load the client without a page).
 */
function showErrorSnack(message: string): void {
  void import('../../utils/common').then(({ Common }) => Common.showError(message));
}

function defaultDeps(): ApiConnectDeps {
  return {
    storage: () => locator.maybeFind(StorageService),
    enrollment: () => apiConnectLinks.enrollment(),
    vpn: () => locator.maybeFind(VpnService),
    settings: () => apiConnectLinks.settings(),
    meshAuth: () => apiConnectLinks.meshAuth(),
    navigator: () => appNavigator,
    showError: showErrorSnack,
    refresher: () => apiConnectLinks.refresher(),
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

export const DEVICE_REVOKED_MESSAGE = 'This device was revoked by your administrator';
export const USER_DENIED_MESSAGE = 'Your Velmora VPN account has been deactivated by an administrator';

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

/** A failure of the client's own best-effort work; the client writes no log lines, so it is dropped here on purpose. */
async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the recovery steps go on with the reply they had.
  }
}

type Send = () => Promise<HttpReply>;

/**
 * The single backend REST client. Adds the device and bearer headers to every attempt, retries
 * conflicts and enterprise rate limits, and recovers by itself from an expired token (one shared
 * refresh), an unenrolled or badly identified device, a revoked device and a denied user. It never
 * throws for an HTTP status: it returns the final reply for `ResErr.getBody`.
 */
export class ApiConnect {
  private static current: ApiConnect | undefined;

  /** The process-wide client, built on first use. */
  static get instance(): ApiConnect {
    ApiConnect.current ??= new ApiConnect(defaultDeps());
    return ApiConnect.current;
  }

  /** Replaces the process-wide client (tests build one with their own edges). */
  static resetInstance(deps: Partial<ApiConnectDeps> = {}): ApiConnect {
    ApiConnect.current = new ApiConnect({ ...defaultDeps(), ...deps });
    return ApiConnect.current;
  }

  /** The cached access token; filled from the secure store on first need, set by the refresh and by every sign-in. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  set accessToken(token: string | undefined) {
    this._accessToken = token;
    // A new session may end again, with its message.
    if (token) this._sessionEnded = false;
  }

  private _accessToken: string | undefined;
  /** Set when a revoked device or a denied user ended the session; its message is shown once. */
  private _sessionEnded = false;
  readonly timeoutMs = HTTP_TIMEOUT_MS;

  private _isRefreshing = false;
  private _refreshCompleter: Promise<string> | undefined;
  private _isRedirecting = false;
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
    const attempt: Send = async () => send(await this._headersWithAuth(extraHeaders));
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
  ): Promise<Record<string, string>> {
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
    let token = this.accessToken;
    if (!token) {
      if (!storage) return headers;
      const stored = await storage.getToken();
      if (!stored) return headers;
      this.accessToken = stored;
      token = stored;
    }
    set('Authorization', `Bearer ${token}`);
    return headers;
  }

  // ---- Retry and recovery ----

  private async _executeWithRetry(
    send: Send,
    path: string,
    extraHeaders: Readonly<Record<string, string>> | undefined,
  ): Promise<HttpReply> {
    const signIn = isSignInPath(path);
    let reply = await send();

    const idempotencyKey = headerValue(extraHeaders, 'Idempotency-Key');
    if (idempotencyKey) {
      for (let k = 1; k <= CONFLICT_RETRIES && reply.statusCode === 409; k++) {
        await this.deps.sleep(k * retryAfterSeconds(reply.headers) * 1000);
        reply = await send();
      }
    }

    if (this.isEnterprise) {
      for (let i = 0; i < RATE_LIMIT_RETRIES && (reply.statusCode === 429 || reply.statusCode === 503); i++) {
        const seconds = retryAfterSeconds(reply.headers);
        const jitterMax = 200 * seconds;
        const jitter = Math.min(jitterMax, Math.floor(this.deps.random() * (jitterMax + 1)));
        await this.deps.sleep(seconds * 1000 + jitter);
        reply = await send();
      }
    }

    const body = recoveryBody(reply);

    if (reply.statusCode === 403 && !signIn && body && memberText(body, 'error') === 'user_denied') {
      await this._handleUserDenied();
      return reply;
    }

    if (body && memberText(body, 'reason')?.toLowerCase() === 'device_revoked') {
      await this.handleDeviceRevoked();
      return reply;
    }

    if (
      reply.statusCode === 403 &&
      body &&
      memberText(body, 'reason')?.toLowerCase() === 'device_not_enrolled'
    ) {
      const resent = await this.reenroll(send);
      if (resent) return resent;
    }

    if (reply.statusCode === 400 && body && namesBadDeviceId(body)) {
      const storage = this.deps.storage();
      if (storage) {
        try {
          await this._rotateDeviceIdentity(storage);
          reply = await send();
        } catch {
          // A failed rotation keeps the reply it had; the caller sees that error instead.
        }
      }
    }

    if (reply.statusCode === 401 && !signIn) {
      try {
        await this._refreshToken();
        return await send();
      } catch (error) {
        if (ApiConnect._isDefiniteAuthRejection(error)) {
          this.accessToken = undefined;
          const storage = this.deps.storage();
          if (storage) await ignoreFailure(() => storage.clearAuth());
          this._redirectToLogin();
        }
        return reply;
      }
    }

    return reply;
  }

  /** Marks the device as not enrolled, enrolls it again and resends once; undefined when that could not run. */
  private async reenroll(send: Send): Promise<HttpReply | undefined> {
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

  // ---- Token refresh, single flight ----

  private _refreshToken(): Promise<string> {
    if (this._isRefreshing && this._refreshCompleter) return this._refreshCompleter;
    this._isRefreshing = true;
    let settle!: { resolve: (token: string) => void; reject: (error: unknown) => void };
    const completer = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Nobody may be waiting on it; its failure is not an unhandled rejection.
    completer.catch(() => {});
    this._refreshCompleter = completer;
    const finish = (): void => {
      this._isRefreshing = false;
      this._refreshCompleter = undefined;
    };
    this.refreshOnce().then(
      (token) => {
        finish();
        settle.resolve(token);
      },
      (error: unknown) => {
        finish();
        settle.reject(error);
      },
    );
    return completer;
  }

  private async refreshOnce(): Promise<string> {
    const storage = this.deps.storage();
    if (!storage) throw new UnauthorizedError('Storage service not available');
    const refreshToken = await storage.getRefreshToken();
    if (!refreshToken) throw new UnauthorizedError('Refresh token not available');

    if (storage.experienceType === ExperienceType.enterprise) {
      const result = await this.deps.refresher().enterpriseRefresh(refreshToken);
      this.accessToken = result.accessToken;
      await storage.saveToken(result.accessToken);
      if (result.refreshToken) await storage.saveRefreshToken(result.refreshToken);
      return result.accessToken;
    }

    const result = await this.deps.refresher().refreshToken(refreshToken);
    this.accessToken = result.accessToken;
    await storage.saveToken(result.accessToken);
    if (result.refreshToken !== '') await storage.saveRefreshToken(result.refreshToken);
    if (this.deps.settings()?.isP2PMode === true) this.pushMeshAuth(result.accessToken, storage);
    return result.accessToken;
  }

  /** Hands the mesh node the new credentials without waiting; best effort. */
  private pushMeshAuth(token: string, storage: ClientStorage): void {
    void ignoreFailure(async () => {
      const sink = this.deps.meshAuth();
      if (!sink) return;
      await sink.setAuthToken(
        buildMeshAuthConfig({
          token,
          experience: storage.experienceType === ExperienceType.enterprise ? 'enterprise' : 'consumer',
          enterpriseDeviceId: storage.enterpriseDeviceId ?? null,
          localDeviceId: storage.deviceId ?? null,
          consumerBaseUrl: EndPoints.consumerBaseUrl,
        }),
      );
    });
  }

  // ---- Sign-outs ----

  /** Revoked device: stop the tunnel, forget the credentials, tell the user, back to "/login" once. */
  handleDeviceRevoked(): Promise<void> {
    return this.signOut(DEVICE_REVOKED_MESSAGE);
  }

  private _handleUserDenied(): Promise<void> {
    return this.signOut(USER_DENIED_MESSAGE);
  }

  /**
   * Ends the session: stops the tunnel, clears the credentials, shows the message and goes to
   * "/login". Enrollment reports a revoked device again after the client already ended the
   * session for the same reply, so the message is shown only for the first end of a session.
   */
  private async signOut(message: string): Promise<void> {
    const firstEnd = !this._sessionEnded;
    this._sessionEnded = true;
    const vpn = this.deps.vpn();
    if (vpn) await ignoreFailure(() => vpn.stopTunnel());
    this.accessToken = undefined;
    const storage = this.deps.storage();
    if (storage) await ignoreFailure(() => storage.clearAuth());
    if (firstEnd) this.deps.showError(message);
    this._redirectToLogin();
  }

  /** A refresh failure that ends the session: the backend refused the credentials themselves. */
  private static _isDefiniteAuthRejection(error: unknown): boolean {
    return (
      error instanceof UnauthorizedError ||
      error instanceof ForbiddenError ||
      error instanceof DeviceRevokedError ||
      error instanceof UserDeniedError
    );
  }

  private _redirectToLogin(): void {
    if (this._isRedirecting) return;
    const nav = this.deps.navigator();
    if (!nav || nav.currentRoute === '/login') return;
    this._isRedirecting = true;
    let done: unknown;
    try {
      done = nav.offAllNamed('/login');
    } catch {
      this._isRedirecting = false;
      return;
    }
    // The guard holds while that login route is on the stack.
    const release = (): void => {
      this._isRedirecting = false;
    };
    void Promise.resolve(done).then(release, release);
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
