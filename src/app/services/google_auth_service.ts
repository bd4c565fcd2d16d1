import { env } from '../../platform/env';
import { webGoogleSignIn, type GoogleSignInPlatform } from '../../platform/google_sign_in';
import { Service } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/locator';

/** The text shown when no client id is configured. */
export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google Sign-In is not configured. Set GOOGLE_WEB_CLIENT_ID (and GOOGLE_IOS_CLIENT_ID on iOS) or add GIDClientID to Info.plist.';

/** The scopes asked for after the account choice. */
export const GOOGLE_SCOPES = ['email', 'openid', 'profile'] as const;

/** A failure that a state of the app explains (here: Google sign-in not configured). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** What a Google sign-in gives: the ID token the backend exchanges, an access token, the e-mail. */
export interface GoogleSignInResult {
  idToken: string | null;
  accessToken: string | null;
  email: string;
}

/**
 * The consumer's Google sign-in. Initialises the platform service once with the web client id of
 * the environment file, then runs the account choice and returns the ID token.
 */
export class GoogleAuthService extends Service {
  private _initialized = false;
  private readonly platform: () => GoogleSignInPlatform;
  private platformInstance: GoogleSignInPlatform | undefined;
  private initializing: Promise<void> | undefined;

  constructor(
    platform?: GoogleSignInPlatform,
    private readonly clientId: () => string | undefined = () => env.get('GOOGLE_WEB_CLIENT_ID'),
  ) {
    super();
    this.platform = () => (this.platformInstance ??= platform ?? webGoogleSignIn());
  }

  get initialized(): boolean {
    return this._initialized;
  }

  override async onInit(): Promise<void> {
    await this._initGoogleSignIn();
  }

  /**
   * Initialises the platform service; a missing client id or a failure leaves it uninitialised.
   * A sign-in that starts while the first initialisation runs waits for that one.
   */
  private _initGoogleSignIn(): Promise<void> {
    this.initializing ??= this.initOnce().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async initOnce(): Promise<void> {
    const id = this.clientId()?.trim();
    if (!id) return;
    try {
      await this.platform().initialize({ serverClientId: id });
      this._initialized = true;
    } catch {
      // Left uninitialised; the next sign-in tries again and reports "not configured" if it still fails.
    }
  }

  /**
   * The account choice. Fails with `StateError` when not configured, and passes the platform's
   * failures (the user's cancel included) on unchanged. A failed scope authorisation only leaves
   * the access token out.
   */
  async signIn(): Promise<GoogleSignInResult> {
    if (!this._initialized) await this._initGoogleSignIn();
    if (!this._initialized) throw new StateError(GOOGLE_NOT_CONFIGURED_MESSAGE);
    const account = await this.platform().authenticate();
    const idToken = account.authentication.idToken;
    let accessToken: string | null;
    try {
      accessToken = (await account.authorizationClient.authorizeScopes(GOOGLE_SCOPES)).accessToken;
    } catch {
      // Not reported: the ID token is what sign-in needs.
      accessToken = null;
    }
    return { idToken, accessToken, email: account.email };
  }
}

/** Registers the service once for the process (the sign-in binding asks, without waiting). */
export function ensureGoogleAuthService(): void {
  if (locator.isRegistered(GoogleAuthService)) return;
  void locator.putAsync(GoogleAuthService, () => Promise.resolve(new GoogleAuthService()), {
    permanent: true,
  });
}
