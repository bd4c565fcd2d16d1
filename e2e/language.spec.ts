/*
 * Switches the app's language while a connected session is running and walks through the shell's
 * tabs, sheets and pages, looking for texts still in the old language. The two translation tables
 * supply both the labels used to find controls and the list of texts that must be gone. Findings
 * gather in one list that is asserted at the end, so a single run reports every screen with
 * leftovers. The walk runs from English to French and back the other way, and a last test covers a
 * phone and an account that disagree at sign-in.
 */
import { en } from '../src/app/translations/en';
import { fr } from '../src/app/translations/fr';
import { CONSUMER_ROOT, push, settled, shot, waitRoute, signInToShell } from './app';
import { backendUrl, expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen, SettingScreen } from './pages';
import { leftBehind, staleTexts } from './pages/language_check';

/** The exit country names of the account's sessions, as the backend writes them. */
async function sessionCountries(accessToken: string): Promise<string[]> {
  const reply = await fetch(`${backendUrl}${CONSUMER_ROOT}session-history/history?limit=100`, {
    headers: { authorization: `Bearer ${accessToken}`, 'x-device-id': 'e2e-language' },
  });
  // A set, because several sessions can share an exit country.
  const names = new Set<string>();
  // Searches the whole reply at any depth, so the result does not depend on how the sessions are
  // nested. Null is excluded explicitly since its `typeof` is also "object".
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        // Matches keys that end in the country name in either spelling, such as
        // `exit_country_name` or `countryName`. A matching key whose value is not a string is
        // searched further like any other.
        if (/country_?name$/i.test(k) && typeof x === 'string') names.add(x);
        else walk(x);
      }
  };
  walk(await reply.json());
  return [...names];
}

/**
 * Keyed by the English table, so a key that French lacks is a compile error instead of an
 * undefined label in the middle of a test.
 */
type Table = Record<keyof typeof en, string>;
const tables: Record<'en' | 'fr', Table> = { en, fr };
/**
 * Each language is listed under its own name, so the option can be found whichever language the
 * app is in.
 */
const optionName = { en: 'English', fr: 'Français' } as const;

