/*
 * Walks the app's shell through a whole connection: idle, connecting, protected, offline,
 * recovered and disconnected. It is one long test because each stage starts from the state the
 * previous one left, so the steps cannot be reordered. A shorter test shows the Home and security
 * tabs in French.
 */
import { DEMO, backendLogin, requests, seedAndRestart, shot, waitRoute, signInToShell } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen } from './pages';

test('sign in opens the shell on Home; connect walks the stepper to "Protected"; offline shows reconnecting; disconnect asks first', async ({
  page,
  context,
}) => {
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  const shell = new NavigationScreen(page);
  await expect(shell.home).toBeVisible();
  await expect(shell.chip('protection')).toHaveText('Not Protected');
  await expect(shell.chip('route')).toHaveText('Not Connected');
  await expect(shell.chip('latency')).toHaveText('--ms');
  await expect(shell.hopCard).toHaveText('No route selected');
  await expect(shell.quickConnection).toBeVisible();
  await expect(shell.tab('Home')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'shell_home_idle');

  // Connect: the route picker opens, the quick preset is applied, the stepper walks its rows.
  await shell.power.click();
  // With no route selected, the power button leads to the route screen; the connection begins only
  // once a route is applied there.
  await waitRoute(page, '/customRoute');
  await new CustomRouteScreen(page).applyRoute.click();
  await waitRoute(page, '/navigation');
  await expect(shell.stepper).toBeVisible();
  await shot(page, 'shell_home_stepper');
  await expect(shell.chip('protection')).toHaveText('Protected', { timeout: 20_000 });
  // The stepper belongs to the connecting phase and must leave the page, not merely finish its
  // rows.
  await expect(shell.stepper).toHaveCount(0, { timeout: 20_000 });
  await expect(shell.hopCard).toContainText('Active route type');
  await expect(shell.hopCard).toContainText('Quick Connection');
  await expect(shell.exitIp).toHaveText(/^\p{RI}\p{RI} [A-Z]{2} {2}\| {2}\d+\.\d+\.\d+\.\d+$/u, {
    timeout: 20_000,
  });
  await expect(shell.sessionDuration).toContainText('Session Duration');
  const first = await shell.sessionDuration.textContent();
  // Compares with the text read a moment ago: any change shows that the duration is counting and
  // not just displayed.
  await expect(shell.sessionDuration).not.toHaveText(first ?? '', { timeout: 5000 });
  await shot(page, 'shell_home_connected');

  // The other tabs: the status line leaves, and comes back on Home.
  await shell.tab('Activity').click();
  await expect(shell.sessionDuration).toHaveCount(0);
  await shell.tab('Home').click();
  await expect(shell.sessionDuration).toBeVisible();

  // Offline, the page's own requests fail in the console.
  allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
  // The browser goes offline: reconnecting, with the banner since no link is up; back online it recovers.
  await context.setOffline(true);
  await expect(shell.reconnecting).toBeVisible();
  await expect(shell.banner).toBeVisible();
  await expect(shell.chip('protection')).toHaveText('Not Protected');
  await shot(page, 'shell_home_reconnecting');
  await context.setOffline(false);
  // No tap is made after the network returns, so the shell has to recover by itself.
  await expect(shell.sessionDuration).toBeVisible();
  await expect(shell.banner).toHaveCount(0);
  await expect(shell.chip('protection')).toHaveText('Protected');

  // Disconnect: a dismissed confirmation keeps the tunnel; a confirmed one ends it.
  await shell.power.click();
  await expect(shell.disconnectSheet).toBeVisible();
  await shot(page, 'shell_disconnect_sheet');
  await shell.disconnectSheet.getByRole('button', { name: 'Cancel' }).click();
  // The dismissed sheet must be gone before the next tap on power, otherwise the following lookup
  // could meet the old one.
  await expect(shell.disconnectSheet).toHaveCount(0);
  await expect(shell.chip('protection')).toHaveText('Protected');
  await shell.power.click();
  // Button names match by substring unless `exact` is set.
  await shell.disconnectSheet.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(shell.chip('protection')).toHaveText('Not Protected');
  await expect(shell.quickConnection).toBeVisible();
  // The chip may change before the backend has recorded the call, hence the poll.
  await expect
    .poll(async () =>
      (await requests()).some((r) => r.method === 'DELETE' && r.path.endsWith('routes/disconnect')),
    )
    .toBe(true);
  await shot(page, 'shell_home_after_disconnect');
});

test.describe('in French', () => {
  // Sets the browser's locale for this group only; the account's language is passed separately at
  // sign-in.
  test.use({ locale: 'fr-FR' });

  test('the shell and the Home tab', async ({ page }) => {
    // The display language follows the account's stored one.
    await signInToShell(page, 'fr');
    const shell = new NavigationScreen(page);
    await expect(shell.home).toBeVisible();
    await expect(shell.chip('protection')).toHaveText('Non protégé');
    await shot(page, 'shell_home_idle_fr');
    await shell.tab('Sécurité').click();
    await shot(page, 'shell_security_tab_fr');
  });
});
