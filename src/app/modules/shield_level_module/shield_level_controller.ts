import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { ApiErrors } from '../../data/api/api_errors';
import type { DashboardResponse } from '../../data/model/dashboard_response';
import type { TelemetryEvent, TelemetryHistoryResponse } from '../../data/model/telemetry_history_response';
import type { VpnRouteResponse } from '../../data/model/vpn_route_response';
import { tr } from '../../translations';

/** The calls the sheet makes (the home controller's `HomeProvider`). */
export interface ShieldLevelDataSource {
  getDashboard(): Promise<DashboardResponse>;
  getCurrentRoute(): Promise<VpnRouteResponse>;
  getTelemetryHistory(limit: number): Promise<TelemetryHistoryResponse>;
}

export interface ShieldLevelDeps {
  /** The connect flow's step; undefined when it is not registered. */
  vpnStep(): string | undefined;
  /** The home controller's connection type; undefined when it is not registered. */
  homeConnectionType(): string | undefined;
  /** Selects the shell's Security tab ("VIEW ALL"). */
  openSecurityTab(): void;
}

export const DASHBOARD_REFRESH_MS = 5_000;
export const TELEMETRY_REFRESH_MS = 30_000;
/** How many telemetry lines the sheet shows. */
export const SHEET_TELEMETRY_LIMIT = 2;

/** A real with one decimal when it has a fractional part, else as a whole number. */
function compactNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * The shield-level sheet: its own copy of the dashboard refreshed every 5 s, the current route read
 * once, and the two latest telemetry lines refreshed every 30 s, for as long as the sheet is open.
 */
export class ShieldLevelController extends Controller {
  dashboard: DashboardResponse | undefined = undefined;
  /** The first dashboard load is running; true from the first frame. */
  isLoading = true;
  /** Why the first dashboard load failed, until a later refresh brings a dashboard. */
  errorMessage: string | undefined = undefined;
  currentRoute: VpnRouteResponse | undefined = undefined;
  telemetry: readonly TelemetryEvent[] = [];
  isTelemetryLoading = false;

  constructor(
    readonly provider: ShieldLevelDataSource,
    private readonly deps: ShieldLevelDeps,
  ) {
    super();
    makeObservable<ShieldLevelController, 'set'>(this, {
      dashboard: observableRef,
      isLoading: observable,
      errorMessage: observable,
      currentRoute: observableRef,
      telemetry: observableShallow,
      isTelemetryLoading: observable,
      set: action,
    });
  }

  override onInit(): void {
    void this.loadDashboard();
    void this.loadCurrentRoute();
    void this.fetchTelemetry();
    this.interval(DASHBOARD_REFRESH_MS, () => void this._refreshDashboard());
    this.interval(TELEMETRY_REFRESH_MS, () => void this.fetchTelemetry());
  }

  /** The first dashboard load; its failure becomes the sheet's error text. */
  async loadDashboard(): Promise<void> {
    this.set({ isLoading: true, errorMessage: undefined });
    try {
      const dashboard = await this.provider.getDashboard();
      this.set({ dashboard });
    } catch (error) {
      // Only a backend failure has a message meant for users. A refresh that already brought a
      // dashboard wins over a slower failed first load.
      if (!this.dashboard)
        this.set({ errorMessage: error instanceof ApiErrors ? error.message : tr('unknownError') });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** A refresh; a good one also lifts the error of a failed first load. */
  async _refreshDashboard(): Promise<void> {
    try {
      const dashboard = await this.provider.getDashboard();
      this.set({ dashboard, errorMessage: undefined });
    } catch {
      // A refresh keeps the last good values and says nothing.
    }
  }

  async loadCurrentRoute(): Promise<void> {
    try {
      const currentRoute = await this.provider.getCurrentRoute();
      this.set({ currentRoute });
    } catch {
      // Without a route the figures fall back to the dashboard's.
    }
  }

  async fetchTelemetry(): Promise<void> {
    this.set({ isTelemetryLoading: true });
    try {
      const history = await this.provider.getTelemetryHistory(SHEET_TELEMETRY_LIMIT);
      // The sheet shows the lines it asked for, whatever else a reply carries.
      this.set({ telemetry: history.events.slice(0, SHEET_TELEMETRY_LIMIT) });
    } catch {
      // A refresh keeps the last good lines and says nothing.
    } finally {
      this.set({ isTelemetryLoading: false });
    }
  }

  /** "VIEW ALL": the Security tab. */
  openSecurityTab(): void {
    this.deps.openSecurityTab();
  }

  private set(values: Partial<Pick<ShieldLevelController, MutableField>>): void {
    // A reply that lands after the sheet closed has nowhere to go.
    if (this.isClosed) return;
    Object.assign(this, values);
  }

  // ---- Figures ----

  get nodeVersion(): string {
    return this.dashboard?.technicalInfo?.nodeVersion ?? '';
  }

  get protocols(): readonly string[] {
    return this.dashboard?.technicalInfo?.protocols ?? [];
  }

  get activeConnections(): number {
    return this.dashboard?.trust.activeConnections ?? 0;
  }

  get trustScore(): number {
    return this.dashboard?.trust.score ?? 0;
  }

  get shieldLevel(): number {
    return this.dashboard?.shield?.level ?? 0;
  }

  /** The current route's shield level when it has one, else the dashboard's. */
  get performanceShieldLevel(): string {
    const fromRoute = this.currentRoute?.shieldLevel;
    if (fromRoute !== undefined && fromRoute !== '') return fromRoute;
    return this.dashboard?.performance?.shieldLevel ?? '';
  }

  get uptimePercent(): number {
    return this.dashboard?.performance?.uptimePercent ?? 0;
  }

  /** "12.5Mbps", "100Mbps", or "--Mbps" without a positive figure. */
  get bandwidthDisplay(): string {
    const bandwidth = this.dashboard?.performance?.bandwidth;
    if (!bandwidth || !(bandwidth.value > 0)) return '--Mbps';
    return `${compactNumber(bandwidth.value)}${bandwidth.unit}`;
  }

  get latencyMs(): number {
    return this.dashboard?.performance?.latencyMs ?? 0;
  }

  get totalMeshNodes(): number {
    return this.dashboard?.connection.activeNodes ?? 0;
  }

  /** The current route's mode once it is loaded, else the dashboard's word. */
  get postQuantumSafe(): boolean {
    if (this.currentRoute) return this.currentRoute.pqcMode;
    return this.dashboard?.technicalInfo?.postQuantumSafe ?? false;
  }

  get exitIp(): string {
    return this.dashboard?.shield?.node.exitIp ?? '--';
  }

  get exitCountry(): string {
    const shield = this.dashboard?.shield;
    return shield ? shield.node.exitCountry : '-';
  }

  get connectionType(): string {
    const fromHome = this.deps.homeConnectionType();
    if (fromHome !== undefined) return fromHome;
    return this.dashboard?.routing?.mode === 'custom_route'
      ? tr('shieldLevelAdvancedConnectionLabel')
      : tr('shieldLevelQuickConnectionLabel');
  }

  /** "connected" only when the tunnel is up and the backend agrees. */
  get status(): 'connected' | 'disconnected' {
    const connection = this.dashboard?.connection.status ?? '';
    const backendConnected = connection.includes('connect') && connection !== 'disconnected';
    return this.deps.vpnStep() === 'connected' && backendConnected ? 'connected' : 'disconnected';
  }
}

type MutableField =
  'dashboard' | 'isLoading' | 'errorMessage' | 'currentRoute' | 'telemetry' | 'isTelemetryLoading';
