/*
 * Exercises the settings page against the development backend: switches and dropdowns, password,
 * profile picture, sign-out, and the limits on enterprise accounts. Most tests begin with
 * `openSettings`, act through page objects, and then compare the screen with the backend's request
 * history. That history is shared by everything a test does, including its own preparation, so
 * several tests note its length and look only at what follows. Checks on it are polled where a
 * request may be recorded after the screen has already changed.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../dev-backend/png';
import {
  CONSUMER_ROOT,
  DEMO,
  ENTERPRISE_ROOT,
  SPLASH_MS,
  backendLogin,
  push,
  requests,
  seedAndRestart,
  shot,
  waitRoute,
  signInEnterprise,
  storeAccountSettings,
} from './app';
import { allowConsoleError, currentRoute, expect, test } from './fixtures';
import {
  ChangePasswordScreen,
  CustomRouteScreen,
  NavigationScreen,
  SelectRouteScreen,
  SettingScreen,
} from './pages';

/** Signs in (a stored consumer session, or the enterprise sign-in screen) and opens "/setting" over the shell. */
async function openSettings(
  page: Page,
  audience: 'consumer' | 'enterprise' = 'consumer',
  /** Runs with the consumer's session before the app starts, to store settings at the backend. */
  prepare?: (accessToken: string) => Promise<void>,
): Promise<SettingScreen> {
  // The order matters here: `prepare` writes with the new access token, the first item of the
  // session pair, before the app restarts and reads its settings. The enterprise branch never
  // calls `prepare`.
  if (audience === 'consumer') {
    const session = await backendLogin(DEMO);
    await prepare?.(session[0]);
    await seedAndRestart(page, { audience, session });
    await waitRoute(page, '/navigation');
  } else {
    await signInEnterprise(page);
  }
  // The cropper and the sheets animate on the page's own clock from here on.
  await page.clock.resume();
  await push(page, '/setting');
  const screen = new SettingScreen(page);
  // Waiting for a section to show means callers receive a page that has rendered.
  await expect(screen.section('security-section')).toBeVisible();
  return screen;
}

/**
 * Matches by path ending, so it serves both the consumer and the enterprise root. It returns the
 * matches of the whole history so far, not just the latest one.
 */
const patches = async (path: string) =>
  (await requests()).filter((r) => r.method === 'PATCH' && r.path.endsWith(path));

test('a change reaches the backend as its whole group, and the language switches the page', async ({
  page,
}) => {
  const screen = await openSettings(page);
  await expect(screen.version).toHaveText('Version 0.1.0 (1)');
  await shot(page, 'settings-en');

  await screen.switchOf('Kill Switch').click();
  await expect(screen.switchOf('Kill Switch')).toHaveAttribute('aria-checked', 'false');
  // Comparing the full list proves that one tap made exactly one write, and that the write carries
  // the five unchanged fields beside `killSwitch`.
  await expect
    .poll(async () => (await patches('settings/network')).map((r) => r.body))
    .toEqual([
      {
        protocol: 'AUTO',
        killSwitch: false,
        dnsBypass: true,
        ipv6Support: true,
        connectionMode: 'wireguard',
        meshRole: 'client_only',
      },
    ]);

  await screen.dropdownOf('Language').click();
  await screen.option('Français').click();
  await expect(screen.root.getByText('Général')).toBeVisible();
  // Only the latest write counts, and `toMatchObject` ignores the other fields of the group.
  await expect
    .poll(async () => (await patches('settings/general')).at(-1)?.body)
    .toMatchObject({ language: 'fr' });
  await shot(page, 'settings-fr');
  // The page is in French by now, so the same dropdown has to be found by its French label.
  await screen.dropdownOf('Langue').click();
  await screen.option('English').click();
  await expect(screen.root.getByText('General', { exact: true })).toBeVisible();
});

