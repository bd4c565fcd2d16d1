/*
 * Pushes "/customRoute" through a real `AppNavigator` and checks what the binding leaves in the
 * locator: the hop limit, the preselected countries, fresh controllers for each push and the
 * rejection of bad arguments. Only the data sources are fakes, so lookup and disposal run as wired
 * by the binding.
 */
import { describe, expect, it } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { AppNavigator } from '../../../platform/kit/navigator';
import { SelectRouteController } from '../select_route_module/select_route_controller';
import { CustomRouteBinding } from './custom_route_binding';
import { ADVANCED_ROUTING_TAB, CustomRouteController } from './custom_route_controller';
import { FakeCatalogue, FakePresets, flush, server } from './route_test_fakes';

const Blank = () => null;

function setup() {
  const catalogue = new FakeCatalogue();
  const presets = new FakePresets();
  const nav = new AppNavigator();
  nav.configure([
    { name: '/', page: Blank },
    {
      name: '/customRoute',
      page: Blank,
      binding: new CustomRouteBinding({ catalogue: () => catalogue, presets: () => presets }),
    },
  ]);
  // Gives the stack a bottom entry, so a pushed builder has something to return to.
  void nav.offAllNamed('/');
  return { nav, catalogue, presets };
}

describe('"/customRoute" binding', () => {
  it('without arguments builds a builder of at most 4 hops with nothing preselected', async () => {
    const { nav, catalogue } = setup();
    void nav.toNamed('/customRoute');
    const c = locator.find(CustomRouteController);
    expect([c.maxHops, c.hopSlots.length, c.initialCountryCodes]).toEqual([4, 4, []]);
    catalogue.serve(server('de', 'DE'));
    c.selectTab(ADVANCED_ROUTING_TAB);
    await flush();
    expect(c.selectedCount).toBe(0);
  });

  it('"maxHops" 2 with two codes preselects both', async () => {
    const { nav, catalogue } = setup();
    void nav.toNamed('/customRoute', { maxHops: 2, initialCountryCodes: ['DE', 'jp'] });
    const c = locator.find(CustomRouteController);
    catalogue.serve(server('jp', 'JP'), server('de', 'DE'), server('us', 'US'));
    c.selectTab(ADVANCED_ROUTING_TAB);
    await flush();
    // The slots follow the order of the argument, not of the catalogue, which lists JP first. The
    // code "jp" matches regardless of case, and the result carries the server's own spelling,
    // "JP".
    expect([c.maxHops, c.selectedCountryCodes]).toEqual([2, ['DE', 'JP']]);
  });

  it('the preset list skips its own first load; the builder asks for it', async () => {
    const { nav, presets } = setup();
    presets.serve();
    void nav.toNamed('/customRoute');
    // The push only registers factories; no controller exists yet, so nothing has been requested.
    expect(presets.script.calls).toBe(0);
    locator.find(CustomRouteController);
    await flush();
    expect([locator.find(SelectRouteController).skipInitialFetch, presets.script.calls]).toEqual([true, 1]);
  });

  it('a second push builds fresh controllers while the first page is still on the stack', async () => {
    const { nav } = setup();
    const firstResult = nav.toNamed('/customRoute', { maxHops: 3 });
    const first = locator.find(CustomRouteController);
    const firstList = locator.find(SelectRouteController);
    void nav.toNamed('/customRoute');
    const second = locator.find(CustomRouteController);
    expect(second).not.toBe(first);
    expect(locator.find(SelectRouteController)).not.toBe(firstList);
    // The second push closes the first builder although its page is still on the stack, and the
    // limit of 3 does not carry over.
    expect([first.isClosed, second.maxHops]).toEqual([true, 4]);
    // This result belongs to the second push. The first push ends with the plain `back()` below
    // and therefore resolves to undefined.
    nav.back({ countries: ['DE'], presetId: undefined, regions: ['eu'] });
    expect(second.isClosed).toBe(true);
    nav.back();
    await expect(firstResult).resolves.toBeUndefined();
    expect(locator.isRegistered(CustomRouteController)).toBe(false);
  });

  it.each([
    ['a list', ['maxHops', 2]],
    ['a text', '{"maxHops": 2}'],
    ['a map instance', new Map([['maxHops', 2]])],
  ])('arguments given as %s fail the push', async (_, args) => {
    const { nav } = setup();
    // The list is refused by the array check, the text by `typeof`, and the `Map` by its
    // prototype.
    await expect(nav.toNamed('/customRoute', args)).rejects.toThrow(TypeError);
  });

  it.each([
    ['a text "maxHops"', { maxHops: '2' }],
    ['a fractional "maxHops"', { maxHops: 2.5 }],
    ['a zero "maxHops"', { maxHops: 0 }],
    ['codes that are not a list', { initialCountryCodes: 'DE' }],
    ['codes that are not texts', { initialCountryCodes: ['DE', 7] }],
  ])('%s fails the builder at its first lookup', (_, args) => {
    const { nav } = setup();
    // The push itself goes through, because the values are read only inside the lazy factory. A
    // zero passes the integer check in `readMaxHops`, so its error arises later, while the
    // controller is being constructed.
    void nav.toNamed('/customRoute', args);
    expect(() => locator.find(CustomRouteController)).toThrow(TypeError);
  });
});
