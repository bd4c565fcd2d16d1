/*
 * Exercises the mesh route controller through a fake source and a list that collects its picks, so
 * no network or page is needed. Most cases build a controller, start a load, let pending promises
 * run and then compare state or picks. The later groups cover the defaults of a preset read from
 * JSON and the binding's replacement of an earlier controller. The language is shared between the
 * cases, so the one that changes it also has to restore it.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../../../platform/json';
import { MeshClientNode } from '../../data/model/mesh_client_node';
import { MeshPreset } from '../../data/model/mesh_preset';
import { updateLocale } from '../../translations';
import { LoadDataState } from '../../utils/enums';
import { MESH_COUNTRY_COUNT } from './mesh_countries';
import type { MeshPick } from './mesh_pick';
import { MeshRouteController, type MeshRouteSource } from './mesh_route_controller';

/**
 * The address comes from the length of the id, so "alice" and "carol" both get 10.9.0.5. Tell
 * nodes apart by nodeId, not by tunIp. Fields in init override these defaults.
 */
const node = (nodeId: string, init: Partial<ConstructorParameters<typeof MeshClientNode>[0]> = {}) =>
  new MeshClientNode({
    nodeId,
    endpointId: `ep-${nodeId}`,
    tunIp: `10.9.0.${nodeId.length}`,
    username: nodeId,
    ...init,
  });

/**
 * The four nodes cover different country cases: a known code, a known code in lower case, an
 * unknown code and an empty one. Only alice and carol have a latency.
 */
const alice = node('alice', { country: 'DE', region: 'Berlin', latencyMs: 20 });
const bob = node('bob', { country: 'fr', region: 'Paris' });
const carol = node('carol', { country: 'xx', latencyMs: 35 });
const dave = node('dave', { country: '' });

const presetA = new MeshPreset({ id: 'p1', name: 'Fastest', hops: 1 });
const presetB = new MeshPreset({ id: 'p2', name: 'Balanced', hops: 2 });

/**
 * Either load can be replaced on its own; the other keeps its default. The controller is already
 * initialised on return, so the presets load is under way but not finished.
 */
function make(source: Partial<MeshRouteSource> = {}) {
  const picks: MeshPick[] = [];
  const controller = new MeshRouteController(
    {
      getPresets: source.getPresets ?? (async () => [presetA, presetB]),
      getClientNodes: source.getClientNodes ?? (async () => [alice, bob, carol, dave]),
    },
    (pick) => picks.push(pick),
  );
  controller.onInit();
  return { controller, picks };
}

