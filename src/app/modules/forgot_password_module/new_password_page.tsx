/*
 * Shows the new-password form and hands its fields, form key and save action to the controller
 * shared with the forgotten-password screen. After a render, an effect passes the token of the
 * current route to that controller, which sends it along with the password on save.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { navigator } from '../../../platform/kit/navigator';
import { useController } from '../../../platform/kit/router_view';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { LoginCentralIllustration } from '../login_module/views/login_central_illustration';
import { ForgotPasswordController, tokenArgument } from './forgot_password_controller';
import { AuthScreenFrame, PrimaryButton } from './views/auth_screen_frame';
import { NewPassForm } from './views/new_pass_form';

/**
 * "/newPassword": the new password for the reset link's token. Each build copies the route's
 * token into the shared controller, so a link that arrives while "/forgotPassword" is open wins.
 */
export const NewPasswordPage = observer(function NewPasswordPage() {
  const controller = useController(ForgotPasswordController);
  // It has no dependency list, so it runs after every render. The token isn't observable, so
  // setting it causes no further render.
  useEffect(() => {
    // The navigator's arguments are those of its current route; with another screen on top they
    // aren't this page's to read.
    if (navigator.currentRoute !== Routes.newPassword) return;
    const token = tokenArgument(navigator.arguments);
    // Arguments without a token leave the controller's present one in place.
    if (token !== undefined) controller.setToken(token);
  });
  const save = () => void controller.onSaveNewPassword();
  return (
    <AuthScreenFrame
      testId="new-password-page"
      header={<ZarnLogoHeader />}
      illustration={<LoginCentralIllustration maxHeight={196} />}
      title={tr('authResetPasswordTitle')}
    >
      <NewPassForm
        formKey={controller.newPasswordFormKey}
        newPassword={controller.newPasswordController}
        confirmPassword={controller.confirmPasswordController}
        newPasswordLabel={tr('authNewPasswordLabel')}
        confirmLabel={tr('authConfirmYourPasswordLabel')}
        onSubmitted={save}
      />
      <div>
        <PrimaryButton label={tr('authSaveButton')} onTap={controller.isLoading ? null : save} />
      </div>
    </AuthScreenFrame>
  );
});
