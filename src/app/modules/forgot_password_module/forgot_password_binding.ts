import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { ForgotPasswordProvider } from '../../data/provider/forgot_password_provider';
import { appFeedback } from '../../utils/feedback';
import { ForgotPasswordController } from './forgot_password_controller';

/**
 * "/forgotPassword" and "/newPassword". Lazily registers the controller unless one is registered
 * already, so a new-password screen opened above the forgotten-password screen shares its controller.
 */
export class ForgotPasswordBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(
      ForgotPasswordController,
      () =>
        new ForgotPasswordController(new ForgotPasswordProvider(), {
          feedback: appFeedback,
          navigator: appNavigator,
        }),
    );
  }
}
