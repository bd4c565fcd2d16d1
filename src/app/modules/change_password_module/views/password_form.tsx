/*
 * Draws two or three password inputs inside one `AppForm` and keeps no state of its own: the texts
 * and the form key belong to the caller. Each field carries its own validator, and submitting the
 * last field hands control back to the caller through a callback.
 */
import { AppValidators } from '../../../utils/app_validators';
import { AppForm, type FormKey } from '../../../utils/form_key';
import type { TextEditingController } from '../../../utils/text_editing';
import { AppIcon } from '../../../utils/views/app_icon';
import { AuthInputField } from '../../../utils/views/auth_input_field';
import styles from './password_form.module.css';

export interface PasswordFormProps {
  formKey: FormKey;
  /**
   * When false, an empty div stands in for the current-password field, so that field's validator
   * is never attached to the form.
   */
  changeMode: boolean;
  current: TextEditingController;
  /**
   * Also read by the confirmation's validator each time it runs, so the comparison uses the text
   * of that moment: "abc " here and " abc" below are both passed on as "abc".
   */
  next: TextEditingController;
  confirm: TextEditingController;
  labels: { current: string; next: string; confirm: string };
  /**
   * Only the confirmation field calls this; the fields above it ask for the "next" keyboard action
   * and have no submit handler.
   */
  onSubmitted: () => void;
}

/** The password fields; each is checked trimmed, and the confirmation against the trimmed new password. */
export function PasswordForm({
  formKey,
  changeMode,
  current,
  next,
  confirm,
  labels,
  onSubmitted,
}: PasswordFormProps) {
  const lock = <AppIcon name="lock" size={20} />;
  return (
    <AppForm formKey={formKey} className={styles.form}>
      {changeMode ? (
        <AuthInputField
          controller={current}
          label={labels.current}
          isPassword
          prefixIcon={lock}
          keyboardType="visiblePassword"
          textInputAction="next"
          validator={(v) => AppValidators.validatePassword(v?.trim())}
        />
      ) : (
        <div className={styles.empty} />
      )}
      <AuthInputField
        controller={next}
        label={labels.next}
        isPassword
        prefixIcon={lock}
        keyboardType="visiblePassword"
        textInputAction="next"
        validator={(v) => AppValidators.validatePassword(v?.trim())}
      />
      <AuthInputField
        controller={confirm}
        label={labels.confirm}
        isPassword
        prefixIcon={lock}
        keyboardType="visiblePassword"
        textInputAction="done"
        validator={(v) => AppValidators.validateConfirmPassword(v?.trim(), next.text.trim())}
        onFieldSubmitted={onSubmitted}
      />
    </AppForm>
  );
}
