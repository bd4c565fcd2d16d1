import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { GoogleSignInException } from '../../../platform/google_sign_in';
import { devLog } from '../../../platform/log';
import { ApiErrors } from '../../data/api/api_errors';
import type { LoginProvider, GoogleIntent } from '../../data/provider/login_provider';
import { Routes } from '../../routes/app_routes';
import { StateError, type GoogleSignInResult } from '../../services/google_auth_service';
import { SessionStartError, type SessionStarter } from '../../services/session_service';
import { tr } from '../../translations/app_translation';
import { AppValidators } from '../../utils/app_validators';
import { ExperienceType } from '../../utils/enums';
import { FormKey } from '../../utils/form_key';
import { isJsonObject, jsonMember, type JsonValue } from '../../../platform/json';
import { TextEditingController } from '../../utils/text_editing';

const LOG = 'Login';

/** The reason of a profile call that needs the e-mail verified first. */
export const EMAIL_NOT_VERIFIED = 'email_not_verified';

/** The stored state sign-in reads: the loaded audience decides every branch. */
export interface LoginStorage {
  readonly experienceType: ExperienceType;
}

/** Messages and sheets. */
export interface LoginMessages {
  showLoading(): void;
  closeLoading(): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  showConfirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
  }): Promise<boolean>;
}

export interface LoginNavigator {
  toNamed(name: string, args?: unknown): unknown;
  offAllNamed(name: string, args?: unknown): unknown;
  back(): unknown;
}

/** The single-sign-on starts of this device (the deep-link service keeps them). */
export interface SsoStarts {
  /** Records a start and gives the state its return must carry. */
  begin(): string | undefined;
  /** Forgets the start recorded last (its page did not open). */
  cancel(): void;
}

/** What the binding hands the controller. */
export interface LoginDeps {
  readonly storage: LoginStorage;
  /** Finishes every sign-in: tokens, the mesh push or the enrollment and posture report. */
  readonly session: SessionStarter;
  google(): { signIn(): Promise<GoogleSignInResult | null | undefined> };
  readonly verifyEmail: { verifyEmailToken(token: string): Promise<unknown> };
  /** Opens an address in the external browser; false when it could not. */
  openUrl(url: string): Promise<boolean>;
  readonly sso: SsoStarts;
  readonly messages: LoginMessages;
  readonly navigator: LoginNavigator;
  enterpriseBaseUrl(): string;
  /** The address the roots are resolved against when they are paths ("/entreprise/..."). */
  baseHref(): string;
  /** Closes the on-screen keyboard. */
  dismissKeyboard(): void;
  /** The route's arguments, as the binding got them. */
  readonly routeArgs?: unknown;
}

function text(body: JsonValue, key: string): string {
  const v = isJsonObject(body) ? jsonMember(body, key) : undefined;
  if (typeof v !== 'string') throw new TypeError(`The reply's "${key}" is not a text`);
  return v;
}

/** The verification token the splash passes to "/login", if any. */
function verifyEmailTokenOf(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const token = (args as { verifyEmailToken?: unknown }).verifyEmailToken;
  return typeof token === 'string' ? token : undefined;
}

/**
 * The state and actions of "/login" and "/signUp", which share one instance (and so the same
 * e-mail and password). Signs in by e-mail and password in either audience, registers a
 * consumer, signs a consumer in with Google, and runs the enterprise flow: e-mail, then the
 * single-sign-on probe, then single sign-on or a password.
 */
export class LoginController extends Controller {
  readonly storage: LoginStorage;
  /** An action runs; every action returns at once while it is set. */
  isLoading = false;
  readonly loginFormKey = new FormKey();
  readonly signUpFormKey = new FormKey();
  /** Enterprise: the probe has answered for the current e-mail. */
  ssoProbed = false;
  /** Enterprise: the e-mail's organisation signs in through single sign-on. */
  ssoAvailable = false;
  readonly emailController = new TextEditingController();
  readonly fullNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();

