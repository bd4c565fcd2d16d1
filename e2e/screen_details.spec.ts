/*
 * Checks small visual details in the running app: boxes do not cover each other, a phrase stays on
 * one line, a search field survives an empty result and a logo really loads. Each test signs in
 * first, moves to its screen through the page objects and then measures the DOM, taking a picture
 * on the way. An expected console error is allowed before the step that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { en } from '../src/app/translations/en';
import { fr } from '../src/app/translations/fr';
import { push, shot, waitRoute, signInEnterprise, signInToShell } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import {
  ChangePasswordScreen,
  MeshRouteScreen,
  NavigationScreen,
  SecurityScreen,
  SettingScreen,
} from './pages';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 40 and one
 * starting at y 40 give 40 < 40, which is false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  // Measured once, without retrying, and null for an element that is not visible; the throw keeps
  // that case from passing as "no overlap".
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Signs the demo consumer in, in the given language, and waits for the shell. */
async function shellIn(page: Page, lang: 'en' | 'fr'): Promise<NavigationScreen> {
  await signInToShell(page, lang);
  await page.clock.resume();
  const shell = new NavigationScreen(page);
  await expect(shell.chip('protection')).toHaveText((lang === 'en' ? en : fr).homeNotProtectedLabel);
  return shell;
}

test('the network banner leaves the header buttons free', async ({ page, context }) => {
  const shell = await shellIn(page, 'en');
  allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(true);
  await expect(shell.banner).toBeVisible();
  await shot(page, 'details_network_banner');
  const banner = await box(page.locator('[data-network-banner]'));
  const controls = await shell.headerControls.all();
  // all() does not wait, and an empty list would skip the loop below and pass; the count rules
  // that out.
  expect(controls).toHaveLength(2);
  for (const control of controls) expect(overlaps(banner, await box(control))).toBe(false);
  // Both still take a tap: the settings button opens its screen.
  await controls[1]!.click();
  await waitRoute(page, '/setting');
  await context.setOffline(false);
  await expect(shell.banner).toHaveCount(0);
});

test('a message about the save stands above the Save button', async ({ page }) => {
  await shellIn(page, 'en');
  await push(page, '/setting');
  await new SettingScreen(page).row('Password').getByRole('button', { name: 'Change' }).click();
  await waitRoute(page, '/changePassword');
  const form = new ChangePasswordScreen(page);
  // Only the current password is wrong; the new one and its confirmation match, so the message
  // expected below is about this first field.
  await form.field('Current password').fill('Not-the-password-1');
  await form.field('New password').fill('Fresh-pass-2025');
  await form.field('Confirm your password').fill('Fresh-pass-2025');
  allowConsoleError(/status of 400/);
  await form.save.click();
  await expect(form.message).toContainText('Current password is incorrect');
  await shot(page, 'details_change_password_message');
  expect(overlaps(await box(form.message), await box(form.save))).toBe(false);
});

for (const lang of ['en', 'fr'] as const) {
  const t = lang === 'en' ? en : fr;

  test(`${lang}: the security line keeps its last phrase whole`, async ({ page }) => {
    const shell = await shellIn(page, lang);
    await shell.tab(t.navSecurityLabel).click();
    const security = new SecurityScreen(page);
    const phrase = `${t.securityLastCheckLabel} ${t.securityJustNow}`;
    await expect(security.bannerSubtitle).toContainText(phrase);
    await shot(page, `details_security_subtitle_${lang}`);
    // The lines the phrase runs over: one.
    const lines = await security.bannerSubtitle.evaluate((p, text) => {
      // Wrapped text has at least one client rectangle per line, so counting distinct tops counts
      // the lines: tops 100.2 and 99.8 both round to 100 and give 1, while tops 100 and 120 give
      // 2.
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent?.indexOf(text) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + text.length);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }
      // Reached when no single text node holds the whole phrase; -1 then fails the check for
      // exactly one line.
      return -1;
    }, phrase);
    expect(lines).toBe(1);
  });

  test(`${lang}: a node search that finds nothing keeps its field`, async ({ page }) => {
    await shellIn(page, lang);
    await push(page, '/meshRoute');
    const mesh = new MeshRouteScreen(page);
    await mesh.tab(t.meshRouteTabAdvancedRouting).click();
    await mesh.openSelector(0);
    // Looked up by the translated hint, because the page object's own search getter is bound to
    // the English label.
    const search = mesh.selector.getByRole('searchbox', { name: t.meshRouteSearchHint });
    await search.fill('zzz');
    await expect(mesh.selector.getByText(t.meshRouteNodesEmpty)).toBeVisible();
    await expect(search).toBeVisible();
    await shot(page, `details_mesh_no_match_${lang}`);
    // Clearing the filter must bring rows back, which shows that the list was empty because of the
    // search.
    await search.fill('');
    await expect(mesh.selector.getByRole('listitem').first()).toBeVisible();
  });
}

test('the managing company shows its logo', async ({ page }) => {
  // The enterprise member is no mesh member: the mesh's start-up asks and is refused.
  allowConsoleError(/403 \(Forbidden\).*p2p\/bootstrap-config/);
  await signInEnterprise(page);
  await page.clock.resume();
  await push(page, '/setting');
  const settings = new SettingScreen(page);
  await settings.banner.scrollIntoViewIfNeeded();
  const logo = settings.banner.locator('img');
  await expect(logo).toBeVisible();
  // An image can be visible before its picture has arrived; naturalWidth stays 0 until then, hence
  // the polling.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'details_managed_by');
});
