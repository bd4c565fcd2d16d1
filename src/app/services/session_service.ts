import { Service } from '../../platform/kit/controller';
import type { Disposer } from '../../platform/timers';
import { logger } from '../../platform/log';
import { ApiConnect } from '../data/api/api_connect';
import { UnauthorizedError } from '../data/api/api_errors';
import type { DeviceEnroller, P2PModeReader, SessionEndReason, SessionPort } from '../data/api/session_port';
import { pushMeshAuthConfig } from '../data/channels/mesh_auth_config';
import type { RefreshTokenResponse } from '../data/model/refresh_token_response';
import { Routes } from '../routes/app_routes';
import { bestEffort } from '../utils/best_effort';
import { ExperienceType } from '../utils/enums';

const LOG = 'SessionService';
const log = logger(LOG);

export const DEVICE_REVOKED_MESSAGE = 'This device was revoked by your administrator';
export const USER_DENIED_MESSAGE = 'Your Velmora VPN account has been deactivated by an administrator';

/** What ending a session does, by its reason. */
interface EndPolicy {
  /**
   * The connection is released at the backend. Only a sign-out does so: otherwise the backend
   * no longer accepts this device, this user or these credentials.
   */
  readonly tellBackend: boolean;
  /** Without a connection attached, the tunnel is stopped all the same. */
  readonly stopTunnel: boolean;
  /** The message shown once, or none. */
  readonly message: string | undefined;
}

export const END_POLICIES: Readonly<Record<SessionEndReason, EndPolicy>> = {
  // The settings' sign-out has disconnected or cancelled the connect (after asking) and told the
  // backend before it ends; whatever is still left is released the same way.
  signOut: { tellBackend: true, stopTunnel: false, message: undefined },
  deviceRevoked: { tellBackend: false, stopTunnel: true, message: DEVICE_REVOKED_MESSAGE },
  userDenied: { tellBackend: false, stopTunnel: true, message: USER_DENIED_MESSAGE },
  refreshFailed: { tellBackend: false, stopTunnel: true, message: undefined },
};

/**
 * The connection of the signed-in shell (the connect controller), as the end of a session ends
 * it. Attached while the controller lives.
 */
export interface SessionConnection {
  /**
   * Leaves no connect running and no tunnel up: a connect in progress is cancelled and what it
   * started is stopped; an open connection is torn down. With `tellBackend` the connection is
   * released at the backend as a disconnect would; without it no call is made. Never throws.
   */
  endForSession(tellBackend: boolean): Promise<void>;
}

/** The stored session state the owner reads and writes (the storage service). */
export interface SessionStorage {
  readonly experienceType: ExperienceType;
  readonly deviceId: string | null;
  readonly enterpriseDeviceId: string | null;
  getToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  saveRefreshToken(token: string): Promise<void>;
  deleteRefreshToken(): Promise<void>;
  clearAuth(): Promise<void>;
}

/** The two refresh calls (the sign-in provider). */
export interface RefreshCalls {
  refreshToken(refreshToken: string): Promise<RefreshTokenResponse>;
  enterpriseRefresh(refreshToken: string): Promise<{ accessToken: string; refreshToken: string | undefined }>;
}

/** The device posture reports: the sign-in report and the heartbeat a session owns. */
export interface SessionPosture {
  reportOnLogin(): Promise<void>;
  stopHeartbeat(): void;
}

/** The navigation the owner needs for the one trip to "/login". */
export interface SessionNavigator {
  readonly currentRoute: string | undefined;
  offAllNamed(name: string): unknown;
}

/** The owner's collaborators; the optional services are looked up at use ("when registered"). */
export interface SessionDeps {
  storage(): SessionStorage | undefined;
  refresher: RefreshCalls;
  enrollment(): DeviceEnroller | undefined;
  posture(): SessionPosture | undefined;
  tunnel(): { stopTunnel(): Promise<unknown> } | undefined;
  /** Hands the native mesh node its auth configuration. */
  meshAuth(): { setAuthToken(configJson: string): Promise<void> };
  navigator: SessionNavigator;
  /** The queued error snack bar. */
  showError(message: string): void;
  consumerBaseUrl(): string;
}

/** The tokens a sign-in reply gave. */
export interface SessionTokens {
  readonly accessToken: string | null | undefined;
  /** None or empty: the new session has no refresh token (the previous one's is forgotten). */
  readonly refreshToken?: string | null;
}

/** Who signed in: a consumer, or an enterprise user whose device is enrolled for them. */
export type SessionAudience =
  { readonly kind: 'consumer' } | { readonly kind: 'enterprise'; readonly userId: string };

