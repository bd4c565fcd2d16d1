import type { Locator, Page } from '@playwright/test';
import type { StorageService } from '../src/app/services/storage_service';
import { allowConsoleError, backendUrl, currentRoute, expect, test } from './fixtures';

interface Hooked {
  __storage: StorageService;
  __navigate(name: string, args?: unknown): Promise<unknown>;
  __navigateOffAll(name: string, args?: unknown): void;
  __routeResult?: Promise<unknown>;
}

/** Signs the demo consumer in through the app's own storage, so that the catalogue calls carry a token. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__storage' in window && '__navigate' in window);
  const reply = await fetch(`${backendUrl}/api/mobile/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password: 'Demo-pass-2024' }),
  });
  const { accessToken } = (await reply.json()) as { accessToken: string };
  await page.evaluate(async (token) => {
    const hooked = window as unknown as Hooked;
    await hooked.__storage.initDeviceId();
    await hooked.__storage.saveToken(token);
  }, accessToken);
}

/** Opens "/customRoute" over the route selection screen, the way the connect flow pushes it. */
async function openCustomRoute(page: Page, args?: unknown): Promise<void> {
  await page.evaluate((a) => {
    const hooked = window as unknown as Hooked;
    if (document.querySelector('[data-route="/selectRoute"]') === null)
      hooked.__navigateOffAll('/selectRoute');
    hooked.__routeResult = hooked.__navigate('/customRoute', a);
  }, args);
  await expect(page.getByTestId('custom-route-page')).toBeVisible();
}

/** What the page closed with. */
function routeResult(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Hooked).__routeResult);
}

const slot = (page: Page, label: string): Locator => page.getByRole('group', { name: label, exact: true });
const selector = (page: Page): Locator => page.getByRole('dialog');
const score = (page: Page, label: string): Locator => page.locator(`[data-score="${label}"] > :last-child`);

async function expectScores(
  page: Page,
  privacy: string,
  speed: string,
  resilience: string,
  latency: string | RegExp,
): Promise<void> {
  await expect(score(page, 'Privacy Score')).toHaveText(privacy);
  await expect(score(page, 'Speed Score')).toHaveText(speed);
  await expect(score(page, 'Resilience Score')).toHaveText(resilience);
  await expect(score(page, 'Latency Est.')).toHaveText(latency);
}

