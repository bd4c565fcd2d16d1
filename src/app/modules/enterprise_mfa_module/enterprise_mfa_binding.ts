import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { LoginProvider } from '../../data/provider/login_provider';
import { EnterpriseMfaController } from './enterprise_mfa_controller';

/** "/enterpriseMfa": lazily registers its controller over a new sign-in provider. */
export class EnterpriseMfaBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(EnterpriseMfaController, () => new EnterpriseMfaController(new LoginProvider()));
  }
}
