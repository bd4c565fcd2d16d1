import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import type { Binding } from '../../../platform/kit/navigator';
import { ApiConnect } from '../../data/api/api_connect';
import { StorageService } from '../../services/storage_service';
import { Common } from '../../utils/common';
import { ExperienceType } from '../../utils/enums';
import { ChooseExperienceController, type ChooseExperienceDeps } from './choose_experience_controller';

/** The app's collaborators of the experience choice. */
export function appChooseExperienceDeps(): ChooseExperienceDeps {
  return {
    storage: () => locator.maybeFind(StorageService),
    switchBaseUrl: (type) => ApiConnect.instance.switchBaseUrl(type),
    navigator: appNavigator,
    showError: (m) => Common.showError(m),
    // The development server's "?experience=" address is the only way to the enterprise
    // accounts; a production build always continues as a consumer.
    ...(import.meta.env.DEV
      ? { audience: () => locator.maybeFind(StorageService)?.experienceType ?? ExperienceType.consumer }
      : {}),
  };
}

/** "/chooseExperience". */
export class ChooseExperienceBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(
      ChooseExperienceController,
      () => new ChooseExperienceController(appChooseExperienceDeps()),
    );
  }
}
