import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { EarthConnection, EarthController, type NodeMark } from '../../../../orbis_render';
import { stringifyJson } from '../../../platform/json';
import { Controller } from '../../../platform/kit/controller';
import { devLog, redactValue } from '../../../platform/log';
import type { ServerLocation } from '../../data/model/server_location';
import type { PqcHop, RouteHop, VpnRouteResponse } from '../../data/model/vpn_route_response';

/** The app's arcs: cyan at 60 %, 2 px. */
export const ROUTE_ARC_COLOR = 0x9900f0ff;
export const ROUTE_ARC_WIDTH = 2;
/** Where every globe looks when it shows no route. */
export const HOME_FOCUS = { latitude: 20, longitude: 0 } as const;

const LOG = 'Earth3D';

/** The catalogue, as the globe reads it. */
export interface ServerCatalogue {
  getServerCountries(): Promise<ServerLocation[]>;
}

/** The backend's view of the connected route. */
export interface CurrentRouteSource {
  getCurrentRoute(): Promise<VpnRouteResponse>;
}

/** What the globe views read of the home screen's state. */
export interface GlobeHomeState {
  readonly isConnected: boolean;
  /** 0 Route, 1 Mesh. */
  readonly networkTab: number;
  /** The dashboard's latency in ms, 0 when there is none. */
  readonly latencyMs: number;
}

export type NodeTap = (server: ServerLocation) => void;

export interface Earth3dDeps {
  readonly servers: ServerCatalogue;
  readonly currentRoute: CurrentRouteSource;
  /** The home state, when the home controller is registered. */
  readonly home: () => GlobeHomeState | undefined;
  /** The marker drawn on a node. */
  readonly nodeView: (server: ServerLocation, onTap: NodeTap | undefined) => ReactNode;
  /** The marker the globe paints itself for every node, `nodeView` then being its hit area. */
  readonly nodeMark?: () => NodeMark | undefined;
}

/** The text of a failure, as the error state shows it. */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The state of the app's globe views: the catalogue, what the globe shows (the connected route,
 * the mesh, every server for the overview page, or nothing) and a fresh `EarthController` for each
 * such view, counted in `globeVersion` so that the views rebuild with it.
 */
export class Earth3dController extends Controller {
  earthController: EarthController<ReactNode> = new EarthController();
  /** The overview page shows the globe (true) or the flat map. */
  is3D = true;
  /** The available servers of the last successful fetch, in catalogue order. */
  servers: ServerLocation[] | undefined = undefined;
  isMeshMode = false;
  /** The catalogue servers of the connected route. */
  routeServers: ServerLocation[] | undefined = undefined;
  /** A route that arrived before the catalogue, shown once the catalogue is in. */
  pendingRoute: VpnRouteResponse | undefined = undefined;
  /** Handed to every node marker; the overview page sets it. */
  onNodeTap: NodeTap | undefined = undefined;
  overviewMode = false;
  globeVersion = 0;
  isLoading = true;
  errorText = '';
  /**
   * Counts the routes asked for and cleared. A route fetch that comes back to another count was
   * overtaken (a disconnect cleared it, a newer route replaced it) and draws nothing.
   */
  private routeGeneration = 0;

  constructor(private readonly deps: Earth3dDeps) {
    super();
    makeObservable<Earth3dController, 'replaceGlobe'>(this, {
      is3D: observable,
      globeVersion: observable,
      isLoading: observable,
      errorText: observable,
      servers: observableRef,
      routeServers: observableRef,
      earthController: observableRef,
      setIs3D: action,
      replaceGlobe: action,
    });
  }

  /** The home state the views read (connected flag, tab, latency). */
  get home(): GlobeHomeState | undefined {
    return this.deps.home();
  }

  override onInit(): void {
    this.configureGlobe(this.earthController);
    void this.loadServers();
  }

  setIs3D(on: boolean): void {
    this.is3D = on;
  }

