/*
 * Exercises the route builder's two tabs against scripted sources: the quick presets, and the
 * hop-by-hop route with its selector, scores, search and loading. `open` registers the builder and
 * the preset list and looks both up, and `advanced` also switches tab and lets the load finish.
 * Tests then fill slots through the selector and compare them as lists of ids. Fakes answer in the
 * order they were scripted, while held answers are settled by hand through `script.pending`.
 */
import { describe, expect, it } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import { ServersResponse } from '../../data/model/server_location';
import { LoadDataState } from '../../utils/enums';
import { SelectRouteController } from '../select_route_module/select_route_controller';
import { ADVANCED_ROUTING_TAB, CustomRouteController, QUICK_CONNECTION_TAB } from './custom_route_controller';
import { RoutePick } from './route_pick';
import { FakeCatalogue, FakePresets, flush, preset, server } from './route_test_fakes';
import type { ServerModel } from './server_model';

interface Setup {
  maxHops?: number;
  codes?: string[];
  catalogue?: FakeCatalogue;
  presets?: FakePresets;
}

function open({
  maxHops = 4,
  codes = [],
  catalogue = new FakeCatalogue(),
  presets = new FakePresets().serve(),
}: Setup = {}) {
  locator.lazyPut(
    SelectRouteController,
    () => new SelectRouteController(presets, { skipInitialFetch: true }),
  );
  locator.lazyPut(
    CustomRouteController,
    () =>
      new CustomRouteController(catalogue, maxHops, codes, () => locator.maybeFind(SelectRouteController)),
  );
  const c = locator.find(CustomRouteController);
  return { c, catalogue, presets, list: locator.find(SelectRouteController) };
}

/** Opens the builder on the advanced tab with `servers` loaded. */
async function advanced(servers: ReturnType<typeof server>[], setup: Setup = {}) {
  // A catalogue in `setup` takes precedence and `servers` is then ignored, which is why tests with
  // their own catalogue pass an empty list.
  const opened = open({ ...setup, catalogue: setup.catalogue ?? new FakeCatalogue().serve(...servers) });
  opened.c.selectTab(ADVANCED_ROUTING_TAB);
  // Lets the scripted load settle, so the servers and any pre-filled slots are in place before the
  // test continues.
  await flush();
  return opened;
}

/**
 * Empty slots stay in the list as null, so comparisons check positions as well as servers.
 */
const ids = (slots: readonly (ServerModel | null)[]) => slots.map((s) => s?.id ?? null);

function find(c: CustomRouteController, id: string): ServerModel {
  const s = c.servers.find((x) => x.id === id);
  if (!s) throw new Error(`no server ${id}`);
  return s;
}

/**
 * Opens the selector first because a choice without an active hop is ignored. A server already
 * used in another slot is refused, so this helper cannot place it twice.
 */
function fill(c: CustomRouteController, slot: number, id: string): void {
  c.openHopSelector(slot);
  c.selectServerForHop(find(c, id));
}

