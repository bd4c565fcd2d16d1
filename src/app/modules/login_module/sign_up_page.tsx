/*
 * Draws the "/signUp" screen from the same controller class, form, illustration and button layout
 * as the log-in page. The page finds the controller and the inner observer binds it, so the inner
 * part can rely on having one. Both screens bind the same text fields of the controller but use
 * separate form keys, which keeps the validation of one form apart from the other.
 */
import { observer } from 'mobx-react-lite';
import { locator } from '../../../platform/kit/locator';
import { navigator } from '../../../platform/kit/navigator';
import { tr } from '../../translations';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogo } from '../../utils/views/zarn_logo';
import { LoginController } from './login_controller';
import { formTexts, LOGIN_BUTTON_HEIGHT } from './login_page';
import { SignupActionButtons } from './views/login_action_buttons';
import { LoginCentralIllustration } from './views/login_central_illustration';
import { LoginForm } from './views/login_form';
import styles from './views/login.module.css';

/** "/signUp": full name, e-mail, password and its confirmation, or Google. */
export const SignUpPage = observer(function SignUpPage() {
  // Without a registered controller only the decoration and the back button are drawn.
  const c = locator.maybeFind(LoginController);
  return (
    <div className={styles.page}>
      <PrimaryBackground />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ZarnLogo showBack onBack={() => navigator.back()} />
          <LoginCentralIllustration maxHeight={156} />
          {c && <SignUpContent c={c} />}
        </div>
      </div>
    </div>
  );
});

const SignUpContent = observer(function SignUpContent({ c }: { c: LoginController }) {
  // One reading disables the "done" key, the main button and Google together, so no second request
  // starts from here while one runs. The log-in link stays usable.
  const busy = c.isLoading;
  return (
    <>
      <LoginForm
        isLogin={false}
        formKey={c.signUpFormKey}
        texts={formTexts(false, c.isEnterprise)}
        email={c.emailController}
        password={c.passwordController}
        fullName={c.fullNameController}
        confirmPassword={c.confirmPasswordController}
        showPassword
        validatePassword={LoginController.validatePassword}
        validateConfirmPassword={(v) => c.validateConfirmPassword(v)}
        onSubmit={busy ? null : () => void c.signup()}
        onForgotPassword={() => {}}
      />
      <SignupActionButtons
        height={LOGIN_BUTTON_HEIGHT}
        main={{ label: tr('loginSignUpButton'), onTap: busy ? null : () => void c.signup() }}
        social={{
          dividerLabel: tr('loginOrSignUpWithLabel'),
          googleLabel: 'Google',
          onGoogle: busy ? null : () => void c.signInWithGoogle('signup'),
          question: tr('loginAlreadyHaveAccountLabel'),
          linkLabel: tr('loginLogInLabel'),
          // Goes back instead of opening the log-in route by name, so that switching between the
          // two screens does not pile up pages.
          onLink: () => navigator.back(),
        }}
      />
    </>
  );
});
