import { Service } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/locator';
import { navigator as appNavigator } from '../../platform/kit/navigator';
import { noDeepLinks, type DeepLinkSource } from '../../platform/deep_links';
import { devLog } from '../../platform/log';
import { ApiErrors } from '../data/api/api_errors';
import { LoginProvider } from '../data/provider/login_provider';
import { VerifyEmailProvider } from '../data/provider/verify_email_provider';
import { Routes } from '../routes/app_routes';
import { parseAppLink, type AppLink } from '../utils/app_link';
import { deferredFeedback } from '../utils/deferred_feedback';
import { AppStorage } from './app_storage';
import { SessionService } from './session_service';
import { SsoStartGuard, type SsoReturnVerdict } from './sso_start_guard';

const LOG = 'DeepLinkService';

/** A pending link older than this when the splash asks for it is dropped. */
export const PENDING_LINK_MAX_AGE_MS = 300_000;
/** A link that arrives after the splash is acted on this long after it arrives. */
export const WARM_LINK_DELAY_MS = 300;

const VERIFIED_MESSAGE = 'Email verified successfully! You can now log in.';
const VERIFY_FAILED_MESSAGE = 'Email verification failed. Please try again.';
const SSO_FAILED_MESSAGE = 'SSO sign-in failed. Please try again.';

/** The navigation the service needs. */
export interface LinkNavigator {
  readonly currentRoute: string | undefined;
  toNamed(name: string, args?: unknown): Promise<unknown>;
  offAllNamed(name: string, args?: unknown): Promise<unknown>;
}

/** The messages and sheets the service shows. */
export interface LinkUi {
  showLoading(): void;
  closeLoading(): void;
  showSuccess(message: string): void;
  showError(message: string): void;
  /** True when the user confirms. */
  showConfirm(title: string, message: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
}

/** The outside work the service hands links to. */
export interface DeepLinkDeps {
  readonly source: DeepLinkSource;
  readonly nav: LinkNavigator;
  readonly ui: LinkUi;
  /** Redeems an e-mail verification token with the backend; throws on refusal. */
  verifyEmailToken(token: string): Promise<unknown>;
  /**
   * Redeems a single-sign-on code and finishes the enterprise sign-in (tokens, enrollment, the
   * sign-in posture report); throws on failure.
   */
  ssoSignIn(code: string): Promise<void>;
  readonly ssoGuard: SsoStartGuard;
  /** Local time in epoch ms. */
  now(): number;
}

/** One of the three link kinds, with the value it carries. */
type Kind = 'reset' | 'verify' | 'sso';

interface KindRule {
  readonly replayLine: string;
  extract(link: AppLink): string | undefined;
  isConsumed(value: string): boolean;
  markConsumed(value: string): void;
}

const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

const KINDS: Readonly<Record<Kind, KindRule>> = {
  reset: {
    replayLine: 'Ignoring replayed reset-password token (already consumed)',
    extract: (l) =>
      l.scheme === 'rezovaz' && l.host === 'auth' && l.path === '/reset-password'
        ? nonEmpty(l.query.get('token'))
        : undefined,
    isConsumed: (v) => AppStorage.isResetTokenConsumed(v),
    markConsumed: (v) => AppStorage.markResetTokenConsumed(v),
  },
  verify: {
    replayLine: 'Ignoring replayed verify-email token (already consumed)',
    // An empty token is still a token here: the backend decides what it is worth.
    extract: (l) =>
      l.scheme === 'rezovaz' && l.host === 'auth' && l.path === '/verify-email'
        ? l.query.get('token')
        : undefined,
    isConsumed: (v) => AppStorage.isVerifyEmailTokenConsumed(v),
    markConsumed: (v) => AppStorage.markVerifyEmailTokenConsumed(v),
  },
  sso: {
    replayLine: 'Ignoring replayed SSO code (already consumed)',
    extract: (l) => (l.scheme === 'rezovaz' && l.host === 'sso' ? nonEmpty(l.query.get('code')) : undefined),
    isConsumed: (v) => AppStorage.isSsoCodeConsumed(v),
    markConsumed: (v) => AppStorage.markSsoCodeConsumed(v),
  },
};

const REFUSAL_LINES: Readonly<Record<Exclude<SsoReturnVerdict, 'accepted'>, string>> = {
  noPendingStart: 'Refusing SSO code: no sign-in was started from this device',
  expired: 'Refusing SSO code: the sign-in started too long ago',
  stateMismatch: 'Refusing SSO code: its state does not match the sign-in started here',
};

/**
 * Receives the app links of the scheme "rezovaz": password reset, e-mail verification and the
 * return from single sign-on. Before the splash asks, it only holds the first link; after that,
 * each link is acted on 300 ms after it arrives. Every token or code is used at most once: the
 * last consumed value of each kind is remembered (as a digest) before it is used.
 */
export class DeepLinkService extends Service {
  private _linkSubscription: (() => void) | undefined;
  private _isReady = false;
  private _pendingUri: string | undefined;
  private _pendingAt: number | undefined;
  private _pendingVerifyEmailToken: string | undefined;
  private _pendingSsoCode: string | undefined;
  /** The state that came with the pending single-sign-on code, if its link carried one. */
  private _pendingSsoState: string | undefined;

