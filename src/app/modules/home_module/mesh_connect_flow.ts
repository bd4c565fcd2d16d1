import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../../platform/json';
import { devLog } from '../../../platform/log';
import { PlatformException } from '../../../platform/messenger/platform_exception';
import { ApiErrors } from '../../data/api/api_errors';
import type { MeshVpnCallbackApiHandlers } from '../../data/channels/mesh_channels';
import type { MeshApplyResult, MeshHop } from '../../data/model/mesh_apply_result';
import type { MeshPreset } from '../../data/model/mesh_preset';
import type { MeshCustomHop } from '../../data/provider/mesh_provider';
import { tr } from '../../translations';
import type { MeshPick } from '../mesh_route_module/mesh_pick';
import type { MeshConnectEngine } from './home_vpn_deps';
import type { ConnectionTypeKey } from './home_view_model';
import { HomeVpnStep, stepText } from './home_vpn_step';

const LOG = 'HomeVPN';
const log = (message: string) => devLog(LOG, message);

export const MESH_PERMISSION_WAIT_MS = 120_000;
export const MESH_STATUS_POLLS = 30;
export const MESH_POLL_MS = 1_000;
export const MESH_CONFIRM_ATTEMPTS = 5;
export const MESH_STATUS_QUERY_ATTEMPTS = 3;
export const MESH_STATUS_QUERY_RETRY_MS = 400;
export const EXIT_DISCONNECT_WAITS = 25;
export const EXIT_DISCONNECT_WAIT_MS = 300;
const HOPS_LOG_LIMIT = 120;

/** The native mesh client, as the connect uses it. */
export interface MeshClientApi {
  prepareVpn(): Promise<boolean>;
  setMeshRole(role: string): Promise<void>;
  setAuthToken(configJson: string): Promise<void>;
  connect(hopsJson: string): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<string>;
  getCircuitInfo(): Promise<string>;
  getMetricsJson(): Promise<string>;
}

/** The backend's mesh route calls. `disconnectMesh` is best effort and never fails. */
export interface MeshRouteCalls {
  apply(
    isPreset: boolean,
    options: { hops?: readonly MeshCustomHop[]; presetId?: string },
  ): Promise<MeshApplyResult>;
  confirm(
    circuitId: string,
    hops: readonly string[],
    irohHops: readonly JsonObject[] | undefined,
    routeId: string,
  ): Promise<void>;
  pushMetrics(metrics: JsonObject, routeId: string): Promise<number>;
  disconnectMesh(): Promise<void>;
}

/** What the flow reads and writes of the connect controller that owns it. */
export interface MeshConnectHost {
  /** The controller's connection generation: it changes when a connect in progress is cancelled. */
  readonly generation: number;
  readonly step: HomeVpnStep;
  readonly isBusy: boolean;
  readonly meshConnected: boolean;
  readonly meshRouteId: string | null;
  readonly irohHopsJson: string | null;
  set(fields: MeshHostFields): void;
  resetError(): void;
  /** Sets the error step with the text and shows it. */
  setError(message: string): void;
  /** Refreshes the dashboard every 2 s until the exit address shows; never throws. */
  refreshDashboardWithRetry(): Promise<void>;
  /** Asks for the notification permission when it is not held. */
  requestNotificationPermission(): Promise<void>;
  /** A wait owned by the controller: it never resolves once the controller has closed. */
  delay(ms: number): Promise<void>;
  /** A one-shot timer owned by the controller. */
  timeout(ms: number, fn: () => void): { cancel(): void };
  /** Runs `dispose` when the controller closes; calling the result runs it early and forgets it. */
  own(dispose: () => void): () => void;
}

/** The typed form of the fields the flow writes. */
export interface MeshHostFields {
  step?: HomeVpnStep;
  loading?: boolean;
  errorMessage?: string | null;
  connectedAt?: Date | null;
  connectInProgress?: boolean;
  meshConnected?: boolean;
  meshRouteId?: string | null;
  irohHopsJson?: string | null;
}

