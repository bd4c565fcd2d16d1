/*
 * Connects through the route picker, reads the exit country from Home and expects the session
 * history to show exactly one active session, listed first and naming that country.
 */
import { DEMO, backendLogin, seedAndRestart, shot, waitRoute } from './app';
import { expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen, SessionHistoryScreen } from './pages';

/** The history matches the connection: while connected, the one active session is this phone's. */

test('connected, the only active session is the one to the exit Home shows', async ({ page }) => {
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  const shell = new NavigationScreen(page);
  const history = new SessionHistoryScreen(page);

  await shell.power.click();
  await waitRoute(page, '/customRoute');
  await new CustomRouteScreen(page).button('Apply Route').click();
  await waitRoute(page, '/navigation');
  await expect(shell.exitIp).toBeVisible({ timeout: 20_000 });
  // Takes the two capital letters standing before two spaces and a bar: from a text containing "DE
  // |" it captures "DE", which the next lines turn into "Germany", the form the cards use. Without
  // a match the result is undefined and the test stops there.
  const exit = /\b([A-Z]{2}) {2}\|/.exec((await shell.exitIp.textContent()) ?? '')?.[1];
  expect(exit).toBeDefined();
  const name = new Intl.DisplayNames(['en'], { type: 'region' }).of(exit!)!;

  await shell.tab('Session History').click();
  await expect(history.activeCards).toHaveCount(1, { timeout: 10_000 });
  await expect(history.activeCards.first()).toContainText(name);
  await expect(history.cards.first()).toContainText(name);
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 1100);
  await shot(page, 'session_history_connected');
});
