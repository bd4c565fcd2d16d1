/*
 * Drives the app in a browser through the flows that leave it by e-mail or by another tab:
 * password reset, address verification, an enterprise second factor and single sign-on. The
 * helpers read the local backend's outbox from Node, open a mailed link in a second tab, and
 * expect the app's own tab to move on. Enterprise tests must store the audience and start again
 * before they open the sign-in page. Mailed links carry tokens, so several tests also check that
 * none stays in an address.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { shot, waitRoute as waitForRoute } from './app';
import { test, expect, currentRoute, backendUrl, allowConsoleError } from './fixtures';

const CONSUMER = { email: 'demo@example.com', password: 'Demo-pass-2024' };
const UNVERIFIED = { email: 'unverified@example.com', password: 'Demo-pass-2024' };
const ENTERPRISE_MFA = { email: 'bob@acme.test', password: 'Acme-pass-2024' };
const ENTERPRISE_SSO = { email: 'carol@globex.test' };

type Hooked = Window & {
  __navigateOffAll(name: string, args?: unknown): void;
  __storage: { experienceType: object; saveExperienceType(type: object): Promise<void> };
};

interface SentEmail {
  kind: string;
  to: string;
  link?: string;
  code?: string;
}

/** The e-mails the local backend would have sent, oldest first. */
async function outbox(query: string): Promise<SentEmail[]> {
  // The query goes in as given, so callers must encode its values themselves.
  const res = await fetch(`${backendUrl}/dev/emails?${query}`);
  return ((await res.json()) as { emails: SentEmail[] }).emails;
}

/**
 * Polls until at least one matching mail exists, then reads the list again and takes its last
 * entry, the newest. One earlier match is enough to end the wait, so a test that sends the same
 * kind twice to one address has to wait for the second itself.
 */
async function lastEmail(to: string, kind: string): Promise<SentEmail> {
  await expect
    .poll(async () => (await outbox(`to=${encodeURIComponent(to)}&kind=${kind}`)).length)
    .toBeGreaterThan(0);
  const mail = (await outbox(`to=${encodeURIComponent(to)}&kind=${kind}`)).at(-1);
  if (!mail) throw new Error('no e-mail');
  return mail;
}

/** Starts the app and waits until the splash has decided. */
async function startApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  // '/' is the splash's own route, so any other route means it has decided. The page runs on the
  // real clock here, hence the long timeout.
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).not.toBe('/');
}

/** Opens "/login" the way the app's own flows do, replacing the stack. */
async function openLogin(page: Page): Promise<void> {
  await page.waitForFunction(() => '__navigateOffAll' in window);
  await page.evaluate(() => (window as unknown as Hooked).__navigateOffAll('/login'));
  await waitForRoute(page, '/login');
}

/** Stores the enterprise audience through the app's own storage service, then starts again. */
async function useEnterprise(page: Page): Promise<void> {
  // After the first decision, so that the first start's reinstall purge has run.
  await startApp(page);
  // Runs inside the page because the audience is one of the app's own objects: a value sent from
  // Node would arrive as a serialised copy.
  await page.evaluate(async () => {
    const storage = (window as unknown as Hooked).__storage;
    // The audience's own type, reached through the value the service holds.
    const type = storage.experienceType.constructor as unknown as { enterprise: object };
    await storage.saveExperienceType(type.enterprise);
  });
  await startApp(page);
}

/** Follows an app link the way the phone hands it over: through the bridge page, in a tab of its own. */
async function openLink(context: BrowserContext, link: string): Promise<Page> {
  const bridge = await context.newPage();
  // Encoding keeps the link's own `?` and `&` inside the single `link` parameter.
  await bridge.goto(`/link-bridge.html?link=${encodeURIComponent(link)}`);
  return bridge;
}

/**
 * Locators for the topmost page of the stack. The pages under it stay mounted but inert, so an
 * unscoped lookup could match one of their fields. Each locator is resolved when used, so it
 * follows whatever route is then on top.
 */
function page$(page: Page) {
  const top = page.locator('[data-route]:not([hidden]):not([inert])').last();
  return {
    top,
    // Exact, because a loose label match ignores case and takes substrings: 'Password' would also
    // match 'New password'.
    field: (label: string) => top.getByLabel(label, { exact: true }),
    button: (name: string | RegExp) => top.getByRole('button', { name }),
  };
}

