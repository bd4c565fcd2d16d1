/*
 * Renders the two password fields inside one AppForm, so that both validators belong to the
 * caller's form key. Each field is checked on its trimmed text, and the second is also compared
 * with the first.
 */
import { AppValidators } from '../../../utils/app_validators';
import { AppForm, type FormKey } from '../../../utils/form_key';
import type { TextEditingController } from '../../../utils/text_editing';
import { AppIcon } from '../../../utils/views/app_icon';
import { AuthInputField } from '../../../utils/views/auth_input_field';
import { authFrameStyles } from './auth_screen_frame';

export interface NewPassFormProps {
  formKey: FormKey;
  /**
   * The confirmation's validator reads this controller when it runs, not when the form renders, so
   * it compares with the password as it stands at that moment.
   */
  newPassword: TextEditingController;
  confirmPassword: TextEditingController;
  newPasswordLabel: string;
  confirmLabel: string;
  /** The confirmation's "done" key saves. */
  onSubmitted: () => void;
}

/** The new password and its confirmation, checked against the trimmed password. */
export function NewPassForm({
  formKey,
  newPassword,
  confirmPassword,
  newPasswordLabel,
  confirmLabel,
  onSubmitted,
}: NewPassFormProps) {
  // One element can serve both fields, because a React element is only a description and each
  // place renders its own icon.
  const lock = <AppIcon name="lock" size={20} />;
  return (
    <AppForm formKey={formKey} className={authFrameStyles.form}>
      <AuthInputField
        controller={newPassword}
        label={newPasswordLabel}
        isPassword
        prefixIcon={lock}
        keyboardType="visiblePassword"
        textInputAction="next"
        // Checked as it will be sent: trimmed.
        validator={(v) => AppValidators.validatePassword(v.trim())}
      />
      <AuthInputField
        controller={confirmPassword}
        label={confirmLabel}
        isPassword
        prefixIcon={lock}
        keyboardType="visiblePassword"
        textInputAction="done"
        validator={(v) => AppValidators.validateConfirmPassword(v.trim(), newPassword.text.trim())}
        onFieldSubmitted={onSubmitted}
      />
    </AppForm>
  );
}
