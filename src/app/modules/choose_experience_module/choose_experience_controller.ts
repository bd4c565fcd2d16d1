import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/locator';
import { navigator as appNavigator } from '../../../platform/kit/navigator';
import { devLog } from '../../../platform/log';
import { ApiConnect } from '../../data/api/api_connect';
import { Routes } from '../../routes/app_routes';
import { StorageService } from '../../services/storage_service';
import { tr } from '../../translations/app_translation';
import { Common } from '../../utils/common';
import { ExperienceType } from '../../utils/enums';

export interface ChooseExperienceDeps {
  /** The storage service, when it is registered. */
  storage?: () => { saveExperienceType(type: ExperienceType): Promise<void> } | undefined;
  switchBaseUrl?: (type: ExperienceType) => void;
  navigator?: { offAllNamed(name: string, args?: unknown): unknown };
  showError?: (message: string) => void;
}

/** The welcome screen's one action: continue as a consumer. */
export class ChooseExperienceController extends Controller {
  /** A continue is running; a second tap does nothing. */
  isLoading = false;
  private readonly storage: NonNullable<ChooseExperienceDeps['storage']>;
  private readonly switchBaseUrl: (type: ExperienceType) => void;
  private readonly nav: NonNullable<ChooseExperienceDeps['navigator']>;
  private readonly showError: (message: string) => void;

  constructor(deps: ChooseExperienceDeps = {}) {
    super();
    this.storage = deps.storage ?? (() => locator.maybeFind(StorageService));
    this.switchBaseUrl = deps.switchBaseUrl ?? ((type) => ApiConnect.instance.switchBaseUrl(type));
    this.nav = deps.navigator ?? appNavigator;
    this.showError = deps.showError ?? ((m) => Common.showError(m));
    makeObservable<ChooseExperienceController, 'setLoading'>(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** Stores the consumer experience, points the client at its root and opens "/login" alone on the stack. */
  async continueAs(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      await this.storage()?.saveExperienceType(ExperienceType.consumer);
      this.switchBaseUrl(ExperienceType.consumer);
      void this.nav.offAllNamed(Routes.login);
    } catch (error) {
      // Without this the tap would seem to do nothing at all.
      devLog('ChooseExperience', `continue failed: ${String(error)}`);
      this.showError(tr('loginUnexpectedErrorRetryMessage'));
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
