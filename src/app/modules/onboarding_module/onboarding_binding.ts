import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { OnboardingController } from './onboarding_controller';

/** "/onboarding". */
export class OnboardingBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(OnboardingController, () => new OnboardingController());
  }
}