  constructor(private readonly deps: DeepLinkDeps) {
    super();
  }

  /** Captures the launch link and subscribes to later links. */
  override async onInit(): Promise<void> {
    try {
      const initial = await this.deps.source.getInitialLink();
      if (initial !== null) this._capturePendingUri(initial);
    } catch (error) {
      devLog(
        LOG,
        `Launch link unreadable, starting without it: ${error instanceof Error ? error.name : 'error'}`,
      );
    }
    if (this.isClosed) return;
    this._linkSubscription = this.deps.source.listen((link) => {
      if (this._isReady) this.timeout(WARM_LINK_DELAY_MS, () => this._navigate(link));
      else this._capturePendingUri(link);
    });
  }

  /** Cancels the link subscription. */
  override onClose(): void {
    this._linkSubscription?.();
    this._linkSubscription = undefined;
  }

  /** True once the splash has asked; later links are handled as warm links. */
  get isReady(): boolean {
    return this._isReady;
  }

  /**
   * The splash's first call. Switches to warm handling, sorts the pending link, and gives its
   * reset token (or null). A verification token or a single-sign-on code found instead waits for
   * `consumeVerifyEmailToken` / `consumeSsoCode`.
   */
  consumeResetToken(): string | null {
    this._isReady = true;
    const raw = this._pendingUri;
    const at = this._pendingAt;
    this._pendingUri = undefined;
    this._pendingAt = undefined;
    if (raw === undefined || at === undefined) return null;
    if (this.deps.now() - at > PENDING_LINK_MAX_AGE_MS) return null;
    const link = parseAppLink(raw);
    if (!link) return null;
    const verify = this._extractFresh('verify', link);
    if (verify !== undefined) {
      this._pendingVerifyEmailToken = verify;
      return null;
    }
    const sso = this._extractFresh('sso', link);
    if (sso !== undefined) {
      this._pendingSsoCode = sso;
      this._pendingSsoState = link.query.get('state');
      return null;
    }
    return this._extractFresh('reset', link) ?? null;
  }

  /** The verification token the pending link held, once. */
  consumeVerifyEmailToken(): string | null {
    const token = this._pendingVerifyEmailToken;
    this._pendingVerifyEmailToken = undefined;
    return token ?? null;
  }

  /** The single-sign-on code the pending link held, once. */
  consumeSsoCode(): string | null {
    const code = this._pendingSsoCode;
    this._pendingSsoCode = undefined;
    return code ?? null;
  }

  /**
   * Records the start of a single sign-on from this device and returns the state that the start
   * page must hand back with the code.
   */
  beginSsoStart(): string {
    return this.deps.ssoGuard.begin();
  }

  /** Forgets a recorded start whose page never opened, so no return can use it. */
  cancelSsoStart(): void {
    this.deps.ssoGuard.clear();
  }

  /**
   * Finishes a single sign-on and replaces the stack: "/navigation" on success, "/login" with the
   * message otherwise. Refused without a backend call unless a start from this device is pending
   * (and, when the return carried a state, it matches).
   */
  async redeemSso(code: string, linkState?: string): Promise<void> {
    const state = linkState ?? this.takePendingSsoState();
    const verdict = this.deps.ssoGuard.accept(state);
    const { nav, ui } = this.deps;
    if (verdict !== 'accepted') {
      devLog(LOG, REFUSAL_LINES[verdict]);
      void nav.offAllNamed(Routes.login);
      ui.showError(SSO_FAILED_MESSAGE);
      return;
    }
    ui.showLoading();
    try {
      await this.deps.ssoSignIn(code);
    } catch (error) {
      ui.closeLoading();
      void nav.offAllNamed(Routes.login);
      ui.showError(error instanceof ApiErrors ? error.message : SSO_FAILED_MESSAGE);
      return;
    }
    ui.closeLoading();
    void nav.offAllNamed(Routes.navigation);
  }