  private readonly deps: LoginDeps;
  private readonly routeArgs: unknown;

  constructor(
    readonly loginProvider: Pick<LoginProvider, 'login' | 'signup' | 'googleSignIn' | 'ssoProbe' | 'getMe'>,
    deps: LoginDeps,
  ) {
    super();
    this.storage = deps.storage;
    this.routeArgs = deps.routeArgs;
    this.deps = deps;
    makeObservable<LoginController, 'setLoading' | 'setProbe'>(this, {
      isLoading: observable,
      ssoProbed: observable,
      ssoAvailable: observable,
      setLoading: action,
      setProbe: action,
    });
  }

  /** True when the loaded audience is enterprise; it decides every branch. */
  get isEnterprise(): boolean {
    return this.storage.experienceType === ExperienceType.enterprise;
  }

  override onReady(): void {
    void this._checkVerifyEmailFromArgs();
    this._resetSsoProbeOnEmailEdit();
  }

  // ---- Field checks, shared with the forms ----

  /** The password rule, on the text as it will be sent (trimmed). */
  static validatePassword(value: string): string | null {
    return AppValidators.validatePassword(value.trim());
  }

  /** The confirmation against the password, both as they will be sent. */
  validateConfirmPassword(value: string): string | null {
    return AppValidators.validateConfirmPassword(value.trim(), this.passwordController.text.trim());
  }

  // ---- Actions ----

  /** E-mail and password sign-in in the loaded audience. */
  async login(): Promise<void> {
    await this.guarded(async () => {
      if (!this.validateSignIn()) return;
      const { messages } = this.deps;
      this.deps.dismissKeyboard();
      messages.showLoading();
      try {
        const result = await this.loginProvider.login(this.email, this.passwordController.text.trim());
        if (this.leftScreen()) return;
        if (result.mfaRequired) {
          messages.closeLoading();
          void this.deps.navigator.toNamed(Routes.enterpriseMfa, {
            tempToken: result.tempToken,
            expiresIn: result.expiresIn,
          });
          return;
        }
        if (this.isEnterprise) {
          await this.deps.session.start(
            { accessToken: result.accessToken, refreshToken: result.refreshToken },
            { kind: 'enterprise', userId: result.user?.id ?? '' },
          );
          if (this.leftScreen()) return;
          messages.closeLoading();
          void this.deps.navigator.offAllNamed(Routes.navigation);
          return;
        }
        await this.onLoginSuccess(result.accessToken ?? '', result.refreshToken ?? '');
      } catch (error) {
        messages.closeLoading();
        if (error instanceof ApiErrors) {
          if (this.isEnterprise) this._showEnterpriseError(error);
          else messages.showError(error.message);
        } else {
          messages.showError(tr('loginUnexpectedErrorRetryMessage'));
        }
      }
    });
  }

  /**
   * Finishes a consumer sign-in by password or Google: the session owner stores both tokens and
   * hands the mesh node the new credentials without waiting; "me" confirms the session before
   * "/navigation".
   */
  async onLoginSuccess(accessToken: string, refreshToken: string): Promise<void> {
    const { messages } = this.deps;
    try {
      await this.deps.session.start({ accessToken, refreshToken }, { kind: 'consumer' });
      await this.loginProvider.getMe();
      if (this.leftScreen()) return;
      messages.closeLoading();
      void this.deps.navigator.offAllNamed(Routes.navigation);
    } catch (error) {
      messages.closeLoading();
      if (error instanceof ApiErrors) {
        devLog(LOG, `reason: ${error.reason ?? 'null'}`);
        // The tokens stay stored: the verification screen needs the session.
        if (error.reason === EMAIL_NOT_VERIFIED) {
          if (!this.isClosed) void this.deps.navigator.toNamed(Routes.verifyEmail);
        } else messages.showError(error.message);
      } else if (error instanceof SessionStartError) {
        messages.showError(tr('loginUnexpectedErrorRetryMessage'));
      } else {
        messages.showError(tr('loginUnexpectedErrorMessage'));
      }
    }
  }

