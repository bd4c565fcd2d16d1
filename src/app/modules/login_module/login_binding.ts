import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { LoginProvider } from '../../data/provider/login_provider';
import { ensureGoogleAuthService } from '../../services/google_auth_service';
import { LoginController } from './login_controller';

/**
 * "/login" and "/signUp". The controller is registered by whichever opens first and shared by
 * both, so "/signUp" over "/login" keeps the same fields.
 */
export class LoginBinding implements Binding {
  dependencies(args: unknown): void {
    ensureGoogleAuthService();
    if (!locator.isRegistered(LoginController)) {
      locator.put(LoginController, new LoginController(new LoginProvider(), { routeArgs: args }));
    }
  }
}
