/*
 * Walks the screens in English and French and fails on text that does not fit its box. Each test
 * brings up a screen, then calls `expectFits`, which settles it, takes a picture and runs
 * `overflowingTexts` in the page. Buttons and tabs are found by their translated labels, so the
 * same steps work in both languages. Waits for a route or an element between steps keep the
 * measurement from running on the previous screen.
 */
import type { Page } from '@playwright/test';
import { en } from '../src/app/translations/en';
import { fr } from '../src/app/translations/fr';
import {
  DEMO,
  signInAs,
  load,
  openOnly,
  push,
  seedAndRestart,
  settled,
  shot,
  start,
  topRoute,
  waitRoute,
  signInToShell,
} from './app';
import { expect, test } from './fixtures';
import {
  ChooseExperienceScreen,
  CustomRouteScreen,
  LoginScreen,
  NavigationScreen,
  OnboardingScreen,
  type Screen,
  SignUpScreen,
} from './pages';

type Key = keyof typeof en;

/**
 * Every element of the screen on top (or of the open dialog) whose text does not fit its box:
 * content wider or taller than the element, or a line of text that runs past the first block
 * around it. Pictures and what assistive technology skips are left out.
 */
async function overflowingTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use only page globals and what it defines itself.
  // It hands back plain strings because the result is serialised on its way to the test.
  return page.evaluate(() => {
    // The last match in document order counts as the top one. Finding none returns a message
    // instead of an empty list, since an empty list would pass as "everything fits".
    const top = [...document.querySelectorAll('[data-route]:not([hidden]):not([inert])')].at(-1);
    if (!top) return ['no screen on top'];
    const out: string[] = [];
    const name = (el: Element, text: string) =>
      `"${text.trim().slice(0, 60)}" in <${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`;
    for (const el of top.querySelectorAll('*')) {
      if (el.closest('svg, [aria-hidden="true"], [hidden]')) continue;
      // Only the element's own text nodes count. With the text of descendants included, one long
      // label would be examined again for each of its ancestors.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (text.trim() === '') continue;
      const style = getComputedStyle(el);
      // A descendant of a `display: none` element can still get past this check, but it has no
      // size and no text rectangles, so nothing is reported for it.
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Inline elements report a client size of 0, so comparing it with the scroll size would say
      // nothing; they are covered by the line check below.
      if (style.display !== 'inline') {
        // These sizes are rounded to whole pixels, hence the slack of one: with a client width of
        // 100, a scroll width of 101 passes and 102 is reported.
        const over = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        if (over && el.clientWidth > 0)
          out.push(
            `${name(el, text)} needs ${el.scrollWidth}x${el.scrollHeight}, has ${el.clientWidth}x${el.clientHeight}`,
          );
      }
      // Each text line against the block it lives in.
      let block: Element | null = el;
      // Climbs out of inline wrappers: text in a span inside a paragraph is measured against the
      // paragraph.
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      if (!block) continue;
      const bounds = block.getBoundingClientRect();
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range over wrapped text gives a rectangle for each line, so a single long line is
        // found even when the others fit. Only left and right are compared here.
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          // For a block from 20 to 120, a line ending at 121 passes, while one ending at 123.4 is
          // reported as 3px past.
          if (r.left < bounds.left - 1 || r.right > bounds.right + 1)
            out.push(
              `${name(el, n.textContent)} runs past its block by ${Math.round(Math.max(bounds.left - r.left, r.right - bounds.right))}px`,
            );
        }
      }
    }
    return out;
  });
}