test.describe('forgotten password', () => {
  test('a reset followed end to end through the e-mail, then a sign-in with the new password; the replayed link does nothing', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await openLogin(page);
    await page.getByText('Forgot password', { exact: true }).click();
    await waitForRoute(page, '/forgotPassword');
    const screen = page$(page);
    // Typed as it is: the e-mail check refuses blanks anywhere in the field.
    await screen.field('Email').fill(CONSUMER.email);
    await screen.button('Send').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText(`A password reset link has been sent to ${CONSUMER.email}`)).toBeVisible();
    await shot(page, 'forgot_password_sheet');
    await sheet.getByRole('button', { name: 'OK' }).click();
    await expect(screen.button('Resend')).toBeDisabled();
    await expect(screen.top.getByText(/^Resend available in \d+s$/)).toBeVisible();
    await shot(page, 'forgot_password');

    const mail = await lastEmail(CONSUMER.email, 'password_reset');
    const bridge = await openLink(context, mail.link ?? '');
    // Waits on the app's tab, not the bridge's: the link opened in the second tab has to move the
    // first one.
    await waitForRoute(page, '/newPassword');
    // Read once, without retrying: the app has the link by now, so the bridge must already have
    // dropped the token from its address.
    expect(bridge.url()).not.toContain('token');
    await expect(bridge.getByText('Opened in the app. You can close this tab.')).toBeVisible();
    await shot(bridge, 'link_bridge');
    expect(page.url()).not.toContain('token');

    const reset = page$(page);
    await reset.field('New password').fill('Fresh-pass-2025');
    await reset.field('Confirm your password').fill('Fresh-pass-2025');
    await shot(page, 'new_password');
    await reset.button('Save').click();
    await waitForRoute(page, '/login');
    await expect(page.getByText('Password updated successfully')).toBeVisible();

    const login = page$(page);
    await login.field('Email').fill(CONSUMER.email);
    await login.field('Password').fill('Fresh-pass-2025');
    await login.button('Log in').click();
    await waitForRoute(page, '/navigation');

    // Counts every mounted page, hidden and inert ones included, so a page added by the replayed
    // link would show even where the top route looks the same.
    const before = await page.evaluate(() => document.querySelectorAll('[data-route]').length);
    // The app's own word that it dropped the link, then proof that nothing moved.
    const ignored = page.waitForEvent('console', (m) =>
      m.text().includes('Ignoring replayed reset-password token (already consumed)'),
    );
    // The console wait is already armed, so the message cannot slip by before anyone listens. Once
    // it has come, the app has made its decision and the two checks below need no polling.
    await openLink(context, mail.link ?? '');
    await ignored;
    expect(await currentRoute(page)).toBe('/navigation');
    expect(await page.evaluate(() => document.querySelectorAll('[data-route]').length)).toBe(before);
  });

  test('a launch link leaves the address bar at once and opens "/newPassword" after the splash', async ({
    page,
  }) => {
    // Asks the backend directly for the mail, so that the link is the first thing this tab ever
    // opens.
    await fetch(`${backendUrl}/api/mobile/v1/auth/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CONSUMER.email }),
    });
    const mail = await lastEmail(CONSUMER.email, 'password_reset');
    await page.goto(`/?link=${encodeURIComponent(mail.link ?? '')}`);
    // Checked before waiting for any route: the link must be gone from the address as soon as the
    // page has loaded, while the splash may still be up.
    expect(page.url()).not.toContain('link=');
    await waitForRoute(page, '/newPassword');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  });
});

test('a link opened while no app tab is open launches the app with it, leaving no token in the address', async ({
  page,
}) => {
  await fetch(`${backendUrl}/api/mobile/v1/auth/forgot-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: CONSUMER.email }),
  });
  const mail = await lastEmail(CONSUMER.email, 'password_reset');
  await page.goto(`/link-bridge.html?link=${encodeURIComponent(mail.link ?? '')}`);
  await waitForRoute(page, '/newPassword');
  expect(page.url()).not.toContain('token');
  // Also rules out the bridge's own path, `/link-bridge.html`: this same tab must have gone on to
  // the app.
  expect(page.url()).not.toContain('link');
});

