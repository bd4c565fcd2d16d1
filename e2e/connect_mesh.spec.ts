import { CONSUMER_ROOT, DEMO, backendLogin, requests, seedAndRestart, shot, waitRoute } from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { MeshRouteScreen, NavigationScreen } from './pages';

/** The mesh-mode connect from the shell's power button: the mesh picker, the permission, connected. */

const C = CONSUMER_ROOT;
const MESH = { email: 'mesh@example.com', password: DEMO.password };

async function calls(): Promise<string[]> {
  return (await requests()).map((r) => `${r.method} ${r.path}`);
}

test('in mesh mode the power button opens the mesh route page, asks for the permission and connects', async ({
  page,
}) => {
  await seedAndRestart(page, { session: await backendLogin(MESH) });
  await waitRoute(page, '/navigation');
  const shell = new NavigationScreen(page);
  // The native mesh client asks the user for the VPN permission and is granted it.
  await page.waitForFunction(() => '__native' in window);
  await page.evaluate(() =>
    (window as unknown as { __native: { setPermission(mode: string): void } }).__native.setPermission('ask'),
  );
  await shell.power.click();
  await waitRoute(page, '/meshRoute');
  const picker = new MeshRouteScreen(page);
  await picker.card('Relayed').click();
  await picker.button('Connect · Relayed').click();
  await waitRoute(page, '/navigation');
  await expect(shell.stepper).toBeVisible();
  await shot(page, 'connect_mesh_stepper');
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  await expect.poll(calls, { timeout: 10_000 }).toContain(`POST ${C}mesh/apply/confirm`);
  const seen = await calls();
  expect(seen.filter((c) => c.startsWith('POST') && c.includes('mesh/apply'))).toEqual([
    `POST ${C}mesh/apply`,
    `POST ${C}mesh/apply/confirm`,
  ]);
  // Mesh mode never touches the route-mode tunnel calls.
  expect(seen.some((c) => c.includes('routes/apply'))).toBe(false);
  // Home and the insight sheet tell the same story: connected, through the peers to the exit.
  await expect(shell.exitIp).toContainText(/DE {2}\| {2}192\.0\.2\.\d+/, { timeout: 10_000 });
  await expect(shell.chip('latency')).toHaveText(/^[1-9]\d*ms$/);
  await shot(page, 'connect_mesh_connected');
  // The sheet reads the route-mode route once; in mesh mode there is none.
  allowConsoleError(/status of 404 .*\/routes\/current/);
  await shell.hopCard.getByRole('button').first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByTestId('shield-level-status').first()).toHaveText('CONNECTED');
  await expect(sheet.getByTestId('shield-level-exit')).toContainText(/192\.0\.2\.\d+/);
  await shot(page, 'connect_mesh_insight');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await shell.power.click();
  await expect(shell.disconnectSheet).toBeVisible();
  await shell.disconnectSheet.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(shell.power).toHaveAccessibleName('Connect VPN', { timeout: 10_000 });
  await expect.poll(calls, { timeout: 10_000 }).toContain(`DELETE ${C}mesh/disconnect`);
});
