import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { ChooseExperienceController } from './choose_experience_controller';

/** "/chooseExperience". */
export class ChooseExperienceBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(ChooseExperienceController, () => new ChooseExperienceController());
  }
}
