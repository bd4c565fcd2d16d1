/*
 * Checks two ways into sign-in: back from the verification screen an unverified session reloads
 * into, and a query parameter that selects the enterprise form.
 */
import { UNVERIFIED, backendLogin, openOnly, seedAndRestart, shot, waitRoute } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { LoginScreen, VerifyEmailScreen } from './pages';

test('after a reload an unverified user lands on the verification screen alone; back leads to sign-in', async ({
  page,
}) => {
  // Stands before the restart, so the 403 is already allowed when it is logged.
  allowConsoleError(/status of 403/);
  await seedAndRestart(page, { session: await backendLogin(UNVERIFIED) });
  await waitRoute(page, '/verifyEmail');
  const verify = new VerifyEmailScreen(page);
  await expect(verify.title).toBeVisible();
  await shot(page, 'verify_email_alone');
  await verify.back.click();
  await waitRoute(page, '/login');
  await expect(new LoginScreen(page).heading).toBeVisible();
});

test('the development server takes "?experience=enterprise" into the enterprise sign-in', async ({
  page,
}) => {
  const devServer = process.env.GALLERY_URL ?? '';
  await page.goto(`${devServer}/?experience=enterprise`);
  // Polls because the page drops the query itself after loading.
  await expect.poll(() => new URL(page.url()).search).toBe('');
  await openOnly(page, '/login');
  await expect(new LoginScreen(page).workEmail).toBeVisible();
  // A count of zero passes at once, so the visible field above must come first.
  await expect(new LoginScreen(page).google).toHaveCount(0);
});
