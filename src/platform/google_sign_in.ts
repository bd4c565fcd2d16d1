import { env } from './env';

/**
 * The platform's Google sign-in: initialise with the web client id, authenticate (the account
 * choice, giving an account with its ID token), then authorise scopes on that account (giving an
 * access token). Failures are `GoogleSignInException`s with a code; "canceled" is the user's
 * cancel.
 *
 * Two web implementations: Google's identity service when a client id is configured, and, in
 * development and tests, a stand-in identity provider served by the local backend (the setting
 * "GOOGLE_STANDIN_URL"), whose account choice opens in a frame over the app.
 */

export type GoogleSignInExceptionCode =
  | 'canceled'
  | 'interrupted'
  | 'clientConfigurationError'
  | 'providerConfigurationError'
  | 'uiUnavailable'
  | 'unknownError';

export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInExceptionCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GoogleSignInException';
  }
}

/** Authorises scopes on one account. */
export interface GoogleAuthorizationClient {
  authorizeScopes(scopes: readonly string[]): Promise<{ accessToken: string }>;
}

export interface GoogleAccount {
  readonly email: string;
  readonly authentication: { readonly idToken: string | null };
  readonly authorizationClient: GoogleAuthorizationClient;
}

export interface GoogleSignInPlatform {
  initialize(options: { serverClientId: string }): Promise<void>;
  authenticate(): Promise<GoogleAccount>;
}

// ---- Stand-in identity provider (development and tests) ----

interface StandInMessage {
  source: 'google-standin';
  idToken?: string;
  accessToken?: string;
  email?: string;
  error?: string;
}

function isStandInMessage(data: unknown): data is StandInMessage {
  return (
    typeof data === 'object' && data !== null && (data as { source?: unknown }).source === 'google-standin'
  );
}

/**
 * The local backend's stand-in: its account-choice page in a frame over the app. The frame is
 * same-origin through the gateway; messages are taken only from that frame and that origin.
 */
export class StandInGoogleSignIn implements GoogleSignInPlatform {
  private clientId: string | undefined;

  constructor(private readonly baseUrl: string) {}

  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    const res = await fetch(this.chooserUrl(serverClientId), { method: 'GET', cache: 'no-store' });
    if (!res.ok)
      throw new GoogleSignInException(
        'clientConfigurationError',
        `Stand-in refused the client (${res.status})`,
      );
    this.clientId = serverClientId;
  }

  authenticate(): Promise<GoogleAccount> {
    const clientId = this.clientId;
    if (clientId === undefined)
      return Promise.reject(new GoogleSignInException('clientConfigurationError', 'Not initialised'));
    if (typeof document === 'undefined') return Promise.reject(new GoogleSignInException('uiUnavailable'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      const backdrop = document.createElement('div');
      backdrop.dataset.googleStandin = '';
      Object.assign(backdrop.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483000',
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      });
      const frame = document.createElement('iframe');
      frame.title = 'Choose a Google account';
      frame.src = this.chooserUrl(clientId);
      Object.assign(frame.style, {
        width: 'min(402px, 100%)',
        height: '420px',
        border: '0',
        borderRadius: '16px 16px 0 0',
        background: '#fff',
      });
      backdrop.append(frame);

      const finish = (): void => {
        window.removeEventListener('message', onMessage);
        backdrop.remove();
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== window.location.origin || event.source !== frame.contentWindow) return;
        if (!isStandInMessage(event.data)) return;
        finish();
        const { idToken, accessToken, email, error } = event.data;
        if (error !== undefined) {
          reject(new GoogleSignInException(error === 'canceled' ? 'canceled' : 'unknownError', error));
          return;
        }
        resolve({
          email: email ?? '',
          authentication: { idToken: idToken ?? null },
          authorizationClient: {
            authorizeScopes: () =>
              accessToken
                ? Promise.resolve({ accessToken })
                : Promise.reject(new GoogleSignInException('unknownError', 'No access token')),
          },
        });
      };
      // A tap beside the sheet closes the account choice, as on the phone.
      backdrop.addEventListener('click', (e) => {
        if (e.target !== backdrop) return;
        finish();
        reject(new GoogleSignInException('canceled'));
      });
      window.addEventListener('message', onMessage);
      document.body.append(backdrop);
    });
  }

  private chooserUrl(clientId: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    return `${base}authorize?client_id=${encodeURIComponent(clientId)}`;
  }
}

// ---- Google's identity service ----