  private takePendingSsoState(): string | undefined {
    const state = this._pendingSsoState;
    this._pendingSsoState = undefined;
    return state;
  }

  private _capturePendingUri(link: string): void {
    if (this._pendingUri !== undefined) return;
    this._pendingUri = link;
    this._pendingAt = this.deps.now();
  }

  /** The value of that kind, unless absent or already consumed; a fresh one is marked consumed at once. */
  private _extractFresh(kind: Kind, link: AppLink): string | undefined {
    const rule = KINDS[kind];
    const value = rule.extract(link);
    if (value === undefined) return undefined;
    if (rule.isConsumed(value)) {
      devLog(LOG, rule.replayLine);
      return undefined;
    }
    rule.markConsumed(value);
    return value;
  }

  private _navigate(raw: string): void {
    const link = parseAppLink(raw);
    if (link) {
      const reset = this._extractFresh('reset', link);
      if (reset !== undefined) {
        void this.deps.nav.toNamed(Routes.newPassword, { token: reset });
        return;
      }
      const verify = this._extractFresh('verify', link);
      if (verify !== undefined) {
        void this._handleVerifyEmailWarm(verify);
        return;
      }
      const sso = this._extractFresh('sso', link);
      if (sso !== undefined) {
        void this.redeemSso(sso, link.query.get('state'));
        return;
      }
    }
    devLog(
      LOG,
      `Unrecognised deep link: scheme=${link?.scheme ?? ''} host=${link?.host ?? ''} path=${link?.path ?? ''}`,
    );
  }

  private async _handleVerifyEmailWarm(token: string): Promise<void> {
    const { ui } = this.deps;
    ui.showLoading();
    let failure: unknown;
    let failed = false;
    try {
      await this.deps.verifyEmailToken(token);
    } catch (error) {
      failed = true;
      failure = error;
    }
    ui.closeLoading();
    await this.toLoginIfElsewhere();
    if (this.isClosed) return;
    if (!failed) {
      ui.showSuccess(VERIFIED_MESSAGE);
      return;
    }
    await this._showVerifyFailedDialog(
      failure instanceof ApiErrors ? failure.message : VERIFY_FAILED_MESSAGE,
    );
  }

  private async toLoginIfElsewhere(): Promise<void> {
    if (this.deps.nav.currentRoute === Routes.login) return;
    void this.deps.nav.offAllNamed(Routes.login);
    await this.delay(WARM_LINK_DELAY_MS);
  }

  private async _showVerifyFailedDialog(message: string): Promise<void> {
    const confirmed = await this.deps.ui.showConfirm(
      'Verification Failed',
      message,
      'Resend Verification',
      'Cancel',
    );
    if (confirmed) void this.deps.nav.toNamed(Routes.verifyEmail);
  }
}

/** The service's outside work in the app: the navigator, the shared messages, the backend. */
export function appDeepLinkDeps(source: DeepLinkSource): DeepLinkDeps {
  return {
    source,
    nav: appNavigator,
    ui: deferredFeedback,
    ssoGuard: new SsoStartGuard(),
    now: Date.now,
    verifyEmailToken: (token) => new VerifyEmailProvider().verifyEmailToken(token),
    ssoSignIn: async (code) => {
      // The redemption goes to the root that is current (the splash set it from the stored audience).
      const result = await new LoginProvider().ssoRedeem(code);
      await locator
        .find(SessionService)
        .start(
          { accessToken: result.accessToken, refreshToken: result.refreshToken },
          { kind: 'enterprise', userId: result.user.id },
        );
    },
  };
}

/** Registers the service for the whole process; it keeps the launch link and listens for more. */
export async function registerDeepLinkService(source: DeepLinkSource = noDeepLinks): Promise<void> {
  await locator.putAsync(
    DeepLinkService,
    () => Promise.resolve(new DeepLinkService(appDeepLinkDeps(source))),
    {
      permanent: true,
    },
  );
}
