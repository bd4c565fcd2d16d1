import type { Page } from '@playwright/test';
import { CONSUMER_ROOT, fault, openOnly, push, requests, shot, waitRoute, signInToShell } from './app';
import { allowConsoleError, backendUrl, expect, test } from './fixtures';
import { CustomRouteScreen, SelectRouteScreen } from './pages';

/**
 * The connect road in the browser, from the route screens: the builder panel starts the connect
 * flow, the route picker hands it a route, and the local backend sees the whole road up to the
 * confirmation. (The signed-in shell's power button and stepper draw the same flow.)
 */

const C = CONSUMER_ROOT;

/** Opens the route screens over the shell and starts the connect flow from the builder panel. */
async function startConnect(page: Page): Promise<CustomRouteScreen> {
  await push(page, '/selectRoute');
  await new SelectRouteScreen(page).builder.click();
  await waitRoute(page, '/customRoute');
  return new CustomRouteScreen(page);
}

/** The backend calls the app made, in order, as "METHOD path". */
async function calls(): Promise<string[]> {
  return (await requests()).map((r) => `${r.method} ${r.path}`);
}

async function confirmed(): Promise<void> {
  await expect.poll(calls, { timeout: 20_000 }).toContain(`POST ${C}routes/confirm`);
}

/** The route picker's "Fastest" preset, applied, up to the backend's confirmation. */
async function connectFastest(page: Page): Promise<void> {
  const screen = await startConnect(page);
  await screen.preset('Fastest').click();
  await screen.applyRoute.click();
  await confirmed();
}

/** The backend ends the demo consumer's session, as its administrator would. */
async function killSession(): Promise<void> {
  const kill = await fetch(`${backendUrl}/dev/sessions/kill`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 'u-consumer-1', reason: 'admin_denied' }),
  });
  expect(kill.status).toBe(200);
}

test('a custom one-hop route connects: apply, handshake, finalise, confirm', async ({ page }) => {
  await signInToShell(page);
  const screen = await startConnect(page);
  await screen.tab('Advanced Routing').click();
  await screen.openSelector('Exit');
  await screen.server('de-fra-1').click();
  await screen.selectorGone();
  await shot(page, 'connect_custom_pick');
  await screen.applyAndConnect.click();
  await waitRoute(page, '/selectRoute');
  await confirmed();
  const seen = await calls();
  expect(seen.filter((c) => c.startsWith('POST') && /\/(routes|vpn)\//.test(c))).toEqual([
    `POST ${C}routes/apply`,
    `POST ${C}vpn/peers`,
    `POST ${C}vpn/pq-handshake`,
    `POST ${C}routes/wg-finalize`,
    `POST ${C}routes/confirm`,
  ]);
  // The heartbeat's first beat went out as the step became connected.
  expect(seen).toContain(`GET ${C}routes/current`);
  const apply = (await requests()).find((r) => r.path === `${C}routes/apply`)!;
  expect(apply.body).toMatchObject({ type: 'custom', countries: ['DE'] });
  const confirm = (await requests()).find((r) => r.path === `${C}routes/confirm`)!;
  expect(confirm.body).toMatchObject({ accepted: true });
});

test('a preset connects as a preset route, without post-quantum calls for a classic one', async ({
  page,
}) => {
  await signInToShell(page);
  await connectFastest(page);
  const seen = await calls();
  expect(seen.filter((c) => c.includes('/vpn/'))).toEqual([]);
  expect(seen).not.toContain(`POST ${C}routes/wg-finalize`);
  const apply = (await requests()).find((r) => r.path === `${C}routes/apply`)!;
  expect(apply.body).toMatchObject({ type: 'preset', preset_id: 'fastest' });
  expect(apply.body).not.toHaveProperty('countries');
});

test('leaving the picker without a route sends nothing', async ({ page }) => {
  await signInToShell(page);
  const screen = await startConnect(page);
  await screen.back.click();
  await waitRoute(page, '/selectRoute');
  // A second press opens the picker again: the cancelled connect left the flow idle.
  await new SelectRouteScreen(page).builder.click();
  await waitRoute(page, '/customRoute');
  expect((await calls()).filter((c) => /\/routes\/(?!presets)|\/vpn\//.test(c))).toEqual([]);
});

test('a session the backend kills is torn down with its message at the next heartbeat', async ({ page }) => {
  await signInToShell(page);
  await connectFastest(page);
  await killSession();
  await page.clock.fastForward(30_000);
  await expect(page.getByText('Disconnected by your administrator.')).toBeVisible();
  await shot(page, 'connect_session_killed');
  // The kill makes no backend disconnect call.
  expect(await calls()).not.toContain(`DELETE ${C}routes/disconnect`);
  await openOnly(page, '/navigation');
});

test('a session killed while the confirmation is on its way ends at once, not at the next heartbeat', async ({
  page,
}) => {
  // The browser's own line for the refused confirmation.
  allowConsoleError(/404 \(Not Found\).*routes\/confirm/);
  await signInToShell(page);
  // The confirmation is held at the backend long enough to kill the session under it.
  await fault({ path: `${C}routes/confirm`, delayMs: 3000 });
  await connectFastest(page);
  await killSession();
  // No fast-forward: the heartbeat is still about 29 s away.
  await expect(page.getByText('Disconnected by your administrator.')).toBeVisible({ timeout: 10_000 });
  // After the kill, one question for the session: the one the refused confirmation asked at once.
  const seen = await calls();
  const afterKill = seen.slice(seen.indexOf('POST /dev/sessions/kill'));
  expect(afterKill.filter((c) => c === `GET ${C}routes/current`)).toHaveLength(1);
  await shot(page, 'connect_killed_before_confirm');
  await openOnly(page, '/navigation');
});
