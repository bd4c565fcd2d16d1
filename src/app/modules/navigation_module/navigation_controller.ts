import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { devLog } from '../../../platform/log';
import type { Disposer, TimerHandle } from '../../../platform/timers';
import type { ConnectivityKind, ReachabilityStatus } from '../../../platform/connectivity';
import { VpnPowerState } from '../../utils/views/vpn_power_state';
import type { HomeVpnStep } from '../home_module/home_vpn_step';

// ---- What the shell needs of its neighbours, handed over by its binding. ----

/** The connect flow's steps, by name. */
export type ShellStep = HomeVpnStep;

/** The connect flow as the shell reads and drives it. */
export interface ShellConnectFlow {
  readonly step: ShellStep;
  /** Raised each time the backend confirms a disconnect. */
  readonly disconnectCount: number;
  /** A mesh connection is up (the native tunnel is not in use then). */
  readonly meshConnected: boolean;
  /** A connect sequence runs (the Home tab shows its stepper). */
  readonly connectInProgress: boolean;
  /** When the session started; none when not connected. */
  readonly connectedAt: Date | null;
  setStep(step: ShellStep): void;
  /**
   * The network came back while the step is `reconnecting`: the connect flow asks the tunnel
   * (its own truth) what the step becomes, and cleans up after a tunnel that went down.
   */
  networkReturned(): Promise<unknown>;
  toggleConnection(): Promise<unknown>;
  disconnect(): Promise<unknown>;
}

/** A tab controller that polls while its tab is shown. */
export interface PollingTab {
  fetchAll(): unknown;
  stopPolling(): void;
}

export interface NavigationDeps {
  /** The registered connect flow, looked up when needed; undefined before it exists. */
  connectFlow(): ShellConnectFlow | undefined;
  /** The polling tab controllers, by tab index (1 Activity, 2 Security, 3 Session history). */
  tab(index: number): PollingTab | undefined;
  /** Asks to confirm a disconnect; true only on confirmation. */
  confirmDisconnect(): Promise<boolean>;
  showNetworkLostBanner(): void;
  hideNetworkLostBanner(): void;
  /** The interface stream: each report is the list of kinds now up. */
  watchInterfaces(listener: (kinds: readonly ConnectivityKind[]) => void): Disposer;
  /** The reachability stream: checks at once, then every 3 s, and reports changes. */
  watchReachability(listener: (status: ReachabilityStatus) => void): Disposer;
}

const LOG = 'Navigation';
/** The tabs: 0 Home, 1 Activity, 2 Security, 3 Session history. */
export const TAB_COUNT = 4;
/** A loss must last this long before the shell acts on it (tuned against short Wi-Fi hand-overs). */
export const NETWORK_LOST_DEBOUNCE_MS = 1500;
/** The visible tab refreshes this long after the step becomes connected, once the backend settled. */
export const CONNECTED_REFRESH_DELAY_MS = 2000;

const LINK_KINDS: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'mobile', 'ethernet']);

const STEPPER_ROW: Readonly<Record<ShellStep, number>> = {
  generatingKeys: 0,
  applyingRoute: 1,
  pqcHandshake: 2,
  pqcOnionSetup: 3,
  startingTunnel: 4,
  connected: 5,
  idle: -1,
  disconnecting: -1,
  reconnecting: -1,
  error: -1,
};

/** The power button's state for a connect step. */
export function powerStateOf(step: ShellStep): VpnPowerState {
  switch (step) {
    case 'connected':
      return VpnPowerState.connected;
    case 'idle':
    case 'error':
      return VpnPowerState.idle;
    case 'reconnecting':
      return VpnPowerState.reconnecting;
    case 'generatingKeys':
    case 'applyingRoute':
    case 'pqcHandshake':
    case 'pqcOnionSetup':
    case 'startingTunnel':
    case 'disconnecting':
      return VpnPowerState.connecting;
    default: {
      const unknown: never = step;
      throw new Error(`unknown step ${String(unknown)}`);
    }
  }
}

/**
 * The signed-in shell: the selected tab, the power button's state, the hand-over of polling from
 * tab to tab, the refreshes after a connect and a confirmed disconnect, and the network watch
 * that turns a lasting loss into "reconnecting" and the "No internet connection" banner.
 */
export class NavigationController extends Controller {
  /** The selected tab, 0 to 3. */
  currentIndex = 0;
  /** The quick-connection bar is shown; scrolling a tab page hides it. */
  navBarVisible = true;
  /** What the power button shows. */
  powerState: VpnPowerState = VpnPowerState.idle;
  /** The last interface report had Wi-Fi, mobile or Ethernet. */
  hasNetworkInterface = true;

  private networkLostDebounce: TimerHandle | null = null;
  private watching: Disposer[] = [];

  constructor(private readonly deps: NavigationDeps) {
    super();
    makeObservable<NavigationController, 'setIndex'>(this, {
      currentIndex: observable,
      navBarVisible: observable,
      powerState: observableRef,
      setNavBarVisible: action,
      setPowerState: action,
      setIndex: action,
    });
  }