  /** Registers a consumer account, then goes back to "/login" with the backend's message. */
  async signup(): Promise<void> {
    await this.guarded(async () => {
      if (!this.validateSignUp()) return;
      const { messages } = this.deps;
      this.deps.dismissKeyboard();
      messages.showLoading();
      try {
        const body = await this.loginProvider.signup(
          this.email,
          this.fullNameController.text.trim(),
          this.passwordController.text.trim(),
        );
        if (this.leftScreen()) return;
        this.clearForm();
        const message = text(body, 'message');
        messages.closeLoading();
        this.deps.navigator.back();
        messages.showSuccess(message);
      } catch (error) {
        messages.closeLoading();
        messages.showError(
          error instanceof ApiErrors ? error.message : tr('loginUnexpectedErrorRetryMessage'),
        );
      }
    });
  }

  /** Consumer Google sign-in; `intent` is "login" on the sign-in screen and "signup" on sign-up. */
  async signInWithGoogle(intent: GoogleIntent): Promise<void> {
    await this.guarded(async () => {
      if (this.isEnterprise) return;
      const { messages } = this.deps;
      try {
        const google = this.deps.google();
        messages.showLoading();
        const result = await google.signIn();
        if (this.leftScreen()) return;
        const idToken = result?.idToken;
        if (!idToken) {
          messages.closeLoading();
          return;
        }
        const body = await this.loginProvider.googleSignIn(idToken, intent);
        if (this.leftScreen()) return;
        await this.onLoginSuccess(text(body, 'accessToken'), text(body, 'refreshToken'));
      } catch (error) {
        messages.closeLoading();
        devLog(LOG, String(error));
        messages.showError(googleFailureMessage(error));
      }
    });
  }

  /** Enterprise "Continue": asks whether the e-mail's organisation uses single sign-on. */
  async continueEnterpriseLogin(): Promise<void> {
    if (this.isLoading) return;
    const email = this.email;
    if (AppValidators.validateEmail(email) !== null) {
      this.validateSignIn();
      return;
    }
    // The address is valid now: the message of an earlier refusal must not stay under it.
    this.loginFormKey.currentState?.validate();
    await this.guarded(async () => {
      const { messages } = this.deps;
      messages.showLoading();
      try {
        const sso = await this.loginProvider.ssoProbe(email);
        if (this.leftScreen()) return;
        messages.closeLoading();
        // The answer belongs to the e-mail probed; an edit meanwhile asks again.
        if (this.email === email) this.setProbe(true, sso);
      } catch (error) {
        messages.closeLoading();
        messages.showError(
          error instanceof ApiErrors ? error.message : tr('loginUnexpectedErrorRetryMessage'),
        );
      }
    });
  }

  /** Opens the organisation's single-sign-on page in the external browser. */
  async startSso(): Promise<void> {
    await this.guarded(async () => {
      const { messages } = this.deps;
      try {
        const opened = await this.deps.openUrl(this.ssoStartUrl(this.deps.sso.begin()));
        if (opened) return;
        this.deps.sso.cancel();
        messages.showError(tr('loginUnexpectedErrorRetryMessage'));
      } catch (error) {
        // A page that never opened leaves no start a return link could use.
        this.deps.sso.cancel();
        devLog(LOG, `single sign-on page did not open: ${String(error)}`);
        messages.showError(tr('loginUnexpectedErrorRetryMessage'));
      }
    });
  }

  /**
   * The start address: "auth/sso/start" under the enterprise root, with the e-mail, "client"
   * "mobile" and, when given, the state that ties the return to this start.
   */
  ssoStartUrl(state?: string): string {
    const root = new URL(this.deps.enterpriseBaseUrl(), this.deps.baseHref());
    const url = new URL('auth/sso/start', root);
    url.searchParams.set('email', this.email);
    url.searchParams.set('client', 'mobile');
    if (state !== undefined) url.searchParams.set('state', state);
    return url.toString();
  }

