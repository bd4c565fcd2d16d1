/*
 * Runs the activity screen against the local backend: its metrics, chart and event feed, a failed
 * load with its retry, the French texts, and the live dot before and after a connection.
 * `openActivity` stores a token through the app's storage and shows the screen alone, with no
 * tunnel connected; the last test starts from the shell instead and applies a route first. The
 * backend's request log serves as proof where the screen cannot tell, such as how often the feed
 * was fetched.
 */
import type { Page } from '@playwright/test';
import {
  CONSUMER_ROOT,
  DEMO,
  backendLogin,
  fault,
  load,
  openOnly,
  push,
  requests,
  seedAndRestart,
  shot,
  waitRoute,
} from './app';
import { allowConsoleError, expect, test } from './fixtures';
import { ActivityScreen, CustomRouteScreen, SelectRouteScreen } from './pages';

const EVENTS = `${CONSUMER_ROOT}network-activity/events`;

/** Signs the demo consumer in through the app's own storage, then opens "/activity" alone. */
async function openActivity(page: Page): Promise<ActivityScreen> {
  const [token] = await backendLogin(DEMO);
  await load(page);
  await page.evaluate(async (t) => {
    const storage = (
      window as unknown as {
        __storage: { initDeviceId(): Promise<unknown>; saveToken(t: string): Promise<void> };
      }
    ).__storage;
    // Both writes are awaited, so the device id and the token are stored before the screen opens
    // and loads its data.
    await storage.initDeviceId();
    await storage.saveToken(t);
  }, token);
  await openOnly(page, '/activity');
  const screen = new ActivityScreen(page);
  await expect(screen.body).toBeVisible();
  return screen;
}

/**
 * Counts since the backend's last reset; the path must match in full.
 */
const feedCalls = async (): Promise<number> =>
  (await requests()).filter((r) => r.method === 'GET' && r.path === EVENTS).length;

test('the live state, the chart and the feed; filter, search, paging and an event', async ({ page }) => {
  // Must come before the page loads, so that the app's timers run on the clock that `runFor` moves
  // below.
  await page.clock.install();
  const screen = await openActivity(page);
  await expect(screen.metric('Active Circuits')).toContainText('Load:');
  await expect(screen.metric('Throughput')).toContainText('MB/s');
  await expect(screen.liveDot).toHaveAttribute('data-live', 'not-connected');
  await expect(screen.chart).toBeVisible();
  // Counts loaded events, not mounted cards: 20 of the 64 here, 40 after one 'Load more'.
  await expect(screen.feed).toHaveAttribute('data-item-count', '20');
  await expect(screen.pill(/^All \(64\)$/)).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'activity_top');

  // Without a connected tunnel nothing refreshes: a minute later the feed was asked for once.
  await page.clock.runFor(60_000);
  expect(await feedCalls()).toBe(1);

  await screen.pill(/^Warnings/).click();
  await expect(screen.pill(/^Warnings/)).toHaveAttribute('aria-selected', 'true');
  // Waits for a card first, because `all()` does not wait and the loop would pass over an empty
  // list without checking anything.
  await expect(screen.cards.first()).toBeVisible();
  for (const card of await screen.cards.all()) {
    await expect(card.locator('[data-activity-icon]')).toHaveAttribute('data-activity-icon', 'warning');
  }

  await screen.pill(/^All/).click();
  await expect(screen.feed).toHaveAttribute('data-item-count', '20');
  await screen.loadMore.click();
  await expect(screen.feed).toHaveAttribute('data-item-count', '40');
  // The feed mounts what is on screen; scrolled to its end, it shows the last card.
  await screen.scrollToEnd();
  await expect(screen.feed.locator('[aria-posinset="40"]')).toBeVisible();

  await screen.search.fill('dns leak');
  // Moves the page's clock on, so a delay between typing and filtering passes without a real wait.
  await page.clock.runFor(400);
  await expect(screen.cards.first()).toContainText('DNS leak blocked');
  for (const card of await screen.cards.all()) await expect(card).toContainText('DNS leak blocked');

  await screen.cards.first().getByRole('button').click();
  await expect(screen.sheet.getByRole('heading', { name: 'DNS leak blocked' })).toBeVisible();
  await expect(screen.sheet.getByText('Event Details')).toBeVisible();
  await shot(page, 'activity_event_details');
  await screen.sheet.getByRole('button', { name: /Close Details/ }).click();
  await expect(screen.sheet).toBeHidden();
});

test('a failed first page offers a retry', async ({ page }) => {
  allowConsoleError(/503 \(Service Unavailable\).*network-activity\/events/);
  const logged: string[] = [];
  // Attached before the screen opens, so the exact comparison below covers every '[Activity]' line
  // up to that point.
  page.on('console', (m) => {
    if (m.text().startsWith('[Activity]')) logged.push(m.text());
  });
  // Set before the screen opens, to hit its first request. The test needs the rule to fail that
  // one alone, since the retry has to bring 20 events.
  await fault({ path: EVENTS, status: 503, body: { error: 'down' } });
  const screen = await openActivity(page);
  await expect(page.getByText('Failed to load events')).toBeVisible();
  expect(logged).toEqual(['[Activity] fetchEvents() FAILED: events: expected a list, got nothing']);
  await page.getByText('Tap to retry').click();
  await expect(screen.feed).toHaveAttribute('data-item-count', '20');
});

test.describe('in French', () => {
  // Sets the browser's language; the account's stored language is not touched.
  test.use({ locale: 'fr-FR' });

  test('the screen reads in French', async ({ page }) => {
    const screen = await openActivity(page);
    await expect(screen.feed).toHaveAttribute('data-item-count', '20');
    await expect(screen.metric('Circuits actifs')).toBeVisible();
    await shot(page, 'activity_fr');
  });
});

test('over the shell, the tab follows the connect flow: the "Live" dot turns accent once connected', async ({
  page,
}) => {
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  await push(page, '/activity');
  const screen = new ActivityScreen(page);
  await expect(screen.liveDot).toHaveAttribute('data-live', 'not-connected');
  await page.goBack();
  await waitRoute(page, '/navigation');

  await push(page, '/selectRoute');
  await new SelectRouteScreen(page).builder.click();
  await waitRoute(page, '/customRoute');
  const route = new CustomRouteScreen(page);
  await route.tab('Advanced Routing').click();
  await route.openSelector('Exit');
  await route.server('de-fra-1').click();
  await route.selectorGone();
  await route.applyAndConnect.click();
  await waitRoute(page, '/selectRoute');
  // Being back on '/selectRoute' does not prove a connection, so the test waits until the backend
  // has seen `routes/confirm` before it looks at the dot.
  await expect
    .poll(async () => (await requests()).some((r) => r.path === `${CONSUMER_ROOT}routes/confirm`), {
      timeout: 20_000,
    })
    .toBe(true);
  await push(page, '/activity');
  await expect(screen.liveDot).toHaveAttribute('data-live', 'connected');
  await shot(page, 'activity_over_connected_shell');
});