export interface MeshConnectFlowDeps {
  readonly client: MeshClientApi;
  readonly calls: MeshRouteCalls;
  /** Registers the permission and error callbacks for the handler, or removes them with null. */
  readonly setUpCallbacks: (handler: MeshVpnCallbackApiHandlers | null) => void;
  /** The auth configuration with the stored access token (an empty text when none). */
  readonly buildAuthConfigJson: () => Promise<string>;
  /** Opens "/meshRoute" and resolves with its pick, or none when the user left. */
  readonly openMeshRoute: () => Promise<MeshPick | undefined>;
  /** The home screen's connection type by its key, while the home controller is registered. */
  readonly setConnectionType: (key: ConnectionTypeKey) => void;
  /** A dialog with a title and a message. */
  readonly showDialog: (title: string, message: string) => void;
  readonly saveConnectedAt: (time: Date) => void;
  /** The node lifecycle's pending reroute, while that service is registered; always none today. */
  readonly pendingReroute: () => unknown;
  readonly now?: () => number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The custom hops of the apply: the preset's path, or its single peer when the path is empty. */
export function buildCustomHops(preset: MeshPreset): MeshCustomHop[] {
  const peers = preset.path.length > 0 ? preset.path : [preset.peer];
  return peers.map((p) => ({ peerNodeId: p.nodeId, peerEndpointId: p.endpointId, peerTunIp: p.tunIp }));
}

/** The native hop list: [{"endpoint_id","node_id"}...] without whitespace. */
export function buildIrohHopsJson(path: readonly MeshHop[]): string {
  return JSON.stringify(path.map((h) => ({ endpoint_id: h.endpointId, node_id: h.nodeId })));
}

function presetPickText(pick: MeshPick): string {
  return `MeshPick(isPreset: ${pick.isPreset}, preset: ${pick.preset?.id ?? 'null'})`;
}

/** Thrown for a failure of the connect sequence that the general handler reports. */
class MeshConnectFailure extends Error {}

/** The connect was cancelled (the session ended): its controller has taken the state over. */
class MeshConnectCancelled extends Error {}

/**
 * The mesh-mode side of the connect controller: apply a mesh route, get the VPN permission from
 * the native mesh client, hand it its role, credentials and hops, poll until the circuit is up,
 * read it back and confirm it with retries. Also the metrics push after each good heartbeat, the
 * start-up status query and the exit-node reconnect of the resume check. Every field it changes
 * is the controller's own, written through the host.
 */
export class MeshConnectFlow implements MeshConnectEngine, MeshVpnCallbackApiHandlers {
  private _permissionCompleter: ((granted: boolean) => void) | null = null;
  private host: MeshConnectHost | null = null;

  constructor(private readonly deps: MeshConnectFlowDeps) {}

  /** Ties the flow to its controller; called once, by the controller's binding. */
  attach(host: MeshConnectHost): void {
    this.host = host;
  }

  private get h(): MeshConnectHost {
    if (this.host === null) throw new Error('MeshConnectFlow used before attach');
    return this.host;
  }

  // ── Connect ──

  async connectMesh(): Promise<void> {
    const h = this.h;
    log(`connectMesh() called — isBusy=${h.isBusy}, step=${stepText(h.step)}`);
    h.resetError();
    if (h.isBusy || h.step !== HomeVpnStep.idle) {
      log(`connectMesh() ABORTED — isBusy=${h.isBusy}, step=${stepText(h.step)}`);
      return;
    }
    h.set({ errorMessage: null });
    const pick = await this.pickMeshRoute();
    if (pick === undefined) {
      log('connectMesh() — user dismissed picker');
      return;
    }
    // Another connect, or a teardown, may have started while the picker was open.
    if (h.isBusy || h.step !== HomeVpnStep.idle) {
      log(`connectMesh() ABORTED after picker — isBusy=${h.isBusy}, step=${stepText(h.step)}`);
      return;
    }
    await this.connectMeshWithResult(pick);
  }

  async pickMeshRoute(): Promise<MeshPick | undefined> {
    const pick = await this.deps.openMeshRoute();
    log(`_pickMeshRoute: ${pick === undefined ? 'null' : presetPickText(pick)}`);
    return pick;
  }

