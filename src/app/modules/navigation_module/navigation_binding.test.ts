/*
 * Checks what the navigation shell's binding registers and how the registered controllers are
 * wired together. Most tests open the shell through a real navigator, look controllers up in the
 * locator, change the connect step or the connection mode, and read the effect on another
 * controller. Leaving the shell must undo the registrations. The last group covers backend calls
 * whose provider is built on first use; there the provider methods are mocked, while elsewhere
 * `fetch` simply never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { locator } from '../../../platform/kit/locator';
import { AppNavigator } from '../../../platform/kit/navigator';
import { env } from '../../../platform/env';
import { setLogSink } from '../../../platform/log';
import { SessionHistoryProvider } from '../../data/provider/session_history_provider';
import { VpnConnectProvider } from '../../data/provider/vpn_connect_provider';
import { Routes } from '../../routes/app_routes';
import { PqcService } from '../../services/pqc_service';
import { VpnService } from '../../services/vpn_service';
import { ActivityController } from '../activity_module/activity_controller';
import { HomeController } from '../home_module/home_controller';
import { HomeVpnController } from '../home_module/home_vpn_controller';
import { ConnectionToggle } from '../select_route_module/connection_toggle';
import { deferredSessionHistorySource } from '../session_history_module/session_history_binding';
import { SessionHistoryController } from '../session_history_module/session_history_controller';
import { SettingController } from '../setting_module/setting_controller';
import { shieldLevelShellDeps } from '../shield_level_module/shield_level_shell';
import { VpnPowerState } from '../../utils/views/vpn_power_state';
import { NavigationBinding, SECURITY_TAB, deferredRouteCalls } from './navigation_binding';
import { NavigationController } from './navigation_controller';

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // Discards log output and keeps the function that puts the previous sink back after the test.
  restore = setLogSink(() => {});
  // The shell's own loads go out and are never answered.
  env.setForTest({ CONSUMER_BASE_URL: 'http://127.0.0.1:9/api/mobile/v1/' });
  // The promise neither resolves nor rejects, so no late response or error can change a
  // controller's state in the middle of a test.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  // Both services are registered here, before `shell()` runs, so they are already in the locator
  // when the binding is applied.
  locator.put(VpnService, new VpnService(), { permanent: true });
  locator.put(PqcService, new PqcService(), { permanent: true });
});
// The log sink, environment, global `fetch` and timers are shared by the whole test file, so each
// is put back here to keep one test from affecting the next.
afterEach(() => {
  restore();
  env.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The splash route lies underneath so that `nav.back()` has somewhere to return to and really
 * closes the shell. The navigation promises are not awaited: the tests look controllers up
 * straight after this returns, so the binding has to run synchronously within `toNamed`.
 */
function shell(): AppNavigator {
  const nav = new AppNavigator();
  nav.configure([
    { name: Routes.splash, page: () => null },
    { name: Routes.navigation, page: () => null, binding: new NavigationBinding() },
  ]);
  void nav.offAllNamed(Routes.splash);
  void nav.toNamed(Routes.navigation);
  return nav;
}

