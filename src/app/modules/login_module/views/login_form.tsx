/*
 * Lays out the fields shared by the sign-in and sign-up screens. It keeps no state of its own:
 * texts, text controllers, validators and actions come in as props, and the form key lets the
 * owner address the form from outside. Two flags decide which fields exist, and a field that is
 * not rendered has no validator in the form.
 */
import { AppValidators } from '../../../utils/app_validators';
import { AppForm, type FormKey } from '../../../utils/form_key';
import type { TextEditingController } from '../../../utils/text_editing';
import { AuthInputField } from '../../../utils/views/auth_input_field';
import styles from './login.module.css';

export interface LoginFormTexts {
  title: string;
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
  /**
   * Used only on sign-in, and there only while the password field shows.
   */
  forgotPassword: string;
}

export interface LoginFormProps {
  isLogin: boolean;
  formKey: FormKey;
  texts: LoginFormTexts;
  /**
   * The validator sees this text trimmed, but the controller's own text is not changed by that, so
   * spaces typed around the address remain in it.
   */
  email: TextEditingController;
  password: TextEditingController;
  /**
   * Required on sign-in too, although only sign-up renders a field for it; the same holds for
   * confirmPassword.
   */
  fullName: TextEditingController;
  confirmPassword: TextEditingController;
  /** Whether the password field (and on sign-in the forgot-password link) shows. */
  showPassword: boolean;
  validatePassword: (value: string) => string | null;
  /**
   * Receives the confirmation text alone, so a comparison with the password has to come from what
   * the function closes over. Both pages pass a closure over their controller.
   */
  validateConfirmPassword: (value: string) => string | null;
  /** The password's "done" key; null while an action runs. */
  onSubmit: (() => void) | null;
  onForgotPassword: () => void;
}

/** The sign-in or sign-up form; it validates only when an action asks it to. */
export function LoginForm(p: LoginFormProps) {
  // Sign-in with showPassword false leaves the title and the e-mail. Sign-up with it true shows
  // four fields, and its confirmation field does not depend on showPassword.
  return (
    <AppForm formKey={p.formKey} className={styles.form}>
      <h1 className={styles.formTitle}>{p.texts.title}</h1>
      {!p.isLogin && (
        <AuthInputField
          controller={p.fullName}
          label={p.texts.fullName}
          keyboardType="name"
          textInputAction="next"
          validator={AppValidators.validateFullName}
        />
      )}
      <AuthInputField
        controller={p.email}
        label={p.texts.email}
        keyboardType="emailAddress"
        textInputAction="next"
        validator={(v) => AppValidators.validateEmail(v.trim())}
      />
      {p.showPassword && (
        <AuthInputField
          controller={p.password}
          label={p.texts.password}
          isPassword
          textInputAction="done"
          validator={p.validatePassword}
          onFieldSubmitted={() => p.onSubmit?.()}
        />
      )}
      {p.isLogin ? (
        p.showPassword && <ForgotPasswordLink label={p.texts.forgotPassword} onTap={p.onForgotPassword} />
      ) : (
        <AuthInputField
          controller={p.confirmPassword}
          label={p.texts.confirmPassword}
          isPassword
          textInputAction="done"
          validator={p.validateConfirmPassword}
        />
      )}
    </AppForm>
  );
}

/** "Forgot password", underlined, at the end of the line. */
export function ForgotPasswordLink({ label, onTap }: { label: string; onTap: () => void }) {
  // The explicit button type matters inside an HTML form, where a button without one submits.
  return (
    <div className={styles.forgotRow}>
      <button type="button" className={styles.link} onClick={onTap}>
        {label}
      </button>
    </div>
  );
}
