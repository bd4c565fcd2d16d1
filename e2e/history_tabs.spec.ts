/*
 * Checks the Activity and Session history tabs in two settings. Most tests mount a tab alone as a
 * gallery scene, with its state chosen by the scene id, and record screenshots in passing. The
 * last one signs in to the real shell and looks at the requests the backend received, which shows
 * that entering a tab triggers its loading.
 */
import type { Page } from '@playwright/test';
import { CONSUMER_ROOT, DEMO, backendLogin, requests, seedAndRestart, shot, waitRoute } from './app';
import { expect, test } from './fixtures';
import { NavigationScreen } from './pages';

/** The test-only mount of views, served by its own dev server. */
const gallery = process.env.GALLERY_URL ?? 'http://127.0.0.1:14174';

/**
 * Loads a scene and returns once it is in the document and its fonts are ready, so that
 * screenshots do not catch a fallback font. The language travels in the address and is independent
 * of the browser's locale.
 */
async function openScene(page: Page, id: string, lang = 'en'): Promise<void> {
  await page.goto(`${gallery}/gallery.html?scene=${id}&lang=${lang}`);
  await expect(page.locator(`[data-scene="${id}"]`)).toBeAttached();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the Activity tab while connected: the accent "Live" dot and the chart', async ({ page }) => {
  await openScene(page, 'activity-connected');
  await expect(page.locator('[data-live]')).toHaveAttribute('data-live', 'connected');
  await expect(page.getByRole('img', { name: 'Throughput over time' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await shot(page, 'activity_connected');
});

for (const lang of ['en', 'fr'] as const) {
  test(`the Session history tab in mesh mode (${lang})`, async ({ page }) => {
    await openScene(page, 'session-history', lang);
    const history = page.getByTestId('session-history-page');
    // The count is read from an attribute and not by counting cards, so it does not depend on how
    // many cards are rendered.
    await expect(history.locator('[data-session-list="loaded"]')).toHaveAttribute('data-item-count', '6');
    await expect(history.locator('[data-exit-usage]')).toBeVisible();
    await expect(history.getByRole('img').first()).toBeVisible();
    await shot(page, `session_history_top_${lang}`);
    await history.locator('[data-exit-usage]').scrollIntoViewIfNeeded();
    await shot(page, `session_history_exit_usage_${lang}`);
    await history.locator('[data-session-card]').first().click();
    await expect(page.getByRole('dialog').locator('[data-session-detail]')).toBeVisible();
    await shot(page, `session_history_detail_${lang}`);
  });
}

test('a consumer row opens its details, which show no address', async ({ page }) => {
  await openScene(page, 'session-history');
  const card = page.locator('[data-exit-usage]');
  await card.getByRole('listitem').first().getByRole('button').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('c0ns…b7d55').first()).toBeVisible();
  await expect(sheet.getByText('France')).toBeVisible();
  // Looks for four numbers joined by dots. It must follow the visible texts above: on a sheet that
  // had not been filled yet, a count of zero would pass without proving anything.
  await expect(sheet.getByText(/\d+\.\d+\.\d+\.\d+/)).toHaveCount(0);
  await shot(page, 'session_history_exit_usage_detail');
  await sheet.getByRole('button', { name: /Close Details/ }).click();
  await expect(sheet).toBeHidden();
});

test('in the signed-in shell, entering each tab loads it from the backend', async ({ page }) => {
  await seedAndRestart(page, { session: await backendLogin(DEMO) });
  await waitRoute(page, '/navigation');
  const shell = new NavigationScreen(page);
  await shell.tab('Activity').click();
  const activity = shell.root.getByTestId('activity-page');
  await expect(activity.locator('[data-event-list="loaded"]')).toHaveAttribute('data-item-count', '20');
  await shell.tab('Session History').click();
  const history = shell.root.getByTestId('session-history-page');
  await expect(history.locator('[data-session-list="loaded"]')).toHaveAttribute('data-item-count', '20');
  // Not in mesh mode: the exit-usage card takes no room and the backend is never asked.
  await expect(history.locator('[data-exit-usage]')).toHaveCount(0);
  // The request list is taken after both tabs report their lists as loaded. Read earlier, it could
  // lack the history call, and the missing exit-usage call would mean little.
  const paths = (await requests()).map((r) => r.path);
  expect(paths).toContain(`${CONSUMER_ROOT}session-history/history`);
  expect(paths).not.toContain(`${CONSUMER_ROOT}mesh/exit-usage`);
  await shot(page, 'session_history_in_shell');
});
