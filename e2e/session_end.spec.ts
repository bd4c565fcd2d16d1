import type { Page } from '@playwright/test';
import { CONSUMER_ROOT, DEMO, fault, push, requests, shot, waitRoute, signInToShell } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { LoginScreen, NavigationScreen, SecurityScreen, SettingScreen } from './pages';

/**
 * Nothing of a session outlives it: a sign-out during a connect leaves no tunnel up, and a session
 * that the backend ends closes the sheets over the shell and stops their polling.
 */

const C = CONSUMER_ROOT;
const START = 'WireGuardApi.startP2PTunnel';
const STOP = 'WireGuardApi.stopTunnel';
const STATE = 'WireGuardApi.getTunnelState';

/** The native stand-ins' test control, as these tests use it. */
interface NativeControl {
  delay(method: string, ms: number): void;
  callCount(method: string): number;
}

async function holdNative(page: Page, method: string, ms: number): Promise<void> {
  await page.waitForFunction(() => '__native' in window);
  await page.evaluate(
    ([m, t]) => (window as unknown as { __native: NativeControl }).__native.delay(m as string, t as number),
    [method, ms] as const,
  );
}

/** How many calls of each method reached the native stand-ins. */
function nativeCalls(page: Page, ...methods: string[]): Promise<number[]> {
  return page.evaluate(
    (ms) => ms.map((m) => (window as unknown as { __native: NativeControl }).__native.callCount(m)),
    methods,
  );
}

async function calls(): Promise<string[]> {
  return (await requests()).map((r) => `${r.method} ${r.path}`);
}

async function signedIn(page: Page): Promise<NavigationScreen> {
  await signInToShell(page);
  await page.clock.resume();
  return new NavigationScreen(page);
}

test('sign-out during a connect asks first, cancels it and leaves no tunnel up', async ({ page }) => {
  const shell = await signedIn(page);
  await holdNative(page, START, 60_000);
  await shell.connectFastest();
  await expect.poll(calls).toContain(`POST ${C}routes/apply`);

  await push(page, '/setting');
  const settings = new SettingScreen(page);
  await settings.logOut.click();
  await expect(settings.logoutSheet).toBeVisible();
  await shot(page, 'session_end_logout_while_connecting');
  await settings.logoutSheet.getByRole('button', { name: 'Log Out' }).click();
  await waitRoute(page, '/login');
  // The held start lands after the sign-out; what it brought up is stopped then.
  await page.clock.fastForward(60_000);
  await expect.poll(() => nativeCalls(page, START, STOP)).toEqual([1, 1]);
  const seen = await calls();
  expect(seen.indexOf(`DELETE ${C}routes/disconnect`)).toBeGreaterThan(-1);
  expect(seen.indexOf(`DELETE ${C}routes/disconnect`)).toBeLessThan(seen.indexOf(`POST ${C}auth/logout`));

  // Signed in again, the new shell finds the tunnel down.
  const [queried] = await nativeCalls(page, STATE);
  const login = new LoginScreen(page);
  await login.email.fill(DEMO.email);
  await login.password.fill(DEMO.password);
  await login.logIn.click();
  await waitRoute(page, '/navigation');
  await expect.poll(async () => (await nativeCalls(page, STATE))[0]).toBeGreaterThan(queried!);
  await expect(shell.power).toHaveAccessibleName('Connect VPN');
  expect(await nativeCalls(page, START, STOP)).toEqual([1, 1]);
});

test('a session the backend ends closes the shield-level sheet; nothing polls after "/login"', async ({
  page,
}) => {
  const shell = await signedIn(page);
  await shell.connectFastest();
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  await expect(shell.exitIp).toBeVisible({ timeout: 20_000 });
  await shell.hopCard.getByRole('button').first().click();
  const sheet = new SecurityScreen(page).sheet;
  await expect(sheet.getByRole('heading', { name: 'Connection insights' })).toBeVisible();

  // Every call is refused from now on, the token refresh included.
  allowConsoleError(/401 \(Unauthorized\)/);
  await fault({ path: `${C}*`, status: 401, body: { error: 'unauthorized' }, times: 0 });
  await page.clock.fastForward(5_000);
  await waitRoute(page, '/login');
  await expect(sheet).toHaveCount(0);
  await shot(page, 'session_end_sheet_closed');
  const polled = async () =>
    (await calls()).filter((c) => c === `GET ${C}dashboard` || c === `GET ${C}telemetry/history`).length;
  const atLogin = await polled();
  await page.clock.fastForward(120_000);
  expect(await polled()).toBe(atLogin);
  // The ended session took its tunnel with it.
  await expect.poll(() => nativeCalls(page, START, STOP)).toEqual([1, 1]);
});
