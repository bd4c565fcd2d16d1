import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import type { VerifyEmailProvider } from '../../data/provider/verify_email_provider';
import { tr } from '../../translations';
import { Countdown } from '../../utils/countdown';
import type { Feedback } from '../../utils/feedback';
import { FormKey } from '../../utils/form_key';
import { TextEditingController } from '../../utils/text_editing';
import { RESEND_COOLDOWN_S, failureMessage } from '../forgot_password_module/forgot_password_controller';

/**
 * The state and action of "/verifyEmail": asking for a new verification e-mail, with a 60 s
 * cooldown between sends.
 */
export class VerifyEmailController extends Controller {
  readonly formKey = new FormKey();
  /** Never filled in by the app. */
  readonly emailController = new TextEditingController();
  emailSent = false;
  isLoading = false;
  /** The 1 s resend cooldown ticker, on this controller's timers. */
  private readonly _cooldown = new Countdown((ms, fn) => this.interval(ms, fn));
  private readonly feedback: Feedback;

  constructor(
    private readonly _provider: Pick<VerifyEmailProvider, 'verifyEmail'>,
    deps: { readonly feedback: Feedback },
  ) {
    super();
    this.feedback = deps.feedback;
    makeObservable<VerifyEmailController, 'set'>(this, {
      emailSent: observable,
      isLoading: observable,
      set: action,
    });
  }

  /** Seconds until the next send is allowed; 0 allows it. */
  get cooldownSeconds(): number {
    return this._cooldown.seconds;
  }

  /**
   * Sends a verification e-mail to the trimmed address. The form is checked first; a refused
   * attempt (cooldown, a send running) leaves `isLoading` alone.
   */
  async onSendVerificationEmail(): Promise<void> {
    const form = this.formKey.currentState;
    if (!form || !form.validate()) return;
    if (this.cooldownSeconds > 0) return;
    if (this.isLoading) return;
    this.set({ isLoading: true });
    this.feedback.showLoading();
    const email = this.emailController.text.trim();
    try {
      await this._provider.verifyEmail(email);
      this.set({ emailSent: true });
      this._startCooldown();
      this.feedback.closeLoading();
      // Its own text: this e-mail carries a verification link, not a password reset.
      await this.feedback.showInfo(
        tr('authCheckYourEmailTitle'),
        `${tr('authVerificationLinkSentTo')} ${email}`,
      );
    } catch (error) {
      this.feedback.closeLoading();
      this.feedback.showError(failureMessage(error));
    }
    this.set({ isLoading: false });
  }

  /** Cancels the cooldown and releases the field. */
  override onClose(): void {
    this._cooldown.cancel();
  }

  /** The same cooldown as the forgotten-password screen's. */
  private _startCooldown(): void {
    this._cooldown.start(RESEND_COOLDOWN_S);
  }

  private set(values: Partial<Pick<VerifyEmailController, 'isLoading' | 'emailSent'>>): void {
    Object.assign(this, values);
  }
}
