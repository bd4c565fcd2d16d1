import type { Page } from '@playwright/test';
import { DEMO, SPLASH_MS, backendLogin, waitRoute } from './app';
import { expect, test } from './fixtures';
import { NavigationScreen } from './pages';
import { GlobeOverviewScreen, brightness } from './pages/globe_overview_page';

/**
 * The development build as `npm start` serves it (React's strict mode: every effect runs, is
 * cleaned up and runs again on mount), so that a fault of that build alone fails here too.
 */

const DEV_URL = process.env.DEV_URL ?? 'http://127.0.0.1:14175';
// The development server compiles each module on its first request.
const FIRST_LOAD_MS = 60_000;

test.use({ baseURL: DEV_URL });
test.describe.configure({ timeout: 120_000 });

/** Opens the development build with its test hooks, keeps a session in its storage, and starts it again. */
async function signedIn(page: Page): Promise<NavigationScreen> {
  const address = '/?testHooks=1';
  await page.goto(address, { timeout: FIRST_LOAD_MS });
  await page.waitForFunction(() => '__signInSeed' in window, undefined, { timeout: FIRST_LOAD_MS });
  const [access, refresh] = await backendLogin(DEMO);
  await page.evaluate(
    ([a, r]) =>
      (
        window as unknown as { __signInSeed: { session(a: string, r: string): Promise<void> } }
      ).__signInSeed.session(a as string, r as string),
    [access, refresh],
  );
  await page.clock.install();
  await page.goto(address);
  await page.clock.runFor(SPLASH_MS);
  await waitRoute(page, '/navigation');
  return new NavigationScreen(page);
}

test('the development build draws the Home globe and the overview globe', async ({ page }) => {
  const shell = await signedIn(page);
  const globe = shell.globe;
  await expect(shell.homeGlobe.getByTestId('earth-loading')).toHaveCount(0, { timeout: FIRST_LOAD_MS });
  await globe.waitForFrames(1);
  expect((await globe.probe())!.running).toBe(true);
  // The sphere's lit upper left, above the hint, against the dark corner of its square.
  const box = (await shell.homeGlobe.getByTestId('earth-3d').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const home = await globe.pixels();
  const lit = home(centre.x - 50, centre.y - 70, 12);
  const corner = home(box.x + 12, box.y + 12, 6);
  expect(brightness(lit)).toBeGreaterThan(brightness(corner) + 15);
  expect(lit.b).toBeGreaterThan(corner.b + 25);
  await page.screenshot({ path: 'test-results/dev-home-globe.png' });

  await shell.homeGlobe.getByTestId('globe-overview-button').click();
  const overview = new GlobeOverviewScreen(page);
  await expect(overview.root).toBeVisible();
  await expect(overview.root.getByTestId('earth-loading')).toHaveCount(0, { timeout: FIRST_LOAD_MS });
  const drawn = await overview.frames();
  await overview.waitForFrames(drawn + 1);
  const pixels = await overview.pixels();
  const sphere = pixels(201 - 50, 437 - 30, 40);
  const background = pixels(201, 800, 40);
  expect(brightness(sphere)).toBeGreaterThan(brightness(background) + 15);
  expect(sphere.b).toBeGreaterThan(background.b + 25);
  await page.screenshot({ path: 'test-results/dev-overview-globe.png' });
});