describe('NavigationBinding', () => {
  it('registers the connect flow for as long as the shell is on the stack', () => {
    const nav = shell();
    const connect = locator.find(HomeVpnController);
    // One instance under two keys. With two objects, a connection started through the toggle would
    // be unknown to the home tab.
    expect(locator.find(ConnectionToggle)).toBe(connect);
    nav.back();
    expect(locator.isRegistered(HomeVpnController)).toBe(false);
    expect(locator.isRegistered(ConnectionToggle)).toBe(false);
    // Removal from the locator is not enough: the controller must also be closed, since others may
    // still hold a reference to it, as this test does.
    expect(connect.isClosed).toBe(true);
  });

  it('hands the home tab and the settings the connect step', () => {
    shell();
    const connect = locator.find(HomeVpnController);
    const home = locator.find(HomeController);
    const settings = locator.find(SettingController);
    // Observable state is changed inside an action, as MobX expects, and what is derived from it
    // is up to date on the next line.
    runInAction(() => connect.setStep('connected'));
    expect(home.isConnected).toBe(true);
    // Read before and after the change of mode, which shows that the flow consults the settings at
    // the time of the call and did not copy the mode when it was created.
    expect(connect._isMeshMode()).toBe(false);
    runInAction(() => (settings.connectionMode = 'Tessel Mesh 1.0'));
    expect(connect._isMeshMode()).toBe(true);
  });

  it('hands the Activity and Session history tabs the connect step and the connection mode', () => {
    shell();
    const connect = locator.find(HomeVpnController);
    const settings = locator.find(SettingController);
    const activity = locator.find(ActivityController);
    const history = locator.find(SessionHistoryController);
    // The baseline matters: without it, getters that always returned true would pass the final
    // check.
    expect([activity.isVpnConnected, history.isVpnConnected, history.isMeshMode]).toEqual([
      false,
      false,
      false,
    ]);
    runInAction(() => connect.setStep('connected'));
    runInAction(() => (settings.connectionMode = 'Tessel Mesh 1.0'));
    expect([activity.isVpnConnected, history.isVpnConnected, history.isMeshMode]).toEqual([true, true, true]);
  });

  it('lets a route above it read the connect step and the connection type, and open Security', () => {
    // Taken before the shell exists and used until after it has closed, so these functions must
    // look the controllers up on each call instead of capturing them.
    const deps = shieldLevelShellDeps();
    const read = () => [deps.vpnStep(), deps.homeConnectionType()];
    expect(read()).toEqual([undefined, undefined]);
    // With no shell open this must pass quietly; an exception here would fail the test.
    deps.openSecurityTab();

    const nav = shell();
    runInAction(() => locator.find(HomeVpnController).setStep('connected'));
    expect(read()).toEqual(['connected', locator.find(HomeController).connectionType]);
    deps.openSecurityTab();
    expect(locator.find(NavigationController).currentIndex).toBe(SECURITY_TAB);

    nav.back();
    // Undefined again, not the last "connected": nothing read from the closed shell is remembered.
    expect(read()).toEqual([undefined, undefined]);
  });

  it('hands the connect flow a mesh engine whose code arrives on its first use', async () => {
    shell();
    // No mesh hops yet: the flow, tied to the controller, declines the reconnect.
    await expect(locator.find(HomeVpnController).reconnectAsExitNode('relay')).resolves.toBe(false);
  });

  it('registers the shell controller, which follows the connect flow until the shell closes', async () => {
    const nav = shell();
    const c = locator.find(NavigationController);
    // Lets promise work begun while the shell opened finish first, so that it cannot overwrite the
    // step set next.
    await vi.advanceTimersByTimeAsync(0);
    // Starting the tunnel is an intermediate step, which the shell's power state presents as
    // connecting.
    runInAction(() => locator.find(HomeVpnController).setStep('startingTunnel'));
    expect(c.powerState).toBe(VpnPowerState.connecting);
    nav.back();
    expect(c.isClosed).toBe(true);
    expect(locator.isRegistered(NavigationController)).toBe(false);
  });
});

// Each case makes two calls without waiting in between, so the second is issued before the first
// has been answered. That is where a provider built per call would show up.
describe('backend calls whose code comes after the shell', () => {
  it.each([
    {
      name: 'the connect route calls',
      call: () => {
        const calls = deferredRouteCalls();
        return [calls.confirmRoute(true, 'r1'), calls.confirmRoute(false, 'r2')];
      },
      // The spy sits on the prototype, so it catches the call on whichever instance the deferred
      // code builds, and no request is sent.
      spy: () => vi.spyOn(VpnConnectProvider.prototype, 'confirmRoute').mockResolvedValue(true),
      args: [
        [true, 'r1'],
        [false, 'r2'],
      ],
    },
    {
      name: 'the session history calls',
      call: () => {
        const calls = deferredSessionHistorySource();
        return [calls.getChart('24h'), calls.getChart('7d')];
      },
      // The chart itself is not examined, so null stands in for it; the cast merely satisfies the
      // type.
      spy: () => vi.spyOn(SessionHistoryProvider.prototype, 'getChart').mockResolvedValue(null as never),
      args: [['24h'], ['7d']],
    },
  ])('$name reach one provider, built on the first call', async ({ call, spy, args }) => {
    // The spy has to be in place before `call()` runs, or the first call could reach the real
    // method.
    const forwarded = spy();
    await Promise.all(call());
    // Compares the arguments of both calls in order, so a dropped, swapped or repeated call fails.
    expect(forwarded.mock.calls).toEqual(args);
    // `contexts` records the `this` of each call. The same object twice means that both calls went
    // through a single provider.
    const [first, second] = forwarded.mock.contexts;
    expect(first).toBe(second);
    // The prototype is shared with whatever runs later in this file, so the real method is put
    // back.
    forwarded.mockRestore();
  });
});
