import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations/app_translation';
import { PagerController } from './pager_controller';

/** One step of the introduction. */
export interface OnboardingStep {
  /** The illustration's name. */
  readonly image: string;
  readonly title: string;
  readonly description: string;
  readonly topLabel: string;
}

/** How long "Continue" slides to the next step. */
export const ONBOARDING_PAGE_MS = 300;

/** What the binding hands the controller. */
export interface OnboardingDeps {
  readonly navigator: { readonly currentRoute: string | undefined; offNamed(name: string): unknown };
  /** Remembers that this install has seen the introduction. */
  markSeen(): void;
}

/** The three-step introduction a new install sees once. */
export class OnboardingController extends Controller {
  /** Built once, in the language current at that moment. */
  readonly steps: readonly OnboardingStep[];
  readonly pageController = new PagerController(0);
  currentIndex = 0;
  private readonly nav: OnboardingDeps['navigator'];
  private readonly markSeen: () => void;

  constructor(deps: OnboardingDeps) {
    super();
    this.nav = deps.navigator;
    this.markSeen = () => deps.markSeen();
    this.steps = [
      {
        image: 'assets/img/board-1.png',
        // The same in every language.
        topLabel: 'This is decentralized',
        title: tr('navOnboardStep1Title'),
        description: tr('navOnboardStep1Description'),
      },
      {
        image: 'assets/img/board-2.png',
        topLabel: tr('navOnboardStep2TopLabel'),
        title: tr('navOnboardStep2Title'),
        description: tr('navOnboardStep2Description'),
      },
      {
        image: 'assets/img/board-3.png',
        topLabel: tr('navOnboardStep3TopLabel'),
        title: tr('navOnboardStep3Title'),
        description: tr('navOnboardStep3Description'),
      },
    ];
    makeObservable(this, { currentIndex: observable, updateIndex: action });
  }

  /** Written as soon as the screen has appeared, so onboarding shows once even if left midway. */
  override onReady(): void {
    this.markSeen();
  }

  /** The pager's visible page changed. */
  updateIndex(index: number): number {
    this.currentIndex = index;
    return index;
  }

  /** "Continue": the next step, or the experience choice after the last. */
  nextPage(): void {
    if (this.currentIndex >= this.steps.length - 1) {
      this.leave();
      return;
    }
    this.pageController.animateToPage(this.currentIndex + 1, ONBOARDING_PAGE_MS);
  }

  /** "Skip" and the last "Continue". A quick second tap opens nothing more. */
  leave(): void {
    if (this.nav.currentRoute === Routes.chooseExperience) return;
    void this.nav.offNamed(Routes.chooseExperience);
  }

  override onClose(): void {
    this.pageController.dispose();
  }
}