interface GisCredentialResponse {
  credential?: string;
}
interface GisPromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getDismissedReason?(): string;
}
interface GisTokenResponse {
  access_token?: string;
  error?: string;
}
interface GisApi {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (r: GisCredentialResponse) => void;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (n: GisPromptNotification) => void): void;
    };
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        hint?: string;
        callback: (r: GisTokenResponse) => void;
        error_callback?: (e: { type?: string }) => void;
      }): { requestAccessToken(): void };
    };
  };
}

/** Where the browser loads Google's identity service from. */
export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

function decodeJwtEmail(token: string): string {
  try {
    const payload = token.split('.')[1] ?? '';
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { email?: unknown };
    return typeof json.email === 'string' ? json.email : '';
  } catch {
    return '';
  }
}

/** Google's identity service in the browser: the sign-in prompt for the ID token, a token client for the scopes. */
export class GisGoogleSignIn implements GoogleSignInPlatform {
  private api: GisApi | undefined;
  private clientId = '';
  private pending: { resolve: (a: GoogleAccount) => void; reject: (e: unknown) => void } | undefined;

  constructor(private readonly scriptUrl: string = GIS_SCRIPT_URL) {}

  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    const api = await this.load();
    this.clientId = serverClientId;
    api.accounts.id.initialize({
      client_id: serverClientId,
      use_fedcm_for_prompt: true,
      callback: (r) => this.onCredential(r),
    });
    this.api = api;
  }

  authenticate(): Promise<GoogleAccount> {
    const api = this.api;
    if (!api) return Promise.reject(new GoogleSignInException('clientConfigurationError', 'Not initialised'));
    this.pending?.reject(new GoogleSignInException('interrupted'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      api.accounts.id.prompt((n) => {
        if (
          n.isNotDisplayed() ||
          n.isSkippedMoment() ||
          (n.isDismissedMoment() && n.getDismissedReason?.() !== 'credential_returned')
        ) {
          const p = this.pending;
          this.pending = undefined;
          p?.reject(new GoogleSignInException(n.isNotDisplayed() ? 'uiUnavailable' : 'canceled'));
        }
      });
    });
  }

  private onCredential(r: GisCredentialResponse): void {
    const p = this.pending;
    this.pending = undefined;
    if (!p) return;
    const idToken = r.credential ?? null;
    const email = idToken ? decodeJwtEmail(idToken) : '';
    p.resolve({
      email,
      authentication: { idToken },
      authorizationClient: { authorizeScopes: (scopes) => this.authorize(scopes, email) },
    });
  }

  private authorize(scopes: readonly string[], hint: string): Promise<{ accessToken: string }> {
    const api = this.api;
    if (!api) return Promise.reject(new GoogleSignInException('clientConfigurationError'));
    return new Promise((resolve, reject) => {
      api.accounts.oauth2
        .initTokenClient({
          client_id: this.clientId,
          scope: scopes.join(' '),
          hint: hint || undefined,
          callback: (t) =>
            t.access_token
              ? resolve({ accessToken: t.access_token })
              : reject(new GoogleSignInException('unknownError', t.error)),
          error_callback: (e) =>
            reject(new GoogleSignInException(e.type === 'popup_closed' ? 'canceled' : 'unknownError')),
        })
        .requestAccessToken();
    });
  }

  private load(): Promise<GisApi> {
    const existing = (globalThis as { google?: GisApi }).google;
    if (existing?.accounts) return Promise.resolve(existing);
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => {
        const api = (globalThis as { google?: GisApi }).google;
        if (api?.accounts) resolve(api);
        else reject(new GoogleSignInException('providerConfigurationError', 'Identity service did not load'));
      };
      script.onerror = () =>
        reject(new GoogleSignInException('providerConfigurationError', 'Identity service unreachable'));
      document.head.append(script);
    });
  }
}

/** Which build runs: only a development or test build may sign in through the stand-in. */
export interface BuildKind {
  readonly dev: boolean;
  readonly mode: string;
}

const thisBuild: BuildKind = { dev: import.meta.env.DEV, mode: import.meta.env.MODE };

/**
 * The web build's Google sign-in: in a development or test build, the stand-in when its address
 * is set; otherwise, and always in a release build, Google's identity service.
 */
export function webGoogleSignIn(build: BuildKind = thisBuild): GoogleSignInPlatform {
  const standIn = build.dev || build.mode === 'test' ? env.get('GOOGLE_STANDIN_URL')?.trim() : undefined;
  return standIn ? new StandInGoogleSignIn(standIn) : new GisGoogleSignIn();
}
