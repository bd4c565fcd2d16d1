/*
 * Registers what the change-password route needs: a provider, and a controller that gets it from
 * the locator along with the app's feedback and the route arguments.
 */
import { locator } from '../../../platform/kit/locator';
import { navigator, type Binding } from '../../../platform/kit/navigator';
import { ChangePasswordProvider } from '../../data/provider/change_password_provider';
import { Routes } from '../../routes/app_routes';
import { appFeedback } from '../../utils/feedback';
import { ChangePasswordController } from './change_password_controller';

/** "/changePassword": a new provider and the controller over it, both for the route's life. */
export class ChangePasswordBinding implements Binding {
  dependencies(args: unknown): void {
    locator.lazyPut(ChangePasswordProvider, () => new ChangePasswordProvider());
    locator.lazyPut(
      ChangePasswordController,
      () =>
        new ChangePasswordController(
          locator.find(ChangePasswordProvider),
          {
            feedback: appFeedback,
            // The reply can arrive after the user has moved on. Going back only while this route
            // is current keeps a late success from closing a different screen.
            closeScreen: () => {
              if (navigator.currentRoute === Routes.changePassword) navigator.back();
            },
          },
          args,
        ),
    );
  }
}
