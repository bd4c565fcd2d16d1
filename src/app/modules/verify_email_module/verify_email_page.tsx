/*
 * Draws the verify-email screen from its controller's observable state. The page keeps no state
 * itself: a tap calls the controller, whose changes to the loading flag, sent flag and cooldown
 * make the observer render again with a new button label and resend line. Layout and form come
 * from the forgotten-password module.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { resendCountdownText, resendLine } from '../forgot_password_module/forgot_password_page';
import { AuthScreenFrame, SendButtonBlock } from '../forgot_password_module/views/auth_screen_frame';
import { EmailForm } from '../forgot_password_module/views/forgot_form';
import { LoginCentralIllustration } from '../login_module/views/login_central_illustration';
import { VerifyEmailController } from './verify_email_controller';

/** "/verifyEmail": asks for a new verification e-mail. */
export const VerifyEmailPage = observer(function VerifyEmailPage() {
  const controller = useController(VerifyEmailController);
  // Covers the running send and the cooldown after it. With 60 seconds left the button gets a null
  // `onTap`, matching the guards in the controller; at 0 it can be tapped again.
  const disabled = controller.isLoading || controller.cooldownSeconds > 0;
  return (
    <AuthScreenFrame
      testId="verify-email-page"
      header={<ZarnLogoHeader showBack backFallback={Routes.login} />}
      illustration={<LoginCentralIllustration maxHeight={196} />}
      title={tr('authVerifyYourEmailTitle')}
      description={tr('authVerifyEmailDescription')}
    >
      <EmailForm
        formKey={controller.formKey}
        controller={controller.emailController}
        label={tr('authEmailLabel')}
      />
      <SendButtonBlock
        label={controller.emailSent ? tr('authResendButton') : tr('authSendButton')}
        onTap={disabled ? null : () => void controller.onSendVerificationEmail()}
        line={resendLine(controller.emailSent, disabled, controller.cooldownSeconds)}
        countdownText={resendCountdownText}
        hintText={tr('authDidntReceiveEmailTapResend')}
        faintWhenDisabled
      />
    </AuthScreenFrame>
  );
});
