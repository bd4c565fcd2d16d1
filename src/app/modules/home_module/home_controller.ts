import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { stringifyJson } from '../../../platform/json';
import { devLog } from '../../../platform/log';
import { ApiErrors } from '../../data/api/api_errors';
import type { DashboardResponse, DashboardShieldNode } from '../../data/model/dashboard_response';
import type { HomeProvider } from '../../data/provider/home_provider';
import { tr } from '../../translations';
import { ExperienceType, FirewallModeOption } from '../../utils/enums';
import type { ConnectionTypeKey } from './home_view_model';

// ---- What the controller needs of its neighbours, handed over by the shell's binding. ----

/** The connect flow as the Home tab reads it. */
export interface HomeConnectFlow {
  /** The connect step; "connected" is the only step that counts as a tunnel that is up. */
  readonly step: string;
  changeRoute(): Promise<unknown>;
}

/** The server-side settings the Home tab reads and changes. */
export interface HomeSettings {
  /** The signed-in profile, once loaded. */
  readonly me: { readonly companyName?: string | null | undefined } | null | undefined;
  readonly killSwitch: boolean;
  /** The firewall label ("Fail closed", "Fail open"), not the backend value. */
  readonly firewallMode: string;
  /** Refuses fail-open while the kill switch is on, and reports its own outcome. */
  setFirewallMode(label: string): Promise<unknown>;
}

/** Where the stored experience comes from. */
export interface ExperienceSource {
  loadExperienceType(): Promise<ExperienceType>;
}

export interface HomeControllerDeps {
  /** The registered connect flow; undefined, or a throw, when it cannot be looked up. */
  connectFlow(): HomeConnectFlow | undefined;
  /** The registered settings controller; undefined, or a throw, when it cannot be looked up. */
  settings(): HomeSettings | undefined;
  /** The storage service when registered. */
  storage(): ExperienceSource | undefined;
  /**
   * Shows the shield-level sheet with a controller of its own over `provider`, and resolves once
   * the sheet has closed and its controller is gone.
   */
  openShieldLevel(provider: HomeProvider): Promise<unknown>;
}

const LOG = 'HomeController';

/** A lookup that may throw; a failed one counts as nothing registered. */
function lookUp<T>(find: () => T | undefined): T | undefined {
  try {
    return find();
  } catch {
    // A neighbour that is not registered is an expected state of this controller.
    return undefined;
  }
}

/**
 * The Home tab: the last dashboard read, the Route / Mesh segment, whether the tunnel is up, the
 * stored experience and the connection-type label, with the operations the Home views call. The
 * connect flow refreshes and clears the dashboard and sets the connection type.
 */
export class HomeController extends Controller {
  /** The last dashboard read; the connect flow clears it when a session ends. */
  dashboard: DashboardResponse | undefined = undefined;
  /** `loadDashboard` is running. */
  isLoading = false;
  /** The Home segment: 0 Route, 1 Mesh. */
  networkTab = 0;
  /** True while the connect step is "connected". */
  isConnected = false;
  experienceType: ExperienceType = ExperienceType.consumer;
  /** The connection-type text the connect flow set; kept after a disconnect. */
  connectionTypeOverride: ConnectionTypeKey | undefined = undefined;

  /**
   * Raised by every write of `dashboard`, so that a read that was started before the dashboard
   * was cleared cannot bring the ended session's document back.
   */
  private dashboardGeneration = 0;

  constructor(
    readonly provider: HomeProvider,
    private readonly deps: HomeControllerDeps,
  ) {
    super();
    makeObservable<HomeController, 'storeDashboard' | 'setLoading' | 'setConnected' | 'setExperience'>(this, {
      dashboard: observableRef,
      isLoading: observable,
      networkTab: observable,
      isConnected: observable,
      experienceType: observableRef,
      connectionTypeOverride: observable,
      setConnectionType: action,
      setNetworkTab: action,
      clearDashboard: action,
      storeDashboard: action,
      setLoading: action,
      setConnected: action,
      setExperience: action,
    });
  }

  override onInit(): void {
    void this.loadDashboard().catch((error: unknown) => {
      // A body that does not read as a dashboard is a fault worth seeing, not a crash of the tab.
      devLog(LOG, `The first dashboard load failed: ${String(error)}`);
    });
    this._loadExperienceType().catch((error: unknown) => {
      devLog(LOG, `The experience type could not be read: ${String(error)}`);
    });
    this._syncVpnState();
  }

  // ---- Dashboard ----