  /** Loads the catalogue; the globe turns while it loads. */
  async loadServers(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorText = '';
    });
    this.earthController.autoRotate = true;
    try {
      const servers = await this.deps.servers.getServerCountries();
      if (this.isClosed) return;
      runInAction(() => {
        this.servers = servers;
      });
      this.isMeshMode = false;
      const pending = this.pendingRoute;
      if (pending) {
        this.pendingRoute = undefined;
        await this.showConnectedRoute(pending);
      } else {
        this.applyCurrentView();
        void this.restoreRouteIfConnected();
      }
    } catch (e) {
      if (!this.isClosed) runInAction(() => (this.errorText = failureText(e)));
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          this.isLoading = false;
        });
        this.earthController.autoRotate = false;
      }
    }
  }

  /** Fetches the catalogue again and redraws; a failure leaves everything as it was. */
  async refreshServers(): Promise<void> {
    try {
      const servers = await this.deps.servers.getServerCountries();
      if (this.isClosed) return;
      runInAction(() => (this.servers = servers));
      this.applyCurrentView();
    } catch (e) {
      devLog(LOG, `Server refresh failed: ${failureText(e)}`);
    }
  }

  /**
   * Shows the connected route: the backend's current route matched to catalogue servers, or else
   * the route handed in. Before the catalogue is in, the route waits for it.
   */
  async showConnectedRoute(route: VpnRouteResponse): Promise<void> {
    const generation = ++this.routeGeneration;
    if (!this.servers || this.servers.length === 0) {
      this.pendingRoute = route;
      return;
    }
    this.pendingRoute = undefined;
    const stale = (): boolean => this.isClosed || generation !== this.routeGeneration;
    try {
      const current = await this.deps.currentRoute.getCurrentRoute();
      if (stale()) return;
      this.logRoute(current);
      const matched = this.matchRoute(current);
      if (matched.length > 0) {
        this.setRouteServers(matched);
        return;
      }
    } catch (e) {
      if (stale()) return;
      devLog(LOG, `Current route unavailable, showing the applied one: ${failureText(e)}`);
    }
    this.setRouteServers(this.matchRoute(route));
  }

  /**
   * Forgets the connected route, and any route still on its way (waiting for the catalogue or for
   * the backend's current route); the mesh view, when on, stays as it is.
   */
  clearConnectedRoute(): void {
    this.routeGeneration++;
    this.pendingRoute = undefined;
    runInAction(() => (this.routeServers = undefined));
    if (!this.isMeshMode) this.refreshRouteView();
  }

  setMeshMode(on: boolean): void {
    if (this.isMeshMode === on) return;
    this.isMeshMode = on;
    if (!this.servers || this.servers.length === 0) return;
    if (on) this.activateMeshView();
    else this.refreshRouteView();
  }

  setGlobeOverviewMode(on: boolean): void {
    if (this.overviewMode === on) return;
    this.overviewMode = on;
    if (!this.isMeshMode) this.refreshRouteView();
  }

  // ---- matching ----

  /** The post-quantum hops by node id, else the hops by country. */
  private matchRoute(route: VpnRouteResponse): ServerLocation[] {
    const byNode = this.matchPqcHops(route.pqcHops);
    return byNode.length > 0 ? byNode : this.matchByCountry(route.hops);
  }

  /** From the last hop to the first, the first server whose id contains the node id or lies within it. */
  matchPqcHops(hops: readonly PqcHop[]): ServerLocation[] {
    const servers = this.servers ?? [];
    const out: ServerLocation[] = [];
    for (let i = hops.length - 1; i >= 0; i--) {
      const nodeId = (hops[i] as PqcHop).nodeId;
      const found = servers.find((s) => s.id.includes(nodeId) || nodeId.includes(s.id));
      if (found && !out.includes(found)) out.push(found);
    }
    return out;
  }

  /** From the first hop to the last, the first server of each hop's country. */
  matchByCountry(hops: readonly RouteHop[]): ServerLocation[] {
    const servers = this.servers ?? [];
    const out: ServerLocation[] = [];
    for (const hop of hops) {
      const code = hop.countryCode.toUpperCase();
      const found = servers.find((s) => s.countryCode.toUpperCase() === code);
      if (found && !out.includes(found)) out.push(found);
    }
    return out;
  }

  // ---- views ----

  private setRouteServers(servers: ServerLocation[]): void {
    runInAction(() => (this.routeServers = servers));
    if (!this.isMeshMode) this.refreshRouteView();
  }

  private async restoreRouteIfConnected(): Promise<void> {
    const generation = this.routeGeneration;
    try {
      if (this.deps.home()?.isConnected !== true) return;
      const current = await this.deps.currentRoute.getCurrentRoute();
      if (this.isClosed || generation !== this.routeGeneration) return;
      this.logRoute(current);
      if (current.hops.length === 0 && current.pqcHops.length === 0) return;
      const matched = this.matchRoute(current);
      if (matched.length === 0) return;
      this.setRouteServers(matched);
    } catch (e) {
      if (!this.isClosed) devLog(LOG, `Route restore skipped: ${failureText(e)}`);
    }
  }

  private applyCurrentView(): void {
    if (this.isMeshMode) this.activateMeshView();
    else this.refreshRouteView();
  }

  private activateMeshView(): void {
    const globe = this.configureGlobe(new EarthController());
    this.addServerNodes(globe, this.servers ?? []);
    this.replaceGlobe(globe);
  }

  private refreshRouteView(): void {
    const globe = this.configureGlobe(new EarthController());
    const route = this.routeServers;
    if (route && route.length > 0) this.buildRouteNodes(globe, route);
    else if (this.overviewMode) this.addServerNodes(globe, this.servers ?? []);
    this.replaceGlobe(globe);
  }

  /** The route's nodes, a closed ring of arcs through them, and the camera at their mean place. */
  private buildRouteNodes(globe: EarthController<ReactNode>, route: readonly ServerLocation[]): void {
    this.addServerNodes(globe, route);
    const n = route.length;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      if (i === j) continue;
      const from = route[i] as ServerLocation;
      const to = route[j] as ServerLocation;
      globe.addConnection(new EarthConnection(from.id, to.id, ROUTE_ARC_COLOR, ROUTE_ARC_WIDTH));
    }
    const lat = route.reduce((sum, s) => sum + s.latitude, 0) / n;
    const lng = route.reduce((sum, s) => sum + s.longitude, 0) / n;
    globe.setCameraFocus(lat, lng);
  }

  private addServerNodes(globe: EarthController<ReactNode>, servers: readonly ServerLocation[]): void {
    const tap = this.onNodeTap;
    const mark = this.deps.nodeMark?.();
    for (const s of servers) {
      globe.addNode({
        id: s.id,
        latitude: s.latitude,
        longitude: s.longitude,
        view: this.deps.nodeView(s, tap),
        mark,
      });
    }
  }

  private configureGlobe(globe: EarthController<ReactNode>): EarthController<ReactNode> {
    globe.autoRotate = false;
    globe.minZoom = 0.1;
    globe.maxZoom = 1.5;
    globe.setZoom(1);
    globe.setLightMode();
    globe.setCameraFocus(HOME_FOCUS.latitude, HOME_FOCUS.longitude);
    return globe;
  }

  private replaceGlobe(globe: EarthController<ReactNode>): void {
    this.earthController = globe;
    this.globeVersion += 1;
  }

  private logRoute(route: VpnRouteResponse): void {
    devLog(LOG, `Current route: ${stringifyJson(redactValue(route.toJson()))}`);
  }
}
