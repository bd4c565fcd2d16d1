import { AppColors } from '../../../themes/app_colors';
import { AppTextStyles } from '../../../themes/text_styles';
import { AppForm, type FormKey } from '../../../utils/form_key';
import type { TextEditingController } from '../../../utils/text_editing';
import { AuthInputField } from '../../../utils/views/auth_input_field';
import { authFrameStyles } from '../../forgot_password_module/views/auth_screen_frame';

export interface MfaCodeFormProps {
  formKey: FormKey;
  controller: TextEditingController;
  label: string;
  validator: (value: string) => string | null;
  /** The keyboard's "done"; none while a verification runs. */
  onDone: (() => void) | null;
}

/** The one field of the second-factor screen: six digits on a number keyboard. */
export function MfaCodeForm({ formKey, controller, label, validator, onDone }: MfaCodeFormProps) {
  return (
    <AppForm formKey={formKey} className={authFrameStyles.form}>
      <AuthInputField
        controller={controller}
        label={label}
        keyboardType="number"
        maxLength={6}
        trimmed
        textInputAction="done"
        validator={validator}
        onFieldSubmitted={() => onDone?.()}
      />
    </AppForm>
  );
}

/** The expiry line: muted while the code is valid, red once it has expired. */
export function MfaExpiryLine({ text, expired }: { text: string; expired: boolean }) {
  const style = expired
    ? AppTextStyles.body.s12.copyWith({ color: AppColors.error }).css
    : AppTextStyles.body.s12.copyWith({ color: AppColors.secondaryText }).css;
  return (
    <p className={authFrameStyles.line} style={style} role="timer" aria-live="off" data-expired={expired}>
      {text}
    </p>
  );
}

/** The accent text button under the main button; without an action it takes no taps. */
export function MfaResendButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className={authFrameStyles.textButton}
      style={AppTextStyles.body.s14.w500.kPrimaryColor.css}
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}
