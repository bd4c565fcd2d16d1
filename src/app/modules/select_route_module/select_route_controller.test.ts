/*
 * Runs the preset controller against a scripted provider and checks its selection, loading and
 * failure rules without the screen. `open` builds the controller through the locator, which also
 * starts the initial load; `flush` then lets the scripted answer arrive before the assertions. The
 * later tests cover closing during a load, the apply message and the optional connect flow, which
 * meet the controller through the shared overlays and locator.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { overlays } from '../../../platform/overlays';
import { FakePresets, flush, preset } from '../custom_route_module/route_test_fakes';
import { ConnectionToggle } from './connection_toggle';
import { SelectRouteController } from './select_route_controller';

/**
 * Going through `locator.find` instead of a bare `new` is what gets `onInit` run: the tests never
 * call it, yet loading has begun on return.
 */
function open(
  provider: FakePresets,
  options: ConstructorParameters<typeof SelectRouteController>[1] = {},
): SelectRouteController {
  locator.lazyPut(SelectRouteController, () => new SelectRouteController(provider, options));
  return locator.find(SelectRouteController);
}

describe('SelectRouteController', () => {
  // The empty list is the odd case: the highlight stays at 0, because `finishLoad` clamps the
  // index, while no id is selected.
  it.each([
    ['the first recommended preset', [preset('a'), preset('b', true), preset('c', true)], 'b', 1],
    ['the first preset when none is recommended', [preset('a'), preset('b'), preset('c')], 'a', 0],
    ['nothing for an empty list', [], undefined, 0],
  ])('a load selects and highlights %s', async (_, presets, id, index) => {
    const c = open(new FakePresets().serve(...presets));
    await flush();
    expect(c.presets.map((p) => p.id)).toEqual(presets.map((p) => p.id));
    expect(c.selectedPresetId).toBe(id);
    expect(c.selectedRoute).toBe(index);
    expect(c.isLoading).toBe(false);
  });

  it('a tapped card becomes the selection; a failed reload keeps it', async () => {
    // The script answers the first load with three presets and fails the second.
    const provider = new FakePresets().serve(preset('a', true), preset('b'), preset('c')).fail();
    const c = open(provider);
    await flush();
    c.setSelectedRoute(2);
    expect([c.selectedRoute, c.selectedPresetId]).toEqual([2, 'c']);
    // A successful reload would have moved the selection back to the recommended "a". The failure
    // is caught inside, so this await does not throw, and only `isLoading` is reset.
    await c.loadRoutePresets();
    expect(c.presets).toHaveLength(3);
    expect([c.selectedRoute, c.selectedPresetId, c.isLoading]).toEqual([2, 'c', false]);
  });

  it('with skipInitialFetch it asks for nothing until told', async () => {
    const provider = new FakePresets().serve(preset('a'));
    const c = open(provider, { skipInitialFetch: true });
    await flush();
    expect(provider.script.calls).toBe(0);
    await c.loadRoutePresets();
    expect(provider.script.calls).toBe(1);
    expect(c.selectedPresetId).toBe('a');
  });

  it('shows the spinner while loading', () => {
    // No flush is needed, as `isLoading` is set synchronously before the provider is awaited.
    const c = open(new FakePresets().hold());
    expect(c.isLoading).toBe(true);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const provider = new FakePresets().hold();
    const c = open(provider);
    // Deleting closes the controller while its request is still pending; the `isClosed` check then
    // discards the presets that arrive afterwards.
    locator.delete(SelectRouteController, { force: true });
    provider.script.pending[0]?.resolve([preset('a')]);
    await flush();
    expect(c.presets).toEqual([]);
  });

  it('apply only announces the feature, as an error message', async () => {
    // Fake time is installed before the message is shown, so its 2000 ms cannot run out in real
    // time during the test.
    vi.useFakeTimers();
    const provider = new FakePresets().serve(preset('a'));
    const c = open(provider);
    await flush();
    await c.applyRoute();
    const snack = overlays.snack;
    expect(snack?.request.durationMs).toBe(2000);
    // No overlay host is mounted here, so the message is rendered by hand to make its text
    // queryable.
    if (snack) render(snack.request.render());
    expect(
      screen.getByText(
        'Feature is officially in development. We expect to have this live in the next update',
      ),
    ).toBeTruthy();
    // The single call is the load made on opening; applying added none.
    expect([provider.script.calls, c.selectedPresetId]).toEqual([1, 'a']);
    overlays.reset();
    vi.useRealTimers();
  });

  it('the builder panel starts the connect flow only when the signed-in shell registered it', async () => {
    const c = open(new FakePresets().serve());
    // Nothing is registered yet, so this must resolve quietly. The locator is asked again on the
    // next call, which is why registering the toggle afterwards still takes effect.
    await c.openCustomRouteBuilder();
    const toggle = vi.fn(() => Promise.resolve());
    locator.put(ConnectionToggle, { toggleConnection: toggle });
    await c.openCustomRouteBuilder();
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
