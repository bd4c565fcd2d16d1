/*
 * Loads the root route, checks that the splash fills the 402 by 874 canvas, then takes its
 * picture.
 */
import { test, expect, currentRoute } from './fixtures';

test('opens at phone size on the splash', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zarn' })).toBeVisible();
  expect(await currentRoute(page)).toBe('/');
  const box = await page.getByTestId('design-canvas').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 402, height: 874 });
  // Waits for the image's animations to finish, so the picture shows their end state.
  await page
    .getByRole('img', { name: 'Zarn' })
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: 'e2e/screenshots/splash.png' });
});