/** What a sign-in flow needs of the owner. */
export interface SessionStarter {
  start(tokens: SessionTokens, audience: SessionAudience): Promise<void>;
}

/**
 * A sign-in reply that cannot start a session (no access token, no user id). Not an `ApiErrors`:
 * the screens show their generic retry text for it.
 */
export class SessionStartError extends Error {
  override readonly name = 'SessionStartError';
}

/**
 * The one owner of the session: the only writer of the tokens and of the session's stored state,
 * and the REST client's `SessionPort`.
 *
 * - `start(tokens, audience)` finishes every sign-in (password, Google, second factor, single
 *   sign-on): it stores the tokens and caches the access token at once; a consumer's mesh node
 *   gets the new credentials without waiting; an enterprise device is enrolled for the user and
 *   sends its sign-in posture report before it resolves. The caller navigates afterwards.
 * - `refresh(expiredToken?)` is the one token refresh: single flight, one per expired token.
 *   A definite rejection ends the session ("refreshFailed") before the error is thrown on.
 * - `end(reason)` ends a session, once: first the attached connection ends (a connect in
 *   progress is cancelled, the tunnel goes down; only a sign-out tells the backend), or without
 *   one the tunnel is stopped for every reason but a sign-out; then it forgets the cached token,
 *   clears the stored credentials, stops the posture heartbeat, shows the reason's message once
 *   and replaces the stack with "/login" once.
 *   The settings' sign-out calls `end('signOut')` after its logout call.
 *
 * A refresh that finishes after its session ended (or after a new one started) writes nothing.
 */
export class SessionService extends Service implements SessionPort, SessionStarter {
  private _accessToken: string | undefined;
  /** Counts the sessions started and ended; work that awaited checks it is still current. */
  private generation = 0;
  private _ending: Promise<void> | undefined;
  private _isRefreshing = false;
  private _refreshCompleter: Promise<string> | undefined;
  private _isRedirecting = false;
  private p2pMode: P2PModeReader | undefined;
  private connection: SessionConnection | undefined;

  constructor(private readonly deps: SessionDeps) {
    super();
  }

  /** The cached access token. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  /** True while an access token is held (cached by a sign-in, a refresh or its first use). */
  get isSignedIn(): boolean {
    return this._accessToken !== undefined && this._accessToken !== '';
  }

  /** True once the current session ended and no sign-in started a new one. */
  get hasEnded(): boolean {
    return this._ending !== undefined;
  }

  /**
   * Supplies the mesh-mode check read after each consumer refresh (the settings controller
   * registers itself here while it lives, and passes undefined when it closes).
   */
  setP2PModeReader(reader: P2PModeReader | undefined): void {
    this.p2pMode = reader;
  }

  /**
   * Attaches the connection that the end of a session must end (the connect controller does so
   * when it starts); the result detaches it.
   */
  attachConnection(connection: SessionConnection): Disposer {
    this.connection = connection;
    return () => {
      if (this.connection === connection) this.connection = undefined;
    };
  }

  /** The cached token, else the stored one (cached from then on); undefined without either. */
  async currentAccessToken(): Promise<string | undefined> {
    if (this._accessToken) return this._accessToken;
    const storage = this.deps.storage();
    if (!storage) return undefined;
    const generation = this.generation;
    const stored = await storage.getToken();
    if (!stored) return undefined;
    // A read that a sign-in or an end overtook must not put the old token back.
    if (generation === this.generation) this._accessToken = stored;
    return stored;
  }

  // ---- Start ----

  /**
   * Finishes a sign-in. Throws `SessionStartError` for a reply without an access token (or an
   * enterprise one without a user id) before anything is stored; an enrollment failure passes
   * on, with the tokens stored before it kept.
   */
  async start(tokens: SessionTokens, audience: SessionAudience): Promise<void> {
    const accessToken = tokens.accessToken ?? '';
    if (accessToken === '') throw new SessionStartError('The sign-in reply carries no access token');
    if (audience.kind === 'enterprise' && audience.userId === '')
      throw new SessionStartError('The sign-in reply carries no user id');
    const storage = this.deps.storage();
    if (!storage) throw new Error('The storage service is not registered');
    this.generation++;
    this._ending = undefined;
    await storage.saveToken(accessToken);
    const refreshToken = tokens.refreshToken ?? '';
    // The new session never inherits the previous session's refresh token.
    if (refreshToken !== '') await storage.saveRefreshToken(refreshToken);
    else await storage.deleteRefreshToken();
    this._accessToken = accessToken;
    if (audience.kind === 'consumer') {
      void this.pushMeshAuth(accessToken, storage);
      return;
    }
    await this.deps.enrollment()?.ensureEnrolled(audience.userId);
    await this.deps.posture()?.reportOnLogin();
  }

