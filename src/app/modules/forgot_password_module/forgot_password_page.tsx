/*
 * Renders the form that asks for a reset link and the send button below it, both driven by the
 * shared controller. The page keeps no state of its own: the busy flag, the sent flag and the
 * remaining seconds are read on each render and decide the button's label, whether it takes taps
 * and which line stands under it.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { LoginCentralIllustration } from '../login_module/views/login_central_illustration';
import { ForgotPasswordController } from './forgot_password_controller';
import { AuthScreenFrame, SendButtonBlock, type ResendLine } from './views/auth_screen_frame';
import { EmailForm } from './views/forgot_form';

/** The line under a send button once an e-mail went out: the countdown while the button is off, else the hint. */
export function resendLine(emailSent: boolean, disabled: boolean, cooldownSeconds: number): ResendLine {
  // The controller doesn't clear emailSent after a success, so the line stays through later sends,
  // failed ones included.
  if (!emailSent) return null;
  return disabled ? { kind: 'countdown', seconds: cooldownSeconds } : { kind: 'hint' };
}

export function resendCountdownText(seconds: number): string {
  return `${tr('authResendAvailableIn')} ${seconds}s`;
}

/** "/forgotPassword": asks for the address and has the backend e-mail a reset link. */
export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const controller = useController(ForgotPasswordController);
  // The same two conditions onSendForgotPassword checks first, so the button is off exactly when a
  // tap would be ignored. With 42 seconds left, the line counts down from 42.
  const disabled = controller.isLoading || controller.cooldownSeconds > 0;
  return (
    <AuthScreenFrame
      testId="forgot-password-page"
      header={<ZarnLogoHeader showBack />}
      illustration={<LoginCentralIllustration maxHeight={196} />}
      title={tr('authForgotPasswordTitle')}
    >
      <EmailForm
        formKey={controller.forgotFormKey}
        controller={controller.emailController}
        label={tr('authEmailLabel')}
      />
      <SendButtonBlock
        label={controller.emailSent ? tr('authResendButton') : tr('authSendButton')}
        onTap={disabled ? null : () => void controller.onSendForgotPassword()}
        line={resendLine(controller.emailSent, disabled, controller.cooldownSeconds)}
        countdownText={resendCountdownText}
        hintText={tr('authDidntReceiveEmailTapResend')}
      />
    </AuthScreenFrame>
  );
});
