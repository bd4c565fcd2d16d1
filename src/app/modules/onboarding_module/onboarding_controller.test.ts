/*
 * Drives the onboarding controller without rendering its page, with a stub navigator and the real
 * storage flag. The tests therefore call updateIndex themselves, as the pager would, and read the
 * outcome from pageController and the navigator's entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stubNavigator } from '../../../test/sign_in_harness';
import type { AppNavigator } from '../../../platform/kit/navigator';
import { KvBox } from '../../../platform/kv_box';
import { Routes } from '../../routes/app_routes';
import { AppStorage } from '../../services/app_storage';
import { updateLocale } from '../../translations/app_translation';
import { ONBOARDING_PAGE_MS, OnboardingController } from './onboarding_controller';
import { appOnboardingDeps } from './onboarding_binding';

let nav: AppNavigator;

beforeEach(async () => {
  await KvBox.open();
  nav = stubNavigator();
  // Starts on the onboarding route, so that leave() finds another route than its target and has an
  // entry to replace.
  void nav.offAllNamed(Routes.onboarding);
});
// The locale is shared between tests, so the French one must not leak into the next.
afterEach(() => updateLocale('en'));

/**
 * The stub comes after the spread and so replaces the app's navigator, while markSeen still writes
 * to AppStorage.
 */
const build = () => new OnboardingController({ ...appOnboardingDeps(), navigator: nav });

describe('OnboardingController', () => {
  it('marks onboarding seen as soon as the screen is ready', () => {
    const c = build();
    expect(AppStorage.isOnboardingSeen()).toBe(false);
    c.onReady();
    expect(AppStorage.isOnboardingSeen()).toBe(true);
  });

  it('"Continue" slides one step on for 300 ms until the last step, then leaves', () => {
    const c = build();
    c.nextPage();
    expect(c.pageController.move).toEqual({ page: 1, durationMs: ONBOARDING_PAGE_MS });
    // nextPage counts from currentIndex, which animateToPage does not move. Without this call the
    // second "Continue" would aim at page 1 again.
    c.updateIndex(1);
    c.nextPage();
    expect(c.pageController.page).toBe(2);
    c.updateIndex(2);
    c.nextPage();
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.chooseExperience]);
  });

  it('after a swipe to the last step, "Continue" leaves at once', () => {
    const c = build();
    c.updateIndex(2);
    c.nextPage();
    // Still 0, since updateIndex does not touch the pager and the last step leaves without a
    // slide.
    expect(c.pageController.page).toBe(0);
    expect(nav.currentRoute).toBe(Routes.chooseExperience);
  });

  it('two quick "Skip" taps open the experience choice once', () => {
    const c = build();
    const before = nav.entries.at(-1)?.id ?? 0;
    c.leave();
    c.leave();
    expect(nav.entries.map((e) => e.name)).toEqual([Routes.chooseExperience]);
    // Exactly one id further: the second call saw the new route and returned before navigating.
    expect(nav.entries[0]?.id).toBe(before + 1);
  });

  it('builds its texts in the current language; the first label stays English', () => {
    updateLocale('fr');
    // The steps are translated in the constructor, so the locale has to be set before each build.
    const c = build();
    expect(c.steps[0]?.topLabel).toBe('This is decentralized');
    expect(c.steps[1]?.title).not.toBe('Quantum-Safe Encryption');
    updateLocale('en');
    expect(build().steps.map((s) => s.title)).toEqual([
      'Not a Regular VPN',
      'Quantum-Safe Encryption',
      'Multi-Hop Privacy',
    ]);
  });
});