  /** Clears the password and its confirmation. */
  clearForm(): void {
    this.passwordController.clear();
    this.confirmPasswordController.clear();
  }

  // ---- Inside ----

  private get email(): string {
    return this.emailController.text.trim();
  }

  private async guarded(work: () => Promise<void>): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      await work();
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * After an await: true when the screens left the stack meanwhile (the client's own sign-out, a
   * link that replaced the stack). Such an action only lifts its overlay; it must not store a
   * session or navigate over the screen that replaced it.
   */
  private leftScreen(): boolean {
    if (!this.isClosed) return false;
    this.deps.messages.closeLoading();
    return true;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setProbe(probed: boolean, available: boolean): void {
    this.ssoProbed = probed;
    this.ssoAvailable = available;
  }

  /** The sign-in form's check; without a form on screen, the same rules on the fields. */
  private validateSignIn(): boolean {
    const form = this.loginFormKey.currentState;
    if (form) return form.validate();
    const passwordShown = !this.isEnterprise || (this.ssoProbed && !this.ssoAvailable);
    return (
      AppValidators.validateEmail(this.email) === null &&
      (!passwordShown || LoginController.validatePassword(this.passwordController.text) === null)
    );
  }

  private validateSignUp(): boolean {
    const form = this.signUpFormKey.currentState;
    if (form) return form.validate();
    return (
      AppValidators.validateFullName(this.fullNameController.text) === null &&
      AppValidators.validateEmail(this.email) === null &&
      LoginController.validatePassword(this.passwordController.text) === null &&
      this.validateConfirmPassword(this.confirmPasswordController.text) === null
    );
  }

  private _showEnterpriseError(error: ApiErrors): void {
    const { messages } = this.deps;
    if (error.reason === 'sso_required') messages.showError(tr('loginSsoRequiredMessage'));
    else if (error.reason === 'blocked') messages.showError(tr('loginAccountBlockedMessage'));
    else messages.showError(error.message);
  }

  /** A probe answer is for one e-mail: any edit shows the "Continue" step again. */
  private _resetSsoProbeOnEmailEdit(): void {
    this.react(
      () => this.emailController.text,
      () => {
        if (this.ssoProbed || this.ssoAvailable) this.setProbe(false, false);
      },
    );
  }

  private async _checkVerifyEmailFromArgs(): Promise<void> {
    const token = verifyEmailTokenOf(this.routeArgs);
    if (token !== undefined) await this._verifyEmailFromDeepLink(token);
  }

  private async _verifyEmailFromDeepLink(token: string): Promise<void> {
    const { messages } = this.deps;
    messages.showLoading();
    try {
      await this.deps.verifyEmail.verifyEmailToken(token);
      messages.closeLoading();
      messages.showSuccess(tr('loginEmailVerifiedSuccessMessage'));
    } catch (error) {
      messages.closeLoading();
      await this._showVerifyFailedDialog(
        error instanceof ApiErrors ? error.message : tr('loginEmailVerificationFailedMessage'),
      );
    }
  }

  private async _showVerifyFailedDialog(message: string): Promise<void> {
    const confirmed = await this.deps.messages.showConfirm({
      title: tr('loginVerificationFailedTitle'),
      message,
      confirmLabel: tr('loginResendVerificationButton'),
      cancelLabel: tr('loginCancelButton'),
    });
    if (confirmed && !this.isClosed) void this.deps.navigator.toNamed(Routes.verifyEmail);
  }
}

function googleFailureMessage(error: unknown): string {
  if (error instanceof GoogleSignInException) {
    return error.code === 'canceled'
      ? tr('loginGoogleCancelledMessage')
      : tr('loginGoogleUnexpectedErrorMessage');
  }
  if (error instanceof ApiErrors) return error.message;
  if (error instanceof StateError) return error.message;
  if (error instanceof SessionStartError) return tr('loginUnexpectedErrorRetryMessage');
  return String(error);
}
