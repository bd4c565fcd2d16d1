/*
 * Exercises the custom route screen apart from any connection: it is pushed over the route
 * selection screen, filled in, and the value it hands back on closing is read with pushedResult.
 * Every test starts signed in through the beforeEach hook. Expected latencies are read from the
 * server rows on screen, while scores and results are fixed values. The last part checks, in
 * English and French, that the open hop selector is opaque.
 */
import type { Locator, Page } from '@playwright/test';
import { CONSUMER_ROOT, DEMO, fault, openOnly, push, pushedResult, shot, signInAs, waitRoute } from './app';
import { allowConsoleError, currentRoute, expect, test } from './fixtures';
import { CustomRouteScreen, SelectRouteScreen, windowedNames } from './pages';

/** Opens "/customRoute" over the route selection screen, the way the connect flow pushes it. */
async function openCustomRoute(page: Page, args?: unknown): Promise<CustomRouteScreen> {
  // The selection screen has to lie underneath, because closing the pushed screen must lead back
  // to "/selectRoute".
  await openOnly(page, '/selectRoute');
  await push(page, '/customRoute', args);
  const screen = new CustomRouteScreen(page);
  await expect(screen.body).toBeVisible();
  return screen;
}

/**
 * Strings must match the whole text of each score, so "--" stands for a route with no hop chosen
 * and not for a partial match.
 */
async function expectScores(
  screen: CustomRouteScreen,
  privacy: string,
  speed: string,
  resilience: string,
  latency: string | RegExp,
): Promise<void> {
  await expect(screen.score('Privacy Score')).toHaveText(privacy);
  await expect(screen.score('Speed Score')).toHaveText(speed);
  await expect(screen.score('Resilience Score')).toHaveText(resilience);
  await expect(screen.score('Latency Est.')).toHaveText(latency);
}

/**
 * Takes the figure from the row itself, so later sums follow whatever the catalogue shows: "42ms"
 * becomes 42. Text that is missing would give NaN and fail the comparison.
 */
async function latencyOf(row: Locator): Promise<number> {
  const text = await row.getByText(/^\d+ms$/).textContent();
  return Number(text?.replace('ms', ''));
}

test.beforeEach(async ({ page }) => {
  await signInAs(page, DEMO);
});