for (const [from, to] of [
  ['en', 'fr'],
  ['fr', 'en'],
] as const) {
  test.describe(`a phone in ${from}`, () => {
    test.use({ locale: from === 'en' ? 'en-US' : 'fr-FR' });

    test(`switching to ${to} on "/setting" redraws every tab, sheet and page of the shell`, async ({
      page,
    }) => {
      // One test visits all screens in sequence and waits for a connection on the way, so it gets
      // two minutes.
      test.setTimeout(120_000);
      const old = tables[from];
      const t = (key: keyof typeof en): string => tables[to][key];
      // Built from both tables in the order old, then new; swapping them would search for the
      // texts that are supposed to be there.
      const stale = leftBehind(old, tables[to]);
      const seen: string[] = [];
      /** Notes every text of the old language on the screen now, under the name of the screen. */
      const check = async (screen: string, data: string[] = []): Promise<void> => {
        await settled(page);
        await shot(page, `language_${from}_to_${to}_${screen}`);
        // Drops whole texts that equal a piece of backend data. "Throughput" passed as data is no
        // longer searched for on that one screen, but still is on the others.
        const ours = stale.filter((text) => !data.includes(text));
        for (const text of await staleTexts(page, ours)) seen.push(`${screen}: ${text}`);
      };
      const back = async (): Promise<void> => {
        await page.goBack();
        await settled(page);
      };

      const session = await signInToShell(page, from);
      // Lets the page's timers run on, which the connection and the waits below depend on.
      await page.clock.resume();
      const shell = new NavigationScreen(page);
      // Proves that the app really starts in the old language; otherwise the switch would change
      // nothing and the walk would pass for the wrong reason.
      await expect(shell.chip('protection')).toHaveText(old.homeNotProtectedLabel);

      // Connected, Home shows its fullest state: insight link, exit address, the firewall switch.
      await shell.root.getByRole('button', { name: old.sharedConnectVpnSemanticLabel, exact: true }).click();
      await waitRoute(page, '/customRoute');
      await new CustomRouteScreen(page).button(old.sharedApplyRouteButton).click();
      await waitRoute(page, '/navigation');
      await expect(shell.chip('protection')).toHaveText(old.homeProtectedLabel, { timeout: 20_000 });
      await expect(shell.exitIp).toBeVisible({ timeout: 20_000 });

      await push(page, '/setting');
      const settings = new SettingScreen(page);
      await settings.dropdownOf(old.settingsLanguageLabel).click();
      await settings.option(optionName[to]).click();
      // Waits for the new title before checking, because the texts on screen are still the old
      // ones until the redraw arrives.
      await expect(settings.section('general-section')).toContainText(t('settingsGeneralSectionTitle'));
      await check('setting');
      // From here on controls are found by their new labels, so a button whose accessible name was
      // not translated fails the click, even though the name is not visible text.
      await settings.root.getByRole('button', { name: t('sharedBackSemanticLabel'), exact: true }).click();
      await waitRoute(page, '/navigation');

      await expect(shell.chip('protection')).toHaveText(t('homeProtectedLabel'));
      await check('home');
      // Chosen by position, since neither tab needs a label that way.
      await shell.home.getByRole('tab').nth(1).click();
      await check('home_mesh');
      await shell.home.getByRole('tab').nth(0).click();

      await shell.home.getByRole('button', { name: t('homeViewMoreInsight') }).click();
      await expect(page.getByTestId('shield-level-page')).toBeVisible();
      await check('shield_level');
      await back();

      await shell.root
        .getByRole('button', { name: t('sharedDisconnectVpnSemanticLabel'), exact: true })
        .click();
      await expect(
        page.getByRole('dialog').getByRole('button', { name: t('navCancelButton') }),
      ).toBeVisible();
      await check('disconnect_sheet');
      // Cancels instead of confirming, so the connection stays up for the screens that follow.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t('navCancelButton') })
        .click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await shell.tab(t('navActivityLabel')).click();
      const activity = shell.root.getByTestId('activity-page');
      await expect(activity.locator('[data-event-card]').first()).toBeVisible();
      await check('activity');
      await activity.locator('[data-event-card]').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The event's figures come with their own labels from the backend.
      await check('event_details', ['Throughput']);
      await back();

      await shell.tab(t('navSecurityLabel')).click();
      await expect(page.getByTestId('security-banner')).toBeVisible();
      await check('security');

      await shell.tab(t('navSessionHistoryLabel')).click();
      const history = shell.root.getByTestId('session-history-page');
      await expect(history.locator('[data-session-card]').first()).toBeVisible();
      // Exit countries are the backend's words; the quality badges are fixed English.
      const sessionData = [...(await sessionCountries(session[0])), 'excellent', 'good', 'fair', 'poor'];
      await check('session_history', sessionData);
      await history.locator('[data-session-card]').first().click();
      await expect(page.getByRole('dialog').locator('[data-session-detail]')).toBeVisible();
      // The detail sheet shows the same backend words as the list, so it gets the same exceptions.
      await check('session_detail', sessionData);
      await back();

      await shell.tab(t('navHomeLabel')).click();
      await shell.home.getByRole('button', { name: t('earth3dOverviewSemanticLabel') }).click();
      await waitRoute(page, '/globeOverview');
      await check('globe_overview');
      await back();

      // Accepts either of two ways to find the entry. At the moment of the click they must lead to
      // a single element, since clicking is strict.
      await shell.advancedRouting
        .or(shell.home.getByRole('button', { name: t('homeAdvancedRoutingLabel') }))
        .click();
      await waitRoute(page, '/customRoute');
      const custom = new CustomRouteScreen(page);
      await check('custom_route');
      await custom.tab(t('customRouteAdvancedRoutingTab')).click();
      await check('custom_route_advanced');
      await custom
        .slot(`${t('customRouteHopLabel')} 1`)
        .locator('button')
        .last()
        .click();
      await custom.selectorShown();
      await check('custom_route_selector');
      // Two steps back: the first closes the server selector, the second leaves the route page.
      await back();
      await back();
      await waitRoute(page, '/navigation');

      for (const route of ['/meshRoute', '/selectRoute'] as const) {
        await push(page, route);
        await check(route.slice(1));
        await back();
      }

      await push(page, '/setting');
      for (const row of [
        'settingsLanguageLabel',
        'settingsFirewallModeLabel',
        'settingsNetProtocolLabel',
        'settingsNetConnectionModeLabel',
      ] as const) {
        await settings.dropdownOf(t(row)).click();
        await expect(page.getByRole('option').first()).toBeVisible();
        await check(`setting_${row}`);
        await back();
        // The old list has to be gone before the next row opens; otherwise `first()` could match
        // one of its options and the check would read the wrong list.
        await expect(page.getByRole('option')).toHaveCount(0);
      }
      await settings
        .row(t('settingsPasswordLabel'))
        .getByRole('button', { name: t('settingsChangeLabel') })
        .click();
      await waitRoute(page, '/changePassword');
      await check('change_password');

      expect(seen, `texts still in ${from} after the switch to ${to}`).toEqual([]);
    });
  });
}

test.describe('a phone in fr', () => {
  test.use({ locale: 'fr-FR' });

  // Phone in French, account in English: the account has to win. The stale texts are therefore the
  // French ones, the reverse of what the phone's locale suggests.
  test('signing in to an account stored in en: Home takes the account language', async ({ page }) => {
    await signInToShell(page, 'en');
    await page.clock.resume();
    const shell = new NavigationScreen(page);
    // The settings load after the shell is up; the chip is drawn in English once they have.
    await expect(shell.chip('protection')).toHaveText(en.homeNotProtectedLabel);
    await settled(page);
    await shot(page, 'language_fr_phone_en_account_home');
    expect(await staleTexts(page, leftBehind(fr, en))).toEqual([]);
  });
});
