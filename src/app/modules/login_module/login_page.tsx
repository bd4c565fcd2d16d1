/*
 * Draws the "/login" screen and lends its text table and button height to the sign-up page. The
 * page looks up its controller in the locator and hands it to an inner observer, which derives the
 * fields, the main button and the Google row from the controller's state at each render. An
 * enterprise goes through e-mail, SSO probe and then either SSO or a password. The password field
 * and the main button are worked out separately from the same flags, so a change to one has to be
 * matched in the other.
 */
import { observer } from 'mobx-react-lite';
import { locator } from '../../../platform/kit/locator';
import { navigator } from '../../../platform/kit/navigator';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogo } from '../../utils/views/zarn_logo';
import { LoginController } from './login_controller';
import { LoginActionButtons, type MainAction } from './views/login_action_buttons';
import { LoginCentralIllustration } from './views/login_central_illustration';
import { LoginForm, type LoginFormTexts } from './views/login_form';
import styles from './views/login.module.css';

/** The height of the main button on both screens. */
export const LOGIN_BUTTON_HEIGHT = 55;

/**
 * The work e-mail label needs both flags: formTexts(false, true) still gives the plain e-mail
 * label.
 */
export function formTexts(isLogin: boolean, isEnterprise: boolean): LoginFormTexts {
  return {
    title: tr(isLogin ? 'loginSignInTitle' : 'loginSignUpTitle'),
    fullName: tr('loginFullNameLabel'),
    email: tr(isLogin && isEnterprise ? 'loginWorkEmailLabel' : 'loginEmailLabel'),
    password: tr('loginPasswordLabel'),
    confirmPassword: tr('loginConfirmPasswordLabel'),
    forgotPassword: tr('loginForgotPasswordLabel'),
  };
}

/** The main button by audience and probe state; no action while one runs. */
function mainAction(c: LoginController): MainAction {
  const busy = c.isLoading;
  // A null tap is how the button learns that it is disabled. The promise is not awaited here, so a
  // failure has to be dealt with inside the controller's action.
  const run = (action: () => Promise<void>) => (busy ? null : () => void action());
  if (!c.isEnterprise) return { label: tr('loginLogInButton'), onTap: run(() => c.login()) };
  // This test has to come before the one on ssoAvailable, whose value counts only once the probe
  // is done.
  if (!c.ssoProbed)
    return { label: tr('loginContinueButton'), onTap: run(() => c.continueEnterpriseLogin()) };
  if (c.ssoAvailable) return { label: tr('loginContinueWithSsoButton'), onTap: run(() => c.startSso()) };
  // Probed and without SSO: the enterprise logs in by password, the one enterprise case in which
  // the field is shown.
  return { label: tr('loginLogInButton'), onTap: run(() => c.login()) };
}

/** "/login": the consumer's e-mail, password and Google, or the enterprise's e-mail-first flow. */
export const LoginPage = observer(function LoginPage() {
  // With no controller registered, the background, logo and illustration still appear, and the
  // form and buttons are left out.
  const c = locator.maybeFind(LoginController);
  return (
    <div className={styles.page}>
      <PrimaryBackground />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ZarnLogo showBack onBack={() => void navigator.offAllNamed(Routes.chooseExperience)} />
          <LoginCentralIllustration maxHeight={196} />
          {c && <LoginContent c={c} />}
        </div>
      </div>
    </div>
  );
});

const LoginContent = observer(function LoginContent({ c }: { c: LoginController }) {
  // An enterprise that is not yet probed gives false, and one probed without SSO gives true. The
  // field's "done" key calls login directly, which fits because mainAction offers the log-in
  // button in just these cases.
  const showPassword = !c.isEnterprise || (c.ssoProbed && !c.ssoAvailable);
  return (
    <>
      <LoginForm
        isLogin
        formKey={c.loginFormKey}
        texts={formTexts(true, c.isEnterprise)}
        email={c.emailController}
        password={c.passwordController}
        fullName={c.fullNameController}
        confirmPassword={c.confirmPasswordController}
        showPassword={showPassword}
        validatePassword={LoginController.validatePassword}
        validateConfirmPassword={(v) => c.validateConfirmPassword(v)}
        onSubmit={c.isLoading ? null : () => void c.login()}
        onForgotPassword={() => void navigator.toNamed(Routes.forgotPassword)}
      />
      <LoginActionButtons
        height={LOGIN_BUTTON_HEIGHT}
        main={mainAction(c)}
        social={
          c.isEnterprise
            ? null
            : {
                dividerLabel: tr('loginOrLogInWithLabel'),
                googleLabel: 'Google',
                onGoogle: c.isLoading ? null : () => void c.signInWithGoogle('login'),
                question: tr('loginDontHaveAccountLabel'),
                linkLabel: tr('loginSignUpLabel'),
                onLink: () => void navigator.toNamed(Routes.signUp),
              }
        }
      />
    </>
  );
});
