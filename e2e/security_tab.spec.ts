/*
 * Opens the security scenes of a gallery page and checks them in English and French, then records
 * how each one looks. The scene and language travel in the query string, so the tests have no
 * sign-in steps. Each test reads the scene through the SecurityScreen page object, lets it settle,
 * and only then takes its screenshot.
 */
import { expect, test } from './fixtures';
import { SecurityScreen } from './pages';

/** The test-only mount of the screens, served by its own dev server. */
const gallery = process.env.GALLERY_URL ?? 'http://127.0.0.1:14174';

/**
 * Both languages need the same keys: `t` is a union of the two entries, and reading a key that one
 * of them lacks does not type-check.
 */
const TEXTS = {
  en: {
    all: 'All Systems Protected',
    partial: 'Partial Protection',
    noTelemetry: 'No telemetry events',
    insights: 'Connection insights',
    viewAll: 'VIEW ALL',
  },
  fr: {
    all: 'Tous les systèmes sont protégés',
    partial: 'Protection partielle',
    noTelemetry: 'Aucun événement de télémétrie',
    insights: 'Aperçu de la connexion',
    viewAll: 'TOUT VOIR',
  },
} as const;

// Runs while the tests are being collected and registers three tests per language, six in all. The
// language in each title keeps the titles distinct, which Playwright demands within a file.
for (const lang of ['en', 'fr'] as const) {
  const t = TEXTS[lang];

  test(`security tab, connected (${lang})`, async ({ page }) => {
    const screen = new SecurityScreen(page);
    await page.goto(`${gallery}/gallery.html?scene=security-connected&lang=${lang}`);
    await expect(screen.bannerTitle).toHaveText(t.all);
    await expect(screen.banner).toContainText('8/8');
    await expect(screen.telemetryLines).toHaveCount(4);
    await expect(screen.telemetryLines.first()).toContainText('[12:04:13] EXIT: Exit address verified');
    // A single read with no retry. The awaited checks above have to come first, because they give
    // the scene time to render.
    expect(await screen.stepStates()).toEqual(['done', 'done', 'done', 'current', 'pending']);
    await screen.settle();
    await page.screenshot({ path: `e2e/screenshots/security-connected-${lang}.png`, fullPage: true });
    // The second shot covers only the viewport, so the last step is scrolled into view first.
    await screen.steps.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/security-connected-${lang}-end.png` });
  });

  test(`security tab, disconnected (${lang})`, async ({ page }) => {
    const screen = new SecurityScreen(page);
    await page.goto(`${gallery}/gallery.html?scene=security-disconnected&lang=${lang}`);
    await expect(screen.bannerTitle).toHaveText(t.partial);
    await expect(screen.banner).toContainText('1/8');
    await expect(screen.telemetry).toContainText(t.noTelemetry);
    // One `true` among eight entries, in seventh place, agrees with the banner's 1/8.
    expect(await screen.featureStates()).toEqual([false, false, false, false, false, false, true, false]);
    expect(await screen.stepStates()).toEqual(['current', 'pending', 'pending', 'pending', 'pending']);
    await screen.settle();
    await page.screenshot({ path: `e2e/screenshots/security-disconnected-${lang}.png` });
  });

  test(`shield-level sheet (${lang})`, async ({ page }) => {
    const screen = new SecurityScreen(page);
    await page.goto(`${gallery}/gallery.html?scene=shield-level&lang=${lang}`);
    await expect(screen.sheet.getByRole('heading', { name: t.insights })).toBeVisible();
    await expect(screen.sheet.getByTestId('shield-level-exit')).toContainText('CH');
    await expect(screen.sheet.getByTestId('shield-level-exit')).toContainText('203.0.113.21');
    await expect(screen.sheet.getByRole('button', { name: t.viewAll })).toBeVisible();
    await screen.settle();
    await page.screenshot({ path: `e2e/screenshots/shield-level-${lang}.png` });
    await screen.sheet.getByRole('button', { name: t.viewAll }).click();
    await expect(screen.sheet).toHaveCount(0);
  });
}
