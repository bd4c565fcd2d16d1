import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { devLog } from '../../../platform/log';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations/app_translation';
import { ExperienceType } from '../../utils/enums';

/** What the binding hands the controller. */
export interface ChooseExperienceDeps {
  /** The storage service, when it is registered. */
  storage(): { saveExperienceType(type: ExperienceType): Promise<void> } | undefined;
  /** Points the REST client at the audience's root. */
  switchBaseUrl(type: ExperienceType): void;
  readonly navigator: { offAllNamed(name: string, args?: unknown): unknown };
  showError(message: string): void;
  /**
   * The audience a continue picks: the consumer one, except on the development server, which
   * keeps the one its "?experience=" address stored (nothing else can pick the enterprise one).
   */
  audience?(): ExperienceType;
}

/** The welcome screen's one action: continue as a consumer (or the development server's pick). */
export class ChooseExperienceController extends Controller {
  /** A continue is running; a second tap does nothing. */
  isLoading = false;
  private readonly storage: ChooseExperienceDeps['storage'];
  private readonly switchBaseUrl: (type: ExperienceType) => void;
  private readonly nav: ChooseExperienceDeps['navigator'];
  private readonly showError: (message: string) => void;
  private readonly pick: () => ExperienceType;

  constructor(deps: ChooseExperienceDeps) {
    super();
    this.storage = () => deps.storage();
    this.switchBaseUrl = (type) => deps.switchBaseUrl(type);
    this.nav = deps.navigator;
    this.showError = (m) => deps.showError(m);
    this.pick = () => deps.audience?.() ?? ExperienceType.consumer;
    makeObservable<ChooseExperienceController, 'setLoading'>(this, {
      isLoading: observable,
      setLoading: action,
    });
  }

  /** The experience the card offers and a continue stores. */
  get audience(): ExperienceType {
    return this.pick();
  }

  /** Stores the experience, points the client at its root and opens "/login" alone on the stack. */
  async continueAs(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const audience = this.pick();
      await this.storage()?.saveExperienceType(audience);
      this.switchBaseUrl(audience);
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
