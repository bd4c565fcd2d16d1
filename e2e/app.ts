import type { Locator, Page } from '@playwright/test';
import { backendUrl, currentRoute, expect } from './fixtures';

/** The shared moves of the browser tests: start the app, wait for a route, take a picture. */

export const CONSUMER_ROOT = '/api/mobile/v1/';
export const ENTERPRISE_ROOT = '/entreprise/api/enterprise/v1/';
export const DEMO = { email: 'demo@example.com', password: 'Demo-pass-2024' };
export const UNVERIFIED = { email: 'unverified@example.com', password: 'Demo-pass-2024' };
export const ENTERPRISE = { email: 'alice@acme.test', password: 'Acme-pass-2024' };
/** The splash's wait before it decides. */
export const SPLASH_MS = 2500;

interface Hooks {
  __navigate(name: string, args?: unknown): Promise<unknown>;
  __navigateOffAll(name: string, args?: unknown): void;
  __signInSeed: { audience(v: string): Promise<void>; session(a: string, r: string): Promise<void> };
  __routeResult?: Promise<unknown>;
}

/** The route on top of the page stack; the pages under it stay mounted but inert. */
export const topRoute = (page: Page): Locator =>
  page.locator('[data-route]:not([hidden]):not([inert])').last();

export async function waitRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route);
}

/** Waits until every running animation of the document has finished (entrances, fades, sheets). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of the settled screen under e2e/screenshots. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Opens the app and lets the splash's wait pass on the page's own clock. */
export async function start(page: Page, opts: { splashShot?: string } = {}): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  if (opts.splashShot) await shot(page, opts.splashShot);
  await page.clock.runFor(SPLASH_MS);
}

/** Loads the app far enough for its test hooks, without waiting for the splash. */
export async function load(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => '__navigateOffAll' in window && '__signInSeed' in window);
}

/** What `seed` stores. */
export interface Seed {
  audience?: string;
  session?: [string, string];
}

/** Loads the app and stores `stored` through its own storage. */
export async function seed(page: Page, stored: Seed): Promise<void> {
  await load(page);
  await page.evaluate(async (s) => {
    const hooks = (window as unknown as Hooks).__signInSeed;
    if (s.audience) await hooks.audience(s.audience);
    if (s.session) await hooks.session(...s.session);
  }, stored);
}

/** Seeds a stored state through the app's own storage, then starts again from the splash. */
export async function seedAndRestart(page: Page, stored: Seed): Promise<void> {
  await seed(page, stored);
  await page.clock.install();
  await page.reload();
  await page.clock.runFor(SPLASH_MS);
}

/** Replaces the page stack with `route`, as a flow that ends elsewhere would. */
export async function openOnly(page: Page, route: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => '__navigateOffAll' in window);
  await page.evaluate(
    ([r, a]) => (window as unknown as Hooks).__navigateOffAll(r as string, a),
    [route, args],
  );
  await waitRoute(page, route);
}

/** Pushes `route`; its result is kept for `pushedResult`. */
export async function push(page: Page, route: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([r, a]) => {
      const hooks = window as unknown as Hooks;
      hooks.__routeResult = hooks.__navigate(r as string, a);
    },
    [route, args],
  );
  await waitRoute(page, route);
}

/** What the route opened by the last `push` closed with. */
export function pushedResult(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Hooks).__routeResult);
}

/** Signs in at the local backend and returns the access and refresh tokens. */
export async function backendLogin(
  account: { email: string; password: string },
  root = CONSUMER_ROOT,
): Promise<[string, string]> {
  const res = await fetch(`${backendUrl}${root}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await res.json()) as { accessToken: string; refreshToken: string };
  return [body.accessToken, body.refreshToken];
}

/** Signs `account` in at the local backend and keeps its session through the app's own storage. */
export async function signInAs(
  page: Page,
  account: { email: string; password: string } = DEMO,
): Promise<void> {
  await load(page);
  const session = await backendLogin(account);
  await page.evaluate(
    ([a, r]) => (window as unknown as Hooks).__signInSeed.session(a as string, r as string),
    session,
  );
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  status?: number;
}

/** The requests the local backend has seen since its last reset. */
export async function requests(): Promise<SeenRequest[]> {
  const res = await fetch(`${backendUrl}/dev/requests`);
  return ((await res.json()) as { requests: SeenRequest[] }).requests;
}

/** Makes the local backend answer the next matching calls with a fault. */
export async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backendUrl}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(201);
}

/** Stores a settings group of the signed-in account at the local backend, as another device would. */
export async function storeAccountSettings(
  accessToken: string,
  group: string,
  body: Record<string, unknown>,
): Promise<void> {
  const res = await fetch(`${backendUrl}${CONSUMER_ROOT}settings/${group}`, {
    method: 'PATCH',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${accessToken}`,
      'x-device-id': crypto.randomUUID(),
      'x-platform': 'android',
      'x-device-type': 'phone',
    },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Stores the account's display language at the local backend: the signed-in app switches to the
 * stored language as soon as its settings load, whatever the browser's own language.
 */
export function storeAccountLanguage(accessToken: string, language: 'en' | 'fr'): Promise<void> {
  return storeAccountSettings(accessToken, 'general', { language });
}

/**
 * Signs the demo consumer in with a stored session (its account in `language` when given) and
 * starts the app again up to the shell; returns the session's tokens.
 */
export async function signInToShell(page: Page, language?: 'en' | 'fr'): Promise<[string, string]> {
  const session = await backendLogin(DEMO);
  if (language) await storeAccountLanguage(session[0], language);
  await seedAndRestart(page, { session });
  await waitRoute(page, '/navigation');
  return session;
}

/** Signs the enterprise member in through the sign-in screen, from a fresh enterprise start, up to the shell. */
export async function signInEnterprise(page: Page): Promise<void> {
  await seedAndRestart(page, { audience: 'enterprise' });
  await openOnly(page, '/login');
  await page.getByLabel('Work Email').fill(ENTERPRISE.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(ENTERPRISE.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await waitRoute(page, '/navigation');
}