test('advanced routing: catalogue by region, search, hops, scores and the custom route pick', async ({
  page,
}) => {
  // With maxHops 4 the screen shows four slots, three numbered hops and the exit, all empty
  // because no initial countries are passed.
  const screen = await openCustomRoute(page, { maxHops: 4, initialCountryCodes: [] });
  await screen.tab('Advanced Routing').click();
  await expect(screen.tab('Advanced Routing')).toHaveAttribute('aria-selected', 'true');
  for (const label of ['Hop 1', 'Hop 2', 'Hop 3', 'Exit'])
    await expect(screen.slot(label)).toContainText('Select Country');
  await expectScores(screen, '--', '--', '--', '--ms');
  await expect(screen.applyAndConnect).toBeDisabled();

  await screen.slot('Hop 1').getByText('Select Country').click();
  await expect(screen.selector).toBeVisible();
  const list = screen.selector.getByRole('list');
  await expect(list.getByRole('heading').first()).toHaveText('EUROPE');
  // Order and number both count here; "eu-north" and "africa" are headings of their own beside
  // EUROPE and AFRICA.
  expect(await windowedNames(list, '[role="heading"]')).toEqual([
    'EUROPE',
    'eu-north',
    'AMERICAS',
    'ASIA',
    'OCEANIA',
    'AFRICA',
    'africa',
    'MIDDLE EAST',
  ]);
  await expect(list.locator('[data-server="de-muc-1"]')).toHaveCount(0);
  // Two rows carry the same country name, which is why servers are picked by their data-server id
  // further on.
  expect((await windowedNames(list, '[role="listitem"]')).filter((n) => n === 'Germany')).toHaveLength(2);
  await screen.selectorShown();
  await shot(page, 'custom_route_selector');

  const search = screen.selector.getByRole('searchbox', { name: 'Search servers...' });
  await search.fill('swe');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem', { name: 'Sweden' })).toBeVisible();
  // A search without a match empties the list but must leave the search box in place, so that the
  // user can correct the text.
  await search.fill('zzz');
  await expect(list.getByRole('listitem')).toHaveCount(0);
  await expect(search).toBeVisible();
  await search.fill('germ');
  const germany = list.locator('[data-server="de-fra-1"]');
  // Read before the click, since choosing a server closes the selector and takes the row with it.
  const germanyMs = await latencyOf(germany);
  await germany.click();
  await expect(screen.selector).toBeHidden();
  await expect(screen.slot('Hop 1')).toContainText('Germany');
  await expect(screen.slot('Hop 1')).toContainText(`${germanyMs}ms`);
  await expectScores(screen, '22', '75', '18', `${germanyMs}ms`);

  await screen.slot('Exit').getByText('Select Country').click();
  // The earlier "germ" must not carry over to the next slot, or the Tokyo server would be filtered
  // out.
  await expect(screen.selector.getByRole('searchbox')).toHaveValue('');
  const tokyo = await screen.scrollToServer('jp-tyo-1');
  const tokyoMs = await latencyOf(tokyo);
  await tokyo.click();
  // The second hop doubles privacy (22 to 44) and resilience (18 to 36), lowers speed from 75 to
  // 60 and adds its latency: rows of 20ms and 110ms would show 130ms. The empty slots between the
  // two count for nothing.
  await expectScores(screen, '44', '60', '36', `${germanyMs + tokyoMs}ms`);

  // A server that another slot holds is faint and cannot be chosen.
  await screen.slot('Hop 2').locator('button').last().click();
  const taken = await screen.scrollToServer('de-fra-1');
  await expect(taken).toHaveAttribute('aria-disabled', 'true');
  await expect(taken).toHaveCSS('opacity', '0.35');
  await taken.click();
  // A successful choice closes the selector, so a selector still open and an empty Hop 2 together
  // show that the press was ignored.
  await expect(screen.selector).toBeVisible();
  await expect(screen.slot('Hop 2')).toContainText('Select Country');
  await screen.closeSelector.click();
  await expect(screen.selector).toBeHidden();
  // The selector is hidden from the first frame of its fade-out; the picture waits until it is gone.
  await screen.selectorGone();
  await shot(page, 'custom_route_advanced');

  await screen.slot('Hop 1').getByRole('button', { name: 'Clear hop' }).click();
  await expect(screen.slot('Hop 1')).toContainText('Select Country');
  // Back to the one-hop scores seen for Germany alone, now with Tokyo's latency: here the scores
  // follow the number of filled slots, not which server or slot it is.
  await expectScores(screen, '22', '75', '18', `${tokyoMs}ms`);

  await screen.applyAndConnect.click();
  // Only the exit is still filled, so the cleared German hop must be absent from both lists. No
  // presetId is expected, unlike the result of a quick connection.
  expect(await pushedResult(page)).toEqual({ countries: ['JP'], regions: ['ap-northeast'] });
  await expect(screen.body).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/selectRoute');
});

test('quick connection applies the highlighted preset', async ({ page }) => {
  let screen = await openCustomRoute(page);
  // A locator is looked up anew at each use, so this one also serves the screen opened second.
  const balanced = screen.preset('Balanced');
  await expect(balanced).toHaveAttribute('aria-checked', 'true');
  await expect(screen.preset('Fastest')).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'custom_route_quick');
  await screen.applyRoute.click();
  // Applying closes the screen, so each further case opens it again. A preset travels by its id,
  // with both lists empty.
  expect(await pushedResult(page)).toEqual({ countries: [], presetId: 'balanced', regions: [] });

  screen = await openCustomRoute(page);
  // Pressing the description, not the radio itself, must select the preset too.
  await screen.body.getByText('Three hops through three countries').click();
  await expect(screen.preset('Privacy')).toHaveAttribute('aria-checked', 'true');
  await expect(balanced).toHaveAttribute('aria-checked', 'false');
  await screen.applyRoute.click();
  expect(await pushedResult(page)).toEqual({ countries: [], presetId: 'privacy', regions: [] });

  screen = await openCustomRoute(page);
  await screen.back.click();
  // Leaving yields undefined, which a caller can tell from a preset's result with its empty lists.
  expect(await pushedResult(page)).toBeUndefined();
});