  async connectMeshWithResult(pick: MeshPick): Promise<void> {
    const h = this.h;
    const generation = h.generation;
    const cancelled = (): boolean => h.generation !== generation;
    const check = (): void => {
      if (cancelled()) throw new MeshConnectCancelled();
    };
    let applied = false;
    let connectSent = false;
    try {
      this.deps.setConnectionType(pick.isPreset ? 'homeQuickConnection' : 'homeAdvancedConnection');
      h.set({ loading: true });
      await h.requestNotificationPermission();
      h.set({ connectInProgress: true, step: HomeVpnStep.applyingRoute });

      log(`── MESH STEP 1: Applying route — isPreset=${pick.isPreset}, preset=${pick.preset?.id ?? 'null'}`);
      const route = await this.applyRoute(pick, cancelled);
      check();
      if (route === undefined) return;
      log(
        `── MESH STEP 1 DONE — routeId=${route.routeId}, peerNodeId=${route.peerNodeId}, peerEndpointId=${route.peerEndpointId}`,
      );
      applied = true;

      h.set({ step: HomeVpnStep.startingTunnel });
      log('── MESH STEP 2: Preparing VPN permission...');
      const permitted = await this.obtainPermission();
      check();
      if (!permitted) {
        h.set({ step: HomeVpnStep.idle, connectInProgress: false });
        return;
      }

      const irohHops = buildIrohHopsJson(route.path);
      h.set({ irohHopsJson: irohHops });
      log(
        `── MESH STEP 2: Connecting mesh tunnel — ${route.path.length} hop(s), irohHopsJson=${irohHops.slice(0, HOPS_LOG_LIMIT)}`,
      );
      await this.deps.client.setMeshRole('client_only');
      await this.pushAuth('connect');
      check();
      connectSent = true;
      await this.deps.client.connect(irohHops);
      check();
      await this.pollUntilConnected(check);
      check();

      h.set({ meshConnected: true });
      log(`MESH native connected — routeId=${route.routeId}`);
      await h.delay(MESH_POLL_MS);
      check();
      const circuit = await this.readCircuit(route.circuitId);
      check();
      const failure = await this._confirmMeshWithRetry(
        circuit.circuitId,
        circuit.hops,
        circuit.irohHops,
        route.routeId,
      );
      check();
      if (failure === null) {
        const now = new Date(this.deps.now?.() ?? Date.now());
        h.set({ meshRouteId: route.routeId, step: HomeVpnStep.connected, connectedAt: now });
        this.deps.saveConnectedAt(now);
        h.set({ connectInProgress: false });
        log(`MESH CONFIRMED + CONNECTED — meshRouteId=${route.routeId}`);
        void h.refreshDashboardWithRetry();
      } else {
        try {
          await this.deps.client.disconnect();
        } catch (error) {
          log(`disconnect failed (confirm-error cleanup): ${errorText(error)}`);
        }
        h.set({ meshConnected: false, step: HomeVpnStep.idle, connectInProgress: false });
        this.deps.showDialog(tr('homeConfirmConnectionErrorTitle'), failure);
      }
    } catch (error) {
      if (error instanceof MeshConnectCancelled || cancelled()) {
        log('connectMesh() cancelled');
        // A client asked to connect may come up after the cancel's own stop.
        if (connectSent) await this.disconnectClientQuietly('cancelled connect');
        return;
      }
      if (error instanceof PlatformException) {
        log(`connectMesh() ${error.code} ${error.rawMessage ?? ''}\n${stackOf(error)}`);
      } else {
        log(`connectMesh() EXCEPTION: ${errorText(error)}\n${stackOf(error)}`);
      }
      // A circuit that timed out or failed may still come up later on the native side; it is
      // stopped too, so that no tunnel runs that the app shows as failed.
      if (applied) await this.disconnectClientQuietly('connect failure cleanup');
      h.setError(tr('homeNativeConnectionError'));
    } finally {
      // A cancelled connect leaves the release and the state to the cancel.
      if (!cancelled()) {
        if (applied && h.step !== HomeVpnStep.connected) {
          log('── MESH cleanup: calling disconnectMesh to release applied route');
          void this.deps.calls.disconnectMesh();
        }
        h.set({ loading: false });
        log(`connectMesh() finished — step=${stepText(h.step)}`);
      }
    }
  }

  /** The apply with its in-place handling of backend refusals; undefined when it was refused. */
  private async applyRoute(pick: MeshPick, cancelled: () => boolean): Promise<MeshApplyResult | undefined> {
    const h = this.h;
    const apply = () =>
      pick.isPreset
        ? this.deps.calls.apply(true, { presetId: pick.preset?.id ?? '1-hop' })
        : this.deps.calls.apply(false, { hops: pick.preset ? buildCustomHops(pick.preset) : [] });
    const refused = (error: ApiErrors) => {
      // A refusal that lands after the cancel has nobody left to tell.
      if (cancelled()) return undefined;
      h.set({ step: HomeVpnStep.idle, connectInProgress: false });
      this.deps.showDialog(tr('homeApplyConnectionErrorTitle'), error.message);
      return undefined;
    };
    try {
      return await apply();
    } catch (error) {
      if (!(error instanceof ApiErrors)) throw error;
      if (error.error !== 'already_connected') {
        log(`── MESH apply failed: ${error.message}`);
        return refused(error);
      }
      log('── MESH apply: already_connected, disconnecting stale route and retrying…');
      await this.deps.calls.disconnectMesh();
      try {
        return await apply();
      } catch (retryError) {
        if (!(retryError instanceof ApiErrors)) throw retryError;
        log(`── MESH apply retry failed: ${retryError.message}`);
        return refused(retryError);
      }
    }
  }

