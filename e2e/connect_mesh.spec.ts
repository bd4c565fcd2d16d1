import { CONSUMER_ROOT, DEMO, backendLogin, requests, seedAndRestart, shot, waitRoute } from './app';
import { expect, test } from './fixtures';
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
  await shot(page, 'connect_mesh_connected');

  await shell.power.click();
  await expect(shell.disconnectSheet).toBeVisible();
  await shell.disconnectSheet.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect(shell.power).toHaveAccessibleName('Connect VPN', { timeout: 10_000 });
  await expect.poll(calls, { timeout: 10_000 }).toContain(`DELETE ${C}mesh/disconnect`);
});
