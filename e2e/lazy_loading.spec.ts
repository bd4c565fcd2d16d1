import type { Page } from '@playwright/test';
import { test, expect, currentRoute, allowConsoleError } from './fixtures';
import { DEMO, SPLASH_MS, backendLogin, seed, seedAndRestart, start, waitRoute } from './app';
import { ChooseExperienceScreen, LoginScreen, OnboardingScreen, RouteLoadFailedScreen } from './pages';

/** A slow phone network, on script requests only. */
const SCRIPT_DELAY_MS = 400;

/**
 * Records, after every change of the page, whether the screen on top is empty. Changes are
 * batched before the browser paints, so an empty top screen here is a blank frame there.
 */
async function watchForBlankFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __blankFrames: string[] }).__blankFrames = seen;
    const check = (): void => {
      // The page's own splash markup stands until the app first draws.
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0 || document.querySelector('[data-boot-splash]')) return;
      const top = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => !e.hidden).at(-1);
      if (!top || top.childElementCount === 0) seen.push(top?.dataset.route ?? 'no screen');
      // The shell counts as drawn once the tab it shows is.
      else if (top.querySelector('[data-tab]:not([hidden])')?.childElementCount === 0)
        seen.push(`${top.dataset.route} tab`);
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const blankFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __blankFrames: string[] }).__blankFrames);

test('from the splash to sign-in on a slow network, every screen is drawn whole', async ({ page }) => {
  const delayed: string[] = [];
  await page.route('**/assets/*.js', async (route) => {
    delayed.push(new URL(route.request().url()).pathname);
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS));
    await route.continue();
  });
  await watchForBlankFrames(page);

  await start(page);
  await waitRoute(page, '/onboarding');
  const onboarding = new OnboardingScreen(page);
  await expect(onboarding.root.getByText('Not a Regular VPN')).toBeVisible();
  for (const next of ['Quantum-Safe Encryption', 'Multi-Hop Privacy', null]) {
    await onboarding.next.click();
    if (next) await expect(onboarding.root.getByText(next)).toBeVisible();
  }
  await waitRoute(page, '/chooseExperience');
  await new ChooseExperienceScreen(page).getStarted.click();
  await waitRoute(page, '/login');
  await expect(new LoginScreen(page).heading).toBeVisible();

  // The screens after the splash came as chunks of their own, through the slow network.
  for (const chunk of ['onboarding_page', 'choose_experience_page', 'login_page'])
    expect(
      delayed.some((path) => path.includes(chunk)),
      chunk,
    ).toBe(true);
  expect(await blankFrames(page)).toEqual([]);
});

test('start-up and the splash decision run on the page’s own splash while the view layer is on its way', async ({
  page,
}) => {
  await seed(page, { session: await backendLogin(DEMO) });
  const profileReads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me')) profileReads.push(request.url());
  });
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/react-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await watchForBlankFrames(page);

  await page.clock.install();
  await page.reload();
  await page.clock.runFor(SPLASH_MS);
  // The decision has asked the backend for the stored session's profile while React is still
  // held back, with the document's own splash on the screen.
  await expect.poll(() => profileReads.length).toBeGreaterThan(0);
  await expect(page.locator('[data-boot-splash]')).toBeVisible();
  expect(await page.locator('[data-route]').count()).toBe(0);

  release();
  await waitRoute(page, '/navigation');
  await expect(page.locator('[data-tab="0"]')).not.toBeEmpty();
  expect(await blankFrames(page)).toEqual([]);
});

test('a screen whose chunk cannot be fetched shows the retry text, then opens on "Try again"', async ({
  page,
}) => {
  allowConsoleError(/onboarding_page|Failed to fetch dynamically imported module|ERR_FAILED/);
  const refuse = (route: { abort(): Promise<void> }) => route.abort();
  await page.route('**/assets/onboarding_page-*.js', refuse);
  await watchForBlankFrames(page);

  await start(page);
  const failed = new RouteLoadFailedScreen(page);
  await expect(failed.message).toBeVisible();
  expect(await currentRoute(page)).toBe('/onboarding');
  await page.screenshot({ path: 'e2e/screenshots/route-load-failed.png' });

  await page.unroute('**/assets/onboarding_page-*.js', refuse);
  await failed.tryAgain.click();
  await expect(new OnboardingScreen(page).root.getByText('Not a Regular VPN')).toBeVisible();
  expect(await blankFrames(page)).toEqual([]);
});

test('signed in on a slow network, the shell opens with Home drawn', async ({ page }) => {
  await page.route('**/assets/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS));
    await route.continue();
  });
  await watchForBlankFrames(page);
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  await expect(page.locator('[data-tab="0"]')).not.toBeEmpty();
  expect(await blankFrames(page)).toEqual([]);
});

test('signed in, the code behind the shell’s taps comes in idle time, before any tap', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await watchForBlankFrames(page);
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');

  // The sheets, the viewer, the cropper, the mesh flow and the backend calls of a connect and of
  // Session history are chunks of their own, left out of the shell's first frame and fetched
  // once the app is idle.
  for (const part of [
    'open_shield_level',
    'event_details_page',
    'profile_image_viewer',
    'image_cropper',
    'mesh_connect_flow',
    'vpn_connect_provider',
    'session_history_provider',
  ])
    await expect.poll(() => scripts.some((path) => path.includes(`/${part}-`)), part).toBe(true);
  expect(await blankFrames(page)).toEqual([]);
});
