import { CONSUMER_ROOT, requests, shot, waitRoute, signInToShell } from './app';
import { expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen, SecurityScreen } from './pages';

/**
 * The Security tab and the shield-level sheet inside the signed-in shell, against the local
 * backend: disconnected, the tab reads the status once and no telemetry; connected, the console
 * fills from the backend; the hop card opens the sheet, whose "VIEW ALL" leads back to the tab.
 */

const count = async (path: string): Promise<number> =>
  (await requests()).filter((r) => r.method === 'GET' && r.path === `${CONSUMER_ROOT}${path}`).length;

const TEXTS = {
  en: {
    security: 'Security',
    home: 'Home',
    all: 'All Systems Protected',
    partial: 'Partial Protection',
    viewAll: 'VIEW ALL',
    apply: 'Apply Route',
    insights: 'Connection insights',
  },
  fr: {
    security: 'Sécurité',
    home: 'Accueil',
    all: 'Tous les systèmes sont protégés',
    partial: 'Protection partielle',
    viewAll: 'TOUT VOIR',
    apply: "Appliquer l'itinéraire",
    insights: 'Aperçu de la connexion',
  },
} as const;

for (const lang of ['en', 'fr'] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'fr-FR' });
    const t = TEXTS[lang];

    test(`the Security tab disconnected, then connected, and the shield-level sheet (${lang})`, async ({
      page,
    }) => {
      // The display language follows the account's stored one.
      await signInToShell(page, lang);
      const shell = new NavigationScreen(page);
      const security = new SecurityScreen(page);

      // Disconnected: one status read, no telemetry, nothing polled.
      await shell.tab(t.security).click();
      await expect(security.bannerTitle).toHaveText(t.partial);
      await expect.poll(() => count('security/status')).toBe(1);
      expect(await count('telemetry/history')).toBe(0);
      await shot(page, `security_tab_disconnected_${lang}`);

      // Connect from Home with the quick preset.
      await shell.tab(t.home).click();
      // The power button, whatever its spoken label in the current language.
      await shell.root.locator('button:has([data-power-icon])').click();
      await waitRoute(page, '/customRoute');
      await new CustomRouteScreen(page).button(t.apply).click();
      await waitRoute(page, '/navigation');
      await expect(shell.exitIp).toBeVisible({ timeout: 20_000 });

      // Connected: the tab reads the status and the telemetry again.
      await shell.tab(t.security).click();
      await expect(security.bannerTitle).toHaveText(t.all, { timeout: 10_000 });
      await expect(security.telemetryLines.first()).toContainText('EXIT', { timeout: 10_000 });
      expect(await security.stepStates()).toEqual(['done', 'done', 'done', 'done', 'done']);
      await shot(page, `security_tab_connected_${lang}`);

      // The hop card opens the sheet; "VIEW ALL" closes it and shows the Security tab.
      await shell.tab(t.home).click();
      await shell.hopCard.getByRole('button').first().click();
      await expect(security.sheet.getByRole('heading', { name: t.insights })).toBeVisible();
      await expect(security.sheet.getByTestId('shield-level-exit')).toContainText(/\d+\.\d+\.\d+\.\d+/);
      await shot(page, `shield_level_sheet_${lang}`);
      await security.sheet.getByRole('button', { name: t.viewAll }).click();
      await expect(security.sheet).toHaveCount(0);
      await expect(security.banner).toBeVisible();
    });
  });
}
