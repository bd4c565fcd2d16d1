import { ENTERPRISE, SPLASH_MS, shot, waitRoute } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { ChooseExperienceScreen, LoginScreen, NavigationScreen, OnboardingScreen } from './pages';

/**
 * The README's way into the enterprise accounts, on the development server (`npm start`'s build,
 * React StrictMode), from a browser that has never opened the app: the address parameter, the
 * introduction, the experience choice, the enterprise sign-in, Home.
 */

const dev = process.env.DEV_URL ?? 'http://127.0.0.1:14175';

test('a fresh browser follows the README to the enterprise sign-in and Home', async ({ page }) => {
  // Acme's seeded policy refuses the mesh: the shell's settings read of the mesh enrolment is refused.
  allowConsoleError(/403 .*p2p\/bootstrap-config/);
  await page.clock.install();
  // The development server compiles on the first request.
  await page.goto(`${dev}/?experience=enterprise`, { timeout: 120_000 });
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 60_000 });
  await page.clock.runFor(SPLASH_MS);

  const onboarding = new OnboardingScreen(page);
  await waitRoute(page, onboarding.route);
  // The parameter has done its work and left the address.
  expect(new URL(page.url()).search).toBe('');
  await onboarding.skip.click();

  const choice = new ChooseExperienceScreen(page);
  await waitRoute(page, choice.route);
  await expect(choice.cardTitle).toHaveText('Enterprise');
  await shot(page, 'dev_enterprise_choice');
  await choice.getStarted.click();

  const login = new LoginScreen(page);
  await waitRoute(page, login.route);
  await login.workEmail.fill(ENTERPRISE.email);
  await login.continue.click();
  await login.password.fill(ENTERPRISE.password);
  await login.logIn.click();

  const shell = new NavigationScreen(page);
  await waitRoute(page, shell.route);
  await expect(shell.home).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Invalid email or password')).toHaveCount(0);
  await shot(page, 'dev_enterprise_home');
});
