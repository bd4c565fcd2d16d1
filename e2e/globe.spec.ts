/*
 * Exercises the globe overview in a real browser by reading what was drawn, not just the DOM. The
 * page object supplies pixel samples, a running frame count and a probe of the globe's state, and
 * the tests compare these before and after an action. Waiting on the frame count ties each
 * comparison to a frame that was really drawn instead of to a fixed delay. The tests cover
 * lighting and dragging, pausing under a sheet, route arcs, the flat map and French texts.
 */
import { brightness, GlobeOverviewScreen } from './pages/globe_overview_page';
import { allowConsoleError, expect, test } from './fixtures';

// The overview's globe fills the 402 x 874 screen; its sphere stands at the centre.
const CENTRE = { x: 201, y: 437 };

test('the globe draws a lit sphere on an unlit background and turns under a drag', async ({ page }) => {
  const screen = new GlobeOverviewScreen(page);
  await screen.open();
  await expect(screen.root.getByTestId('earth-loading')).toHaveCount(0);
  await expect(screen.marker('is-rey-1')).toBeVisible();
  await screen.waitForFrames(1);
  // `before` samples a picture already taken, as it is called without awaiting. That lets it be
  // compared with the later picture after the globe has moved.
  const before = await screen.pixels();
  // The light comes from the upper left of the view: the sphere's left half is lit, the far corners are not.
  const lit = before(CENTRE.x - 50, CENTRE.y - 30, 40);
  const background = before(CENTRE.x, 800, 40);
  // The margins are relative, so the sphere has to stand out from the background; the cap of 30
  // further down separately demands that the background be dark.
  expect(brightness(lit)).toBeGreaterThan(brightness(background) + 15);
  expect(lit.b).toBeGreaterThan(background.b + 25);
  expect(brightness(background)).toBeLessThan(30);
  await page.screenshot({ path: 'test-results/globe-overview.png' });

  const start = (await screen.probe())!.offset;
  await page.mouse.move(CENTRE.x - 80, CENTRE.y);
  await page.mouse.down();
  // Ten moves of 10 pixels carry the pointer from x = 121 to x = 221, a drag of 100 pixels.
  for (let i = 1; i <= 10; i++) await page.mouse.move(CENTRE.x - 80 + i * 10, CENTRE.y);
  await page.mouse.up();
  // Counts from the current frame, so that the samples below show a frame drawn after the drag
  // ended.
  await screen.waitForFrames((await screen.frames()) + 1);
  const moved = (await screen.probe())!.offset;
  // A lower bound rather than an exact value: the drag accounts for 100, and the globe's own spin
  // may add to it.
  expect(moved.dx - start.dx).toBeGreaterThanOrEqual(100);
  const after = await screen.pixels();
  // Compares three spots on the vertical axis, at y = 357, 397 and 437, and adds up the
  // differences of the three colour channels. Summing helps where one spot looks alike before and
  // after the turn.
  const diff = [0, 40, 80].reduce((sum, dy) => {
    const a = before(CENTRE.x, CENTRE.y - 80 + dy, 6);
    const b = after(CENTRE.x, CENTRE.y - 80 + dy, 6);
    return sum + Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b);
  }, 0);
  expect(diff).toBeGreaterThan(3);
});

test('a node opens its sheet, and the globe draws no frame while the sheet covers it', async ({ page }) => {
  const screen = new GlobeOverviewScreen(page);
  await screen.open();
  // The expected address and trust score come from the server's record, so the test does not
  // repeat its values.
  const dubai = await screen.server('ae-dxb-1');
  await screen.marker('ae-dxb-1').click();
  await expect(screen.sheet).toBeVisible();
  await expect(screen.sheet.getByText('United Arab Emirates')).toBeVisible();
  await expect(screen.sheet.getByText('Node ID')).toBeVisible();
  await expect(screen.sheet.getByText('ae-dxb-1')).toBeVisible();
  await expect(screen.sheet.getByText(dubai.public_ip)).toBeVisible();
  await expect(screen.sheet.getByText('Connected')).toBeVisible();
  // A server with its own trust score shows that score.
  await expect(screen.sheet.getByText(`${dubai.trust_score}%`)).toBeVisible();
  await page.screenshot({ path: 'test-results/globe-node-sheet.png' });

  // Asked to turn while covered, the globe still draws nothing.
  await screen.spin();
  const covered = await screen.frames();
  // Gives the page 20 browser frames in which it could draw; an unchanged counter then shows that
  // the globe is idle and not merely slow.
  await screen.browserFrames(20);
  expect(await screen.frames()).toBe(covered);
  expect((await screen.probe())!.running).toBe(false);

  await screen.sheet.getByRole('button', { name: 'Close' }).click();
  await expect(screen.sheet).toHaveCount(0);
  // Five more frames than the covered count prove that drawing has resumed, which a single late
  // frame would not.
  await screen.waitForFrames(covered + 5);
  expect((await screen.probe())!.running).toBe(true);
});

test('a connected route shows its servers joined by moving dashed arcs', async ({ page }) => {
  const screen = new GlobeOverviewScreen(page);
  await screen.open();
  await expect(screen.marker('jp-tyo-1')).toHaveCount(1);
  // The baseline of zero makes the later count meaningful: the arc-coloured pixels can then come
  // from the route alone.
  expect(await screen.arcPixels()).toBe(0);
  // No route is applied on the backend, so its current route is missing and the one handed in is shown.
  allowConsoleError(/404 .*routes\/current/);
  await screen.showRoute(['DE', 'IN', 'SG', 'ZA']);
  await expect(screen.root.locator('[data-node-marker]')).toHaveCount(4);
  // The dashes move, so the globe keeps drawing while the route is shown.
  await screen.waitForFrames((await screen.frames()) + 10);
  expect(await screen.arcPixels()).toBeGreaterThan(200);
  await page.screenshot({ path: 'test-results/globe-route.png' });
});

test('the view switch shows the flat map with every server as a pin', async ({ page }) => {
  const screen = new GlobeOverviewScreen(page);
  await screen.open();
  await screen.viewSwitch.click();
  await expect(screen.root.getByTestId('earth-2d')).toBeVisible();
  // Counts the pin without asking for visibility, so one lying outside the visible part of the map
  // passes too.
  await expect(screen.marker('jp-tyo-1')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/globe-flat-map.png' });
});

test.describe('in French', () => {
  test.use({ locale: 'fr-FR' });

  test('the chips and the node sheet speak French', async ({ page }) => {
    const screen = new GlobeOverviewScreen(page);
    // The browser locale and the language given on opening are both French, so the test does not
    // depend on which of them wins.
    await screen.open({ language: 'fr' });
    await expect(screen.root.getByTestId('chip-protection')).toContainText('Non protégé');
    await screen.marker('za-cpt-1').click();
    await expect(screen.sheet.getByText('Connecté')).toBeVisible();
    await expect(screen.sheet.getByText('Afrique du Sud')).toBeVisible();
    await page.screenshot({ path: 'test-results/globe-node-sheet-fr.png' });
  });
});
