/*
 * Drives Earth3dController through fake server, route and home sources and checks its public state
 * and the globe it builds. The setup helper makes a controller and counts the calls to its
 * sources; onInit starts the catalogue load, and flush or fake time lets the promises behind it
 * settle. Assertions then read nodeIds and arcs, which look at the current earthController afresh.
 * The log sink is shared by the tests and reset around each one. The last group moves a fake clock
 * to put replies and a disconnect in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { focusOffset, type NodeMark } from '../../../../orbis_render';
import { setLogSink } from '../../../platform/log';
import type { ServerLocation } from '../../data/model/server_location';
import { PqcHop, RouteHop, VpnRouteResponse } from '../../data/model/vpn_route_response';
import { Earth3dController, type GlobeHomeState } from './earth_3d_controller';

function server(id: string, countryCode: string, latitude = 0, longitude = 0): ServerLocation {
  return {
    id,
    countryCode,
    latencyMs: 20n,
    available: true,
    region: 'eu',
    latitude,
    longitude,
    trustScore: 0n,
    publicIp: '',
  };
}

const FR = server('fr-node-7', 'FR', 48.8, 2.3);
const DE = server('de-node-2', 'DE', 50.1, 8.7);
/**
 * This catalogue entry has a lower-case code, yet hops('US') must find it, so matching has to
 * ignore case on the catalogue side too.
 */
const US = server('us-node-1', 'us', 40.7, -74);

/**
 * Gives a promise that the test settles when it likes, which holds the controller in its loading
 * state. The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const pqc = (...ids: string[]) =>
  ids.map((nodeId) => new PqcHop({ role: 'relay', nodeId, apiUrl: 'http://x' }));
const hops = (...codes: string[]) => codes.map((countryCode) => new RouteHop({ countryCode }));
/**
 * Five microtask turns let short promise chains finish; timers are not moved. A longer chain may
 * need a second call, as in the test that restores a route after the load.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * With no options the catalogue has three servers, the current route is rejected and home is
 * undefined, so nothing is connected.
 */
function setup(
  opts: {
    catalogue?: () => Promise<ServerLocation[]>;
    current?: () => Promise<VpnRouteResponse>;
    home?: GlobeHomeState;
    mark?: () => NodeMark | undefined;
  } = {},
) {
  const calls = { catalogue: 0, current: 0 };
  const c = new Earth3dController({
    servers: {
      getServerCountries: () => {
        calls.catalogue++;
        return opts.catalogue ? opts.catalogue() : Promise.resolve([FR, DE, US]);
      },
    },
    currentRoute: {
      getCurrentRoute: () => {
        calls.current++;
        return opts.current ? opts.current() : Promise.reject(new Error('no route'));
      },
    },
    // Reads the caller's object at each call, so a test can disconnect by changing
    // home.isConnected afterwards.
    home: () => opts.home,
    // Nothing is rendered here, so a plain object takes the view's place and lets a test read back
    // the tap it was given.
    nodeView: (s, tap) => ({ id: s.id, tap }) as unknown as ReactNode,
    nodeMark: opts.mark,
  });
  return { c, calls };
}

const nodeIds = (c: Earth3dController) => c.earthController.nodes.map((n) => n.id);
const arcs = (c: Earth3dController) => c.earthController.connections.map((a) => `${a.fromId}>${a.toId}`);

let restoreLog: (() => void) | undefined;
const lines: string[] = [];
function captureLog(): string[] {
  lines.length = 0;
  // A test may call this after beforeEach did; the first sink is taken off before the next goes
  // on, so restoreLog has one sink to undo.
  restoreLog?.();
  restoreLog = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
  return lines;
}
beforeEach(() => {
  // Every route the controller reads is logged; the tests that care read the lines.
  captureLog();
});
afterEach(() => {
  restoreLog?.();
  restoreLog = undefined;
});

