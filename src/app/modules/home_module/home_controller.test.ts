import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import { HomeProvider } from '../../data/provider/home_provider';
import { fr, getCurrentLocale, updateLocale } from '../../translations';
import { ExperienceType } from '../../utils/enums';
import { fakeWorld, type Answer, type FakeWorld } from '../../../test/recording_fetch';
import {
  HomeController,
  type HomeConnectFlow,
  type HomeControllerDeps,
  type HomeSettings,
} from './home_controller';

/**
 * Holds each message as "[name] message". Several tests compare the whole array, so an extra log
 * call in the controller makes them fail.
 */
let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` on each call, so a test that assigns a new array midway gets the
  // later messages in that new array.
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => restore());

/**
 * The values differ from what the controller falls back to without a dashboard: "custom_route"
 * gives the advanced connection instead of the quick one, and "fail_open" stands against the
 * default "fail_closed".
 */
const DASHBOARD = {
  routing: { mode: 'custom_route' },
  firewall: { status: 'fail_open' },
  shield: { node: { exit_ip: '203.0.113.9' } },
};

interface Setup {
  w: FakeWorld;
  home: HomeController;
  /**
   * The intersection makes `step` writable for the test, although HomeConnectFlow declares it
   * readonly.
   */
  flow: HomeConnectFlow & { step: string };
  settings: HomeSettings & { firewallMode: string; killSwitch: boolean };
  deps: HomeControllerDeps;
}

/** The controller as the shell builds it, over the real provider and a scripted transport. */
async function setup(
  answers: Answer[] = [],
  over: Partial<HomeControllerDeps> = {},
  step = 'idle',
): Promise<Setup> {
  const w = fakeWorld();
  // Queued before the controller exists, because registering it below already starts the first
  // load.
  w.answers.push(...answers);
  // Spies stay plain functions; only the values the controller watches are observable.
  const flow = observable({ step, changeRoute: vi.fn(() => Promise.resolve()) }, { changeRoute: false });
  const settings = observable(
    {
      me: { companyName: 'Acme' },
      killSwitch: false,
      firewallMode: 'Fail closed',
      setFirewallMode: vi.fn((label: string) => {
        // Writes the label back, so a later read of firewallMode sees the change. The write
        // happens inside an action because the object is observable.
        runInAction(() => (settings.firewallMode = label));
        return Promise.resolve();
      }),
    },
    { setFirewallMode: false },
  );
  // The neighbours are passed as functions that the controller calls when it needs them. `over` is
  // spread last, so a test can replace any of them with one that throws or finds nothing.
  const deps: HomeControllerDeps = {
    connectFlow: () => flow,
    settings: () => settings,
    storage: () => ({ loadExperienceType: () => Promise.resolve(ExperienceType.enterprise) }),
    openShieldLevel: () => Promise.resolve(),
    ...over,
  };
  // Removes the controller left by an earlier setup. Deleting also closes it, so a test that calls
  // setup twice can no longer rely on its first controller.
  locator.delete(HomeController);
  const home = locator.put(HomeController, new HomeController(new HomeProvider(() => w.api), deps));
  // The first load has been answered once a request went out and loading ended.
  await vi.waitFor(() => expect(w.sent.length > 0 && !home.isLoading).toBe(true), { interval: 1 });
  return { w, home, flow, settings, deps };
}

describe('HomeController start', () => {
  it('loads the dashboard and the experience type, and follows the step from its current value', async () => {
    // The step is "connected" before the controller is built, so isConnected can be true only if
    // the current step is read at the start and not just later changes.
    const { home, flow } = await setup([{ status: 200, body: DASHBOARD }], {}, 'connected');
    expect(home.dashboard?.shield?.node.exitIp).toBe('203.0.113.9');
    expect(home.experienceType).toBe(ExperienceType.enterprise);
    expect(home.isEnterprise).toBe(true);
    expect(home.isConnected).toBe(true);
    runInAction(() => (flow.step = 'reconnecting'));
    expect(home.isConnected).toBe(false);
    runInAction(() => (flow.step = 'connected'));
    expect(home.isConnected).toBe(true);
  });

  it('stops following the step when closed', async () => {
    const { home, flow } = await setup();
    // Closing ends the reaction on the step. The flow began as "idle", so isConnected keeps its
    // false although the step then changes.
    locator.delete(HomeController);
    runInAction(() => (flow.step = 'connected'));
    expect(home.isConnected).toBe(false);
  });

  it('a backend failure of the first load leaves no dashboard and says nothing more', async () => {
    const { home } = await setup([{ status: 500, body: { error: 'down' } }]);
    expect(home.dashboard).toBeUndefined();
    // The single line carries the API error's name and not HomeController's: loadDashboard drops
    // an ApiErrors failure, so the catch in onInit has nothing to report.
    expect(lines).toEqual(['[ServerResError] down']);
  });

  it('a first load that does not read as a dashboard is caught and reported', async () => {
    const { home } = await setup([{ status: 200, body: { shield: { level: 'high' } } }]);
    expect(home.dashboard).toBeUndefined();
    // loadDashboard ends loading in its `finally`, before the rejection reaches the catch in
    // onInit. Setup can therefore return before the line is logged, and the test has to wait for
    // it.
    await vi.waitFor(() => expect(lines).toHaveLength(1), { interval: 1 });
    expect(lines[0]).toMatch(
      /^\[HomeController\] The first dashboard load failed: JsonTypeError: level: expected an integer/,
    );
  });

  it('without the connect flow or the storage it stays disconnected and consumer', async () => {
    // Covers both forms of a missing neighbour: a lookup that throws, and one that returns
    // undefined. Either way the start-up step ends early and the field keeps its initial value.
    const { home } = await setup([], {
      connectFlow: () => {
        throw new Error('HomeVpnController is not registered');
      },
      storage: () => undefined,
    });
    expect(home.isConnected).toBe(false);
    expect(home.experienceType).toBe(ExperienceType.consumer);
  });
});

describe('refreshDashboard', () => {
  it('stores a new dashboard, logs it without a logger name and returns true', async () => {
    const { w, home } = await setup([{ status: 200, body: DASHBOARD }]);
    w.answers.push({ status: 200, body: { performance: { latency_ms: 38 } } });
    expect(await home.refreshDashboard()).toBe(true);
    expect(home.dashboard?.performance?.latencyMs).toBe(38);
    expect(home.isLoading).toBe(false);
    // The first load logs nothing on success; only refreshDashboard writes the document out. Its
    // logger name is empty, hence the bare "[]", and the absent bandwidth appears with its
    // defaults.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[\] \{"connection":.*"performance":\{"latency_ms":38,"bandwidth":\{"value":0\.0,"unit":""\}/,
    );
  });

  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: { error: 'down' } }],
    ['no connection', 'drop'],
    ['a mistyped document', { status: 200, body: { trust: { score: 'A' } } }],
    ['a gateway page', { status: 502, text: '<html>Bad Gateway</html>' }],
  ])('returns false and keeps the old dashboard on %s', async (_what, answer) => {
    const { w, home } = await setup([{ status: 200, body: DASHBOARD }]);
    const before = home.dashboard;
    w.answers.push(answer);
    // Drops what the setup logged, so that only the refresh is judged.
    lines = [];
    expect(await home.refreshDashboard()).toBe(false);
    // Compares identity: the very same object must still be there, not an equal copy.
    expect(home.dashboard).toBe(before);
    // Lines from the API errors themselves are allowed. Anything else, such as a HomeController
    // line, would fail the test.
    expect(lines.filter((l) => !/^\[(ServerResError|NoConnectionError)\]/.test(l))).toEqual([]);
  });

  it('a read that was started before the dashboard was cleared stores nothing', async () => {
    const { w, home } = await setup([{ status: 200, body: DASHBOARD }]);
    w.answers.push({ status: 200, body: DASHBOARD });
    // Not awaited on purpose. The call runs up to its first await and notes generation 1, set when
    // the first load was stored; clearDashboard then raises it to 2. The answer is valid, but 1 no
    // longer matches 2, so it is discarded.
    const refresh = home.refreshDashboard();
    home.clearDashboard();
    expect(await refresh).toBe(false);
    expect(home.dashboard).toBeUndefined();
  });
});

describe('derived values', () => {
  it('the connection type follows the dashboard until the connect flow sets one', async () => {
    const { home } = await setup([{ status: 200, body: DASHBOARD }]);
    expect(home.connectionType).toBe('Advanced Connection');
    // The chosen key wins over the dashboard, which still says "custom_route".
    expect(home.setConnectionType('homeQuickConnection')).toBe('Quick Connection');
    expect(home.connectionType).toBe('Quick Connection');
    home.clearDashboard();
    expect(home.connectionType).toBe('Quick Connection');
  });

  it('the connection type set by the connect follows a later change of language', async () => {
    const { home } = await setup([{ status: 200, body: DASHBOARD }]);
    home.setConnectionType('homeAdvancedConnection');
    // The locale is shared by the whole module, so it is put back in `finally`; a failed assertion
    // would otherwise leave later tests in French.
    const before = getCurrentLocale();
    try {
      updateLocale('fr');
      expect(home.connectionType).toBe(fr.homeAdvancedConnection);
    } finally {
      updateLocale(before);
    }
    expect(home.connectionType).toBe('Advanced Connection');
  });

  it('without a dashboard the connection is quick and the shield node is none', async () => {
    // An API failure, so the first load leaves the dashboard undefined, and an undefined routing
    // mode counts as quick.
    const { home } = await setup([{ status: 404, body: {} }]);
    expect(home.connectionType).toBe('Quick Connection');
    expect(home.shieldNode).toBeUndefined();
    expect(lines).toEqual(['[ServerResError] Error 404']);
  });

  // The dashboard says "fail_open" in every row, so the two "fail_closed" results show that the
  // settings label comes first. An unknown label reads as closed.
  it.each([
    ['Fail open', 'fail_open'],
    ['Fail closed', 'fail_closed'],
    ['Something else', 'fail_closed'],
  ])('the firewall status follows the settings label %s', async (label, value) => {
    const { home, settings } = await setup([{ status: 200, body: DASHBOARD }]);
    runInAction(() => (settings.firewallMode = label));
    expect(home.firewallStatus).toBe(value);
  });

  it('without settings, the firewall status, kill switch and company fall back', async () => {
    // With no settings the dashboard's "fail_open" is used; once that is cleared too, the last
    // fallback is "fail_closed".
    const { home } = await setup([{ status: 200, body: DASHBOARD }], { settings: () => undefined });
    expect(home.firewallStatus).toBe('fail_open');
    expect(home.killSwitchEnabled).toBe(false);
    expect(home.companyName).toBeUndefined();
    home.clearDashboard();
    expect(home.firewallStatus).toBe('fail_closed');
  });

  it('reads the company name and the kill switch from the settings', async () => {
    const { home, settings } = await setup();
    // Changed after the controller was built: the getter asks the settings on each read and keeps
    // no copy.
    runInAction(() => (settings.killSwitch = true));
    expect(home.companyName).toBe('Acme');
    expect(home.killSwitchEnabled).toBe(true);
  });

  it('stores the Home segment', async () => {
    const { home } = await setup();
    expect(home.setNetworkTab(1)).toBe(1);
    expect(home.networkTab).toBe(1);
  });
});

describe('operations', () => {
  // The match is exact, including case: "FAIL_OPEN" is not recognised and ends up as "Fail
  // closed".
  it.each([
    ['fail_open', 'Fail open'],
    ['fail_closed', 'Fail closed'],
    ['FAIL_OPEN', 'Fail closed'],
  ])('updateFirewallMode(%s) asks the settings for %s', async (value, label) => {
    const { home, settings } = await setup();
    await home.updateFirewallMode(value);
    expect(settings.setFirewallMode).toHaveBeenCalledWith(label);
  });

  it('updateFirewallMode drops a refusal and a failed lookup', async () => {
    const { home, settings } = await setup();
    // The rejection arrives through the awaited promise, while the second setup throws in the
    // lookup itself. Both lie inside the same try in updateFirewallMode.
    settings.setFirewallMode = vi.fn(() => Promise.reject(new Error('refused')));
    await expect(home.updateFirewallMode('fail_open')).resolves.toBeUndefined();
    const bare = await setup([], {
      settings: () => {
        throw new Error('SettingController is not registered');
      },
    });
    await expect(bare.home.updateFirewallMode('fail_open')).resolves.toBeUndefined();
  });

  it('chnageRoute starts the route change without waiting and drops a failed lookup', async () => {
    const { home, flow } = await setup();
    home.chnageRoute();
    // Checked without awaiting anything, since the change must have been started by the time
    // chnageRoute returns.
    expect(flow.changeRoute).toHaveBeenCalledTimes(1);
    const bare = await setup([], {
      connectFlow: () => {
        throw new Error('HomeVpnController is not registered');
      },
    });
    expect(() => bare.home.chnageRoute()).not.toThrow();
  });

  it('onTapShieldLevel hands the sheet its own provider and waits for it', async () => {
    // Assigned when openShieldLevel is called, because a Promise runs its executor at once; the
    // `!` tells the type checker so.
    let close!: () => void;
    const openShieldLevel = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const { home } = await setup([], { openShieldLevel });
    let done = false;
    const tapped = home.onTapShieldLevel().then(() => (done = true));
    expect(openShieldLevel).toHaveBeenCalledWith(home.provider);
    await Promise.resolve();
    expect(done).toBe(false);
    // Stands for the sheet closing: it settles the promise that onTapShieldLevel is waiting for.
    close();
    await tapped;
    expect(done).toBe(true);
  });
});
