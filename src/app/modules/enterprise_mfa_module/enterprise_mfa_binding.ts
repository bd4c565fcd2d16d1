/*
 * Wires the second-factor controller to its collaborators. `dependencies` registers a factory, so
 * the provider, the controller and the session lookup wait until that factory runs;
 * `SessionService` must be findable by then, not yet at registration.
 */
import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { LoginProvider } from '../../data/provider/login_provider';
import { SessionService } from '../../services/session_service';
import { appFeedback } from '../../utils/feedback';
import { EnterpriseMfaController } from './enterprise_mfa_controller';

/** "/enterpriseMfa": lazily registers its controller over a new sign-in provider. */
export class EnterpriseMfaBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(
      EnterpriseMfaController,
      () =>
        new EnterpriseMfaController(new LoginProvider(), {
          feedback: appFeedback,
          navigator: appNavigator,
          session: locator.find(SessionService),
        }),
    );
  }
}
