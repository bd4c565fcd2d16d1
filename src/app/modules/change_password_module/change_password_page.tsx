/*
 * Renders the password screen in two variants, changing an existing password and enabling a first
 * one, while its state stays in the controller. The controller's change flag picks the title and
 * the label of the new-password field, and its form key and text controllers are passed down to
 * the form. The Save button and the form's submit callback both lead to the same save call. As an
 * observer, the page renders again when observable state it has read changes.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { useMessageClearance } from '../../utils/views/message_clearance';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { PrimaryGradientButton } from '../../utils/views/primary_gradient_button';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { SettingSectionTitle } from '../setting_module/views/setting_section_title';
import { ChangePasswordController } from './change_password_controller';
import { PasswordForm } from './views/password_form';
import styles from './change_password_page.module.css';

/** "/changePassword": the password panel and Save; the form is checked only on save. */
export const ChangePasswordPage = observer(function ChangePasswordPage() {
  const controller = useController(ChangePasswordController);
  const change = controller.isChangeMode;
  // One callback serves both the button and the form's last field. `void` drops the promise, so
  // the page learns about progress through `isBusy`, which replaces the button's handler with null
  // while it is set.
  const save = () => void controller.save();
  // A message about the save stands above the button, which stays free for another try.
  const bottom = useRef<HTMLDivElement>(null);
  // The hook works on the element behind the ref, so the ref has to stay on the block that holds
  // the button.
  useMessageClearance(bottom);
  return (
    <div className={styles.root} data-testid="change-password-page">
      <PrimaryBackground />
      <div className={styles.safe}>
        <ZarnLogoHeader showBack />
        <div className={styles.form}>
          <SettingSectionTitle
            title={change ? tr('authChangePasswordTitle') : tr('authEnablePasswordTitle')}
            rows={[
              <PasswordForm
                key="form"
                formKey={controller.formKey}
                changeMode={change}
                current={controller.currentPassword}
                next={controller.newPassword}
                confirm={controller.confirmPassword}
                labels={{
                  current: tr('authCurrentPasswordLabel'),
                  next: change ? tr('authNewPasswordLabel') : tr('authPasswordLabel'),
                  confirm: tr('authConfirmYourPasswordLabel'),
                }}
                onSubmitted={save}
              />,
            ]}
          />
        </div>
        <div className={styles.bottom} ref={bottom}>
          <PrimaryGradientButton
            label={tr('authSaveButton')}
            height={52}
            onTap={controller.isBusy ? null : save}
          />
        </div>
      </div>
    </div>
  );
});
