import { Controller } from '../../../platform/kit/controller';
import { devLog } from '../../../platform/log';
import { ApiErrors } from '../../data/api/api_errors';
import type { LoginProvider } from '../../data/provider/login_provider';
import { Routes } from '../../routes/app_routes';
import { ExperienceType } from '../../utils/enums';

/** How long the splash shows before it decides, on every start. */
export const SPLASH_WAIT_MS = 2500;

/** The reason of a consumer profile call that needs the e-mail verified first. */
export const EMAIL_NOT_VERIFIED = 'email_not_verified';

type MaybePromise<T> = T | Promise<T>;

/** The pending links the splash asks for, in this order (the deep-link service). */
export interface SplashLinks {
  consumeResetToken(): MaybePromise<string | null | undefined>;
  consumeVerifyEmailToken(): MaybePromise<string | null | undefined>;
  consumeSsoCode(): MaybePromise<string | null | undefined>;
  /** Finishes a single sign-on and navigates by itself. */
  redeemSso(code: string): Promise<unknown>;
}

/** The stored state the decision reads. */
export interface SplashStorage {
  initDeviceId(): Promise<string>;
  loadExperienceType(): Promise<ExperienceType>;
  hasToken(): Promise<boolean>;
}

export interface SplashNavigator {
  offAllNamed(name: string, args?: unknown): unknown;
}

/** What the binding hands the controller. */
export interface SplashDeps {
  storage(): SplashStorage;
  /** Points the REST client at the audience's root. */
  switchBaseUrl(type: ExperienceType): void;
  /** The deep-link service, when it is registered. */
  links(): SplashLinks | undefined;
  enrollment(): { ensureEnrolled(userId: string): Promise<void> } | undefined;
  onboardingSeen(): boolean;
  readonly navigator: SplashNavigator;
}

/**
 * Decides where the app goes first: a pending password-reset, verification or single-sign-on
 * link, a stored session that the backend still accepts, or the first-run screens. Every outcome
 * replaces the whole stack. Keeps no state of its own.
 */
export class SplashController extends Controller {
  private readonly storage: () => SplashStorage;
  private readonly switchBaseUrl: (type: ExperienceType) => void;
  private readonly links: () => SplashLinks | undefined;
  private readonly enrollment: () => { ensureEnrolled(userId: string): Promise<void> } | undefined;
  private readonly onboardingSeen: () => boolean;
  private readonly nav: SplashNavigator;
  /** Resolves once the decision has navigated; for tests. */
  decision: Promise<void> | undefined;

  constructor(
    readonly loginProvider: Pick<LoginProvider, 'getMe' | 'enterpriseMe'>,
    deps: SplashDeps,
  ) {
    super();
    this.storage = () => deps.storage();
    this.switchBaseUrl = (type) => deps.switchBaseUrl(type);
    this.links = () => deps.links();
    this.enrollment = () => deps.enrollment();
    this.onboardingSeen = () => deps.onboardingSeen();
    this.nav = deps.navigator;
  }

  override onReady(): void {
    this.decision = this._init().catch((error: unknown) => {
      // A broken store must not leave the user on the logo forever.
      devLog('Splash', `decision failed: ${String(error)}`);
      this._goToOnboardingOrChooseExperience();
    });
  }

  private async _init(): Promise<void> {
    const storage = this.storage();
    await storage.initDeviceId();
    const type = await storage.loadExperienceType();
    this.switchBaseUrl(type);
    await this.delay(SPLASH_WAIT_MS);

    const links = this.links();
    if (links) {
      const resetToken = await links.consumeResetToken();
      if (resetToken) {
        this.replaceStack(Routes.newPassword, { token: resetToken });
        return;
      }
      const verifyToken = await links.consumeVerifyEmailToken();
      // An empty verification token still counts as one.
      if (verifyToken !== null && verifyToken !== undefined) {
        this.replaceStack(Routes.login, { verifyEmailToken: verifyToken });
        return;
      }
      const ssoCode = await links.consumeSsoCode();
      if (ssoCode) {
        await links.redeemSso(ssoCode);
        return;
      }
    }

    if (type === ExperienceType.enterprise) await this._checkEnterpriseSession(storage);
    else await this._checkConsumerSession(storage);
  }

  private async _checkConsumerSession(storage: SplashStorage): Promise<void> {
    if (!(await storage.hasToken())) {
      this._goToOnboardingOrChooseExperience();
      return;
    }
    try {
      await this.loginProvider.getMe();
    } catch (error) {
      if (error instanceof ApiErrors && error.reason === EMAIL_NOT_VERIFIED) {
        this.replaceStack(Routes.verifyEmail);
      } else {
        this._goToOnboardingOrChooseExperience();
      }
      return;
    }
    this._openSignedInShell();
  }

  private async _checkEnterpriseSession(storage: SplashStorage): Promise<void> {
    if (!(await storage.hasToken())) {
      this._goToOnboardingOrChooseExperience();
      return;
    }
    try {
      const me = await this.loginProvider.enterpriseMe();
      await this.enrollment()?.ensureEnrolled(me.id);
    } catch {
      this._goToOnboardingOrChooseExperience();
      return;
    }
    this._openSignedInShell();
  }

  /**
   * The session was accepted. When the splash left the stack meanwhile, the session's owner ended
   * the session on that very reply (a revoked device answers with a success status too) and has
   * already opened "/login": the shell must not open over it.
   */
  private _openSignedInShell(): void {
    if (this.isClosed) return;
    this.replaceStack(Routes.navigation);
  }

  private _goToOnboardingOrChooseExperience(): void {
    this.replaceStack(this.onboardingSeen() ? Routes.chooseExperience : Routes.onboarding);
  }

  private replaceStack(route: string, args?: unknown): void {
    void this.nav.offAllNamed(route, args);
  }
}
