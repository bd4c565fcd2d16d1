/*
 * Signs in with a mesh account, opens the settings alone and waits for the Mesh Status row to read
 * Ready before looking at what the node announced. The announce count is taken before Refresh Mesh
 * is tapped, so it covers the start of the node alone.
 */
import { DEMO, openOnly, requests, shot, signInAs } from './app';
import { expect, test } from './fixtures';
import { SettingScreen } from './pages';

const MESH = { email: 'mesh@example.com', password: DEMO.password };

test('the phone as relay and exit: the settings start its node, announce it and show it ready with its id', async ({
  page,
}) => {
  await signInAs(page, MESH);
  await openOnly(page, '/setting');
  const screen = new SettingScreen(page);
  const mesh = screen.section('mesh-section');
  await expect(mesh).toBeVisible();
  await expect(screen.switchOf('Exit Node')).toHaveAttribute('aria-checked', 'true');
  const status = screen.row('Mesh Status');
  await expect(status).toContainText('Ready', { timeout: 15_000 });
  await expect(status).toContainText('Idle');
  // The badge must be exactly twelve characters and an ellipsis, so an id shown in full fails.
  await expect(status.locator('[data-node-badge]')).toHaveText(/^.{12}…$/);
  // The request list is read once, without polling, so this has to follow the wait for Ready.
  const announced = (await requests()).filter((r) => r.method === 'POST' && r.path.endsWith('p2p/announce'));
  expect(announced).toHaveLength(1);
  expect(announced[0]?.body).toMatchObject({ country: expect.any(String), isRestart: true });
  await mesh.scrollIntoViewIfNeeded();
  await shot(page, 'settings-mesh-node-en');

  // A refresh inside the node's 30 s cooldown only says how long to wait... the first one runs.
  await screen.row('Refresh Mesh').getByRole('button').click();
  await expect(status).toContainText('Ready', { timeout: 15_000 });
  await screen.row('Refresh Mesh').getByRole('button').click();
  await expect(page.getByText(/^Please wait \d+ seconds before refreshing again\.$/)).toBeVisible();
});