  /** True once the VPN permission is held; the dialog's answer is awaited for at most 120 s. */
  private async obtainPermission(): Promise<boolean> {
    const h = this.h;
    const answer = new Promise<boolean>((resolve) => {
      this._permissionCompleter = resolve;
    });
    this.deps.setUpCallbacks(this);
    try {
      if (await this.deps.client.prepareVpn()) return true;
      log('── MESH STEP 2: Awaiting VPN permission dialog result...');
      // No answer within the wait counts as a refusal.
      const timer = h.timeout(MESH_PERMISSION_WAIT_MS, () => this.onVpnPermissionResultQuiet(false));
      // A controller that closes meanwhile ends the wait too, so the callbacks never outlive it.
      const onClose = h.own(() => this.onVpnPermissionResultQuiet(false));
      const granted = await answer;
      timer.cancel();
      onClose();
      return granted;
    } finally {
      // Removed on every path, a throwing prepareVpn included, so no stale answer lands later.
      this._permissionCompleter = null;
      this.deps.setUpCallbacks(null);
    }
  }

  private async pollUntilConnected(check: () => void): Promise<void> {
    for (let poll = 1; poll <= MESH_STATUS_POLLS; poll++) {
      await this.h.delay(MESH_POLL_MS);
      check();
      const status = await this.deps.client.getStatus();
      log(`── MESH poll ${poll}/${MESH_STATUS_POLLS}: status=${status}`);
      if (status === 'Connected') return;
      if (status.startsWith('Failed')) throw new MeshConnectFailure(`Mesh connection failed: ${status}`);
    }
    throw new MeshConnectFailure('Mesh connection timed out');
  }

  private async readCircuit(
    applyCircuitId: string,
  ): Promise<{ circuitId: string; hops: string[]; irohHops: JsonObject[] | undefined }> {
    let circuitId = applyCircuitId;
    let hops: string[] = [];
    let irohHops: JsonObject[] | undefined;
    try {
      const text = await this.deps.client.getCircuitInfo();
      log(`── MESH getCircuitInfo() → ${text}`);
      const info = parseJson(text);
      if (!isJsonObject(info)) throw new TypeError('circuit info is not a JSON object');
      const id = info['circuit_id'];
      if (typeof id === 'string' && id !== '') circuitId = id;
      const list = info['hops'];
      if (list !== undefined && list !== null) {
        if (!Array.isArray(list)) throw new TypeError('"hops" is not a list');
        hops = list.map((v: JsonValue) => (typeof v === 'string' ? v : JSON.stringify(v)));
      }
      const circuit = info['iroh_hops'];
      if (Array.isArray(circuit) && circuit.length > 0) {
        irohHops = circuit.map((v: JsonValue) => {
          if (!isJsonObject(v)) throw new TypeError('an "iroh_hops" element is not an object');
          return { ...v };
        });
      }
    } catch (error) {
      log(`── MESH getCircuitInfo() failed (non-fatal, using apply values): ${errorText(error)}`);
      irohHops = undefined;
    }
    return { circuitId, hops, irohHops };
  }

  /** The confirmation, with up to 5 attempts 2, 4, 6 and 8 s apart; an error text, or null on success. */
  async _confirmMeshWithRetry(
    circuitId: string,
    hops: readonly string[],
    irohHops: readonly JsonObject[] | undefined,
    routeId: string,
  ): Promise<string | null> {
    let lastError: string | null = null;
    for (let attempt = 1; attempt <= MESH_CONFIRM_ATTEMPTS; attempt++) {
      if (attempt > 1) await this.h.delay(2_000 * (attempt - 1));
      if (!this.h.meshConnected) return lastError ?? tr('homeDisconnectedDuringConfirm');
      try {
        await this.deps.calls.confirm(circuitId, hops, irohHops, routeId);
        log(`── MESH confirm succeeded on attempt ${attempt}`);
        return null;
      } catch (error) {
        lastError = errorText(error);
        const kind = error instanceof ApiErrors ? 'failed' : 'exception';
        log(`── MESH confirm attempt ${attempt}/${MESH_CONFIRM_ATTEMPTS} ${kind}: ${lastError}`);
      }
    }
    log(`── MESH confirm failed after ${MESH_CONFIRM_ATTEMPTS} attempts`);
    return lastError ?? tr('homeConfirmMeshConnectionFailed');
  }

  private async pushAuth(context: string): Promise<void> {
    try {
      await this.deps.client.setAuthToken(await this.deps.buildAuthConfigJson());
    } catch (error) {
      log(`setAuthToken failed (${context}): ${errorText(error)}`);
    }
  }

