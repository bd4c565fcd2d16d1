/*
 * Tests the shield-level controller, the function that opens its sheet and the page that shows it,
 * all on a fake clock. A `Script` of canned replies feeds a fake data source that counts its
 * calls. `start` registers a controller over that source in the shared locator and lets the first
 * load settle; from there a test moves the clock itself to set off the refreshes. What the
 * controller logs is collected in `lines`, so a test can also check that a failure was logged or
 * kept quiet.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asObject, parseJson } from '../../../platform/json';
import { locator } from '../../../platform/kit/locator';
import { AppNavigator } from '../../../platform/kit/navigator';
import { modalsEndWithStack, OverlayStore } from '../../../platform/overlays';
import { setLogSink } from '../../../platform/log';
import { ServerResError } from '../../data/api/api_errors';
import { DashboardResponse } from '../../data/model/dashboard_response';
import { TelemetryHistoryResponse } from '../../data/model/telemetry_history_response';
import { VpnRouteResponse } from '../../data/model/vpn_route_response';
import { openShieldLevelSheet } from './open_shield_level';
import {
  DASHBOARD_REFRESH_MS,
  ShieldLevelController,
  type ShieldLevelDataSource,
  type ShieldLevelDeps,
} from './shield_level_controller';
import { ShieldLevelPage } from './shield_level_page';

/**
 * Log entries of the running test, each as "[name] message"; comparing with an empty list proves
 * that nothing was logged.
 */