test('a catalogue error shows "Failed to load servers" and the retry loads it', async ({ page }) => {
  allowConsoleError(/status of 500/);
  // Set before the screen opens, so that the catalogue request meets it. The test never lifts it,
  // yet expects the retry to succeed, so it relies on the fault being spent by then.
  await fault({
    path: `${CONSUMER_ROOT}servers`,
    method: 'GET',
    status: 500,
    body: { error: 'server_error', message: 'Catalogue down' },
  });
  const screen = await openCustomRoute(page);
  await screen.tab('Advanced Routing').click();
  await screen.slot('Hop 2').getByText('Select Country').click();
  await expect(screen.selector.getByText('Failed to load servers')).toBeVisible();
  await screen.selectorShown();
  await shot(page, 'custom_route_error');
  await screen.selector.getByRole('button', { name: 'Tap to retry' }).click();
  await expect(screen.serverList.getByRole('listitem').first()).toBeVisible();
  expect(
    (await windowedNames(screen.serverList, '[role="listitem"]')).filter((n) => n === 'Japan'),
  ).toHaveLength(2);
  await expect(screen.selector.getByText('Failed to load servers')).toHaveCount(0);
});

test('the route selection screen highlights the recommended preset; outside the signed-in shell its builder panel stays put; its settings button opens the settings', async ({
  page,
}) => {
  await openOnly(page, '/selectRoute');
  const screen = new SelectRouteScreen(page);
  await expect(screen.preset('Balanced')).toHaveAttribute('aria-checked', 'true');
  await screen.preset('Fastest').click();
  await expect(screen.preset('Fastest')).toHaveAttribute('aria-checked', 'true');
  await expect(screen.preset('Balanced')).toHaveAttribute('aria-checked', 'false');
  // In connect.spec.ts the same press opens "/customRoute", but there the screen lies over the
  // signed-in shell; here openOnly put it up without one.
  await screen.builder.click();
  expect(await currentRoute(page)).toBe('/selectRoute');
  await shot(page, 'select_route');
  await screen.settings.click();
  await waitRoute(page, '/setting');
});

/**
 * The hop selector hides what lies under it: its inside looks the same whether or not the slot
 * cards, the preview and the apply button are drawn beneath.
 */
async function expectCovering(page: Page, screen: CustomRouteScreen): Promise<void> {
  // The selector must be fully shown before this runs, because the two pictures are compared byte
  // for byte and a running animation would make them differ. The 16 px inset on each side turns a
  // 300 by 400 box into a 268 by 368 clip.
  const box = await screen.selector.boundingBox();
  if (!box) throw new Error('no hop selector');
  // Inside the rounded corners and the glassy border.
  const clip = { x: box.x + 16, y: box.y + 16, width: box.width - 32, height: box.height - 32 };
  const over = await page.screenshot({ clip });
  // Hiding by visibility keeps the layout, so the selector does not move between the pictures. The
  // tab body stays hidden afterwards, so this check belongs at the end of a test.
  await screen.root.getByRole('tabpanel').evaluate((el) => {
    (el as HTMLElement).style.visibility = 'hidden';
  });
  const alone = await page.screenshot({ clip });
  expect(over.equals(alone), 'the tab body shows through the hop selector').toBe(true);
}

for (const [locale, lang] of [
  ['en-US', 'en'],
  ['fr-FR', 'fr'],
] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale });

    test('the open hop selector covers the tab body', async ({ page }) => {
      const screen = await openCustomRoute(page, { maxHops: 4, initialCountryCodes: [] });
      // Chosen by position because the tab's label changes with the language.
      await screen.root.getByRole('tab').nth(1).click();
      await screen
        .slot(lang === 'en' ? 'Hop 1' : 'Saut 1')
        .locator('button')
        .last()
        .click();
      await expect(screen.serverList.getByRole('listitem').first()).toBeVisible();
      await screen.selectorShown();
      await shot(page, `custom_route_selector_${lang}`);
      await expectCovering(page, screen);
    });
  });
}