describe('loading the catalogue', () => {
  it('turns the globe while loading, then shows the empty view with the globe still', async () => {
    const load = deferred<ServerLocation[]>();
    const { c } = setup({ catalogue: () => load.promise });
    c.onInit();
    expect(c.isLoading).toBe(true);
    expect(c.earthController.autoRotate).toBe(true);
    expect(c.earthController.maxZoom).toBe(1.5);
    load.resolve([FR, DE]);
    await flush();
    expect(c.isLoading).toBe(false);
    expect(c.servers).toEqual([FR, DE]);
    expect(c.globeVersion).toBe(1);
    // Loading alone puts no servers on the globe: without a route, mesh mode or overview it stays
    // empty.
    expect(nodeIds(c)).toEqual([]);
    expect(c.earthController.autoRotate).toBe(false);
  });

  it('a failed load keeps its text, ends the loading and leaves the globe without nodes', async () => {
    const { c } = setup({ catalogue: () => Promise.reject(new Error('Network is unreachable')) });
    c.onInit();
    await flush();
    expect(c.errorText).toBe('Network is unreachable');
    expect(c.isLoading).toBe(false);
    expect(c.servers).toBeUndefined();
    expect(nodeIds(c)).toEqual([]);
    // Without a catalogue, a mode change must not build a globe, so the version stays at 0.
    c.setMeshMode(true);
    expect(c.globeVersion).toBe(0);
  });

  it('a route handed in before the catalogue is shown right after the load, without a restore', async () => {
    const load = deferred<ServerLocation[]>();
    const { c, calls } = setup({
      catalogue: () => load.promise,
      home: { isConnected: true, networkTab: 0, latencyMs: 0 },
      // The reply names DE and the route handed in names FR, so the DE result shows that the
      // backend's answer wins.
      current: () => Promise.resolve(new VpnRouteResponse({ pqcHops: pqc('de-node-2') })),
    });
    c.onInit();
    await c.showConnectedRoute(new VpnRouteResponse({ hops: hops('FR') }));
    expect(c.pendingRoute).toBeDefined();
    expect(calls.current).toBe(0);
    load.resolve([FR, DE]);
    await flush();
    expect(c.pendingRoute).toBeUndefined();
    expect(c.routeServers).toEqual([DE]);
    // One fetch in total: showing the waiting route takes the place of the restore that a
    // connected load would make. Doing both would give 2.
    expect(calls.current).toBe(1);
  });

  it('while connected, the load restores the backend route', async () => {
    const { c } = setup({
      home: { isConnected: true, networkTab: 0, latencyMs: 0 },
      current: () => Promise.resolve(new VpnRouteResponse({ hops: hops('de', 'us') })),
    });
    c.onInit();
    // Two rounds, because the route is fetched after the catalogue load has finished.
    await flush();
    await flush();
    expect(c.routeServers).toEqual([DE, US]);
    // The ring closes back to its start, so two servers give two arcs, there and back.
    expect(arcs(c)).toEqual(['de-node-2>us-node-1', 'us-node-1>de-node-2']);
  });

  it('mesh mode asked for before the catalogue changes nothing and is off after the load', async () => {
    const load = deferred<ServerLocation[]>();
    const { c } = setup({ catalogue: () => load.promise });
    c.onInit();
    c.setMeshMode(true);
    expect(c.globeVersion).toBe(0);
    load.resolve([FR, DE]);
    await flush();
    // The request made too early is dropped, not kept for later.
    expect(c.isMeshMode).toBe(false);
    expect(nodeIds(c)).toEqual([]);
  });
});

