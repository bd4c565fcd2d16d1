import type { Binding } from '../../../platform/kit/navigator';
import { locator } from '../../../platform/kit/locator';
import { LoginProvider } from '../../data/provider/login_provider';
import { SplashController } from './splash_controller';

/** "/": the splash's controller, registered at once so that its decision starts with the first frame. */
export class SplashBinding implements Binding {
  dependencies(): void {
    locator.put(SplashController, new SplashController(new LoginProvider()));
  }
}