test('the IPv6 support switch sends its own new value, whatever the other switches hold', async ({
  page,
}) => {
  // Every other switch is stored apart from IPv6 support, so a value taken from another one shows.
  const screen = await openSettings(page, 'consumer', async (token) => {
    // With IPv6 support on and its neighbours off, a body that copied a neighbour's value would
    // carry false after the second tap, where true is expected.
    await storeAccountSettings(token, 'network', { killSwitch: false, dnsBypass: false, ipv6Support: true });
    await storeAccountSettings(token, 'security', {
      autoThreatDetection: false,
      webrtcLeakProtection: false,
      ipv6LeakProtection: false,
    });
  });
  // The writes that stored the settings above are not the app's.
  const seeded = (await requests()).length;
  // Drops the first `seeded` entries: if three requests were recorded during setup, the slice
  // starts at the fourth.
  const ours = async (path: string) =>
    (await requests()).slice(seeded).filter((r) => r.method === 'PATCH' && r.path.endsWith(path));
  const ipv6 = screen.switchOf('IPv6 Support');
  await expect(ipv6).toHaveAttribute('aria-checked', 'true');
  await expect(screen.switchOf('IPv6 Leak Protection')).toHaveAttribute('aria-checked', 'false');
  await ipv6.click();
  await expect(ipv6).toHaveAttribute('aria-checked', 'false');
  // Waits for the first write before tapping again, so the two bodies arrive separately and in a
  // known order.
  await expect.poll(async () => (await ours('settings/network')).length).toBe(1);
  await ipv6.click();
  await expect(ipv6).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () =>
      (await ours('settings/network')).map((r) => {
        const { ipv6Support, killSwitch, dnsBypass } = r.body as Record<string, unknown>;
        return { ipv6Support, killSwitch, dnsBypass };
      }),
    )
    .toEqual([
      { ipv6Support: false, killSwitch: false, dnsBypass: false },
      { ipv6Support: true, killSwitch: false, dnsBypass: false },
    ]);
  // The similarly named leak protection switch belongs to the security group, so a write there
  // would mean that the tap had reached the wrong setting.
  expect(await ours('settings/security')).toEqual([]);
});

test('the password changes from the account row and the screen closes', async ({ page }) => {
  const screen = await openSettings(page);
  await screen.row('Password').getByRole('button', { name: 'Change' }).click();
  await waitRoute(page, '/changePassword');
  const form = new ChangePasswordScreen(page);
  await expect(form.title).toHaveText('Change password');
  await form.field('Current password').fill(DEMO.password);
  // The spaces around the new password are deliberate. The confirmation has none, so the form
  // accepts the pair only if it compares them without the outer spaces.
  await form.field('New password').fill(' Fresh-pass-2025 ');
  await form.field('Confirm your password').fill('Fresh-pass-2025');
  await shot(page, 'change-password');
  await form.save.click();
  await waitRoute(page, '/setting');
  await expect(page.getByText('Your password has been changed')).toBeVisible();
  const sent = (await requests()).find((r) => r.method === 'PATCH' && r.path.endsWith('me/password'));
  // The history keeps no passwords; signing in with the trimmed new one shows what was sent.
  expect(sent?.body).toEqual({
    currentPassword: '[redacted]',
    newPassword: '[redacted]',
    confirmPassword: '[redacted]',
  });
  expect(sent?.status).toBe(200);
  // Signs in at the backend directly, apart from the app, which proves that the stored password is
  // the one without spaces.
  const [access] = await backendLogin({ email: DEMO.email, password: 'Fresh-pass-2025' });
  expect(access).toBeTruthy();
});

test('a picture is picked, cropped, uploaded without the bearer token, shown, and removed', async ({
  page,
}) => {
  const screen = await openSettings(page);
  await expect(screen.avatar).toHaveAttribute('data-picture', 'default-avatar');
  await screen.row('Profile  Image').getByRole('button', { name: 'Upload Photo' }).click();
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await screen.tile('GALLERY').click();
  // Paints the left half in one colour and splits the right half at y = 180 into two more, so the
  // screenshots show which part of the picture the crop kept.
  const png = encodePng(480, 360, (x, y) =>
    x < 240 ? [0, 255, 163] : y < 180 ? [10, 14, 26] : [81, 162, 255],
  );
  await (await chooser).setFiles({ name: 'IMG_7.png', mimeType: 'image/png', buffer: png });
  await expect(screen.cropper).toBeVisible();
  await shot(page, 'settings-crop');
  await screen.cropper.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Profile image uploaded successfully')).toBeVisible();
  await expect(screen.avatar).toHaveAttribute('data-picture', 'network');

  const seen = await requests();
  const upload = seen.find((r) => r.method === 'POST' && r.path === '/dev/storage/profile-images');
  // This check also guards the two header checks below. Without an upload in the history, optional
  // chaining would yield undefined and they would pass on nothing.
  expect(upload?.status).toBe(204);
  expect(upload?.headers['authorization']).toBeUndefined();
  expect(upload?.headers['x-device-id']).toBeUndefined();
  // The upload goes to storage, outside the consumer API. This separate confirm call is made to
  // the API itself, and it has to succeed too.
  expect(seen.some((r) => r.path === `${CONSUMER_ROOT}me/profile-image/confirm` && r.status === 200)).toBe(
    true,
  );
  await shot(page, 'settings-with-picture');

  await screen.row('Profile  Image').getByRole('button', { name: 'Change Photo' }).click();
  await screen.tile('REMOVE').click();
  await expect(page.getByText('Profile image removed successfully')).toBeVisible();
  await expect(screen.avatar).toHaveAttribute('data-picture', 'default-avatar');
});

