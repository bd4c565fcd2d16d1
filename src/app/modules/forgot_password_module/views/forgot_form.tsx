/*
 * Renders one e-mail field inside an AppForm whose key and text controller come from the caller,
 * and checks the trimmed text, so spaces around an address do not count against it.
 */
import { AppValidators } from '../../../utils/app_validators';
import { AppForm, type FormKey } from '../../../utils/form_key';
import type { TextEditingController } from '../../../utils/text_editing';
import { AuthInputField } from '../../../utils/views/auth_input_field';
import { authFrameStyles } from './auth_screen_frame';

/** The e-mail form of the forgotten-password and verification screens; it validates only when a send is tried. */
export function EmailForm({
  formKey,
  controller,
  label,
  onSubmitted,
}: {
  formKey: FormKey;
  /**
   * This form never writes the trimmed text back, so the code that sends the address has to trim
   * it to match what was checked.
   */
  controller: TextEditingController;
  label: string;
  onSubmitted?: () => void;
}) {
  return (
    <AppForm formKey={formKey} className={authFrameStyles.form}>
      <AuthInputField
        controller={controller}
        label={label}
        keyboardType="emailAddress"
        textInputAction="next"
        validator={(v) => AppValidators.validateEmail(v.trim())}
        onFieldSubmitted={onSubmitted}
      />
    </AppForm>
  );
}