  /**
   * Loads the dashboard. A backend failure is dropped and keeps the dashboard it had; any other
   * failure (a body that does not read as a dashboard) is passed on.
   */
  async loadDashboard(): Promise<void> {
    this.setLoading(true);
    const generation = this.dashboardGeneration;
    try {
      const doc = await this.provider.getDashboard();
      if (generation === this.dashboardGeneration && !this.isClosed) this.storeDashboard(doc);
    } catch (error) {
      if (!isApiError(error)) throw error;
    } finally {
      if (!this.isClosed) this.setLoading(false);
    }
  }

  /** Reads the dashboard again; true when a new one was stored, false on any failure, showing nothing. */
  async refreshDashboard(): Promise<boolean> {
    const generation = this.dashboardGeneration;
    let doc: DashboardResponse;
    try {
      doc = await this.provider.getDashboard();
    } catch {
      // The caller reads the outcome from the result; the old dashboard stays.
      return false;
    }
    if (generation !== this.dashboardGeneration || this.isClosed) return false;
    devLog('', stringifyJson(doc.toJson()));
    this.storeDashboard(doc);
    return true;
  }

  /** Forgets the dashboard (the connect flow calls it when a session ends). */
  clearDashboard(): void {
    this.dashboardGeneration += 1;
    this.dashboard = undefined;
  }

  private storeDashboard(doc: DashboardResponse): void {
    this.dashboardGeneration += 1;
    this.dashboard = doc;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  // ---- View state ----

  /**
   * Stores the connection type the connect flow chose and returns its text. The key is kept, not
   * the text, so that Home and the insight sheet follow a later change of language.
   */
  setConnectionType(key: ConnectionTypeKey): string {
    this.connectionTypeOverride = key;
    return tr(key);
  }

  /** Stores the Home segment (0 Route, 1 Mesh) and returns it. */
  setNetworkTab(index: number): number {
    this.networkTab = index;
    return index;
  }

  get shieldNode(): DashboardShieldNode | undefined {
    return this.dashboard?.shield?.node;
  }

  get isEnterprise(): boolean {
    return this.experienceType === ExperienceType.enterprise;
  }

  /** The signed-in profile's company name, when the settings controller has one. */
  get companyName(): string | undefined {
    return lookUp(() => this.deps.settings())?.me?.companyName ?? undefined;
  }

  get connectionType(): string {
    if (this.connectionTypeOverride !== undefined) return tr(this.connectionTypeOverride);
    return this.dashboard?.routing?.mode === 'custom_route'
      ? tr('homeAdvancedConnection')
      : tr('homeQuickConnection');
  }

  get killSwitchEnabled(): boolean {
    return lookUp(() => this.deps.settings())?.killSwitch ?? false;
  }

  /** The backend firewall value: the settings' label when they can be read, else the dashboard's. */
  get firewallStatus(): string {
    const settings = lookUp(() => this.deps.settings());
    if (settings) {
      const value = FirewallModeOption.fromDisplay(settings.firewallMode).apiValue;
      if (value !== '') return value;
    }
    return this.dashboard?.firewall.status ?? 'fail_closed';
  }

  // ---- Operations ----

  /** Sets the firewall from a backend value ("fail_closed", "fail_open"); the settings report the outcome. */
  async updateFirewallMode(value: string): Promise<void> {
    const label = FirewallModeOption.fromApi(value).label;
    try {
      const settings = this.deps.settings();
      if (settings) await settings.setFirewallMode(label);
    } catch {
      // The settings controller shows its own refusal; nothing is left for the Home tab to do.
    }
  }

  /** Opens the shield-level sheet; resolves when it has closed. */
  async onTapShieldLevel(): Promise<void> {
    await this.deps.openShieldLevel(this.provider);
  }

  /** Starts a change of route; it runs on its own. The name is the one the Home views call. */
  chnageRoute(): void {
    const flow = lookUp(() => this.deps.connectFlow());
    if (!flow) return;
    flow.changeRoute().catch((error: unknown) => {
      devLog(LOG, `The route change failed: ${String(error)}`);
    });
  }

  // ---- Start-up ----

  private async _loadExperienceType(): Promise<void> {
    const storage = this.deps.storage();
    if (!storage) return;
    const type = await storage.loadExperienceType();
    if (!this.isClosed) this.setExperience(type);
  }

  private setExperience(type: ExperienceType): void {
    this.experienceType = type;
  }

  /** Follows the connect step from the moment the controller starts, the current step included. */
  private _syncVpnState(): void {
    const flow = lookUp(() => this.deps.connectFlow());
    if (!flow) return;
    this.react(
      () => flow.step,
      (step) => this.setConnected(step === 'connected'),
      { fireImmediately: true },
    );
  }

  private setConnected(value: boolean): void {
    this.isConnected = value;
  }
}

function isApiError(error: unknown): boolean {
  return error instanceof ApiErrors;
}
