import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { ApiErrors } from '../../data/api/api_errors';
import type { ForgotPasswordProvider } from '../../data/provider/forgot_password_provider';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations';
import { Countdown } from '../../utils/countdown';
import type { Feedback } from '../../utils/feedback';
import { FormKey } from '../../utils/form_key';
import { TextEditingController } from '../../utils/text_editing';

/** Seconds before a sent e-mail may be sent again. */
export const RESEND_COOLDOWN_S = 60;

/** The navigation the password screens need. */
export interface PasswordNavigator {
  readonly arguments: unknown;
  readonly entries: ReadonlyArray<{ readonly name: string }>;
  until(name: string): void;
  offAllNamed(name: string, args?: unknown): unknown;
}

/** What the binding hands the controller. */
export interface ForgotPasswordDeps {
  readonly feedback: Feedback;
  readonly navigator: PasswordNavigator;
}

/** The "token" of route arguments, when they are a map that has one; a token that is not text is a programming error. */
export function tokenArgument(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const token = (args as Record<string, unknown>).token;
  if (token === undefined || token === null) return undefined;
  if (typeof token !== 'string') throw new TypeError('The "token" argument must be text');
  return token;
}

/** The message of a failure, for the error snack bar. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiErrors ? error.message : String(error);
}

/**
 * The state and actions of "/forgotPassword" and "/newPassword", which share one instance when
 * both are open: sending the reset link (with a 60 s resend cooldown) and saving the new password
 * with the link's token.
 */
export class ForgotPasswordController extends Controller {
  readonly forgotFormKey = new FormKey();
  readonly newPasswordFormKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  isLoading = false;
  emailSent = false;
  /** The 1 s resend cooldown ticker, on this controller's timers. */
  private readonly _cooldown = new Countdown((ms, fn) => this.interval(ms, fn));
  /** The reset token for the save. */
  token = '';

  private readonly feedback: Feedback;
  private readonly nav: PasswordNavigator;

  constructor(
    private readonly _provider: Pick<ForgotPasswordProvider, 'forgotPassword' | 'resetPassword'>,
    deps: ForgotPasswordDeps,
  ) {
    super();
    this.feedback = deps.feedback;
    this.nav = deps.navigator;
    makeObservable<ForgotPasswordController, 'set'>(this, {
      isLoading: observable,
      emailSent: observable,
      set: action,
      setToken: action,
    });
  }

  /** Seconds until the next send is allowed; 0 allows it. */
  get cooldownSeconds(): number {
    return this._cooldown.seconds;
  }

  override onInit(): void {
    const token = tokenArgument(this.nav.arguments);
    if (token !== undefined) this.token = token;
  }

  /** Copies the token of a screen's arguments (the new-password screen does on each build). */
  setToken(token: string): void {
    this.token = token;
  }

  /** Sends the reset link to the trimmed address, unless a send runs or the cooldown does. */
  async onSendForgotPassword(): Promise<void> {
    if (this.isLoading || this.cooldownSeconds > 0) return;
    this.set({ isLoading: true });
    const form = this.forgotFormKey.currentState;
    if (!form || !form.validate()) {
      this.set({ isLoading: false });
      return;
    }
    const email = this.emailController.text.trim();
    this.feedback.showLoading();
    try {
      await this._provider.forgotPassword(email);
      this.set({ emailSent: true });
      this._startCooldown();
      this.feedback.closeLoading();
      await this.feedback.showInfo(
        tr('authEmailVerificationTitle'),
        `${tr('authPasswordResetLinkSentTo')} ${email}`,
      );
    } catch (error) {
      this.feedback.closeLoading();
      this.feedback.showError(failureMessage(error));
    }
    this.set({ isLoading: false });
  }

  /** Sends the trimmed new password with the token, then returns to the sign-in screen. */
  async onSaveNewPassword(): Promise<void> {
    if (this.isLoading) return;
    this.set({ isLoading: true });
    const form = this.newPasswordFormKey.currentState;
    if (!form || !form.validate()) {
      this.set({ isLoading: false });
      return;
    }
    this.feedback.showLoading();
    try {
      await this._provider.resetPassword(this.newPasswordController.text.trim(), this.token);
      this.feedback.closeLoading();
      if (this.nav.entries.some((e) => e.name === Routes.login)) this.nav.until(Routes.login);
      else void this.nav.offAllNamed(Routes.login);
      this.feedback.showSuccess(tr('authPasswordUpdatedSuccess'));
    } catch (error) {
      this.feedback.closeLoading();
      this.feedback.showError(failureMessage(error));
    }
    this.set({ isLoading: false });
  }

  /** Cancels the cooldown and releases the fields. */
  override onClose(): void {
    this._cooldown.cancel();
  }

  private _startCooldown(): void {
    this._cooldown.start(RESEND_COOLDOWN_S);
  }

  private set(values: Partial<Pick<ForgotPasswordController, 'isLoading' | 'emailSent'>>): void {
    Object.assign(this, values);
  }
}