  // ---- Refresh ----

  /** See `SessionPort.refresh`. */
  refresh(expiredToken?: string): Promise<string> {
    if (this._isRefreshing && this._refreshCompleter) return this._refreshCompleter;
    const current = this._accessToken;
    // That token was already replaced: the current one answers, and nothing is refreshed again.
    if (expiredToken !== undefined && current && current !== expiredToken) return Promise.resolve(current);
    this._isRefreshing = true;
    const completer = this.refreshOnce().finally(() => {
      this._isRefreshing = false;
      this._refreshCompleter = undefined;
    });
    // Nobody may be waiting on it; its failure is not an unhandled rejection.
    completer.catch(() => {});
    this._refreshCompleter = completer;
    return completer;
  }

  private async refreshOnce(): Promise<string> {
    const generation = this.generation;
    try {
      return await this.refreshCall(generation);
    } catch (error) {
      if (generation === this.generation && ApiConnect._isDefiniteAuthRejection(error)) {
        await this.end('refreshFailed');
      }
      throw error;
    }
  }

  private async refreshCall(generation: number): Promise<string> {
    const storage = this.deps.storage();
    if (!storage) throw new UnauthorizedError('Storage service not available');
    const refreshToken = await storage.getRefreshToken();
    if (!refreshToken) throw new UnauthorizedError('Refresh token not available');
    const enterprise = storage.experienceType === ExperienceType.enterprise;
    const result = enterprise
      ? await this.deps.refresher.enterpriseRefresh(refreshToken)
      : await this.deps.refresher.refreshToken(refreshToken);
    // The session ended or another began meanwhile: this refresh belongs to neither.
    if (generation !== this.generation) throw new UnauthorizedError('Session ended during the refresh');
    this._accessToken = result.accessToken;
    await storage.saveToken(result.accessToken);
    if (result.refreshToken) await storage.saveRefreshToken(result.refreshToken);
    if (!enterprise && this.p2pMode?.isP2PMode === true) void this.pushMeshAuth(result.accessToken, storage);
    return result.accessToken;
  }

  // ---- End ----

  /** See the class comment; a second call for the same session returns the first one's run. */
  end(reason: SessionEndReason): Promise<void> {
    this._ending ??= this.runEnd(reason);
    return this._ending;
  }

  private async runEnd(reason: SessionEndReason): Promise<void> {
    this.generation++;
    const policy = END_POLICIES[reason];
    const connection = this.connection;
    const tunnel = this.deps.tunnel();
    if (connection) await bestEffort(() => connection.endForSession(policy.tellBackend));
    else if (policy.stopTunnel && tunnel) await bestEffort(() => tunnel.stopTunnel());
    this._accessToken = undefined;
    const storage = this.deps.storage();
    if (storage) await bestEffort(() => storage.clearAuth());
    this.deps.posture()?.stopHeartbeat();
    if (policy.message !== undefined) this.deps.showError(policy.message);
    this._redirectToLogin();
  }

  /** Replaces the stack with "/login" unless it is current or a redirect's login route still stands. */
  private _redirectToLogin(): void {
    if (this._isRedirecting) return;
    const nav = this.deps.navigator;
    if (nav.currentRoute === Routes.login) return;
    this._isRedirecting = true;
    let done: unknown;
    try {
      done = nav.offAllNamed(Routes.login);
    } catch (error) {
      this._isRedirecting = false;
      log(`redirect to login failed: ${String(error)}`);
      return;
    }
    // The guard holds while that login route is on the stack.
    const release = (): void => {
      this._isRedirecting = false;
    };
    void Promise.resolve(done).then(release, release);
  }

  private async pushMeshAuth(token: string, storage: SessionStorage): Promise<void> {
    await bestEffort(() =>
      pushMeshAuthConfig(
        this.deps.meshAuth(),
        {
          token,
          experience: storage.experienceType === ExperienceType.enterprise ? 'enterprise' : 'consumer',
          enterpriseDeviceId: storage.enterpriseDeviceId,
          localDeviceId: storage.deviceId,
          consumerBaseUrl: this.deps.consumerBaseUrl(),
        },
        LOG,
      ),
    );
  }
}