test('sign-out tells the backend and lands on "/login"', async ({ page }) => {
  const screen = await openSettings(page);
  await screen.logOut.click();
  await waitRoute(page, '/login');
  expect((await requests()).some((r) => r.path === `${CONSUMER_ROOT}auth/logout`)).toBe(true);
});

test('sign-out without a connection says so, clears the session and still lands on "/login"', async ({
  page,
}) => {
  const screen = await openSettings(page);
  allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  // The connection is cut only after the settings page has opened, since signing in and loading
  // need the backend.
  await page.context().setOffline(true);
  await screen.logOut.click();
  await expect(page.getByText('No connection. Please check your internet!')).toBeVisible();
  await waitRoute(page, '/login');
  await page.context().setOffline(false);
  // The old session is gone: a fresh start goes to sign-in, not to the shell.
  await page.clock.install();
  // The connection is back by now, as the reload itself needs it. The clock is installed first so
  // that the splash delay runs on controlled time.
  await page.reload();
  // Moves the page's clock past the splash at once instead of waiting for it.
  await page.clock.runFor(SPLASH_MS);
  // Any of the three signed-out entry screens will do; "/navigation" would mean that the session
  // had survived.
  await expect
    .poll(() => currentRoute(page), { timeout: 15_000 })
    .toMatch(/^\/(login|chooseExperience|onboarding)$/);
});

test('sign-out while connected asks first, then disconnects before it tells the backend', async ({
  page,
}) => {
  // `openSettings` is not used here because a route must be connected before the settings page
  // opens.
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  await page.clock.resume();
  await push(page, '/selectRoute');
  await new SelectRouteScreen(page).builder.click();
  await waitRoute(page, '/customRoute');
  const route = new CustomRouteScreen(page);
  await route.preset('Fastest').click();
  await route.applyRoute.click();
  const calls = async () => (await requests()).map((r) => `${r.method} ${r.path}`);
  // Waits for the route to be confirmed, so that the sign-out below meets a connection and not an
  // attempt still under way.
  await expect.poll(calls, { timeout: 20_000 }).toContain(`POST ${CONSUMER_ROOT}routes/confirm`);

  await push(page, '/setting');
  const screen = new SettingScreen(page);
  await screen.logOut.click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'VPN Session Active' });
  await expect(sheet).toBeVisible();
  await shot(page, 'settings-logout-confirm');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // The button being usable again shows that the cancelled sign-out has finished, so the history
  // can then be checked for a logout call.
  await expect(screen.logOut).toBeEnabled();
  expect(await calls()).not.toContain(`POST ${CONSUMER_ROOT}auth/logout`);

  await screen.logOut.click();
  // `last` narrows the locator to one element should the cancelled sheet still be in the page,
  // since Playwright refuses to act on a locator with several matches.
  await sheet.last().getByRole('button', { name: 'Log Out' }).click();
  await waitRoute(page, '/login');
  await expect.poll(calls).toContain(`DELETE ${CONSUMER_ROOT}routes/disconnect`);
  const seen = await calls();
  // The poll above has already found the disconnect, so its index is 0 or more. A missing logout
  // would give -1 and fail the comparison, which means that this line also proves the logout was
  // sent.
  expect(seen.indexOf(`DELETE ${CONSUMER_ROOT}routes/disconnect`)).toBeLessThan(
    seen.indexOf(`POST ${CONSUMER_ROOT}auth/logout`),
  );
});