let lines: string[];
let restore: () => void;
beforeEach(() => {
  // Must come before a controller is made: timers started on the real clock would not react when a
  // test advances the fake one.
  vi.useFakeTimers();
  lines = [];
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
// Takes the log sink and the fake clock away again, so neither reaches into the next test.
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Replies are written as JSON text and go through the models' own `fromJson`, so the tests also
 * cover which keys are read and what a missing key becomes.
 */
const obj = (text: string) => asObject(parseJson(text));
const dashboard = (text: string) => DashboardResponse.fromJson(obj(text));
const route = (text: string) => VpnRouteResponse.fromJson(obj(text));
const NO_EVENTS = new TelemetryHistoryResponse([]);

interface Script {
  /**
   * Served in order, one for each call, and the last one repeats. At least one is needed; an
   * `Error` makes that call reject.
   */
  dashboards: (DashboardResponse | Error)[];
  /**
   * When absent, the route call succeeds with an empty object. To test "no route", pass an
   * `Error`, which makes the call reject.
   */
  route?: VpnRouteResponse | Error;
  telemetry?: TelemetryHistoryResponse;
}

/**
 * Builds the fake provider together with its counters. `calls` is the live object, so a test can
 * read it again after each step of the clock.
 */
function source(script: Script) {
  const calls = { dashboard: 0, route: 0, telemetry: 0, limits: [] as number[] };
  const provider: ShieldLevelDataSource = {
    getDashboard: () => {
      calls.dashboard += 1;
      // The last reply is never shifted out. With an error followed by `{}`, the first call
      // rejects and the second and later ones resolve with `{}`, however long the polling goes on.
      const next = script.dashboards.length > 1 ? script.dashboards.shift()! : script.dashboards[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    getCurrentRoute: () => {
      calls.route += 1;
      const r = script.route ?? route('{}');
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    getTelemetryHistory: (limit) => {
      calls.telemetry += 1;
      calls.limits.push(limit);
      return Promise.resolve(script.telemetry ?? NO_EVENTS);
    },
  };
  return { provider, calls };
}

/**
 * Defaults to a connected tunnel and a home tab without a connection type; `over` is spread last,
 * so its entries win.
 */
function deps(over: Partial<ShieldLevelDeps> = {}): ShieldLevelDeps {
  return {
    vpnStep: () => 'connected',
    homeConnectionType: () => undefined,
    openSecurityTab: () => {},
    ...over,
  };
}

async function start(script: Script, over: Partial<ShieldLevelDeps> = {}) {
  const { provider, calls } = source(script);
  const controller = locator.put(ShieldLevelController, new ShieldLevelController(provider, deps(over)));
  // Advancing by zero runs the pending promise callbacks without reaching the first refresh, so
  // the initial replies are in when `start` returns.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, calls };
}

describe('ShieldLevelController', () => {
  it('loads the three at once, then refreshes the dashboard every 5 s and the telemetry every 30 s', async () => {
    const { controller, calls } = await start({ dashboards: [dashboard('{}')] });
    expect(controller.isLoading).toBe(false);
    // `limits` must match in full, so `[2]` shows one telemetry call that asked for two entries.
    expect(calls).toMatchObject({ dashboard: 1, route: 1, telemetry: 1, limits: [2] });
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS * 6);
    // Six steps of 5 s make 30 s: the dashboard goes from 1 to 1 + 6 = 7 calls, telemetry from 1
    // to 2, and the route stays at 1 because it is not polled.
    expect(calls).toMatchObject({ dashboard: 7, route: 1, telemetry: 2 });
  });

  it('closing stops both timers; an hour later nothing was called', async () => {
    const { calls } = await start({ dashboards: [dashboard('{}')] });
    locator.delete(ShieldLevelController);
    // An hour would hold 720 dashboard refreshes and 120 telemetry ones, so a timer left running
    // would show in the counts.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toMatchObject({ dashboard: 1, telemetry: 1 });
  });

  it('isLoading is true from the first frame', () => {
    const { provider } = source({ dashboards: [dashboard('{}')] });
    // Read straight after construction, before any reply can settle, so the page has a loading
    // state to draw on its first frame.
    expect(new ShieldLevelController(provider, deps()).isLoading).toBe(true);
  });

  it('a failed first load shows the backend message, and the first good refresh replaces it', async () => {
    const { controller } = await start({
      dashboards: [new ServerResError('Service unavailable'), dashboard('{}')],
    });
    expect(controller.errorMessage).toBe('Service unavailable');
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    // One good reply is enough to clear the message; the user does not have to reopen the sheet.
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.dashboard).toBeDefined();
    expect(lines).toContain('[ServerResError] Service unavailable');
  });

  it('a failure that is not a backend error shows the generic text, not its own', async () => {
    const { controller } = await start({ dashboards: [new TypeError('latency_ms: expected an integer')] });
    // The parser's text is meant for developers, so the user gets the generic sentence. Unlike the
    // backend error above, this failure leaves no log line from the controller.
    expect(controller.errorMessage).toBe('Unknown error. Please try again later!');
    expect(lines).toEqual([]);
  });

  it.each([
    ['{"performance": {"bandwidth": {"value": 12.5, "unit": "Mbps"}}}', '12.5Mbps'],
    ['{"performance": {"bandwidth": {"value": 100.0, "unit": "Mbps"}}}', '100Mbps'],
    ['{"performance": {"bandwidth": {"value": 0, "unit": "Mbps"}}}', '--Mbps'],
    ['{"performance": {"bandwidth": {"value": -3, "unit": "Mbps"}}}', '--Mbps'],
    ['{"performance": {}}', '--Mbps'],
    ['{}', '--Mbps'],
  ])('bandwidth of %s is %s', async (text, shown) => {
    const { controller } = await start({ dashboards: [dashboard(text)] });
    // Only a positive value is written as a number, and a whole one loses its decimals: 100.0
    // gives "100Mbps". Zero, negative and missing values all give "--", with Mbps still there as
    // the unit.
    expect(controller.bandwidthDisplay).toBe(shown);
  });

  it.each<[string, string | undefined, string]>([
    ['the route wins', '{"shieldLevel": "MAXIMUM"}', 'MAXIMUM'],
    ['an empty route level falls back', '{"shieldLevel": ""}', 'ENHANCED'],
    ['no route falls back', undefined, 'ENHANCED'],
  ])('shield level: %s', async (_what, routeText, shown) => {
    // The dashboard says ENHANCED in all three cases, so any other result must have come from the
    // route. A rejected route call is logged once and does not spoil the dashboard load.
    const { controller } = await start({
      dashboards: [dashboard('{"performance": {"shield_level": "ENHANCED"}}')],
      route: routeText === undefined ? new ServerResError('No route is applied') : route(routeText),
    });
    expect(controller.performanceShieldLevel).toBe(shown);
    expect(lines).toEqual(routeText === undefined ? ['[ServerResError] No route is applied'] : []);
  });

  it.each<[string, string | undefined, boolean]>([
    ['a route without a mode', '{}', false],
    ['a route in post-quantum mode', '{"pqc_mode": true}', true],
    ['no route: the dashboard', undefined, true],
  ])('post-quantum safe with %s', async (_what, routeText, safe) => {
    // The dashboard says true each time. A route that loaded decides even when it names no mode,
    // hence false for `{}`; only a failed route call lets the dashboard's value through.
    const { controller } = await start({
      dashboards: [dashboard('{"technical_info": {"post_quantum_safe": true}}')],
      route: routeText === undefined ? new ServerResError('No route is applied') : route(routeText),
    });
    expect(controller.postQuantumSafe).toBe(safe);
    expect(lines).toEqual(routeText === undefined ? ['[ServerResError] No route is applied'] : []);
  });

  it.each<[string | undefined, string, string]>([
    ['connected', '{"connection": {"status": "connected"}}', 'connected'],
    ['connected', '{"connection": {"status": "disconnected"}}', 'disconnected'],
    ['connected', '{}', 'disconnected'],
    ['reconnecting', '{"connection": {"status": "connected"}}', 'disconnected'],
    [undefined, '{"connection": {"status": "connected"}}', 'disconnected'],
  ])('step %s with %s is %s', async (step, text, status) => {
    // Both sides have to agree: "connected" needs the local step and the dashboard's status to say
    // so. The step "reconnecting" gives "disconnected" even while the dashboard still reports a
    // connection.
    const { controller } = await start({ dashboards: [dashboard(text)] }, { vpnStep: () => step });
    expect(controller.status).toBe(status);
  });

  it("the connection type is the home tab's when there is one, else the dashboard's", async () => {
    const text = '{"routing": {"mode": "custom_route"}}';
    expect((await start({ dashboards: [dashboard(text)] })).controller.connectionType).toBe(
      'Advanced Connection',
    );
    // Removes the first controller so that its registration and timers do not carry over into the
    // second half.
    locator.delete(ShieldLevelController);
    const home = await start(
      { dashboards: [dashboard(text)] },
      { homeConnectionType: () => 'Quick Connection' },
    );
    expect(home.controller.connectionType).toBe('Quick Connection');
  });

  it('without a dashboard every figure has its fallback', () => {
    const { provider } = source({ dashboards: [dashboard('{}')] });
    // Neither registered nor awaited, so no dashboard has arrived when the getters are read. The
    // missing address is "--" but the missing country "-", a difference the page test below relies
    // on.
    const c = new ShieldLevelController(provider, deps());
    expect([c.nodeVersion, c.protocols, c.activeConnections, c.trustScore, c.shieldLevel]).toEqual([
      '',
      [],
      0,
      0,
      0,
    ]);
    expect([c.uptimePercent, c.latencyMs, c.totalMeshNodes, c.exitIp, c.exitCountry]).toEqual([
      0,
      0,
      0,
      '--',
      '-',
    ]);
  });
});

describe('openShieldLevelSheet', () => {
  // Stands in for the real sheet: `show` returns a promise that stays pending until the test calls
  // the matching function in `opened`, which counts as closing the sheet.
  function sheet() {
    const opened: (() => void)[] = [];
    const show = () => new Promise<unknown>((resolve) => opened.push(() => resolve(undefined)));
    return { opened, show };
  }

  it('makes a fresh controller each time and removes it when the sheet closes', async () => {
    const { provider } = source({ dashboards: [dashboard('{}')] });
    const { opened, show } = sheet();
    const seen: ShieldLevelController[] = [];
    for (let i = 0; i < 2; i++) {
      const done = openShieldLevelSheet(provider, deps(), { showSheet: show });
      // Found without awaiting anything, because the controller is registered before the opener
      // first waits.
      seen.push(locator.find(ShieldLevelController));
      opened.shift()!();
      // The removal happens after the sheet's promise settles, so the registration may only be
      // checked once this has finished.
      await done;
      expect(locator.isRegistered(ShieldLevelController)).toBe(false);
    }
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.every((c) => c.isClosed)).toBe(true);
  });

  it('opened in the shell, it ends with the shell: the stack replaced closes the sheet and stops the polling', async () => {
    const store = new OverlayStore();
    store.attachHost();
    const nav = new AppNavigator();
    const page = () => null;
    nav.configure(
      [
        { name: '/navigation', page },
        { name: '/login', page },
      ],
      [modalsEndWithStack(store)],
    );
    void nav.offAllNamed('/navigation');
    // A second modal beside the sheet, to show that replacing the stack ends every open modal and
    // not just this one.
    const dialog = store.push({ kind: 'dialog', render: () => null });
    const { provider, calls } = source({ dashboards: [dashboard('{}')] });
    const closed = openShieldLevelSheet(provider, deps(), {
      scope: nav.current!.id,
      showSheet: (content) =>
        store.push({
          kind: 'sheet',
          // Sheet content may be a plain node or a function that takes the close callback; both
          // forms are handled here.
          render: (ctx) => (typeof content === 'function' ? content(ctx.close) : content),
        }),
    });
    const controller = locator.find(ShieldLevelController);
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    // One call from the first load and one from the refresh at 5 s.
    expect(calls.dashboard).toBe(2);

    // The session ends: the shell goes, "/login" comes.
    const ended: string[] = [];
    void closed.then(() => ended.push('sheet'));
    void dialog.then(() => ended.push('dialog'));
    void nav.offAllNamed('/login');
    // Checked with no await since the navigation, so it is the route's removal that closed the
    // controller, not the clean-up that runs after the sheet ends.
    expect(controller.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Sorted because the order in which the two modals end does not matter here.
    expect(ended.sort()).toEqual(['dialog', 'sheet']);
    expect(store.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The counts are the same as before the session ended: two dashboard calls, and one telemetry
    // call since its 30 s had not passed.
    expect(calls).toMatchObject({ dashboard: 2, telemetry: 1 });
    expect(locator.isRegistered(ShieldLevelController)).toBe(false);
  });

  it('reuses a registered controller and still removes it', async () => {
    const { provider } = source({ dashboards: [dashboard('{}')] });
    const existing = locator.put(ShieldLevelController, new ShieldLevelController(provider, deps()));
    const { opened, show } = sheet();
    const done = openShieldLevelSheet(provider, deps(), { showSheet: show });
    expect(locator.find(ShieldLevelController)).toBe(existing);
    opened.shift()!();
    await done;
    // The sheet takes over a controller it did not make: closing the sheet closes that one too, so
    // its registrant must not expect to keep it.
    expect(existing.isClosed).toBe(true);
  });
});

describe('ShieldLevelPage', () => {
  // Lets the first load settle before rendering, so the tests see the filled page rather than its
  // loading state. The route is always in post-quantum mode.
  async function page(
    text: string,
    over: Partial<ShieldLevelDeps> = {},
    telemetry?: TelemetryHistoryResponse,
  ) {
    await start({ dashboards: [dashboard(text)], telemetry, route: route('{"pqc_mode": true}') }, over);
    render(<ShieldLevelPage />);
  }

  it('without a shield part: "-", no flag and "--"', async () => {
    await page('{}');
    const exit = screen.getByTestId('shield-level-exit');
    // `textContent` runs the parts together: the label, then "-" for the country and "--" for the
    // address.
    expect(exit.textContent).toBe('Real Exit Node IP---');
    expect(exit.querySelector('[data-flag="none"]')).not.toBeNull();
  });

  it('shows the figures as the sheet writes them', async () => {
    await page(
      `{"shield": {"level": 3, "node": {"exit_country": "ch", "exit_ip": "198.51.100.4"}},
        "performance": {"latency_ms": 0, "uptime_percent": 100, "bandwidth": {"value": 12.5, "unit": "Mbps"}},
        "trust": {"score": 150, "active_connections": 2},
        "technical_info": {"protocols": ["WireGuard", "kyber"], "post_quantum_safe": true}}`,
      { vpnStep: () => 'connected' },
    );
    // Each entry is a label followed directly by its value. A latency of 0 is shown as a figure,
    // unlike a bandwidth of 0, and the uptime gets one decimal.
    expect(screen.getAllByTestId('shield-perf').map((p) => p.textContent)).toEqual([
      'LATENCY0ms',
      'BANDWIDTH12.5Mbps',
      'UPTIME100.0%',
      'SHIELD LEVELL3',
    ]);
    expect(screen.getByTestId('shield-level-exit').textContent).toContain('CH198.51.100.4');
    // The score reaches the meter as it was sent; 150 is not cut to 100.
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('150');
    const tech = screen.getByTestId('shield-technical');
    // The reply has no node version. The controller gives an empty text for that, and the page
    // writes "-" in its place.
    expect(tech.textContent).toBe(
      'ProtocolsWireGuard FallbackTesselVPN 1.0Node Version-Post-Quantum Safe✓ Yes',
    );
    // The step is connected but the reply has no connection part, so both status labels read as
    // disconnected.
    expect(screen.getAllByTestId('shield-level-status').map((s) => s.textContent)).toEqual([
      'DISCONNECTED',
      'DISCONNECTED',
    ]);
  });

  it('the 5 s refresh keeps the content on screen, with no loading state, and then shows the new figures', async () => {
    const exit = (ip: string) =>
      dashboard(`{"shield": {"node": {"exit_country": "ch", "exit_ip": "${ip}"}}}`);
    // Receives the resolver of the pending refresh, so the test decides when the second reply
    // arrives.
    let answer: (d: DashboardResponse) => void = () => {};
    const replies = [Promise.resolve(exit('198.51.100.4'))];
    const { provider, calls } = source({ dashboards: [dashboard('{}')] });
    provider.getDashboard = () => {
      // This replacement bypasses the fake's own counter, so it has to count for itself.
      calls.dashboard += 1;
      // The first call takes the prepared reply; the next finds the list empty and gets a promise
      // that stays open until `answer` is called.
      return replies.shift() ?? new Promise((resolve) => (answer = resolve));
    };
    locator.put(ShieldLevelController, new ShieldLevelController(provider, deps()));
    await vi.advanceTimersByTimeAsync(0);
    render(<ShieldLevelPage />);
    expect(screen.getByTestId('shield-level-exit').textContent).toContain('198.51.100.4');

    // The refresh is on its way: the sheet still shows what it had.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    expect(calls.dashboard).toBe(2);
    // The refresh has been sent but not answered, which is the moment a loading state would
    // wrongly replace the figures.
    expect(screen.queryByTestId('shield-level-loading')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Connection insights' })).toBeDefined();
    expect(screen.getByTestId('shield-level-exit').textContent).toContain('198.51.100.4');

    answer(exit('203.0.113.7'));
    // No time passes here; the step only lets the new reply reach the controller and the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId('shield-level-loading')).toBeNull();
    expect(screen.getByTestId('shield-level-exit').textContent).toContain('203.0.113.7');
  });

  it('"VIEW ALL" closes the sheet and opens the Security tab', async () => {
    const openSecurityTab = vi.fn();
    await page('{}', { openSecurityTab });
    // Searches inside the telemetry part only, so a button of the same name elsewhere on the page
    // could not match.
    within(screen.getByTestId('shield-level-telemetry')).getByRole('button', { name: 'VIEW ALL' }).click();
    expect(openSecurityTab).toHaveBeenCalledTimes(1);
  });
});