/** Waits until the hop selector has faded in. */
async function selectorShown(page: Page): Promise<void> {
  await page
    .locator('[data-fade="in"]')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

async function latencyOf(row: Locator): Promise<number> {
  const text = await row.getByText(/^\d+ms$/).textContent();
  return Number(text?.replace('ms', ''));
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('advanced routing: catalogue by region, search, hops, scores and the custom route pick', async ({
  page,
}) => {
  await openCustomRoute(page, { maxHops: 4, initialCountryCodes: [] });
  await page.getByRole('tab', { name: 'Advanced Routing' }).click();
  await expect(page.getByRole('tab', { name: 'Advanced Routing' })).toHaveAttribute('aria-selected', 'true');
  for (const label of ['Hop 1', 'Hop 2', 'Hop 3', 'Exit'])
    await expect(slot(page, label)).toContainText('Select Country');
  await expectScores(page, '--', '--', '--', '--ms');
  await expect(page.getByRole('button', { name: 'APPLY ROUTE AND CONNECT' })).toBeDisabled();

  await slot(page, 'Hop 1').getByText('Select Country').click();
  await expect(selector(page)).toBeVisible();
  const list = selector(page).getByRole('list');
  await expect(list.getByRole('heading')).toHaveText([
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
  await expect(list.getByRole('listitem', { name: 'Germany' })).toHaveCount(2);
  await selectorShown(page);
  await page.screenshot({ path: 'e2e/screenshots/custom_route_selector.png' });

  const search = selector(page).getByRole('searchbox', { name: 'Search servers...' });
  await search.fill('swe');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem', { name: 'Sweden' })).toBeVisible();
  await search.fill('zzz');
  await expect(list.getByRole('listitem')).toHaveCount(0);
  await expect(search).toBeVisible();
  await search.fill('germ');
  const germany = list.locator('[data-server="de-fra-1"]');
  const germanyMs = await latencyOf(germany);
  await germany.click();
  await expect(selector(page)).toBeHidden();
  await expect(slot(page, 'Hop 1')).toContainText('Germany');
  await expect(slot(page, 'Hop 1')).toContainText(`${germanyMs}ms`);
  await expectScores(page, '22', '75', '18', `${germanyMs}ms`);

  await slot(page, 'Exit').getByText('Select Country').click();
  await expect(selector(page).getByRole('searchbox')).toHaveValue('');
  const tokyo = selector(page).locator('[data-server="jp-tyo-1"]');
  const tokyoMs = await latencyOf(tokyo);
  await tokyo.click();
  await expectScores(page, '44', '60', '36', `${germanyMs + tokyoMs}ms`);

  // A server that another slot holds is faint and cannot be chosen.
  await slot(page, 'Hop 2').locator('button').last().click();
  const taken = selector(page).locator('[data-server="de-fra-1"]');
  await expect(taken).toHaveAttribute('aria-disabled', 'true');
  await expect(taken).toHaveCSS('opacity', '0.35');
  await taken.click();
  await expect(selector(page)).toBeVisible();
  await expect(slot(page, 'Hop 2')).toContainText('Select Country');
  await page.getByRole('button', { name: 'Close server list' }).click();
  await expect(selector(page)).toBeHidden();
  // The selector is hidden from the first frame of its fade-out; the picture waits until it is gone.
  await expect(page.locator('[data-fade]')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/custom_route_advanced.png' });

  await slot(page, 'Hop 1').getByRole('button', { name: 'Clear hop' }).click();
  await expect(slot(page, 'Hop 1')).toContainText('Select Country');
  await expectScores(page, '22', '75', '18', `${tokyoMs}ms`);

  await page.getByRole('button', { name: 'APPLY ROUTE AND CONNECT' }).click();
  expect(await routeResult(page)).toEqual({ countries: ['JP'], regions: ['ap-northeast'] });
  await expect(page.getByTestId('custom-route-page')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/selectRoute');
});

test('quick connection applies the highlighted preset', async ({ page }) => {
  await openCustomRoute(page);
  const balanced = page.getByRole('checkbox', { name: 'Balanced' });
  await expect(balanced).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: 'Fastest' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: 'e2e/screenshots/custom_route_quick.png' });
  await page.getByRole('button', { name: 'Apply Route' }).click();
  expect(await routeResult(page)).toEqual({ countries: [], presetId: 'balanced', regions: [] });

  await openCustomRoute(page);
  await page.getByTestId('custom-route-page').getByText('Three hops through three countries').click();
  await expect(page.getByRole('checkbox', { name: 'Privacy' })).toHaveAttribute('aria-checked', 'true');
  await expect(balanced).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: 'Apply Route' }).click();
  expect(await routeResult(page)).toEqual({ countries: [], presetId: 'privacy', regions: [] });

  await openCustomRoute(page);
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await routeResult(page)).toBeUndefined();
});

test('a catalogue error shows "Failed to load servers" and the retry loads it', async ({ page }) => {
  allowConsoleError(/status of 500/);
  const fault = await fetch(`${backendUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      path: '/api/mobile/v1/servers',
      method: 'GET',
      status: 500,
      body: { error: 'server_error', message: 'Catalogue down' },
    }),
  });
  expect(fault.status).toBe(201);
  await openCustomRoute(page);
  await page.getByRole('tab', { name: 'Advanced Routing' }).click();
  await slot(page, 'Hop 2').getByText('Select Country').click();
  await expect(selector(page).getByText('Failed to load servers')).toBeVisible();
  await selectorShown(page);
  await page.screenshot({ path: 'e2e/screenshots/custom_route_error.png' });
  await selector(page).getByRole('button', { name: 'Tap to retry' }).click();
  await expect(selector(page).getByRole('listitem', { name: 'Japan' })).toHaveCount(2);
  await expect(selector(page).getByText('Failed to load servers')).toHaveCount(0);
});

test('the route selection screen highlights the recommended preset; outside the signed-in shell its builder panel stays put', async ({
  page,
}) => {
  await page.evaluate(() => (window as unknown as Hooked).__navigateOffAll('/selectRoute'));
  await expect(page.getByRole('checkbox', { name: 'Balanced' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('checkbox', { name: 'Fastest' }).click();
  await expect(page.getByRole('checkbox', { name: 'Fastest' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: 'Balanced' })).toHaveAttribute('aria-checked', 'false');
  await page.getByText('Custom Route Builder').click();
  expect(await currentRoute(page)).toBe('/selectRoute');
  await page.screenshot({ path: 'e2e/screenshots/select_route.png' });
});