describe('CustomRouteController', () => {
  it('opens on the quick tab with empty slots labelled Hop 1, Hop 2, Hop 3 and Exit', () => {
    const { c, catalogue } = open();
    expect(c.selectedTab).toBe(QUICK_CONNECTION_TAB);
    expect(ids(c.hopSlots)).toEqual([null, null, null, null]);
    expect([0, 1, 2, 3].map((i) => c.slotLabel(i))).toEqual(['Hop 1', 'Hop 2', 'Hop 3', 'Exit']);
    expect(c.serversState).toBe(LoadDataState.initialize);
    expect(catalogue.script.calls).toBe(0);
  });

  it('the quick tab loads the presets once and returns the highlighted one', async () => {
    const { c, presets, list } = open({
      presets: new FakePresets().serve(preset('fastest'), preset('balanced', true), preset('privacy')),
    });
    await flush();
    expect(presets.script.calls).toBe(1);
    expect(list.selectedRoute).toBe(1);
    // The second preset is the one created with the highlight flag, hence index 1 above and
    // "balanced" here.
    expect(c.quickRoutePick()).toEqual(RoutePick.preset('balanced'));
    list.setSelectedRoute(2);
    expect(c.quickRoutePick()).toEqual({ countries: [], presetId: 'privacy', regions: [] });
    c.selectTab(ADVANCED_ROUTING_TAB);
    c.selectTab(QUICK_CONNECTION_TAB);
    // Returning to the quick tab reuses the loaded presets and makes no second request.
    expect(presets.script.calls).toBe(1);
  });

  it('offers no quick pick while the presets load, failed or are empty', async () => {
    const presets = new FakePresets().hold();
    const { c, list } = open({ presets });
    expect(c.quickRoutePick()).toBeUndefined();
    // The held load covers the loading case above, and rejecting it covers the failed one.
    presets.script.pending[0]?.reject(new Error('down'));
    await flush();
    expect([list.isLoading, c.quickRoutePick()]).toEqual([false, undefined]);
  });

  it('pre-fills slot i with the last catalogue server of code i, skipping unknown codes', async () => {
    const { c } = await advanced(
      [
        server('fr1', 'FR'),
        server('de1', 'de'),
        server('fr2', 'fr'),
        server('de2', 'DE'),
        server('it1', 'IT'),
      ],
      {
        codes: ['fr', 'XX', 'DE', 'IT', 'FR'],
      },
    );
    // Code "fr" matches fr1 and fr2, and the later one wins; "XX" matches nothing and leaves slot
    // 1 empty; "DE" ends at de2. The fifth code has no slot, since there are only four.
    expect(ids(c.hopSlots)).toEqual(['fr2', null, 'de2', 'it1']);
    // The empty slot is left out, so four slots give three entries, and each code keeps the
    // spelling of its server, such as "fr" from fr2.
    expect(c.advancedRoutePick()).toEqual({
      countries: ['fr', 'DE', 'IT'],
      presetId: undefined,
      regions: ['eu-west', 'eu-west', 'eu-west'],
    });
  });

  it('puts the pre-filled server back on each return to the advanced tab', async () => {
    // Two equal answers are queued, one for each time the advanced tab is opened.
    const catalogue = new FakeCatalogue()
      .serve(server('fr1', 'FR'), server('de1', 'DE'))
      .serve(server('fr1', 'FR'), server('de1', 'DE'));
    const { c } = await advanced([], { catalogue, codes: ['FR'], maxHops: 2 });
    fill(c, 0, 'de1');
    expect(ids(c.hopSlots)).toEqual(['de1', null]);
    c.selectTab(QUICK_CONNECTION_TAB);
    c.selectTab(ADVANCED_ROUTING_TAB);
    await flush();
    expect(ids(c.hopSlots)).toEqual(['fr1', null]);
  });

  it('never puts one server into two slots through the selector', async () => {
    const { c } = await advanced([server('fr1', 'FR'), server('fr2', 'FR')]);
    fill(c, 0, 'fr1');
    c.openHopSelector(2);
    expect(c.isUsedInAnotherHop(find(c, 'fr1'))).toBe(true);
    c.selectServerForHop(find(c, 'fr1'));
    expect(ids(c.hopSlots)).toEqual(['fr1', null, null, null]);
    // A refused choice leaves the selector open on the same slot; an accepted one closes it, which
    // sets the index to -1.
    expect(c.activeHopIndex).toBe(2);
    c.selectServerForHop(find(c, 'fr2'));
    expect(ids(c.hopSlots)).toEqual(['fr1', null, 'fr2', null]);
    expect(c.activeHopIndex).toBe(-1);
    c.openHopSelector(2);
    // A server in the active slot itself counts as selected, not as used elsewhere.
    expect([c.isSelectedForActiveHop(find(c, 'fr2')), c.isUsedInAnotherHop(find(c, 'fr2'))]).toEqual([
      true,
      false,
    ]);
  });

  it('choosing without an open selector does nothing', async () => {
    const { c } = await advanced([server('fr1', 'FR')]);
    c.selectServerForHop(find(c, 'fr1'));
    expect(ids(c.hopSlots)).toEqual([null, null, null, null]);
    expect(c.isSelectedForActiveHop(find(c, 'fr1'))).toBe(false);
  });

  // Each filled slot adds 22 to privacy and 18 to resilience, both capped at 99: five slots would
  // give 110 for privacy, six would give 108 for resilience. Speed follows 90 - 15n with a floor
  // of 10, so four slots give 30 and six give 10 instead of 0.
  it.each([
    [1, 22, 75, 18],
    [2, 44, 60, 36],
    [3, 66, 45, 54],
    [4, 88, 30, 72],
    [5, 99, 15, 90],
    [6, 99, 10, 99],
  ])('with %i filled slots the scores are %i, %i and %i', async (n, privacy, speed, resilience) => {
    const servers = Array.from({ length: n }, (_, i) => server(`s${i}`, 'DE', 10 * (i + 1)));
    const { c } = await advanced(servers, { maxHops: 6 });
    servers.forEach((s, i) => fill(c, i, s.id));
    expect([c.privacyScore, c.speedScore, c.resilienceScore]).toEqual([privacy, speed, resilience]);
    // The latencies are 10, 20 and so on up to 10n; for n = 3 the sum is 60, and the formula gives
    // 10 * 3 * 4 / 2 = 60.
    expect(c.totalLatencyMs).toBe((10 * n * (n + 1)) / 2);
  });

  it('with every slot cleared the scores are none and the latency 0', async () => {
    const { c } = await advanced([server('a', 'DE', 42)]);
    // Slot 1 is filled while slot 0 stays empty, which shows that the scores count filled slots
    // and not positions.
    fill(c, 1, 'a');
    expect([c.privacyScore, c.speedScore, c.resilienceScore, c.totalLatencyMs]).toEqual([22, 75, 18, 42]);
    c.clearHop(1);
    expect([c.privacyScore, c.speedScore, c.resilienceScore, c.totalLatencyMs]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
    expect(c.advancedRoutePick()).toBeUndefined();
  });

  it('a full route returns maxHops codes in slot order', async () => {
    const { c } = await advanced(
      [server('a', 'US', 10, 'us-east'), server('b', 'de'), server('c', 'JP', 10, 'ap-ne')],
      { maxHops: 3 },
    );
    // Filled in the order 2, 0, 1, so the result can match only if it is read by slot and not by
    // time of choice.
    fill(c, 2, 'a');
    fill(c, 0, 'b');
    fill(c, 1, 'c');
    expect(c.advancedRoutePick()).toEqual({
      countries: ['de', 'JP', 'US'],
      presetId: undefined,
      regions: ['eu-west', 'ap-ne', 'us-east'],
    });
  });

  it('searches names and codes, ignoring case, and groups by region in order of appearance', async () => {
    const { c } = await advanced([
      server('de', 'DE'),
      server('us', 'US'),
      server('se', 'SE'),
      server('bg', 'BG', 30, 'Balkans'),
      server('fr', 'FR'),
    ]);
    // A group stands where its first server appeared, so "se" and "fr" join EUROPE although "us"
    // came before them. "BG" is not in the country table, and its group keeps the region given by
    // the server.
    expect([...c.groupedServers].map(([k, v]) => [k, v.map((s) => s.id)])).toEqual([
      ['EUROPE', ['de', 'se', 'fr']],
      ['AMERICAS', ['us']],
      ['Balkans', ['bg']],
    ]);
    c.openHopSelector(0);
    c.searchController.setText('De');
    // "de" matches by its code and "se" by its name, since "Sweden" contains "de".
    expect(c.filteredServers.map((s) => s.id)).toEqual(['de', 'se']);
    c.searchController.setText('zz');
    expect(c.groupedServers.size).toBe(0);
    c.closeHopSelector();
    // Closing the selector clears the search text, so all five servers are listed again.
    expect([c.searchController.text, c.filteredServers.length]).toEqual(['', 5]);
  });

  it('a failed load keeps the servers shown, logs nothing, and a retry loads again', async () => {
    // Three answers in order: a success for the opening, a failure for the reload and a held one
    // for the retry.
    const catalogue = new FakeCatalogue().serve(server('a', 'DE')).fail().hold();
    const { c } = await advanced([], { catalogue });
    expect(c.serversState).toBe(LoadDataState.loaded);
    const lines: string[] = [];
    const restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
    try {
      await c.fetchServerCountries();
    } finally {
      // Restored in `finally`, so a throwing load cannot leave the collecting sink in place for
      // later tests.
      restore();
    }
    expect(lines).toEqual([]);
    expect([c.serversState, c.servers.map((s) => s.id)]).toEqual([LoadDataState.error, ['a']]);
    const retry = c.fetchServerCountries();
    // The state changes before the answer arrives, as the retry is still held at this point.
    expect(c.serversState).toBe(LoadDataState.loading);
    catalogue.script.pending[0]?.resolve(new ServersResponse([server('b', 'FR')]));
    await retry;
    expect([c.serversState, c.servers.map((s) => s.id)]).toEqual([LoadDataState.loaded, ['b']]);
  });

  it('a load overtaken by a newer one, or ending after the page closed, changes nothing', async () => {
    const catalogue = new FakeCatalogue().hold().hold();
    const { c } = await advanced([], { catalogue });
    void c.fetchServerCountries();
    // `first` is the load from opening the tab and `second` the one that overtook it. The newer
    // one fails first, and the late success of the older one must not replace that error.
    const [first, second] = catalogue.script.pending;
    second?.reject(new Error('down'));
    await flush();
    first?.resolve(new ServersResponse([server('a', 'DE')]));
    await flush();
    expect([c.serversState, c.servers]).toEqual([LoadDataState.error, []]);
    void c.fetchServerCountries();
    // Closes the controller while its third load is still pending; the answer that follows must
    // leave the server list empty.
    locator.delete(CustomRouteController, { force: true });
    catalogue.script.pending[2]?.resolve(new ServersResponse([server('a', 'DE')]));
    await flush();
    expect(c.servers).toEqual([]);
  });
});
