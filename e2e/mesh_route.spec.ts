/*
 * Drives the mesh route picker by its cards and hop slots, then checks the value it hands back
 * when it closes. Each test goes through the same opening helper, which pushes the picker over
 * another screen so that its result can be read with `pushedResult`. The French test stops at a
 * screenshot and returns no route.
 */
import type { Page } from '@playwright/test';
import { DEMO, openOnly, push, pushedResult, shot, signInAs } from './app';
import { expect, test } from './fixtures';
import { MeshRouteScreen } from './pages';

interface Pick {
  isPreset: boolean;
  preset: { id: string; hops: number; path: Array<{ nodeId: string }> } | null;
}

/** Signs the demo consumer in through the app's storage, then opens "/meshRoute" over a route screen. */
async function openMeshRoute(page: Page): Promise<MeshRouteScreen> {
  await signInAs(page, DEMO);
  await openOnly(page, '/selectRoute');
  await push(page, '/meshRoute');
  const screen = new MeshRouteScreen(page);
  await expect(screen.body).toBeVisible();
  return screen;
}

test('quick connection: the automatic choice returns the first preset; a chosen one names the button', async ({
  page,
}) => {
  const screen = await openMeshRoute(page);
  await expect(screen.card('Auto Select')).toHaveAttribute('data-selected', 'true');
  await expect(screen.card('Relayed')).toBeVisible();
  await screen.card('Relayed').click();
  await expect(screen.button('Connect · Relayed')).toBeVisible();
  await screen.card('Auto Select').click();
  await screen.button('Connect Automatically').click();
  const pick = (await pushedResult(page)) as Pick;
  // A null preset turns the second value into undefined, so the comparison fails instead of
  // throwing.
  expect([pick.isPreset, pick.preset?.id]).toEqual([true, '1-hop']);
});

test('advanced routing: nodes by country, labels, a missed search, and the composed route', async ({
  page,
}) => {
  const screen = await openMeshRoute(page);
  await screen.tab('Advanced Routing').click();
  await expect(screen.button('APPLY ROUTE AND CONNECT')).toBeDisabled();

  await screen.openSelector(0);
  // Without `exact`, a role name matches whatever its case, and "Germany" would also find the
  // "GERMANY" heading.
  await expect(screen.selector.getByRole('heading', { name: 'Germany', exact: true })).toHaveCount(0);
  await expect(screen.selector.getByRole('heading', { name: 'GERMANY', exact: true })).toBeVisible();
  await shot(page, 'mesh-route-selector-en');
  await screen.node('sophie').click();
  await screen.openSelector(1);
  // The node taken for the first slot stays listed for the second but cannot be chosen twice.
  await expect(screen.node('sophie')).toHaveAttribute('aria-disabled', 'true');
  await screen.search.fill('zzz');
  await expect(screen.selector.getByText('No nodes available')).toBeVisible();
  await screen.root.getByRole('button', { name: 'Close server list' }).click();
  // Opening the selector again must also drop the "zzz" search, or lena_b would not be there to
  // click.
  await screen.openSelector(1);
  await screen.node('lena_b').click();

  // The count waits for the slots to appear; `evaluateAll` below reads them once and does not
  // retry.
  await expect(screen.slots()).toHaveCount(3);
  expect(await screen.slots().evaluateAll((els) => els.map((e) => e.getAttribute('data-hop-slot')))).toEqual([
    'Entry',
    'Exit',
    'Relay 3',
  ]);
  await expect(screen.slot('Entry')).toContainText('France · eu-west');
  await shot(page, 'mesh-route-advanced-en');
  await screen.button('APPLY ROUTE AND CONNECT').click();
  const pick = (await pushedResult(page)) as Pick;
  expect(pick.isPreset).toBe(false);
  // Three slots are shown but the path holds two ids: the unfilled "Relay 3" adds no hop.
  expect(pick.preset?.path.map((p) => p.nodeId)).toEqual(['mesh-c4e0a6f2', 'mesh-7f3a9c01']);
});

test.describe('in French', () => {
  // The tab below is found by its French label, so the test depends on this locale.
  test.use({ locale: 'fr-FR' });
  test('the selector open and the slots', async ({ page }) => {
    const screen = await openMeshRoute(page);
    await screen.tab('Routage avancé').click();
    await screen.openSelector(0);
    await shot(page, 'mesh-route-selector-fr');
  });
});
