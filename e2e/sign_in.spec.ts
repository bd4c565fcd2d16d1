/*
 * Covers the ways into the app: first-time onboarding with sign-up, a stored session, password and
 * Google sign-in, and the enterprise form, along with a wrong password and a revoked device. Tests
 * start either from a fresh app through `start` or from prepared storage through `seedAndRestart`,
 * then follow the route changes. Where the screen cannot show the result, they ask the backend for
 * its e-mails or its request history, or read the app's own storage.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  ENTERPRISE,
  ENTERPRISE_ROOT as E,
  backendLogin as loginAt,
  fault,
  requests,
  seedAndRestart,
  shot,
  start as startApp,
  waitRoute,
} from './app';
import { test, expect, currentRoute, backendUrl, allowConsoleError } from './fixtures';
import { LoginScreen } from './pages';

const C = '/api/mobile/v1/';

/**
 * Gives the shared start function a positional screenshot name; without one, the option is passed
 * as undefined.
 */
async function start(page: Page, splashShot?: string): Promise<void> {
  await startApp(page, { splashShot });
}

/** The page on top; the ones under it stay mounted. */
const onTop = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Takes separate arguments and returns the token pair in the form that `seedAndRestart` accepts as
 * a session.
 */
function backendLogin(email: string, password: string): Promise<[string, string]> {
  return loginAt({ email, password });
}

