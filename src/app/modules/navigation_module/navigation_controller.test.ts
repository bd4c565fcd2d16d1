/*
 * Runs NavigationController against in-memory neighbours: a fake connect flow, three fake tabs
 * that log their calls, a pair of banner counters and two captured network listeners. setup()
 * builds these and registers the controller with the locator, and ready() then lets its onReady
 * run, so the reactions and network watches exist before a test pushes steps or reports. Time is
 * faked throughout, which lets the tests stop one millisecond short of the 1500 ms loss debounce
 * and the 2000 ms refresh delay. Closing is exercised by deleting the controller from the locator.
 */
import { action, makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import type { ConnectivityKind, ReachabilityStatus } from '../../../platform/connectivity';
import { VpnPowerState } from '../../utils/views/vpn_power_state';
import {
  NavigationController,
  powerStateOf,
  type ShellConnectFlow,
  type ShellStep,
} from './navigation_controller';

let lines: string[];
let restoreLog: () => void;
// The fake clock has to be in place before setup() builds the controller, or its debounce and
// refresh timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * The controller reacts to step and disconnectCount, so these two must be MobX observables. The
 * other fields can stay plain because they are read only at the moment a getter or method is
 * called.
 */
class FakeFlow implements ShellConnectFlow {
  step: ShellStep = 'idle';
  disconnectCount = 0;
  meshConnected = false;
  connectInProgress = false;
  connectedAt: Date | null = null;
  toggles = 0;
  disconnects = 0;
  networkReturns = 0;
  constructor() {
    makeObservable(this, {
      step: observable,
      disconnectCount: observable,
      setStep: action,
      confirmed: action,
    });
  }
  /**
   * The controller calls this too: a lasting loss while connected sets the step to 'reconnecting'.
   */
  setStep(step: ShellStep): void {
    this.step = step;
  }
  confirmed(): void {
    this.disconnectCount += 1;
  }
  /** Stands in for the tunnel that is still up. */
  networkReturned(): Promise<void> {
    this.networkReturns += 1;
    // The step changes before the promise is returned, so a second good report already finds
    // 'connected' and does not ask again.
    this.setStep('connected');
    return Promise.resolve();
  }
  toggleConnection(): Promise<void> {
    // Only counts the call and leaves the step alone, so a test sees the controller's choice and
    // not its consequences.
    this.toggles += 1;
    return Promise.resolve();
  }
  disconnect(): Promise<void> {
    this.disconnects += 1;
    return Promise.resolve();
  }
}

function setup(opts: { confirm?: boolean; flow?: boolean } = {}) {
  const flow = new FakeFlow();
  const calls: string[] = [];
  // Tabs 1 to 3 sit at positions 0 to 2. Asking for tab 0 reads position -1 and gives undefined,
  // which is how Home ends up with nothing to poll.
  const tabs = [1, 2, 3].map((i) => ({
    fetchAll: () => calls.push(`fetch ${i}`),
    stopPolling: () => calls.push(`stop ${i}`),
  }));
  let interfaces: ((k: readonly ConnectivityKind[]) => void) | undefined;
  let reach: ((s: ReachabilityStatus) => void) | undefined;
  const banner = { shown: 0, hidden: 0 };
  const c = new NavigationController({
    connectFlow: () => (opts.flow === false ? undefined : flow),
    tab: (i) => tabs[i - 1],
    confirmDisconnect: () => Promise.resolve(opts.confirm ?? true),
    showNetworkLostBanner: () => (banner.shown += 1),
    hideNetworkLostBanner: () => (banner.hidden += 1),
    watchInterfaces: (l) => {
      interfaces = l;
      // Disposing forgets the listener, so watching() turns false once a watch has been stopped
      // and later reports go nowhere.
      return () => (interfaces = undefined);
    },
    watchReachability: (l) => {
      reach = l;
      return () => (reach = undefined);
    },
  });
  locator.put(NavigationController, c);
  return {
    c,
    flow,
    calls,
    banner,
    interfaces: (k: ConnectivityKind[]) => interfaces?.(k),
    reach: (s: ReachabilityStatus) => reach?.(s),
    watching: () => interfaces !== undefined && reach !== undefined,
  };
}

/**
 * Advancing by 0 ms runs whatever is already due and flushes pending promises, without using up
 * any of the debounce or refresh delay.
 */
async function ready(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('the power button state', () => {
  it.each<[ShellStep, VpnPowerState]>([
    ['idle', VpnPowerState.idle],
    ['error', VpnPowerState.idle],
    ['generatingKeys', VpnPowerState.connecting],
    ['applyingRoute', VpnPowerState.connecting],
    ['pqcHandshake', VpnPowerState.connecting],
    ['pqcOnionSetup', VpnPowerState.connecting],
    ['startingTunnel', VpnPowerState.connecting],
    ['disconnecting', VpnPowerState.connecting],
    ['connected', VpnPowerState.connected],
    ['reconnecting', VpnPowerState.reconnecting],
  ])('%s shows %s', (step, state) => {
    expect(powerStateOf(step)).toBe(state);
  });

  it('follows the step from the start', async () => {
    const { c, flow } = setup();
    // Set before onReady has run, so no reaction sees this change; the controller must read the
    // current step when it starts.
    flow.setStep('startingTunnel');
    await ready();
    expect(c.powerState).toBe(VpnPowerState.connecting);
    flow.setStep('error');
    expect(c.powerState).toBe(VpnPowerState.idle);
  });
});

describe('the power button action', () => {
  // Columns: the step, the answer to the confirmation, the expected toggles and the expected
  // disconnects.
  it.each<[ShellStep, boolean, number, number]>([
    ['connected', true, 0, 1],
    ['reconnecting', true, 0, 1],
    // A dismissed confirmation keeps the tunnel.
    ['connected', false, 0, 0],
    ['idle', true, 1, 0],
    ['error', true, 1, 0],
  ])(
    'on %s with confirmation %s: %i toggles, %i disconnects',
    async (step, confirm, toggles, disconnects) => {
      const { c, flow } = setup({ confirm });
      await ready();
      flow.setStep(step);
      c.togglePower();
      // togglePower returns before the confirmation resolves, so the disconnect is counted only
      // after this flush.
      await ready();
      expect([flow.toggles, flow.disconnects]).toEqual([toggles, disconnects]);
    },
  );

  it('does nothing before the connect flow exists', async () => {
    const { c } = setup({ flow: false });
    await ready();
    expect(() => c.togglePower()).not.toThrow();
    expect(c.powerState).toBe(VpnPowerState.idle);
  });
});

describe('the status line', () => {
  it.each<[number, ShellStep, boolean, string]>([
    [0, 'idle', false, 'quick'],
    [0, 'error', false, 'quick'],
    [0, 'connected', false, 'duration'],
    [0, 'reconnecting', false, 'reconnecting'],
    // The stepper shows the progress instead.
    [0, 'connected', true, 'none'],
    [0, 'applyingRoute', true, 'none'],
    [1, 'connected', false, 'none'],
    [3, 'idle', false, 'none'],
  ])('tab %i, step %s, in progress %s: %s', async (tab, step, inProgress, status) => {
    const { c, flow } = setup();
    await ready();
    c.selectIndex(tab);
    flow.setStep(step);
    // A plain field, so nothing reacts to it; the status getter picks it up when read on the next
    // line.
    flow.connectInProgress = inProgress;
    expect(c.status).toBe(status);
  });

  it.each<[ShellStep, boolean, number]>([
    ['generatingKeys', true, 0],
    ['pqcOnionSetup', true, 3],
    ['connected', true, 5],
    ['connected', false, -1],
    // A connect abandoned on idle keeps the flag, yet the globe view shows.
    ['idle', true, -1],
  ])('stepper row of %s with a sequence running %s: %i', async (step, inProgress, row) => {
    const { c, flow } = setup();
    await ready();
    flow.setStep(step);
    flow.connectInProgress = inProgress;
    expect(c.stepperIndex).toBe(row);
  });
});

describe('tabs and their polling', () => {
  it('hands the polling over; the selected tab again changes nothing, a hidden bar stays hidden', async () => {
    const { c, calls } = setup();
    await ready();
    c.selectIndex(2);
    c.setNavBarVisible(false);
    c.selectIndex(2);
    expect(c.navBarVisible).toBe(false);
    c.selectIndex(0);
    c.selectIndex(3);
    c.selectIndex(1);
    // Entering 2 from Home stops nothing, and going back to 0 stops 2 without a fetch. Then 3 is
    // fetched, and moving to 1 stops 3 before fetching 1.
    expect(calls).toEqual(['fetch 2', 'stop 2', 'fetch 3', 'stop 3', 'fetch 1']);
    expect(c.navBarVisible).toBe(true);
  });

  it('refreshes the visible tab 2 s after connecting, and at once on a confirmed disconnect', async () => {
    const { c, flow, calls } = setup();
    await ready();
    flow.setStep('connected');
    await vi.advanceTimersByTimeAsync(2000);
    // The refresh did fire at 2000 ms, but Home is selected and has no polling tab.
    expect(calls).toEqual([]);
    c.selectIndex(3);
    calls.length = 0;
    // The step must leave 'connected' first, because setting the same value again would not
    // trigger the reaction. 'disconnecting' itself schedules no refresh.
    flow.setStep('disconnecting');
    flow.setStep('connected');
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['fetch 3']);
    c.selectIndex(2);
    calls.length = 0;
    flow.confirmed();
    // No time passes here: the disconnect count triggers the refresh directly. Only tab 2 is
    // stopped before its fetch, so that a single poll keeps running.
    expect(calls).toEqual(['stop 2', 'fetch 2']);
  });

  it('the 2 s refresh dies with the shell, and nothing runs an hour later', async () => {
    const { c, flow, calls } = setup();
    await ready();
    c.selectIndex(1);
    calls.length = 0;
    flow.setStep('connected');
    locator.delete(NavigationController, { force: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toEqual([]);
  });
});

describe('the network watch', () => {
  it('a blip under 1500 ms changes nothing but the log', async () => {
    const { flow, banner, reach, interfaces } = setup();
    await ready();
    flow.setStep('connected');
    interfaces(['none']);
    reach('disconnected');
    await vi.advanceTimersByTimeAsync(1499);
    // Arrives at 1499 ms and cancels the timer that the first bad report started; the second bad
    // report had not added another.
    interfaces(['wifi']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(flow.step).toBe('connected');
    expect(banner.shown).toBe(0);
    expect(lines).toEqual(['[Navigation] Network restored']);
  });

  it('a loss while connected with an interface up: reconnecting after 1500 ms of the first report, no banner; the return restores', async () => {
    const { flow, banner, reach } = setup();
    await ready();
    flow.setStep('connected');
    reach('disconnected');
    await vi.advanceTimersByTimeAsync(1000);
    reach('disconnected');
    await vi.advanceTimersByTimeAsync(500);
    // 1000 + 500 ms reaches the limit counted from the first report. Had the repeat restarted the
    // timer, the step would still be 'connected' here.
    expect(flow.step).toBe('reconnecting');
    // No interface report came in, so the controller still assumes a link is up and skips the
    // banner.
    expect(banner.shown).toBe(0);
    expect(lines).toEqual(['[Navigation] Network lost — reconnecting']);
    reach('connected');
    await ready();
    expect(flow.step).toBe('connected');
  });

  it('no interface while idle: the banner, the step stays idle; the return hides it', async () => {
    const { flow, banner, interfaces } = setup();
    await ready();
    // Bluetooth is not among the link kinds (Wi-Fi, mobile, Ethernet), so this counts as having no
    // interface.
    interfaces(['bluetooth']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(banner.shown).toBe(1);
    expect(flow.step).toBe('idle');
    interfaces(['mobile']);
    await ready();
    expect(banner.hidden).toBe(1);
    expect(flow.step).toBe('idle');
  });

  it('a return while reconnecting hands the decision to the connect flow, once per report; in any other step it asks nothing', async () => {
    const t = setup();
    await ready();
    t.interfaces(['wifi']);
    await ready();
    expect(t.flow.networkReturns).toBe(0);
    t.flow.setStep('connected');
    t.interfaces(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.flow.step).toBe('reconnecting');
    t.interfaces(['wifi']);
    await ready();
    expect([t.flow.networkReturns, t.flow.step]).toEqual([1, 'connected']);
    // The step is 'connected' again by now, so this second good report stops before reaching the
    // flow and the count stays at 1.
    t.reach('connected');
    await ready();
    expect(t.flow.networkReturns).toBe(1);
  });

  it('closing the shell stops both watches, the pending loss and the banner', async () => {
    const t = setup();
    await ready();
    t.flow.setStep('connected');
    expect(t.watching()).toBe(true);
    t.interfaces(['none']);
    locator.delete(NavigationController, { force: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.watching()).toBe(false);
    expect(t.flow.step).toBe('connected');
    // The single hide comes from closing the shell. The pending loss was cancelled, so the banner
    // was never shown and the step never became 'reconnecting'.
    expect(t.banner).toEqual({ shown: 0, hidden: 1 });
  });
});
