import type { Page } from '@playwright/test';
import { DEMO, backendLogin, seedAndRestart, shot, waitRoute } from './app';
import { expect, test } from './fixtures';
import { CustomRouteScreen, NavigationScreen } from './pages';

/** The Home tab's globe: kept alive and paused under the other tabs, and facing the connected route. */

/** The globe's program and its two textures. */
const GLOBE_ASSET = /\/shaders\/earth\.frag$|night-2[^/]*\.png$|earth_night[^/]*\.png$/;

async function signedIn(page: Page): Promise<NavigationScreen> {
  const session = await backendLogin(DEMO);
  await seedAndRestart(page, { session });
  await waitRoute(page, '/navigation');
  return new NavigationScreen(page);
}

test('Home, Activity, Home: the globe keeps its camera, draws nothing away and loads nothing again', async ({
  page,
}) => {
  const assets: string[] = [];
  page.on('request', (r) => {
    if (GLOBE_ASSET.test(new URL(r.url()).pathname)) assets.push(r.url());
  });
  const shell = await signedIn(page);
  const globe = shell.globe;
  await expect(shell.homeGlobe.getByTestId('earth-loading')).toHaveCount(0);
  await globe.waitForFrames(1);
  expect(assets).toHaveLength(3);

  // The user turns the globe; once its tilt has eased back to the equator it rests there.
  const box = (await shell.homeGlobe.getByTestId('earth-3d').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x - 60, y - 30);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x - 60 + i * 20, y - 30 + i * 10);
  await page.mouse.up();
  await expect.poll(async () => (await globe.probe())!.offset.dy, { timeout: 10_000 }).toBe(0);
  const before = (await globe.probe())!.offset;

  await shell.tab('Activity').click();
  await expect(shell.home).toBeHidden();
  // Asked to turn while away, it still draws nothing.
  await globe.spin();
  const away = await globe.frames();
  await globe.browserFrames(20);
  expect(await globe.frames()).toBe(away);
  expect((await globe.probe())!.running).toBe(false);

  await shell.tab('Home').click();
  await globe.waitForFrames(away + 3);
  await expect(shell.homeGlobe.getByTestId('earth-loading')).toHaveCount(0);
  const after = (await globe.probe())!.offset;
  // Where the user left it, turned on only by its own spin since it came back.
  expect(after.dy).toBe(before.dy);
  expect(after.dx).toBeGreaterThan(before.dx);
  expect(after.dx - before.dx).toBeLessThan(120);
  expect(assets).toHaveLength(3);
});

test('after a connect through Japan to Australia, the Home globe faces the route', async ({ page }) => {
  const shell = await signedIn(page);
  await shell.power.click();
  await waitRoute(page, '/customRoute');
  const picker = new CustomRouteScreen(page);
  await picker.tab('Advanced Routing').click();
  await picker.openSelector('Hop 1');
  await (await picker.scrollToServer('jp-tyo-1')).click();
  await picker.selectorGone();
  await picker.openSelector('Exit');
  await (await picker.scrollToServer('au-syd-1')).click();
  await picker.selectorGone();
  await picker.applyAndConnect.click();
  await waitRoute(page, '/navigation');
  // The stepper stands in the globe's place during the connect.
  await expect(shell.stepper).toBeVisible();
  await expect(shell.homeGlobe).toBeHidden();
  await expect(shell.power).toHaveAccessibleName('Disconnect VPN', { timeout: 20_000 });
  await expect(shell.stepper).toBeHidden({ timeout: 10_000 });
  await expect(shell.homeMarkers).toHaveCount(2);
  for (const marker of await shell.homeMarkers.all()) await expect(marker).toBeVisible();
  await shot(page, 'globe_home_route');
});