  override onReady(): void {
    const flow = this.deps.connectFlow();
    if (flow) {
      this.setPowerState(powerStateOf(flow.step));
      this.react(
        () => flow.step,
        (step) => {
          this.setPowerState(powerStateOf(step));
          // Owned, so a shell closed within the delay (sign-out, a forced "/login") refreshes nothing.
          if (step === 'connected') this.timeout(CONNECTED_REFRESH_DELAY_MS, () => this._refreshActiveTab());
        },
      );
      this.react(
        () => flow.disconnectCount,
        () => this._refreshActiveTab(),
      );
    }
    this._listenToConnectivity();
  }

  override onClose(): void {
    for (const stop of this.watching) stop();
    this.watching = [];
    this._cancelNetworkLostDebounce();
    this.deps.hideNetworkLostBanner();
  }

  /** What the line above the power button shows: nothing off Home or during a connect sequence. */
  get status(): 'none' | 'duration' | 'reconnecting' | 'quick' {
    const flow = this.deps.connectFlow();
    if (this.currentIndex !== 0 || flow?.connectInProgress === true) return 'none';
    if (flow?.step === 'connected') return 'duration';
    if (flow?.step === 'reconnecting') return 'reconnecting';
    return 'quick';
  }

  /** The Home tab's stepper row while a connect sequence runs; -1 shows the globe view instead. */
  get stepperIndex(): number {
    const flow = this.deps.connectFlow();
    if (flow?.connectInProgress !== true) return -1;
    return STEPPER_ROW[flow.step];
  }

  /** The start of the running session, for the session timer. */
  get connectedAt(): Date | null {
    return this.deps.connectFlow()?.connectedAt ?? null;
  }

  setPowerState(state: VpnPowerState): void {
    this.powerState = state;
  }

  setNavBarVisible(visible: boolean): void {
    if (this.navBarVisible !== visible) this.navBarVisible = visible;
  }

  /** Switches to tab `index`, handing the polling over from the tab that is left. */
  selectIndex(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= TAB_COUNT) return;
    this.deps.tab(this.currentIndex)?.stopPolling();
    this.setIndex(index);
    void this.deps.tab(index)?.fetchAll();
  }

  /** The power button: asks before a disconnect, else lets the connect flow toggle. */
  togglePower(): void {
    const flow = this.deps.connectFlow();
    if (!flow) return;
    if (flow.step === 'connected' || flow.step === 'reconnecting') void this._confirmDisconnect(flow);
    else void flow.toggleConnection();
  }

  private setIndex(index: number): void {
    this.navBarVisible = true;
    this.currentIndex = index;
  }

  private _refreshActiveTab(): void {
    if (this.isClosed) return;
    const index = this.currentIndex;
    const tab = this.deps.tab(index);
    if (!tab) return;
    // Security polls on its own; a fresh start keeps a single poll running.
    if (index === 2) tab.stopPolling();
    void tab.fetchAll();
  }

  private async _confirmDisconnect(flow: ShellConnectFlow): Promise<void> {
    const confirmed = await this.deps.confirmDisconnect();
    if (confirmed && !this.isClosed) await flow.disconnect();
  }

  private _listenToConnectivity(): void {
    this.watching.push(
      this.deps.watchInterfaces((kinds) => {
        this.hasNetworkInterface = kinds.some((k) => LINK_KINDS.has(k));
        if (this.hasNetworkInterface) {
          this._cancelNetworkLostDebounce();
          void this._onNetworkRestored();
        } else {
          this._scheduleNetworkLost();
        }
      }),
      this.deps.watchReachability((status) => {
        if (status === 'connected') {
          this._cancelNetworkLostDebounce();
          void this._onNetworkRestored();
        } else {
          this._scheduleNetworkLost();
        }
      }),
    );
  }

  private _scheduleNetworkLost(): void {
    if (this.networkLostDebounce?.active) return;
    this.networkLostDebounce = this.timeout(NETWORK_LOST_DEBOUNCE_MS, () => this._onNetworkLost());
  }

  private _cancelNetworkLostDebounce(): void {
    this.networkLostDebounce?.cancel();
    this.networkLostDebounce = null;
  }

  private _onNetworkLost(): void {
    if (!this.hasNetworkInterface) this.deps.showNetworkLostBanner();
    const flow = this.deps.connectFlow();
    if (flow?.step === 'connected') {
      devLog(LOG, 'Network lost — reconnecting');
      flow.setStep('reconnecting');
    }
  }

  /**
   * On every good report. What "reconnecting" becomes is the connect flow's to decide: a
   * route-mode tunnel may have died while the network was gone.
   */
  private async _onNetworkRestored(): Promise<void> {
    devLog(LOG, 'Network restored');
    this.deps.hideNetworkLostBanner();
    const flow = this.deps.connectFlow();
    if (flow?.step !== 'reconnecting') return;
    await flow.networkReturned();
  }
}
