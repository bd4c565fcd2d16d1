import type { Binding } from '../../../platform/kit/navigator';
import { locator } from '../../../platform/kit/locator';
import { LoginProvider } from '../../data/provider/login_provider';
import { exposeSignInTestHooks } from './sign_in_test_hooks';
import { SplashController } from './splash_controller';

/** "/": the splash's controller, registered at once so that its decision starts with the first frame. */
export class SplashBinding implements Binding {
  dependencies(): void {
    exposeSignInTestHooks();
    locator.put(SplashController, new SplashController(new LoginProvider()));
  }
}
