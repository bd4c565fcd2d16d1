/*
 * Wires the onboarding controller to the app's navigator and storage. The locator gets a factory,
 * which asks appOnboardingDeps for the collaborators when it runs; that function is separate so a
 * caller can reuse them and replace one.
 */
import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { AppStorage } from '../../services/app_storage';
import { OnboardingController, type OnboardingDeps } from './onboarding_controller';

/** The app's collaborators of the introduction. */
export function appOnboardingDeps(): OnboardingDeps {
  return { navigator: appNavigator, markSeen: () => AppStorage.markOnboardingSeen() };
}

/** "/onboarding". */
export class OnboardingBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(OnboardingController, () => new OnboardingController(appOnboardingDeps()));
  }
}
