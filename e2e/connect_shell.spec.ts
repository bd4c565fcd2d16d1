/*
 * Drives the connection from the signed-in shell's power button. Each test signs in, goes through
 * the route picker, then takes the button's accessible name ("Connect VPN" or "Disconnect VPN") as
 * the connection state and the backend's request log as proof of what was sent. Helpers that start
 * a connection return before it is up, so the tests wait for "Disconnect VPN" before they look at
 * the timer, reload or disconnect.
 */
import type { Page } from '@playwright/test';
import { CONSUMER_ROOT, requests, shot, waitRoute, signInToShell } from './app';
import { expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen } from './pages';

/** The connect road from the shell's power button: the picker, the stepper, connected, and back. */

const C = CONSUMER_ROOT;

async function signedIn(page: Page): Promise<NavigationScreen> {
  await signInToShell(page);
  return new NavigationScreen(page);
}

async function calls(): Promise<string[]> {
  return (await requests()).map((r) => `${r.method} ${r.path}`);
}

/** Seconds shown by the session timer ("HH:MM:SS" or "MM:SS"). */
async function shownSeconds(shell: NavigationScreen): Promise<number> {
  const text = (await shell.sessionDuration.textContent()) ?? '';
  const parts = text.match(/\d+/g)?.map(Number) ?? [];
  // Each part moves the total up one base-60 place, so both forms work: "02:05" gives 2 * 60 + 5 =
  // 125 and "01:02:03" gives 3723. Text without digits gives 0.
  return parts.reduce((total, p) => total * 60 + p, 0);
}

/**
 * Returns as soon as the shell is back on screen, while the connection may still be under way.
 */
async function connectCustom(page: Page, shell: NavigationScreen): Promise<void> {
  await shell.power.click();
  await waitRoute(page, '/customRoute');
  const picker = new CustomRouteScreen(page);
  await picker.tab('Advanced Routing').click();
  await picker.openSelector('Exit');
  await picker.server('de-fra-1').click();
  await picker.selectorGone();
  await picker.applyAndConnect.click();
  await waitRoute(page, '/navigation');
}

test('power button, custom route: the stepper runs to connected and the bar shows the session', async ({
  page,
}) => {
  const shell = await signedIn(page);
  await connectCustom(page, shell);
  // Checked before the wait for "Disconnect VPN", because the stepper disappears once the
  // confirmation is answered.
  await expect(shell.stepper).toBeVisible();
  await shot(page, 'connect_shell_stepper');
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  await expect(shell.sessionDuration).toBeVisible();
  // The stepper goes once the backend has answered the confirmation.
  await expect(shell.stepper).toBeHidden({ timeout: 10_000 });
  expect(await calls()).toContain(`POST ${C}routes/confirm`);
  await shot(page, 'connect_shell_connected');
});

test('power button, preset: connects as a preset route', async ({ page }) => {
  const shell = await signedIn(page);
  await shell.connectFastest();
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  const apply = (await requests()).find((r) => r.path === `${C}routes/apply`)!;
  expect(apply.body).toMatchObject({ type: 'preset', preset_id: 'fastest' });
});

test('connected, a reload comes back connected and keeps counting from the stored time', async ({ page }) => {
  const shell = await signedIn(page);
  await connectCustom(page, shell);
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  // Without this wait `before` could be 0, and the comparison after the reload would hold whatever
  // the timer showed.
  await expect.poll(() => shownSeconds(shell), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const before = await shownSeconds(shell);
  await page.reload();
  // Moves the page's clock on by 2.5 s, firing the timers the restarted app has set, before the
  // shell is expected.
  await page.clock.runFor(2500);
  await waitRoute(page, '/navigation');
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
  expect(await shownSeconds(shell)).toBeGreaterThanOrEqual(before);
  // Taken up from the tunnel, not connected again.
  expect((await calls()).filter((c) => c === `POST ${C}routes/apply`)).toHaveLength(1);
});

test('after the confirmation, the bar disconnects once confirmed in its sheet', async ({ page }) => {
  const shell = await signedIn(page);
  await connectCustom(page, shell);
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  await expect(shell.stepper).toBeHidden({ timeout: 10_000 });
  await shell.power.click();
  await expect(shell.disconnectSheet).toBeVisible();
  await shell.disconnectSheet.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(shell.power).toHaveAccessibleName('Connect VPN', { timeout: 10_000 });
  // Polled, since the button's new name does not by itself show that the backend has logged the
  // request.
  await expect.poll(calls).toContain(`DELETE ${C}routes/disconnect`);
});