test.describe('e-mail verification', () => {
  test('a verification e-mail, then its link verifies the address', async ({ page, context }) => {
    await startApp(page);
    await page.evaluate(() => (window as unknown as Hooked).__navigateOffAll('/verifyEmail'));
    await waitForRoute(page, '/verifyEmail');
    const screen = page$(page);
    await screen.button('Send').click();
    await expect(screen.top.getByText('Email is required')).toBeVisible();
    await screen.field('Email').fill(UNVERIFIED.email);
    await screen.button('Send').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Check Your Email')).toBeVisible();
    await expect(sheet.getByText(`A verification link has been sent to ${UNVERIFIED.email}`)).toBeVisible();
    await shot(page, 'verify_email_sheet');
    await sheet.getByRole('button', { name: 'OK' }).click();
    // This screen's disabled button is fainter than the shared 45 %.
    await expect(screen.button('Resend')).toBeDisabled();
    await expect(screen.button('Resend')).toHaveCSS('opacity', '0.4');
    await shot(page, 'verify_email');

    const mail = await lastEmail(UNVERIFIED.email, 'email_verification');
    await openLink(context, mail.link ?? '');
    await waitForRoute(page, '/login');
    await expect(page.getByText('Email verified successfully! You can now log in.')).toBeVisible();

    // Checks the backend rather than the app's message: a sign-in from Node, then a `/me` call
    // with the new token that must be accepted.
    const login = await fetch(`${backendUrl}/api/mobile/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(UNVERIFIED),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const me = await fetch(`${backendUrl}/api/mobile/v1/me`, {
      headers: {
        authorization: `Bearer ${accessToken}`,
        'x-device-id': crypto.randomUUID(),
        'x-platform': 'android',
        'x-device-type': 'mobile',
      },
    });
    expect(me.status).toBe(200);
  });
});

test.describe('enterprise', () => {
  test('a sign-in with a second factor', async ({ page }) => {
    // The organisation's seeded policy refuses the mesh: the shell's mesh enrolment read is refused.
    allowConsoleError(/403 .*p2p\/bootstrap-config/);
    await useEnterprise(page);
    await openLogin(page);
    const login = page$(page);
    await login.field('Work Email').fill(ENTERPRISE_MFA.email);
    await login.button('Continue').click();
    await login.field('Password').fill(ENTERPRISE_MFA.password);
    await login.button('Log in').click();
    await waitForRoute(page, '/enterpriseMfa');
    const mfa = page$(page);
    await expect(mfa.top.getByText(/^Code expires in \d+:\d\d$/)).toBeVisible();
    await shot(page, 'enterprise_mfa');

    const { code } = await lastEmail(ENTERPRISE_MFA.email, 'mfa_code');
    // Never equal to the real code: if that is '000000' the test sends '111111', and for any other
    // code, say '123456', it sends '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    allowConsoleError(/status of 400 .*auth\/mfa\/verify/);
    await mfa.field('Verification Code').fill(wrong);
    await mfa.button('Verify').click();
    await expect(page.getByText('Invalid verification code.')).toBeVisible();
    await shot(page, 'enterprise_mfa_wrong_code');
    // One wrong code must leave the sign-in open, as the correct code from the same e-mail is
    // accepted next.
    expect(await currentRoute(page)).toBe('/enterpriseMfa');
    await expect(mfa.field('Verification Code')).toHaveValue(wrong);

    await mfa.field('Verification Code').fill(code ?? '');
    await mfa.button('Verify').click();
    await waitForRoute(page, '/navigation');
  });

  test('a single-sign-on sign-in through the stand-in page and the bridge', async ({ page, context }) => {
    // The organisation's seeded policy refuses the mesh: the shell's mesh enrolment read is refused.
    allowConsoleError(/403 .*p2p\/bootstrap-config/);
    await useEnterprise(page);
    await openLogin(page);
    const login = page$(page);
    await login.field('Work Email').fill(ENTERPRISE_SSO.email);
    await login.button('Continue').click();
    // Started before the click and awaited after it, so a popup that opens at once is not missed.
    const popup = context.waitForEvent('page');
    await login.button('Continue with SSO').click();
    const sso = await popup;
    await expect(sso.getByRole('heading', { name: 'Globex sign-in' })).toBeVisible();
    await sso.screenshot({ path: 'e2e/screenshots/sso_stand_in.png' });
    expect(new URL(sso.url()).searchParams.get('state')).toMatch(/^[0-9a-f]{64}$/);
    await sso.getByRole('button', { name: 'Continue to the app' }).click();
    await waitForRoute(page, '/navigation');
    // The popup may close itself or stay open. An open one must no longer show the code in its
    // address; a closed one is not asked.
    expect(sso.isClosed() || !sso.url().includes('code')).toBe(true);
  });
});
