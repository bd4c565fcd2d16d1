/*
 * Opens the language dropdown on the settings page in both locales and measures the option sheet
 * by its bounding boxes. It then picks the other language with a tap far from the text and expects
 * the page to switch.
 */
import { push, shot, signInToShell } from './app';
import { expect, test } from './fixtures';
import { SettingScreen } from './pages';

for (const [locale, lang, title] of [
  ['en-US', 'en', 'Language'],
  ['fr-FR', 'fr', 'Langue'],
] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale });

    test('an option sheet: rows span the sheet, the check mark ends the current one', async ({ page }) => {
      await signInToShell(page, lang);
      await page.clock.resume();
      await push(page, '/setting');
      const screen = new SettingScreen(page);
      await screen.dropdownOf(title).click();
      await expect(screen.optionList.getByRole('option')).toHaveCount(2);
      await shot(page, `setting_option_sheet_${lang}`);
      const list = await screen.optionList.boundingBox();
      const current = lang === 'en' ? 'English' : 'Français';
      for (const name of ['English', 'Français']) {
        const row = await screen.option(name).boundingBox();
        // Precision 0 accepts a difference below half a pixel, which absorbs fractional layout
        // sizes.
        expect(row?.width, name).toBeCloseTo(list?.width ?? 0, 0);
        expect(row?.x, name).toBeCloseTo(list?.x ?? 0, 0);
      }
      const row = (await screen.option(current).boundingBox())!;
      const check = (await screen.option(current).locator('[data-check]').boundingBox())!;
      // The distance between the right edges: a row ending at 390 and a mark ending at 384 give 6,
      // within the limit of 8.
      expect(row.x + row.width - (check.x + check.width)).toBeLessThanOrEqual(8);
      // A tap near the row's far end, away from its text, picks it.
      await screen
        .option(lang === 'en' ? 'Français' : 'English')
        .click({ position: { x: row.width - 20, y: 20 } });
      await expect(screen.optionList).toHaveCount(0);
      // The dropdown is looked up by its label in the newly chosen language.
      await expect(screen.dropdownOf(lang === 'en' ? 'Langue' : 'Language')).toBeVisible();
    });
  });
}