/**
 * Lets a few rounds of microtasks pass without a timer. That is enough for sources that resolve at
 * once; a source with a longer chain of awaits may need more rounds.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

describe('MeshRouteController', () => {
  it('quick tab: automatic takes the first preset; a chosen preset is returned until cleared', async () => {
    const { controller, picks } = make();
    controller.applyQuick();
    expect(picks).toEqual([]); // still loading: nothing to apply
    await settle();
    expect(controller.presetsState).toBe(LoadDataState.loaded);
    controller.applyQuick();
    controller.selectPreset(presetB);
    controller.applyQuick();
    // Clearing brings back the automatic choice, so the third pick is p1 again and not the p2
    // chosen before.
    controller.clearPresetSelection();
    controller.applyQuick();
    expect(picks.map((p) => [p.isPreset, p.preset?.id])).toEqual([
      [true, 'p1'],
      [true, 'p2'],
      [true, 'p1'],
    ]);
  });

  it('a failed presets load is the error state, and the quick button then does nothing', async () => {
    const { controller, picks } = make({
      getPresets: async () => {
        throw new Error('offline');
      },
    });
    await settle();
    expect(controller.presetsState).toBe(LoadDataState.error);
    controller.applyQuick();
    expect(picks).toEqual([]);
  });

  it('advanced tab: slots 0 and 2 make a two-hop route named after the last node', async () => {
    const { controller, picks } = make();
    controller.openHopSelector(0);
    await settle();
    controller.selectNodeForHop(alice);
    // -1 means that no slot is being filled; choosing a node ends the selection.
    expect(controller.activeHopIndex).toBe(-1);
    controller.openHopSelector(2);
    await settle();
    controller.selectNodeForHop(carol);
    controller.applyCustom();
    const [pick] = picks;
    expect(pick?.isPreset).toBe(false);
    // The hop count is the number of filled slots, here 2, and not the highest slot index plus
    // one, which would be 3.
    expect(pick?.preset).toMatchObject({ id: 'carol', name: 'carol', hops: 2, description: undefined });
    // The peer is the exit, the last element of the path.
    expect(pick?.preset?.peer).toEqual(pick?.preset?.path[1]);
    expect(pick?.preset?.path.map((p) => [p.nodeId, p.endpointId, p.tunIp])).toEqual([
      ['alice', 'ep-alice', '10.9.0.5'],
      ['carol', 'ep-carol', '10.9.0.5'],
    ]);
    // alice's 20 plus carol's 35; the empty middle slot adds nothing.
    expect(controller.totalLatencyMs).toBe(55);
  });

  it('applyCustom with no filled slot does nothing', () => {
    const { controller, picks } = make();
    controller.applyCustom();
    expect(picks).toEqual([]);
  });

  // With a single filled slot every label is "Peer". With two, slot 0 reads "Entry" even when it
  // is empty, the last filled slot reads "Exit", and another slot reads "Relay" with its index
  // plus one, also when it lies behind the exit.
  it.each([
    ['A, -, -', [alice, null, null], ['Peer', 'Peer', 'Peer']],
    ['A, -, B', [alice, null, bob], ['Entry', 'Relay 2', 'Exit']],
    ['A, B, -', [alice, bob, null], ['Entry', 'Exit', 'Relay 3']],
    ['-, A, B', [null, alice, bob], ['Entry', 'Relay 2', 'Exit']],
  ])('labels slots %s', (_label, slots, labels) => {
    const { controller } = make();
    controller.hopSlots = slots;
    expect([0, 1, 2].map((i) => controller.slotLabel(i))).toEqual(labels);
  });

  // The expected values follow 22n for privacy, 90 - 15n for speed and 18n for resilience. For n =
  // 2 that is 44, 60 and 36.
  it.each([
    [1, [22, 75, 18]],
    [2, [44, 60, 36]],
    [3, [66, 45, 54]],
  ])('scores %i filled slots', (n, scores) => {
    const { controller } = make();
    // Fills from the front, so n = 2 gives alice, bob and an empty slot.
    controller.hopSlots = [alice, bob, carol].map((x, i) => (i < n ? x : null));
    expect([controller.privacyScore, controller.speedScore, controller.resilienceScore]).toEqual(scores);
  });

  it('has no scores with empty slots, and a node without latency adds nothing', () => {
    const { controller } = make();
    // No route gives undefined and not 0, so a missing score stays distinct from a low one.
    expect([controller.privacyScore, controller.speedScore, controller.resilienceScore]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    controller.hopSlots = [bob, null, null];
    expect(controller.totalLatencyMs).toBe(0);
  });

  it('searches user names, codes and country names, and groups by country name or the unknown code', async () => {
    const { controller } = make();
    controller.openHopSelector(0);
    await settle();
    // Groups keep the order in which their first node appears. Bob's "fr" is filed under "France",
    // while codes without a name serve as their own heading, the empty one included.
    expect([...controller.groupedNodes.keys()]).toEqual(['Germany', 'France', 'xx', '']);
    // Matches the country name "Germany" whatever the case; the next two searches find bob by "fr"
    // and carol by part of her user name.
    controller.searchController.setText('GERM');
    expect(controller.filteredNodes).toEqual([alice]);
    controller.searchController.setText('fr');
    expect(controller.filteredNodes).toEqual([bob]);
    controller.searchController.setText('car');
    expect(controller.filteredNodes).toEqual([carol]);
    controller.closeHopSelector();
    expect(controller.searchQuery).toBe('');
  });

  it('selection rules compare node ids; two empty ids are the same node', () => {
    const { controller } = make();
    const blankA = node('', { username: 'a' });
    const blankB = node('', { username: 'b' });
    controller.hopSlots = [blankA, null, null];
    // No slot is active yet, so each filled slot counts as another hop. Once slot 0 is active, the
    // same node is the current choice and no longer a conflict.
    expect(controller.isUsedInAnotherHop(blankB)).toBe(true);
    controller.activeHopIndex = 0;
    expect(controller.isUsedInAnotherHop(blankB)).toBe(false);
    expect(controller.isSelectedForActiveHop(blankB)).toBe(true);
    // An index outside the three slots must neither change them nor make a node look selected.
    controller.activeHopIndex = 5;
    controller.selectNodeForHop(alice);
    expect(controller.hopSlots).toEqual([blankA, null, null]);
    expect(controller.isSelectedForActiveHop(blankA)).toBe(false);
  });

  it('the last nodes load to finish sets the state; the last good one the list', async () => {
    let calls = 0;
    const releases: Array<() => void> = [];
    const { controller } = make({
      getClientNodes: () =>
        new Promise((resolve, reject) => {
          // Each call keeps its own number, so the first promise resolves and the second rejects,
          // whenever the test releases them.
          const n = ++calls;
          releases.push(() => (n === 1 ? resolve([alice]) : reject(new Error('lost'))));
        }),
    });
    controller.openHopSelector(0);
    // The second opening starts its own load although the first is still pending, which gives the
    // test two results to release in turn.
    controller.openHopSelector(0);
    releases[0]?.();
    await settle();
    expect([controller.nodesState, controller.clientNodes]).toEqual([LoadDataState.loaded, [alice]]);
    releases[1]?.();
    await settle();
    // The late failure changes the state to error but keeps alice from the earlier load, so nodes
    // already fetched are not lost.
    expect([controller.nodesState, controller.clientNodes]).toEqual([LoadDataState.error, [alice]]);
  });

  it('names countries in the current language and makes flags', () => {
    // Pins the size of the country table; adding or removing a country means changing this number
    // too.
    expect(MESH_COUNTRY_COUNT).toBe(58);
    expect(MeshRouteController.countryName('ae')).toBe('United Arab Emirates');
    // The table knows the United Kingdom as "GB" only, so "UK" comes back as it was given.
    expect(MeshRouteController.countryName('UK')).toBe('UK');
    updateLocale('fr');
    try {
      expect(MeshRouteController.countryName('DE')).toBe('Allemagne');
    } finally {
      // Runs even when the expectation above fails; otherwise the cases after it would run in
      // French.
      updateLocale('en');
    }
    // Flags are computed from the letters without consulting the table: "X" is 88, and 88 + 127397
    // = 127485, the regional indicator X. Any two letters therefore give a pair, while other
    // lengths give the globe.
    expect(MeshRouteController.countryFlag('xx')).toBe('🇽🇽');
    expect(MeshRouteController.countryFlag('')).toBe('🌍');
    expect(MeshRouteController.countryFlag('DEU')).toBe('🌍');
  });
});

describe('MeshPreset', () => {
  it.each([
    ['no "hops"', '{"id":"a","name":"A"}', { hops: 1, path: [] }],
    ['no "peer"', '{"id":"a","name":"A","hops":2}', { hops: 2 }],
  ])('reads a preset with %s', (_l, text, expected) => {
    const preset = MeshPreset.fromJson(parseJsonObject(text) ?? {});
    expect(preset).toMatchObject(expected);
    // A missing peer becomes a node with empty texts and not null, so callers can read its fields
    // directly.
    expect([preset.peer.nodeId, preset.peer.tunIp, preset.peer.endpointId]).toEqual(['', '', '']);
  });

  it('refuses "hops" as a text', () => {
    // A number in quotes is not converted: a wrong type fails the reading, whereas a missing value
    // gets its default of 1.
    expect(() => MeshPreset.fromJson(parseJsonObject('{"id":"a","name":"A","hops":"2"}') ?? {})).toThrow();
  });
});

describe('the binding', () => {
  it('gives every opening a fresh controller', async () => {
    const { locator } = await import('../../../platform/kit/locator');
    const { MeshRouteBinding } = await import('./mesh_route_binding');
    const source = () => ({ getPresets: vi.fn(async () => []), getClientNodes: vi.fn(async () => []) });
    const binding = new MeshRouteBinding(source);
    binding.dependencies();
    // The lookup has to come before the second call, since the binding registers only a builder
    // and there would be no first instance to compare.
    const first = locator.find(MeshRouteController);
    binding.dependencies();
    expect(locator.find(MeshRouteController)).not.toBe(first);
    // Being replaced is not enough: the earlier controller must also have been closed by the
    // binding's forced delete.
    expect(first.isClosed).toBe(true);
  });
});
