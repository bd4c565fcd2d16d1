import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import type { TimerHandle } from '../../../platform/timers';
import type { VerifyEmailProvider } from '../../data/provider/verify_email_provider';
import { tr } from '../../translations';
import { appFeedback, type Feedback } from '../../utils/feedback';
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
  cooldownSeconds = 0;
  emailSent = false;
  isLoading = false;
  private _cooldownTimer: TimerHandle | undefined;
  private readonly feedback: Feedback;

  constructor(
    private readonly _provider: Pick<VerifyEmailProvider, 'verifyEmail'>,
    deps: { feedback?: Feedback } = {},
  ) {
    super();
    this.feedback = deps.feedback ?? appFeedback;
    makeObservable<VerifyEmailController, 'tick' | 'set'>(this, {
      cooldownSeconds: observable,
      emailSent: observable,
      isLoading: observable,
      tick: action,
      set: action,
    });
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
      await this.feedback.showInfo(tr('authCheckYourEmailTitle'), `${tr('authVerificationLinkSentTo')} ${email}`);
    } catch (error) {
      this.feedback.closeLoading();
      this.feedback.showError(failureMessage(error));
    }
    this.set({ isLoading: false });
  }

  /** Cancels the cooldown and releases the field. */
  override onClose(): void {
    this._cooldownTimer?.cancel();
    this._cooldownTimer = undefined;
  }

  private _startCooldown(): void {
    this._cooldownTimer?.cancel();
    this.set({ cooldownSeconds: RESEND_COOLDOWN_S });
    const timer = this.interval(1000, () => this.tick(timer));
    this._cooldownTimer = timer;
  }

  private tick(timer: TimerHandle): void {
    if (this.cooldownSeconds > 1) {
      this.cooldownSeconds -= 1;
      return;
    }
    this.cooldownSeconds = 0;
    timer.cancel();
  }

  private set(values: Partial<Pick<VerifyEmailController, 'isLoading' | 'cooldownSeconds' | 'emailSent'>>): void {
    Object.assign(this, values);
  }
}