test('an enterprise user sees the managing organisation and cannot change the network rows', async ({
  page,
}) => {
  // The mesh is not for enterprise accounts: its bootstrap read is refused, and the page still loads.
  allowConsoleError(/403 \(Forbidden\).*p2p\/bootstrap-config/);
  const screen = await openSettings(page, 'enterprise');
  // Ties the allowed console error to its cause: the bootstrap read really was made and refused.
  expect((await requests()).find((r) => r.path.endsWith('p2p/bootstrap-config'))?.status).toBe(403);
  await expect(screen.banner).toContainText('Managed by  Acme Corporation');
  await screen.banner.scrollIntoViewIfNeeded();
  await shot(page, 'settings-enterprise');
  // Loading the page made requests of its own; only those after this point can come from the two
  // taps.
  const before = (await requests()).length;
  await screen.switchOf('Kill Switch').click();
  await screen.dropdownOf('Protocol').click();
  await expect(screen.switchOf('Kill Switch')).toHaveAttribute('aria-checked', 'true');
  // The tap on the protocol row must not open an option list, as it does for rows the user may
  // change.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  expect((await requests()).slice(before).filter((r) => r.method === 'PATCH')).toEqual([]);
});

test('an enterprise user cannot open the firewall or turn off the enforced kill switch', async ({ page }) => {
  allowConsoleError(/403 \(Forbidden\).*p2p\/bootstrap-config/);
  const screen = await openSettings(page, 'enterprise');
  const before = (await requests()).length;
  const firewall = screen.row('Firewall mode');
  await expect(firewall).toContainText('Managed by  Acme Corporation');
  await firewall.scrollIntoViewIfNeeded();
  await shot(page, 'settings-enterprise-firewall');
  /** A choice the organisation leaves to the user: it goes through, and after any tap before it. */
  const chooseNotifications = async (label: string) => {
    // A sheet left open by an earlier tap would hold this tap off.
    await screen.dropdownOf('Notifications').click({ timeout: 5_000 });
    // The exact list of options proves that the open sheet belongs to notifications and not to the
    // firewall row tapped before it.
    await expect(screen.option(label)).toBeVisible();
    expect(await page.getByRole('option').allTextContents()).toEqual([
      'All Notifications',
      'Important only',
      'None',
    ]);
    await screen.option(label).click();
  };

  // This tap should do nothing. The notification choice right after it would be blocked if it had
  // opened a sheet.
  await screen.dropdownOf('Firewall mode').click();
  await chooseNotifications('Important only');

  // Home's enforced row stays on and ignores its tap.
  await screen.back.click();
  await waitRoute(page, '/navigation');
  const home = new NavigationScreen(page);
  await expect(home.failSafe).toBeVisible();
  await home.failSafeSwitch.click();
  await expect(home.failSafeSwitch).toHaveAttribute('aria-checked', 'true');
  await push(page, '/setting');
  // The same choice is repeated after the tap on Home's enforced switch, to show that this tap
  // left nothing open either.
  await chooseNotifications('None');

  // Two accepted writes, one for each notification choice; waiting for both makes the history
  // complete for the comparison below.
  await expect.poll(async () => (await patches('settings/general')).map((r) => r.status)).toEqual([200, 200]);
  const written = (await requests()).slice(before).filter((r) => r.method === 'PATCH');
  // Each write carries the whole general group, so a notification change also sends the firewall
  // mode. Both must repeat the enforced value, and a third entry of any kind would show that a
  // locked row had written something.
  expect(written.map((r) => [r.path, (r.body as Record<string, unknown>)['firewallMode']])).toEqual([
    [`${ENTERPRISE_ROOT}settings/general`, 'fail_closed'],
    [`${ENTERPRISE_ROOT}settings/general`, 'fail_closed'],
  ]);
  await expect(screen.killSwitchSheet).toHaveCount(0);
  await expect(screen.switchOf('Kill Switch')).toHaveAttribute('aria-checked', 'true');
  await expect(screen.dropdownOf('Firewall mode')).toHaveText(/Fail closed/);
});
