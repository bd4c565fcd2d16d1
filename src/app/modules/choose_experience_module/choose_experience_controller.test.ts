/*
 * Checks the welcome screen's continue action through recording collaborators: which audience is
 * stored, which root is chosen, where navigation ends and which error is shown. `world` wires a
 * controller to a stub navigator and returns the recording arrays, which the tests compare after
 * awaiting `continueAs`.
 */
import { describe, expect, it } from 'vitest';
import { stubNavigator } from '../../../test/sign_in_harness';
import { Routes } from '../../routes/app_routes';
import { updateLocale } from '../../translations/app_translation';
import { ExperienceType } from '../../utils/enums';
import { ChooseExperienceController } from './choose_experience_controller';

function world(
  save: (t: ExperienceType) => Promise<void> = () => Promise.resolve(),
  registered = true,
  audience?: () => ExperienceType,
) {
  const nav = stubNavigator();
  // Two entries are stacked first, so finding "/login" alone afterwards proves that the whole
  // stack was replaced.
  void nav.offAllNamed(Routes.chooseExperience);
  void nav.toNamed(Routes.onboarding);
  const saved: string[] = [];
  const roots: string[] = [];
  const errors: string[] = [];
  const controller = new ChooseExperienceController({
    storage: () =>
      registered
        ? {
            saveExperienceType: async (t) => {
              // The type is recorded only once `save` has resolved; a rejected save leaves `saved`
              // empty.
              await save(t);
              saved.push(t.value);
            },
          }
        : undefined,
    switchBaseUrl: (t) => roots.push(t.value),
    navigator: nav,
    showError: (m) => errors.push(m),
    ...(audience ? { audience } : {}),
  });
  return { nav, saved, roots, errors, controller };
}

describe('ChooseExperienceController', () => {
  it('two quick taps store the consumer experience and open "/login" once, alone', async () => {
    const w = world();
    // The first call sets `isLoading` before its first await, so the second one finds it true and
    // returns at once. That is why each array holds one entry.
    await Promise.all([w.controller.continueAs(), w.controller.continueAs()]);
    expect(w.saved).toEqual(['consumer']);
    expect(w.roots).toEqual(['consumer']);
    expect(w.nav.entries.map((e) => e.name)).toEqual([Routes.login]);
    expect(w.controller.isLoading).toBe(false);
  });

  it('without the storage service still switches the root and opens "/login"', async () => {
    const w = world(undefined, false);
    await w.controller.continueAs();
    // A missing service skips only the storing step, because the controller calls it with `?.`.
    expect(w.roots).toEqual(['consumer']);
    expect(w.nav.currentRoute).toBe(Routes.login);
  });

  it('a failure to store the audience is shown with the retry text and the screen stays', async () => {
    updateLocale('en');
    const w = world(() => Promise.reject(new Error('store broken')));
    await w.controller.continueAs();
    // The user sees the translated retry text, not "store broken", which goes to the log.
    expect(w.errors).toEqual(['An unexpected error occurred. Please try again.']);
    expect(w.nav.currentRoute).toBe(Routes.onboarding);
    expect(w.controller.isLoading).toBe(false);
  });

  it('continues with the audience the development server picked, root and all', async () => {
    const w = world(undefined, true, () => ExperienceType.enterprise);
    expect(w.controller.audience).toBe(ExperienceType.enterprise);
    await w.controller.continueAs();
    expect(w.saved).toEqual(['enterprise']);
    expect(w.roots).toEqual(['enterprise']);
    expect(w.nav.currentRoute).toBe(Routes.login);
  });
});