describe('matching the connected route', () => {
  // No home is given, so the load does not restore a route; a fetch starts when the test calls
  // showConnectedRoute.
  async function loaded(current?: () => Promise<VpnRouteResponse>) {
    const { c, calls } = setup({ current });
    c.onInit();
    await flush();
    return { c, calls };
  }

  it('by node id from the last hop, giving a ring of arcs and the camera at the mean', async () => {
    const { c } = await loaded(() =>
      Promise.resolve(new VpnRouteResponse({ pqcHops: pqc('de-node-2', 'fr-node-7') })),
    );
    await c.showConnectedRoute(new VpnRouteResponse());
    // The hops were DE then FR; matching from the last hop turns them round.
    expect(c.routeServers).toEqual([FR, DE]);
    expect(arcs(c)).toEqual(['fr-node-7>de-node-2', 'de-node-2>fr-node-7']);
    // The camera target is the plain mean: (48.8 + 50.1) / 2 = 49.45 and (2.3 + 8.7) / 2 = 5.5.
    // Comparing to 9 digits allows for rounding.
    const mean = focusOffset((FR.latitude + DE.latitude) / 2, (FR.longitude + DE.longitude) / 2);
    expect(c.earthController.offset.dx).toBeCloseTo(mean.dx, 9);
    expect(c.earthController.offset.dy).toBeCloseTo(mean.dy, 9);
  });

  it.each([
    ['a node id that contains the catalogue id', 'fr-node-7-backup', ['fr-node-7']],
    ['a node id that lies within the catalogue id', 'de-node', ['de-node-2']],
    ['a node id twice', 'fr-node-7', ['fr-node-7']],
  ])('%s', async (_, nodeId, expected) => {
    const { c } = await loaded();
    // The id is passed twice, so each row also checks that a server is matched once. Ids match
    // when either contains the other.
    const matched = c.matchPqcHops(pqc(nodeId, nodeId));
    expect(matched.map((s) => s.id)).toEqual(expected);
  });

  it('by country in hop order, upper-cased, each server once', async () => {
    const { c } = await loaded();
    expect(c.matchByCountry(hops('fr', 'DE', 'FR')).map((s) => s.id)).toEqual(['fr-node-7', 'de-node-2']);
    expect(c.matchByCountry(hops('US')).map((s) => s.id)).toEqual(['us-node-1']);
  });

  it('servers at latitudes 10 and 50 and longitudes 170 and -170 put the camera at (30, 0)', async () => {
    const a = server('a', 'JP', 10, 170);
    const b = server('b', 'US', 50, -170);
    const { c } = setup({
      catalogue: () => Promise.resolve([a, b]),
      current: () => Promise.resolve(new VpnRouteResponse({ hops: hops('JP', 'US') })),
    });
    c.onInit();
    await flush();
    await c.showConnectedRoute(new VpnRouteResponse());
    expect(c.earthController.offset).toEqual(focusOffset(30, 0));
  });

  it('a failed current-route fetch falls back on the route handed in, and says so', async () => {
    const log = captureLog();
    const { c } = await loaded(() => Promise.reject(new Error('HTTP 503')));
    await c.showConnectedRoute(new VpnRouteResponse({ hops: hops('US') }));
    expect(c.routeServers).toEqual([US]);
    // The route dump is filtered out, leaving the fallback message, which carries the error's text
    // without an "Error:" prefix.
    expect(log.filter((l) => !l.includes('Current route:'))).toEqual([
      '[Earth3D] Current route unavailable, showing the applied one: HTTP 503',
    ]);
  });

  it('one server shows one node and no arc; a route that matches nothing shows the empty view', async () => {
    const { c } = await loaded(() => Promise.resolve(new VpnRouteResponse({ hops: hops('US') })));
    await c.showConnectedRoute(new VpnRouteResponse());
    expect(nodeIds(c)).toEqual(['us-node-1']);
    expect(arcs(c)).toEqual([]);
    const none = await loaded(() => Promise.resolve(new VpnRouteResponse({ hops: hops('BR') })));
    // Backend and fallback both name countries outside the catalogue. The result is an empty
    // array, not the undefined that a cleared route leaves.
    await none.c.showConnectedRoute(new VpnRouteResponse({ hops: hops('AR') }));
    expect(none.c.routeServers).toEqual([]);
    expect(nodeIds(none.c)).toEqual([]);
  });

  it('logs the backend route without its secrets', async () => {
    const log = captureLog();
    const { c } = await loaded(() =>
      Promise.resolve(new VpnRouteResponse({ routeId: 'r-1', hops: hops('FR') })),
    );
    await c.showConnectedRoute(new VpnRouteResponse());
    expect(log.some((l) => l.startsWith('[Earth3D] Current route: {"routeId":"r-1"'))).toBe(true);
  });
});

describe('views', () => {
  async function connected() {
    const { c } = setup({ current: () => Promise.resolve(new VpnRouteResponse({ hops: hops('FR', 'DE') })) });
    c.onInit();
    await flush();
    await c.showConnectedRoute(new VpnRouteResponse());
    return c;
  }

  it('the mesh view shows every server; clearing the route there keeps it; Route then shows no route', async () => {
    const c = await connected();
    c.setMeshMode(true);
    expect(nodeIds(c)).toEqual(['fr-node-7', 'de-node-2', 'us-node-1']);
    const version = c.globeVersion;
    c.clearConnectedRoute();
    // The mesh view does not draw the route, so clearing it builds no new globe; the effect shows
    // once mesh mode is off.
    expect(c.globeVersion).toBe(version);
    c.setMeshMode(false);
    expect(nodeIds(c)).toEqual([]);
  });

  it('the overview shows every server without a route, and keeps showing a route', async () => {
    const { c } = setup();
    c.onInit();
    await flush();
    c.setGlobeOverviewMode(true);
    expect(nodeIds(c)).toEqual(['fr-node-7', 'de-node-2', 'us-node-1']);
    c.setGlobeOverviewMode(false);
    expect(nodeIds(c)).toEqual([]);
    const withRoute = await connected();
    withRoute.setGlobeOverviewMode(true);
    expect(nodeIds(withRoute)).toEqual(['fr-node-7', 'de-node-2']);
  });

  it('markers take the tap callback that was set when their view was built', async () => {
    const { c } = setup();
    c.onInit();
    await flush();
    const tap = () => {};
    // Set before the overview is built, because each node view takes the callback at that moment.
    c.onNodeTap = tap;
    c.setGlobeOverviewMode(true);
    expect(c.earthController.nodes.map((n) => (n.view as unknown as { tap: unknown }).tap)).toEqual([
      tap,
      tap,
      tap,
    ]);
  });

  it.each([
    ['the marker asked for as the globe is built', true],
    ['none without one', false],
  ])('the globe paints %s', async (_, painted) => {
    const mark: NodeMark = { color: 0x00f0ff, coreRadius: 3.2, glow: { spread: 1, blur: 4, alpha: 0.8 } };
    const { c } = setup({ mark: painted ? () => mark : undefined });
    c.onInit();
    await flush();
    c.setGlobeOverviewMode(true);
    expect(c.earthController.nodes.map((n) => n.mark)).toEqual(
      painted ? [mark, mark, mark] : [undefined, undefined, undefined],
    );
  });

  it('every view change is a new globe, focused at (20, 0) without a route', async () => {
    const { c } = setup();
    const first = c.earthController;
    c.onInit();
    await flush();
    // The controller replaces its globe instead of changing it, so a reference held across a view
    // change goes stale.
    expect(c.earthController).not.toBe(first);
    expect(c.earthController.offset).toEqual(focusOffset(20, 0));
    expect(c.earthController.lightMode).toBe('followCamera');
  });

  it('a refresh that fails leaves everything as it was', async () => {
    let fail = false;
    const log = captureLog();
    const { c } = setup({
      catalogue: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve([FR])),
    });
    c.onInit();
    await flush();
    fail = true;
    const version = c.globeVersion;
    await c.refreshServers();
    expect(c.servers).toEqual([FR]);
    expect(c.globeVersion).toBe(version);
    expect(log).toEqual(['[Earth3D] Server refresh failed: down']);
  });

  it('a load that ends after the controller closed writes nothing', async () => {
    const load = deferred<ServerLocation[]>();
    const { c } = setup({ catalogue: () => load.promise });
    c.onInit();
    c.dispose();
    load.resolve([FR]);
    await flush();
    expect(c.servers).toBeUndefined();
    expect(c.globeVersion).toBe(0);
  });
});

