import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { ApiErrors } from '../../data/api/api_errors';
import type { LoginProvider } from '../../data/provider/login_provider';
import { Routes } from '../../routes/app_routes';
import type { SessionStarter } from '../../services/session_service';
import { tr } from '../../translations';
import { Countdown } from '../../utils/countdown';
import type { Feedback } from '../../utils/feedback';
import { FormKey } from '../../utils/form_key';
import { TextEditingController } from '../../utils/text_editing';

/** The countdown when the arguments give no expiry. */
export const DEFAULT_MFA_SECONDS = 60;
/** The backend's text for a wrong code: the only refusal that keeps the screen. */
export const INVALID_CODE_TEXT = 'Invalid verification code.';

const SIX_DIGITS = /^\d{6}$/;

/** The code field's check: the message to show, or null when valid. */
export function validateMfaCode(value: string): string | null {
  const code = value.trim();
  if (code === '') return tr('authVerificationCodeRequired');
  if (!SIX_DIGITS.test(code)) return tr('authEnterSixDigitCode');
  return null;
}

/** The route arguments {"tempToken", "expiresIn"}; a present value of the wrong type is a programming error. */
export function mfaArguments(args: unknown): { tempToken: string; expiresIn: number } {
  let tempToken: unknown;
  let expiresIn: unknown;
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    ({ tempToken, expiresIn } = args as Record<string, unknown>);
  }
  if (tempToken !== undefined && tempToken !== null && typeof tempToken !== 'string')
    throw new TypeError('The "tempToken" argument must be text');
  if (expiresIn !== undefined && expiresIn !== null && !Number.isInteger(expiresIn))
    throw new TypeError('The "expiresIn" argument must be an integer');
  return {
    tempToken: typeof tempToken === 'string' ? tempToken : '',
    expiresIn: typeof expiresIn === 'number' ? expiresIn : DEFAULT_MFA_SECONDS,
  };
}

/** What the binding hands the controller. */
export interface EnterpriseMfaDeps {
  readonly feedback: Feedback;
  readonly navigator: { readonly arguments: unknown; offAllNamed(name: string, args?: unknown): unknown };
  /** Finishes the sign-in: tokens, enrollment, the sign-in posture report. */
  readonly session: SessionStarter;
}

/**
 * The second factor of an enterprise password sign-in ("/enterpriseMfa"): the six-digit code the
 * backend e-mailed, a countdown to its expiry, a resend, and on success the end of the enterprise
 * sign-in (tokens, enrollment, the sign-in posture report, "/navigation").
 */
export class EnterpriseMfaController extends Controller {
  readonly formKey = new FormKey();
  readonly codeController = new TextEditingController();
  isVerifying = false;
  isResending = false;
  /** The 1 s countdown to the code's expiry, on this controller's timers. */
  private readonly countdownTimer = new Countdown((ms, fn) => this.interval(ms, fn));
  /** The temporary token of the pending sign-in. */
  tempToken = '';

  private readonly feedback: Feedback;
  private readonly nav: EnterpriseMfaDeps['navigator'];
  private readonly session: SessionStarter;

  constructor(
    readonly loginProvider: Pick<LoginProvider, 'enterpriseMfaVerify' | 'enterpriseMfaResend'>,
    deps: EnterpriseMfaDeps,
  ) {
    super();
    this.feedback = deps.feedback;
    this.nav = deps.navigator;
    this.session = deps.session;
    makeObservable<EnterpriseMfaController, 'set'>(this, {
      isVerifying: observable,
      isResending: observable,
      set: action,
    });
  }

  /** Seconds until the code expires. */
  get secondsLeft(): number {
    return this.countdownTimer.seconds;
  }

  /** Reads the arguments and starts the countdown. */
  override onInit(): void {
    const { tempToken, expiresIn } = mfaArguments(this.nav.arguments);
    this.tempToken = tempToken;
    this._startCountdown(expiresIn);
  }

  /** Sends the trimmed code; the backend decides whether an old code still counts. */
  async verify(): Promise<void> {
    if (this.isVerifying) return;
    const form = this.formKey.currentState;
    if (!form || !form.validate()) return;
    this.set({ isVerifying: true });
    this.feedback.dismissKeyboard();
    this.feedback.showLoading();
    try {
      const result = await this.loginProvider.enterpriseMfaVerify(
        this.tempToken,
        this.codeController.text.trim(),
      );
      this.feedback.closeLoading();
      await this.session.start(
        { accessToken: result.accessToken, refreshToken: result.refreshToken },
        { kind: 'enterprise', userId: result.user.id },
      );
      if (this.isClosed) return;
      void this.nav.offAllNamed(Routes.navigation);
    } catch (error) {
      this.feedback.closeLoading();
      if (error instanceof ApiErrors) {
        this.feedback.showError(error.message);
        if (error.message !== INVALID_CODE_TEXT) void this.nav.offAllNamed(Routes.login);
      } else {
        this.feedback.showError(tr('loginUnexpectedErrorRetryMessage'));
      }
    }
    this.set({ isVerifying: false });
  }

  /** Asks for a new code and restarts the countdown from its expiry. */
  async resend(): Promise<void> {
    if (this.isResending) return;
    this.set({ isResending: true });
    this.feedback.showLoading();
    try {
      const result = await this.loginProvider.enterpriseMfaResend(this.tempToken);
      this.tempToken = result.tempToken;
      this._startCountdown(result.expiresIn);
      this.feedback.closeLoading();
      this.feedback.showSuccess(tr('authMfaNewCodeSentMessage'));
    } catch (error) {
      this.feedback.closeLoading();
      if (error instanceof ApiErrors) {
        this.feedback.showError(error.message);
        void this.nav.offAllNamed(Routes.login);
      } else {
        this.feedback.showError(tr('loginUnexpectedErrorRetryMessage'));
      }
    }
    this.set({ isResending: false });
  }

  /** Restarts the countdown: it ticks down once a second and stops at 0, never showing 0 before its last tick. */
  _startCountdown(seconds: number): void {
    this.countdownTimer.start(seconds);
  }

  override onClose(): void {
    this.countdownTimer.cancel();
  }

  private set(values: Partial<Pick<EnterpriseMfaController, 'isVerifying' | 'isResending'>>): void {
    Object.assign(this, values);
  }
}

/** The expiry line's time text: whole minutes, ":", two-digit seconds (60 → 1:00, 5 → 0:05). */
export function formatSeconds(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
