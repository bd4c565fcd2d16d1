/*
 * Draws the second-factor screen from its controller and keeps no state of its own. The form key
 * and text controller passed to the form belong to the controller, so its verify reads the same
 * field the user typed in. As an observer, the page redraws when the busy flags or the seconds it
 * reads change.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import {
  AuthScreenFrame,
  PrimaryButton,
  authFrameStyles,
} from '../forgot_password_module/views/auth_screen_frame';
import { LoginCentralIllustration } from '../login_module/views/login_central_illustration';
import { EnterpriseMfaController, formatSeconds, validateMfaCode } from './enterprise_mfa_controller';
import { MfaCodeForm, MfaExpiryLine, MfaResendButton } from './views/mfa_views';

/** "/enterpriseMfa": the six-digit code of an enterprise sign-in, its expiry and a resend. */
export const EnterpriseMfaPage = observer(function EnterpriseMfaPage() {
  const controller = useController(EnterpriseMfaController);
  // A null action marks the busy state: the main button gets none and the keyboard's "done" does
  // nothing. The isVerifying guard inside verify still stops a second call made before the redraw.
  const verify = controller.isVerifying ? null : () => void controller.verify();
  // 1 second still shows "0:01"; 0 selects the expired text, so "0:00" is never formatted. Expiry
  // changes only that line and disables neither button.
  const expired = controller.secondsLeft < 1;
  return (
    <AuthScreenFrame
      testId="enterprise-mfa-page"
      header={<ZarnLogoHeader />}
      illustration={<LoginCentralIllustration maxHeight={196} />}
      title={tr('authVerifyYourIdentityTitle')}
      description={tr('authEnterSixDigitCodeDescription')}
    >
      <MfaCodeForm
        formKey={controller.formKey}
        controller={controller.codeController}
        label={tr('authVerificationCodeLabel')}
        validator={validateMfaCode}
        onDone={verify}
      />
      <MfaExpiryLine
        expired={expired}
        text={
          expired
            ? tr('authCodeExpiredRequestNewOne')
            : `${tr('authCodeExpiresIn')} ${formatSeconds(controller.secondsLeft)}`
        }
      />
      <div className={authFrameStyles.actions}>
        <PrimaryButton label={tr('authVerifyButton')} onTap={verify} />
        <MfaResendButton
          label={controller.isResending ? tr('authSendingEllipsis') : tr('authDidntGetCodeResend')}
          onTap={controller.isResending ? null : () => void controller.resend()}
        />
      </div>
    </AuthScreenFrame>
  );
});
