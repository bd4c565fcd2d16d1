import { ActivityScreen } from './activity_page';
import { allowConsoleError, expect, test } from './fixtures';

const EVENTS = '/api/mobile/v1/network-activity/events';

test.describe('Activity screen', () => {
  let screen: ActivityScreen;
  test.beforeEach(async ({ page }) => {
    screen = new ActivityScreen(page);
    await screen.signIn();
  });

  test('shows the live state, the chart and the feed; filters, searches, pages and opens an event', async ({
    page,
  }) => {
    await page.clock.install();
    await screen.open();
    await expect(screen.metric('Active Circuits')).toContainText('Load:');
    await expect(screen.metric('Throughput')).toContainText('MB/s');
    await expect(screen.liveDot).toHaveAttribute('data-live', 'not-connected');
    await expect(screen.chart).toBeVisible();
    await expect(screen.cards).toHaveCount(20);
    await expect(screen.pill(/^All \(64\)$/)).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'e2e/screenshots/activity_top.png' });

    // Without a connected tunnel nothing refreshes: a minute later the feed was asked for once.
    await page.clock.runFor(60_000);
    expect(await screen.requestCount('GET', EVENTS)).toBe(1);

    await screen.pill(/^Warnings/).click();
    await expect(screen.pill(/^Warnings/)).toHaveAttribute('aria-selected', 'true');
    await expect(screen.cards.first()).toBeVisible();
    const warnings = await screen.cards.count();
    expect(warnings).toBeGreaterThan(0);
    for (const card of await screen.cards.all()) {
      await expect(card.locator('[data-activity-icon]')).toHaveAttribute('data-activity-icon', 'warning');
    }

    await screen.pill(/^All/).click();
    await expect(screen.cards).toHaveCount(20);
    await screen.loadMore.click();
    await expect(screen.cards).toHaveCount(40);

    await screen.search.fill('dns leak');
    await page.clock.runFor(400);
    await expect(screen.cards.first()).toContainText('DNS leak blocked');
    for (const card of await screen.cards.all()) await expect(card).toContainText('DNS leak blocked');

    await screen.cards.first().getByRole('button').click();
    await expect(screen.sheet).toBeVisible();
    await expect(screen.sheet.getByRole('heading', { name: 'DNS leak blocked' })).toBeVisible();
    await expect(screen.sheet.getByText('Event Details')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/activity_event_details.png' });
    await screen.sheet.getByRole('button', { name: /Close Details/ }).click();
    await expect(screen.sheet).toBeHidden();
  });

  test('a failed first page offers a retry', async ({ page }) => {
    allowConsoleError(/503 \(Service Unavailable\).*network-activity\/events/);
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[Activity]')) logged.push(m.text());
    });
    await fetch(`${process.env.E2E_BACKEND_URL}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: EVENTS, status: 503, body: { error: 'down' } }),
    });
    await screen.open();
    await expect(page.getByText('Failed to load events')).toBeVisible();
    expect(logged).toEqual(['[Activity] fetchEvents() FAILED: events: expected a list, got nothing']);
    await page.getByText('Tap to retry').click();
    await expect(screen.cards).toHaveCount(20);
  });
});

test.describe('Activity screen in French', () => {
  test.use({ locale: 'fr-FR' });

  test('reads in French', async ({ page }) => {
    const screen = new ActivityScreen(page);
    await screen.signIn();
    await screen.open();
    await expect(screen.cards).toHaveCount(20);
    await expect(screen.metric('Circuits')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/activity_fr.png' });
  });
});