test('a new user goes through onboarding, the experience choice, sign-up and sign-in', async ({ page }) => {
  await start(page, 'sign-in-splash');
  await waitRoute(page, '/onboarding');
  // The three onboarding pages share a "Continue" button, so each page's own text is awaited
  // before the tap. Otherwise two taps could land on the same page.
  await expect(page.getByText('Not a Regular VPN')).toBeVisible();
  await shot(page, 'onboarding-1');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Quantum-Safe Encryption')).toBeVisible();
  await shot(page, 'onboarding-2');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Multi-Hop Privacy')).toBeVisible();
  await shot(page, 'onboarding-3');
  await page.getByRole('button', { name: 'Continue' }).click();

  await waitRoute(page, '/chooseExperience');
  await expect(page.getByText('Welcome to Tessel VPN')).toBeVisible();
  await shot(page, 'choose-experience');
  await page.getByRole('button', { name: 'Get started' }).click();

  await waitRoute(page, '/login');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await shot(page, 'login');
  await page.getByRole('button', { name: 'Sign up' }).click();

  await waitRoute(page, '/signUp');
  // The login page stays mounted below and has fields with the same labels, so the lookups are
  // limited to the page on top.
  const signUp = onTop(page, '/signUp');
  // The timestamp gives each run a new address, so an account left by an earlier run does not
  // block the sign-up.
  const email = `new.${Date.now()}@example.com`;
  await signUp.getByLabel('Full Name').fill('New Person');
  await signUp.getByLabel('Email').fill(email);
  // Without `exact`, "Password" would also match "Confirm your password", because labels match by
  // substring and ignore case.
  await signUp.getByLabel('Password', { exact: true }).fill('secret12');
  await signUp.getByLabel('Confirm your password').fill('secret12');
  await shot(page, 'sign-up');
  await signUp.getByRole('button', { name: 'Sign up' }).click();
  await waitRoute(page, '/login');
  await expect(
    page.getByText('Account created. Please check your email to verify your address.'),
  ).toBeVisible();
  await shot(page, 'login-after-sign-up');

  // The user opens the verification link the backend e-mailed.
  const mails = (await (await fetch(`${backendUrl}/dev/emails?to=${encodeURIComponent(email)}`)).json()) as {
    emails: { link: string }[];
  };
  // Swaps the app's own scheme for an ordinary http host before parsing; only the `token`
  // parameter is used afterwards.
  const token = new URL((mails.emails[0]?.link ?? '').replace('rezovaz://', 'http://x/')).searchParams.get(
    'token',
  );
  // Verifies the address by calling the backend directly, in place of the app opening the link.
  // The login below comes after this has succeeded.
  const verified = await fetch(`${backendUrl}${C}auth/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(verified.status).toBe(200);

  // The e-mail stays filled in from sign-up; the password was cleared.
  const login = onTop(page, '/login');
  await expect(login.getByLabel('Email')).toHaveValue(email);
  await expect(login.getByLabel('Password', { exact: true })).toHaveValue('');
  await login.getByLabel('Password', { exact: true }).fill('secret12');
  await login.getByRole('button', { name: 'Log in' }).click();
  await waitRoute(page, '/navigation');
});

test('an existing user with a stored session goes from the splash straight to "/navigation"', async ({
  page,
}) => {
  const session = await backendLogin(DEMO.email, DEMO.password);
  await seedAndRestart(page, { session });
  await waitRoute(page, '/navigation');
  await shot(page, 'navigation-placeholder');
});

test('a wrong password shows the backend message', async ({ page }) => {
  // The refused login makes the browser log an error, so it is declared as expected before it can
  // occur.
  allowConsoleError(/status of 401 .*auth\/login/);
  await start(page);
  await waitRoute(page, '/onboarding');
  // Skipping leaves out the remaining onboarding pages but still passes through the experience
  // choice, where "Get started" leads on to sign-in.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await waitRoute(page, '/login');
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await shot(page, 'login-wrong-password');
  expect(await currentRoute(page)).toBe('/login');
});

test('Google sign-in through the stand-in provider signs in', async ({ page }) => {
  await start(page);
  await waitRoute(page, '/onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await waitRoute(page, '/login');
  await page.getByRole('button', { name: 'Google' }).click();
  // The account list is inside an iframe, which ordinary page locators do not search.
  const chooser = page.frameLocator('iframe[title="Choose a Google account"]');
  await expect(chooser.getByText('Choose an account')).toBeVisible();
  await shot(page, 'google-account-choice');
  await chooser.getByRole('button', { name: /Demo User/ }).click();
  await waitRoute(page, '/navigation');
});

test('an enterprise user signs in by password; the backend saw the enrollment and the posture report', async ({
  page,
}) => {
  // Acme's seeded policy refuses the mesh: the shell's settings read of the mesh enrolment is refused.
  allowConsoleError(/403 .*p2p\/bootstrap-config/);
  await seedAndRestart(page, { audience: 'enterprise' });
  // Nothing on screen stores the enterprise audience, so the test opens the sign-in screen itself.
  await waitRoute(page, '/onboarding');
  // Uses a navigation hook that the app puts on `window`. The cast is needed because the standard
  // window type does not know it.
  await page.evaluate(() =>
    (window as unknown as { __navigateOffAll(n: string): void }).__navigateOffAll('/login'),
  );
  await waitRoute(page, '/login');
  await expect(page.getByLabel('Work Email')).toBeVisible();
  // The form asks for the e-mail first, so the password field must be absent here, not just
  // hidden. It appears further down, after an address that signs in by password.
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Google' })).toHaveCount(0);
  await shot(page, 'login-enterprise');
  // An organisation with single sign-on, then an edit of the e-mail that asks again.
  await page.getByLabel('Work Email').fill('carol@globex.test');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Continue with SSO' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
  await shot(page, 'login-enterprise-sso');
  await page.getByLabel('Work Email').fill(ENTERPRISE.email);
  // "Continue with SSO" also contains "Continue". Waiting for the exact name shows that the edit
  // has reset the form, so the looser lookup in the next tap finds the right button.
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await shot(page, 'login-enterprise-password');
  await page.getByLabel('Password', { exact: true }).fill(ENTERPRISE.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await waitRoute(page, '/navigation');

  const seen = await requests();
  const paths = seen.map((r) => `${r.method} ${r.path}`);
  expect(paths).toContain(`POST ${E}devices/enroll-challenge`);
  expect(paths).toContain(`POST ${E}devices/enroll-pubkey`);
  // The middle part stands for any device id, since the id is not known to the test.
  const posture = seen.filter((r) => /\/devices\/[^/]+\/posture$/.test(r.path));
  // Exactly one report is expected for one login; a repeated report would fail here.
  expect(posture).toHaveLength(1);
  expect(posture[0]?.status).toBe(204);
  // Requires 36 characters of lower-case hex digits and hyphens, the length of a UUID in text
  // form.
  expect(posture[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // Checks only the listed fields, so the report may contain others.
  expect(posture[0]?.body).toMatchObject({ source: 'login', doc: { v: 1, platform: 'android' } });
});

test('a stored session whose device was revoked ends once: its message, the login screen, nothing stored', async ({
  page,
}) => {
  const session = await backendLogin(DEMO.email, DEMO.password);
  // The fault has to be set before the restart, because the app reads `me` on its own while
  // starting. Its status is 200, so the reason in the body has to end the session, not an HTTP
  // error.
  await fault({ path: `${C}me`, status: 200, body: { reason: 'device_revoked' } });
  await seedAndRestart(page, { session });
  const login = new LoginScreen(page);
  await waitRoute(page, login.route);
  await expect(login.heading).toBeVisible();
  const message = page.locator('[data-snack]').getByText('This device was revoked by your administrator');
  // A count of one, not mere visibility, catches the message being shown twice.
  await expect(message).toHaveCount(1);
  await shot(page, 'session-ended-device-revoked');
  const stored = await page.evaluate(() =>
    (window as unknown as { __storage: { getToken(): Promise<string | null> } }).__storage.getToken(),
  );
  expect(stored).toBeNull();
  // Compares the full path, so calls below `me` are not counted. One entry means that the app did
  // not ask again after learning of the revocation.
  expect((await requests()).filter((r) => r.path === `${C}me`)).toHaveLength(1);
  expect(await currentRoute(page)).toBe(login.route);
});