// Registers the whole group once per language; `as const` keeps each row a tuple, so `table` stays
// a translation table and not a union with the strings.
for (const [locale, lang, table] of [
  ['en-US', 'en', en],
  ['fr-FR', 'fr', fr],
] as const) {
  const t = (key: Key): string => table[key];

  test.describe(`screens in ${lang}`, () => {
    // Applies to this group only, so the browser's own locale matches the table the labels are
    // read from.
    test.use({ locale });

    /** Settles the screen, takes its picture, and fails on any text that does not fit. */
    async function expectFits(page: Page, screen: string): Promise<void> {
      await settled(page);
      // The picture comes before the assertion, so it exists for a failing screen too.
      await shot(page, `fit_${lang}_${screen}`);
      expect(await overflowingTexts(page), `texts that do not fit on ${screen}`).toEqual([]);
    }

    test('the document speaks the language and has a title', async ({ page }) => {
      await load(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang === 'en' ? 'en-US' : 'fr-FR');
      await expect(page).toHaveTitle('ZARN');
    });

    test('first run: onboarding, experience choice, sign-in and sign-up', async ({ page }) => {
      await start(page);
      await waitRoute(page, '/onboarding');
      const onboarding = new OnboardingScreen(page);
      // The same button moves each step on; the third click leaves onboarding for the experience
      // choice.
      for (const step of [1, 2, 3]) {
        await expectFits(page, `onboarding_${step}`);
        await onboarding.button(t('navContinueButton')).click();
      }
      await waitRoute(page, '/chooseExperience');
      await expectFits(page, 'choose_experience');
      await new ChooseExperienceScreen(page).button(t('authContinueButton')).click();

      await waitRoute(page, '/login');
      const login = new LoginScreen(page);
      await expectFits(page, 'login');
      // The field messages of an empty form.
      await login.button(t('loginLogInButton')).click();
      await expectFits(page, 'login_messages');

      await login.button(t('loginSignUpLabel')).click();
      await waitRoute(page, '/signUp');
      await expectFits(page, 'sign_up');
      await new SignUpScreen(page).button(t('loginSignUpButton')).click();
      await expectFits(page, 'sign_up_messages');
    });

    test('password and verification screens', async ({ page }) => {
      await load(page);
      // The route without its slash names the pictures: `/newPassword` in French gives
      // `fit_fr_newPassword` and `fit_fr_newPassword_filled`.
      for (const [route, args] of [
        ['/forgotPassword', undefined],
        ['/newPassword', { token: 'reset-token' }],
        ['/verifyEmail', undefined],
        ['/enterpriseMfa', { tempToken: 'temp', expiresIn: 300 }],
      ] as const) {
        await openOnly(page, route, args);
        await expectFits(page, route.slice(1));
        // Filled fields float their labels onto the border, where they get smaller but no wider.
        const fields = topRoute(page).locator('input:not([type="hidden"])');
        // `all()` does not wait for elements to appear; the check above has already settled the
        // screen, so its fields are there to be listed.
        for (const field of await fields.all()) await field.fill('a');
        await expectFits(page, `${route.slice(1)}_filled`);
      }
    });

    test('enterprise sign-in: work e-mail, single sign-on and password steps', async ({ page }) => {
      await seedAndRestart(page, { audience: 'enterprise' });
      await openOnly(page, '/login');
      const login: Screen = new LoginScreen(page);
      await expectFits(page, 'login_enterprise');
      // A locator is looked up again at each use, so this one also serves for the second address
      // after the step has changed.
      const email = login.root.getByRole('textbox').first();
      await email.fill('carol@globex.test');
      await login.button(t('loginContinueButton')).click();
      // Waits for the step that the address leads to; without this the check could measure the
      // form as it was before the click.
      await expect(login.button(t('loginContinueWithSsoButton'))).toBeVisible();
      await expectFits(page, 'login_enterprise_sso');
      await email.fill('alice@acme.test');
      await login.button(t('loginContinueButton')).click();
      await expect(login.root.locator('input[type="password"]')).toBeVisible();
      await expectFits(page, 'login_enterprise_password');
    });

    test('route selection and the custom route screen', async ({ page }) => {
      await signInAs(page, DEMO);
      await openOnly(page, '/selectRoute');
      await expectFits(page, 'select_route');
      await push(page, '/customRoute', { maxHops: 4, initialCountryCodes: [] });
      const screen = new CustomRouteScreen(page);
      await expectFits(page, 'custom_route_quick');
      await screen.tab(t('customRouteAdvancedRoutingTab')).click();
      await expectFits(page, 'custom_route_advanced');
      await screen
        .slot(`${t('customRouteHopLabel')} 1`)
        .locator('button')
        .last()
        .click();
      // The list has to hold a row before it is measured, or the texts of its entries would go
      // unchecked.
      await expect(screen.serverList.getByRole('listitem').first()).toBeVisible();
      await screen.selectorShown();
      await expectFits(page, 'custom_route_selector');
    });

    test('the signed-in tabs: Home, Activity, Security and Session History', async ({ page }) => {
      await signInToShell(page, lang);
      // Lets the page's time run again, so that timers behind the following screens can fire.
      await page.clock.resume();
      const shell = new NavigationScreen(page);
      await expect(shell.chip('protection')).toHaveText(t('homeNotProtectedLabel'));
      await expectFits(page, 'home');
      await shell.tab(t('navActivityLabel')).click();
      await expect(shell.root.locator('[data-event-card]').first()).toBeVisible();
      await expectFits(page, 'activity');
      await shell.root.locator('[data-summary-stat]').first().scrollIntoViewIfNeeded();
      // Just a picture: the text check above goes through the elements of the screen wherever it
      // is scrolled.
      await shot(page, `fit_${lang}_activity_summary`);
      await shell.tab(t('navSecurityLabel')).click();
      await expect(page.getByTestId('security-banner')).toBeVisible();
      await expectFits(page, 'security');
      await shell.tab(t('navSessionHistoryLabel')).click();
      await expect(shell.root.locator('[data-session-card]').first()).toBeVisible();
      await expectFits(page, 'session_history');
    });
  });
}
