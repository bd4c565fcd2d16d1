import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { ApiConnect } from '../../data/api/api_connect';
import { LoginProvider } from '../../data/provider/login_provider';
import { AppStorage } from '../../services/app_storage';
import { DeepLinkService } from '../../services/deep_link_service';
import { DeviceEnrollmentService } from '../../services/device_enrollment_service';
import { StorageService } from '../../services/storage_service';
import { exposeSignInTestHooks } from './sign_in_test_hooks';
import { SplashController, type SplashDeps } from './splash_controller';

/** The app's collaborators of the splash decision, looked up when the decision needs them. */
export function appSplashDeps(): SplashDeps {
  return {
    storage: () => locator.find(StorageService),
    switchBaseUrl: (type) => ApiConnect.instance.switchBaseUrl(type),
    links: () => locator.maybeFind(DeepLinkService),
    enrollment: () => locator.maybeFind(DeviceEnrollmentService),
    onboardingSeen: () => AppStorage.isOnboardingSeen(),
    navigator: appNavigator,
  };
}

/** "/": the splash's controller, registered at once so that its decision starts with the first frame. */
export class SplashBinding implements Binding {
  dependencies(): void {
    exposeSignInTestHooks();
    locator.put(SplashController, new SplashController(new LoginProvider(), appSplashDeps()));
  }
}