  private async disconnectClientQuietly(context: string): Promise<void> {
    try {
      await this.deps.client.disconnect();
    } catch (error) {
      log(`disconnect failed (${context}): ${errorText(error)}`);
    }
  }

  // ── While connected ──

  async pushMeshMetrics(): Promise<void> {
    const routeId = this.h.meshRouteId;
    if (routeId === null) return;
    try {
      const text = await this.deps.client.getMetricsJson();
      log(`── MESH metricsJson → ${text}`);
      const metrics = parseJson(text);
      if (!isJsonObject(metrics)) throw new TypeError('the metrics are not a JSON object');
      const status = await this.deps.calls.pushMetrics(metrics, routeId);
      log(`── MESH pushMetrics → HTTP ${status}`);
      if (status === 404) {
        log('── MESH pushMetrics: route_not_found — stopping metrics push');
        this.h.set({ meshRouteId: null });
      }
    } catch (error) {
      log(`── MESH pushMetrics failed (non-fatal): ${errorText(error)}`);
    }
  }

  async checkAndHandleReroute(): Promise<void> {
    this.deps.pendingReroute();
    log(
      'reroute: checking pendingReroute — required=null, replacement=null, retry=null, degraded=null, reason=null',
    );
    log('reroute: not required or no data — no action');
  }

  // ── Native callbacks (registered only while the permission is awaited) ──

  async onVpnPermissionResult(granted: boolean): Promise<void> {
    log(`onVpnPermissionResult → granted=${granted}`);
    this.onVpnPermissionResultQuiet(granted);
  }

  /** Completes a pending wait without logging an answer the native side never gave. */
  private onVpnPermissionResultQuiet(granted: boolean): void {
    const complete = this._permissionCompleter;
    this._permissionCompleter = null;
    complete?.(granted);
  }

  async onError(message: string): Promise<void> {
    log(`MeshVpnCallbackApi.onError → ${message}`);
    if (this.host?.meshConnected === true) {
      log('onError: mesh connected — checking pendingReroute for immediate recovery');
      void this.checkAndHandleReroute();
    }
  }

  // ── Start-up and resume ──

  async queryMeshStatus(): Promise<string | null> {
    for (let attempt = 1; attempt <= MESH_STATUS_QUERY_ATTEMPTS; attempt++) {
      try {
        const status = await this.deps.client.getStatus();
        log(`Initial native mesh status: ${status} (attempt ${attempt})`);
        return status;
      } catch (error) {
        log(`Failed to query initial mesh status (attempt ${attempt}): ${errorText(error)}`);
        if (attempt < MESH_STATUS_QUERY_ATTEMPTS) await this.h.delay(MESH_STATUS_QUERY_RETRY_MS);
      }
    }
    return null;
  }

  getStatus(): Promise<string> {
    return this.deps.client.getStatus();
  }

  disconnectClient(): Promise<void> {
    return this.deps.client.disconnect();
  }

  disconnectMesh(): Promise<void> {
    return this.deps.calls.disconnectMesh();
  }

  /**
   * Reconnects the client with a relay or exit role over the same hops; true when it came back
   * connected. The controller stops the heartbeat around it.
   */
  async reconnectAsExitNode(role: string): Promise<boolean> {
    const h = this.h;
    const hops = h.irohHopsJson;
    if (hops === null) return false;
    h.set({ loading: true });
    try {
      await this.disconnectClientQuietly('reconnectAsExitNode');
      for (let i = 0; i < EXIT_DISCONNECT_WAITS; i++) {
        await h.delay(EXIT_DISCONNECT_WAIT_MS);
        try {
          if ((await this.deps.client.getStatus()) === 'Disconnected') break;
        } catch (error) {
          log(`getStatus failed while waiting for Disconnected: ${errorText(error)}`);
        }
      }
      await this.deps.client.setMeshRole(role);
      await this.pushAuth('reconnectAsExitNode');
      await this.deps.client.connect(hops);
      for (let poll = 1; poll <= MESH_STATUS_POLLS; poll++) {
        await h.delay(MESH_POLL_MS);
        let status: string;
        try {
          status = await this.deps.client.getStatus();
        } catch (error) {
          log(`getStatus failed while waiting for Connected (reconnectAsExitNode): ${errorText(error)}`);
          continue;
        }
        if (status === 'Connected') {
          h.set({ meshConnected: true, step: HomeVpnStep.connected });
          return true;
        }
        if (status.startsWith('Failed')) return false;
      }
      return false;
    } finally {
      h.set({ loading: false });
    }
  }
}
