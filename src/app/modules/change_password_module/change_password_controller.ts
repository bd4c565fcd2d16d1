import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { isJsonObject, jsonMember, type JsonValue } from '../../../platform/json';
import { ApiErrors } from '../../data/api/api_errors';
import type { ChangePasswordProvider } from '../../data/provider/change_password_provider';
import { tr } from '../../translations';
import type { Feedback } from '../../utils/feedback';
import { FormKey } from '../../utils/form_key';
import { TextEditingController } from '../../utils/text_editing';

/** Whether "/changePassword" opens in change mode: only for {"passwordAuthEnabled": true}. */
export function isChangeMode(args: unknown): boolean {
  return (
    typeof args === 'object' &&
    args !== null &&
    (args as Record<string, unknown>)['passwordAuthEnabled'] === true
  );
}

function replyMessage(body: JsonValue): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = jsonMember(body, 'message');
  return typeof message === 'string' ? message : undefined;
}

export interface ChangePasswordDeps {
  feedback: Pick<Feedback, 'showLoading' | 'closeLoading' | 'showSuccess' | 'showError'>;
  /** Closes the screen after a success (back to the settings). */
  closeScreen(): void;
}

/**
 * "/changePassword": changes the password (the current one, a new one and its confirmation), or
 * enables password sign-in for an account that has none. Every text is trimmed before it is
 * checked, compared and sent, so what is checked is what the backend gets.
 */
export class ChangePasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly currentPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  /** True: change mode; false: enable mode. */
  isChangeMode = false;
  /** True while a request runs; the save button is disabled meanwhile. */
  isBusy = false;

  constructor(
    private readonly _provider: Pick<ChangePasswordProvider, 'changePassword' | 'enablePassword'>,
    private readonly _deps: ChangePasswordDeps,
    private readonly _routeArgs: unknown,
  ) {
    super();
    makeObservable<ChangePasswordController, 'set'>(this, {
      isChangeMode: observable,
      isBusy: observable,
      set: action,
    });
  }

  private set(patch: Partial<Pick<ChangePasswordController, 'isChangeMode' | 'isBusy'>>): void {
    if (this.isClosed) return;
    Object.assign(this, patch);
  }

  override onInit(): void {
    this.set({ isChangeMode: isChangeMode(this._routeArgs) });
  }

  override onClose(): void {
    for (const field of [this.currentPassword, this.newPassword, this.confirmPassword]) field.clear();
  }

  /** The save button: checks every shown field, then runs the call of the current mode. */
  async save(): Promise<void> {
    const form = this.formKey.currentState;
    if (!form || !form.validate()) return;
    await (this.isChangeMode ? this.changePassword() : this.enablePassword());
  }

  async changePassword(): Promise<void> {
    await this.run(
      () =>
        this._provider.changePassword(
          this.currentPassword.text.trim(),
          this.newPassword.text.trim(),
          this.confirmPassword.text.trim(),
        ),
      tr('authPasswordUpdatedSuccess'),
      (error) => error.message,
    );
  }

  async enablePassword(): Promise<void> {
    await this.run(
      () => this._provider.enablePassword(this.newPassword.text.trim(), this.confirmPassword.text.trim()),
      tr('authPasswordEnabledSuccess'),
      (error) => (error.error !== undefined && error.error !== '' ? error.error : error.message),
    );
  }

  private async run(
    call: () => Promise<JsonValue>,
    fallback: string,
    backendText: (error: ApiErrors) => string,
  ): Promise<void> {
    if (this.isBusy) return;
    this.set({ isBusy: true });
    const { feedback } = this._deps;
    feedback.showLoading();
    try {
      const body = await call();
      feedback.closeLoading();
      if (!this.isClosed) this._deps.closeScreen();
      feedback.showSuccess(replyMessage(body) ?? fallback);
    } catch (error) {
      feedback.closeLoading();
      feedback.showError(error instanceof ApiErrors ? backendText(error) : String(error));
    } finally {
      this.set({ isBusy: false });
    }
  }
}