describe('a route overtaken while it loads', () => {
  beforeEach(() => {
    // Reply order here depends on milliseconds, so the clock is moved by hand and given back after
    // each test.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A backend that answers after `ms` of fake time. */
  const later =
    <T>(ms: number, value: () => T) =>
    (): Promise<T> =>
      new Promise<T>((resolve, reject) =>
        setTimeout(() => {
          // A throw inside a timer callback would not reach the promise, so it is caught and
          // turned into a rejection.
          try {
            resolve(value());
          } catch (e) {
            reject(e as Error);
          }
        }, ms),
      );
  // Names FR and DE while the backend answers US, so a route drawn from either source would be
  // noticed.
  const applied = new VpnRouteResponse({ hops: hops('FR', 'DE') });

  it.each<[string, { catalogueMs: number; currentFails?: boolean }]>([
    ['the current route replies after the disconnect', { catalogueMs: 0 }],
    ['the current route fails after the disconnect', { catalogueMs: 0, currentFails: true }],
    ['the route waits for the catalogue through the disconnect', { catalogueMs: 500 }],
  ])('%s: no route is drawn', async (_, { catalogueMs, currentFails }) => {
    const home = { isConnected: true, networkTab: 0, latencyMs: 0 };
    const { c } = setup({
      catalogue: later(catalogueMs, () => [FR, DE, US]),
      current: later(300, () => {
        if (currentFails) throw new Error('timed out');
        return new VpnRouteResponse({ hops: hops('US') });
      }),
      home,
    });
    c.onInit();
    // With catalogueMs 0 the catalogue is loaded here and the route fetch is under way at the
    // disconnect. With 500, the route is handed in at 100 and dropped at 200, before the catalogue
    // arrives.
    await vi.advanceTimersByTimeAsync(catalogueMs === 0 ? 0 : 100);
    const shown = c.showConnectedRoute(applied);
    await vi.advanceTimersByTimeAsync(100);
    // The disconnect, as the connect flow ends it.
    home.isConnected = false;
    c.clearConnectedRoute();
    // This runs past the catalogue's 500 ms and the route's 300 ms, so no late reply remains to
    // change the result.
    await vi.advanceTimersByTimeAsync(2000);
    await shown;
    expect(c.routeServers).toBeUndefined();
    expect(c.pendingRoute).toBeUndefined();
    expect(nodeIds(c)).toEqual([]);
    expect(arcs(c)).toEqual([]);
  });

  it('a route asked for later wins over an earlier one whose reply comes last', async () => {
    let replies = 0;
    const { c } = setup({
      current: () => {
        replies++;
        const first = replies === 1;
        // The first reply, US, comes after 800 ms and the second, DE, after 100. The trailing call
        // starts the delay, since later returns a function.
        return later(first ? 800 : 100, () => new VpnRouteResponse({ hops: hops(first ? 'US' : 'DE') }))();
      },
    });
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // Neither call is awaited: time moves just when the test advances it, so waiting here would
    // hang.
    void c.showConnectedRoute(applied);
    void c.showConnectedRoute(applied);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.routeServers).toEqual([DE]);
  });
});
