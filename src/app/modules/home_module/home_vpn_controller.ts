/**
 * The VPN connection: the power button's connect in route mode (key pair, route apply,
 * post-quantum handshake or onion provisioning, finalise, tunnel start, handshake wait,
 * confirmation), the heartbeat and the session kill, the disconnect, the mirror of the native
 * tunnel state, the resynchronisation at start and the route change.
 *
 * Each connect and each teardown takes a new connection generation. Work that outlives an await
 * (the connect's own steps, the dashboard loop, the delayed confirmation, a heartbeat's kill)
 * touches state only while its generation is still the current one, so a connection never acts
 * on a later one.
 */
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { devLog, logger } from '../../../platform/log';
import { PlatformException } from '../../../platform/messenger/platform_exception';
import { sleep, type TimerHandle } from '../../../platform/timers';
import { readOptInt, readOptString, readString, type JsonObject } from '../../../platform/json';
import {
  ApiErrors,
  ForbiddenError,
  PolicyDeniedError,
  PolicyPostureDeniedError,
  SessionKilledError,
  killReasonMessage,
} from '../../data/api/api_errors';
import { NodeProxyError } from '../../data/provider/node_proxy_error';
import type { WireguardConfig } from '../../data/model/vpn_route_response';
import { encodeBase64 } from '../../../shared/base64';
import { TunnelState, VpnConfig, type TunnelResult } from '../../services/tunnel_records';
import type { SessionConnection } from '../../services/session_service';
import type { OnionCalls } from '../../services/pqc_service';
import { tr } from '../../translations';
import type { RoutePick } from '../custom_route_module/route_pick';
import type { HeartbeatBeat, HomeVpnDeps, MeshConnectEngine, MeshPick } from './home_vpn_deps';
import { HomeVpnStep, stepperIndex, stepText } from './home_vpn_step';
import type { MeshConnectHost } from './mesh_connect_flow';

const LOG = 'HomeVPN';
const log = logger(LOG);

/** The connection-mode label that means mesh mode. */
export const MESH_MODE_LABEL = 'Tessel Mesh 1.0';
export const MAX_ROUTE_HOPS = 4;
export const LISTEN_PORT = 51820;
export const TUNNEL_MTU = 1420;
export const HANDSHAKE_CHECKS = 10;
export const HANDSHAKE_CHECK_MS = 1000;
export const DASHBOARD_RETRY_MS = 2000;
export const CONFIRM_DELAY_MS = 1000;
export const HEARTBEAT_PERIOD_MS = 30_000;
export const HEARTBEAT_BACKOFF_BASE_MS = 5000;
export const HEARTBEAT_BACKOFF_CAP_MS = 120_000;
export const NATIVE_DISCONNECT_WAIT_MS = 3000;
export const NETWORK_WAIT_MS = 5000;
export const NETWORK_PROBE_EVERY_MS = 500;
export const DISCONNECT_ATTEMPTS = 3;
export const NATIVE_QUERY_ATTEMPTS = 3;
export const NATIVE_QUERY_GAP_MS = 400;
/** How far a node's handshake timestamp may lie from the backend's clock, either way. */
export const SERVER_CLOCK_SKEW_S = 5 * 60;

export const PREFLIGHT_FAILED =
  'PQC PREFLIGHT FAILED: our own signature does not verify with our own public key';
export const SERVER_SIGNATURE_FAILED = 'PQC: Server signature verification failed';
export const NO_CLASSIC_CONFIG = 'Non-PQC route returned no wireguard_config';

const NATIVE_TO_STEP: ReadonlyMap<TunnelState, HomeVpnStep> = new Map([
  [TunnelState.disconnected, HomeVpnStep.idle],
  [TunnelState.connecting, HomeVpnStep.startingTunnel],
  [TunnelState.connected, HomeVpnStep.connected],
  [TunnelState.disconnecting, HomeVpnStep.disconnecting],
  [TunnelState.error, HomeVpnStep.error],
]);

/** The step that matches a native tunnel state. */
export function stepOfTunnelState(state: TunnelState): HomeVpnStep {
  return NATIVE_TO_STEP.get(state) ?? HomeVpnStep.idle;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/**
 * What a route-mode connect in progress has done so far, so that cancelling it can undo exactly
 * that: the route applied at the backend, and the tunnel start asked for (and whether it came up).
 */
interface RouteConnectRun {
  readonly generation: number;
  applied: boolean;
  start: Promise<TunnelResult> | null;
}

/** A connect that a newer connection, a teardown or the end of the controller overtook. */
class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/** Allowed ranges of the tunnel; with IPv6 blocked, every IPv6 range goes and the two halves of the IPv6 space go in. */
export function buildAllowedIps(ranges: readonly string[], blockIpv6: boolean): string {
  log(`blockIpv6: ${blockIpv6}`);
  if (!blockIpv6) return ranges.join(', ');
  const v4 = ranges.filter((r) => !r.includes(':'));
  return v4.length === 0 ? '::/1, 8000::/1' : `${v4.join(', ')}, ::/1, 8000::/1`;
}

/** DNS servers joined with ","; with IPv6 blocked the IPv6 servers go. None for an empty list. */
export function buildDns(servers: readonly string[], blockIpv6: boolean): string | null {
  const kept = blockIpv6 ? servers.filter((s) => !s.includes(':')) : [...servers];
  return kept.length === 0 ? null : kept.join(',');
}

/** The delay after the n-th consecutive failed enterprise heartbeat: uniform in 0 to the cap, both included. */
export function jitteredHeartbeatBackoff(failures: number, random: () => number): number {
  const cap = Math.min(Math.trunc(HEARTBEAT_BACKOFF_BASE_MS * 2 ** (failures - 1)), HEARTBEAT_BACKOFF_CAP_MS);
  return Math.min(cap, Math.floor(random() * (cap + 1)));
}

export class HomeVpnController extends Controller implements SessionConnection {
  // ── Observables other screens read ──
  step: HomeVpnStep = HomeVpnStep.idle;
  loading = false;
  disconnectCount = 0;
  errorMessage: string | null = null;
  connectedAt: Date | null = null;
  selectedCountries: readonly string[] = [];
  connectInProgress = false;

  // ── Mesh connection (written by the mesh engine) ──
  meshConnected = false;
  meshRouteId: string | null = null;
  irohHopsJson: string | null = null;

  private _heartbeatTimer: TimerHandle | null = null;
  private _heartbeatFailures = 0;
  private _lastHeartbeatOk = true;
  /** Start and stop each take a new one; an enterprise chain re-arms only while its own is current. */
  private _heartbeatGeneration = 0;
  /** Each connect and each teardown take a new one. */
  private _generation = 0;
  /** The settling after the network returned, shared by the reports that arrive while it runs. */
  private _networkReturn: Promise<void> | null = null;
  /** The route-mode connect in progress, if any. */
  private _routeConnect: RouteConnectRun | null = null;
  /** A cancelled connect's tunnel start has not answered yet; its state reports are not ours. */
  private _lateStart = false;

  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: HomeVpnDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    makeObservable<HomeVpnController, 'set'>(this, {
      step: observable,
      loading: observable,
      disconnectCount: observable,
      errorMessage: observable,
      connectedAt: observableRef,
      selectedCountries: observableShallow,
      connectInProgress: observable,
      meshConnected: observable,
      isBusy: computed,
      isConnected: computed,
      isReconnecting: computed,
      isConnecting: computed,
      connectionStepIndex: computed,
      resetError: action,
      set: action,
    });
  }

  // ── Getters ──

  /** A flow runs, or the connection is being torn down or waits for the network. */
  get isBusy(): boolean {
    return this.loading || this.step === HomeVpnStep.disconnecting || this.step === HomeVpnStep.reconnecting;
  }

  get isConnected(): boolean {
    return this.step === HomeVpnStep.connected;
  }

  get isReconnecting(): boolean {
    return this.step === HomeVpnStep.reconnecting;
  }

  /** A connect runs: from the chosen route until it is connected or has failed. */
  get isConnecting(): boolean {
    return (
      this.loading &&
      this.step !== HomeVpnStep.connected &&
      this.step !== HomeVpnStep.disconnecting &&
      this.step !== HomeVpnStep.reconnecting
    );
  }

  get connectionStepIndex(): number {
    return stepperIndex(this.step);
  }

  // ── Lifecycle ──

  override onInit(): void {
    this.own(this.deps.onResume(() => void this._checkNativeStatusOnResume()));
    const attach = this.deps.attachToSession;
    if (attach) this.own(attach(this));
    void this._syncWithNativeState();
    this._listenToNativeState();
    this.react(
      () => this.step,
      (step) => {
        if (step === HomeVpnStep.connected) this._startHeartbeat();
        else this._stopHeartbeat();
      },
    );
  }

  /** The tunnel keeps running after the shell closes; the next controller resynchronises with it. */
  override onClose(): void {
    this._stopHeartbeat();
    this._generation++;
  }

  /** Sets fields in one action; everything that writes state goes through here. */
  private set(fields: Partial<Pick<HomeVpnController, WritableField>>): void {
    Object.assign(this, fields);
  }

  /**
   * Sets the step from outside the connect engine: the network watch turns `connected` into
   * `reconnecting` and back.
   */
  setStep(step: HomeVpnStep): void {
    this.set({ step });
  }

  private _log(text: string): void {
    log(text);
  }

  /**
   * Work that runs beside the flows without being awaited. Its neighbours promise not to fail; one
   * that does anyway is logged here rather than left as an unhandled rejection.
   */
  private _background(what: string, work: () => Promise<unknown> | undefined): void {
    void Promise.resolve()
      .then(work)
      .catch((e: unknown) => this._log(`${what} failed (non-fatal): ${errorText(e)}`));
  }

  // ── Power button ──

  /** Connected or reconnecting: disconnect. Error: reset and connect at once. Idle and not busy: connect. */
  async toggleConnection(): Promise<void> {
    if (this.step === HomeVpnStep.connected || this.step === HomeVpnStep.reconnecting) {
      await this.disconnect();
      return;
    }
    if (this.step === HomeVpnStep.error) {
      this.resetError();
      await this._connectByProtocol();
      return;
    }
    if (this.isBusy) return;
    if (this.step !== HomeVpnStep.idle) return;
    await this._connectByProtocol();
  }

  private async _connectByProtocol(): Promise<void> {
    if (this._isMeshMode()) await this.connectMesh();
    else await this.connectWirguard();
  }

  /** Only the exact label "Tessel Mesh 1.0" is mesh mode; any failure reads as route mode. */
  _isMeshMode(): boolean {
    try {
      return this.deps.settings()?.connectionMode === MESH_MODE_LABEL;
    } catch {
      return false;
    }
  }

  /** From `error` back to `idle`; does nothing in any other step. */
  resetError(): void {
    if (this.step !== HomeVpnStep.error) return;
    this.step = HomeVpnStep.idle;
    this.errorMessage = null;
  }

  private _setError(message: string): void {
    this._log(`ERROR: ${message}`);
    this.set({ errorMessage: message, step: HomeVpnStep.error, connectInProgress: false });
    this.deps.showError(message);
  }

  private _isCurrent(generation: number): boolean {
    return generation === this._generation && !this.isClosed;
  }

  /** Throws `Superseded` when the connection this work belongs to is no longer the current one. */
  private _check(generation: number): void {
    if (!this._isCurrent(generation)) throw new Superseded();
  }

  // ── Route-mode connect ──

  /** The route-mode connect; with neither countries nor a preset, the route picker opens first. */
  async connectWirguard(
    countries?: readonly string[],
    presetId?: string,
    regions?: readonly string[],
  ): Promise<void> {
    this._log(`connectWirguard() called — isBusy=${this.isBusy}, step=${stepText(this.step)}`);
    this.resetError();
    if (this.isBusy || this.step !== HomeVpnStep.idle) {
      this._log(`connectWirguard() ABORTED — isBusy=${this.isBusy}, step=${stepText(this.step)}`);
      return;
    }
    let wantedRegions: readonly string[] = regions ?? [];
    let wantedCountries = countries;
    let wantedPreset = presetId;
    if ((wantedCountries === undefined || wantedCountries.length === 0) && wantedPreset === undefined) {
      const pickGeneration = this._generation;
      const pick = await this._pickRoute();
      this._log(`_pickRoute() — user route selection ${pickText(pick)}`);
      // The shell closed, or a connect or teardown ran while the picker was open.
      if (!this._isCurrent(pickGeneration) || this.isBusy || this.step !== HomeVpnStep.idle) return;
      wantedPreset = pick?.presetId;
      wantedCountries = pick?.countries;
      wantedRegions = pick?.regions ?? [];
    }
    const isPreset = wantedPreset !== undefined;
    if (!isPreset && (wantedCountries === undefined || wantedCountries.length === 0)) {
      this._log('connect() — user cancelled route selection');
      return;
    }

    const generation = ++this._generation;
    const run: RouteConnectRun = { generation, applied: false, start: null };
    this._routeConnect = run;
    this.set({ selectedCountries: [...(wantedCountries ?? [])] });
    this.deps.home()?.setConnectionType(isPreset ? 'homeQuickConnection' : 'homeAdvancedConnection');
    this._log(`connect() — presetId=${wantedPreset ?? 'null'} countries=${listText(this.selectedCountries)}`);
    this.set({ errorMessage: null, loading: true });
    try {
      await this._connectRoute(run, {
        countries: isPreset ? [] : [...(wantedCountries ?? [])],
        presetId: wantedPreset,
        regions: isPreset ? [] : [...wantedRegions],
        isPreset,
      });
    } catch (e) {
      if (!(e instanceof Superseded) && this._isCurrent(generation)) this._failConnect(e);
    } finally {
      if (this._routeConnect === run) this._routeConnect = null;
      if (this._isCurrent(generation)) {
        this.set({ loading: false });
        this._log(`connectWirguard() finished — step=${stepText(this.step)}`);
      }
    }
  }

  private async _connectRoute(
    run: RouteConnectRun,
    route: { countries: string[]; presetId: string | undefined; regions: string[]; isPreset: boolean },
  ): Promise<void> {
    const generation = run.generation;
    await this._requestNotificationPermission();
    this._check(generation);
    this.set({ connectInProgress: true });

    let watch = this.now();
    const elapsed = (): number => {
      const ms = this.now() - watch;
      watch = this.now();
      return Math.round(ms);
    };

    this.set({ step: HomeVpnStep.generatingKeys });
    this._log('── STEP 1: Generating WireGuard keypair...');
    const keyPair = await this.deps.vpnService.generateKeyPair();
    this._check(generation);
    this._log(`── STEP 1 DONE (${elapsed()}ms) — publicKey=${keyPair.publicKey}`);

    this.set({ step: HomeVpnStep.applyingRoute });
    this._log(
      `── STEP 2: Applying route — ${route.isPreset ? `preset=${route.presetId}` : `countries=${listText(route.countries)}`}`,
    );
    const applied = await this.deps.connectProvider.applyRoute(
      route.countries,
      route.presetId,
      route.regions,
      route.isPreset ? 'preset' : 'custom',
      keyPair.publicKey,
    );
    run.applied = true;
    this._check(generation);
    this._log(
      `── STEP 2 DONE (${elapsed()}ms) — routeId=${applied.routeId ?? 'null'}, status=${applied.status ?? 'null'}` +
        `, pqcMode=${applied.pqcMode}, hops=${applied.pqcHops.length}` +
        `, wireguardConfig=${applied.wireguardConfig ? 'present' : 'null (1-hop)'}`,
    );

    const circuitId = applied.circuitId ?? applied.routeId ?? '';
    let config: WireguardConfig;
    let presharedKey: string | null = null;
    const hops = applied.pqcHops;
    if (hops.length === 0) {
      if (!applied.wireguardConfig) throw new Error(NO_CLASSIC_CONFIG);
      this._log(`── Non-PQC circuit (pqcMode=${applied.pqcMode}) — using wireguard_config as-is`);
      config = applied.wireguardConfig;
    } else if (hops.length === 1) {
      const hop = hops[0]!;
      this.set({ step: HomeVpnStep.pqcHandshake });
      this._log(`── 1-HOP: pq-handshake → node=${hop.nodeId}, circuit=${circuitId}`);
      presharedKey = await this._performPqcHandshake(circuitId, hop.nodeId, generation);
      this._check(generation);
      this._log(`── 1-HOP: pq-handshake DONE (${elapsed()}ms)`);
      this._log('── 1-HOP: wg-finalize...');
      config = await this.deps.connectProvider.wgFinalize(keyPair.publicKey);
      this._check(generation);
      this._log(`── 1-HOP: wg-finalize DONE (${elapsed()}ms) — endpoint=${config.endpoint}`);
    } else {
      this.set({ step: HomeVpnStep.pqcOnionSetup });
      this._log(`── MULTI-HOP: onion provisioning — ${hops.length} hops, circuit=${circuitId}`);
      await this.deps.pqcService.performOnionProvisioning(circuitId, hops, this._onionCalls(generation));
      this._check(generation);
      this._log(`── MULTI-HOP: onion DONE (${elapsed()}ms)`);
      this._log('── MULTI-HOP: wg-finalize...');
      config = await this.deps.connectProvider.wgFinalize(keyPair.publicKey);
      this._check(generation);
      this._log(`── MULTI-HOP: wg-finalize DONE (${elapsed()}ms) — endpoint=${config.endpoint}`);
    }

    this.set({ step: HomeVpnStep.startingTunnel });
    const security = await this.deps.settingProvider.getSecuritySettings();
    this._check(generation);
    const blockIpv6 = security.ipv6LeakProtection;
    const localAddress =
      config.clientAddressV6 !== undefined
        ? `${config.clientAddress},${config.clientAddressV6}`
        : config.clientAddress;
    const dns = buildDns(config.dns, blockIpv6);
    const vpnConfig = new VpnConfig(
      keyPair.privateKey,
      localAddress,
      config.serverPublicKey,
      config.endpoint,
      buildAllowedIps(config.allowedIps, blockIpv6),
      LISTEN_PORT,
      Number(config.keepalive),
      dns,
      TUNNEL_MTU,
      presharedKey,
      this.deps.isEnterprise(),
    );
    this._log(
      `── STEP 3: Starting tunnel — localAddress=${localAddress}, peerEndpoint=${config.endpoint}` +
        `, presharedKey=${presharedKey === null ? 'NONE' : 'SET'}, dns=${dns ?? 'null'}`,
    );

    await this.deps.posture()?.reportBeforeConnect();
    this._check(generation);

    run.start = this.deps.vpnService.startP2PTunnel(vpnConfig);
    const result = await run.start;
    this._check(generation);
    this._log(
      `── Tunnel DONE (${elapsed()}ms) — success=${result.success}, errorMessage=${result.errorMessage ?? 'null'}`,
    );
    if (!result.success) {
      this._setError(result.errorMessage || tr('homeFailedToStartTunnel'));
      return;
    }

    this._log('── Waiting for WireGuard handshake...');
    const handshake = await this._waitForHandshake(generation);
    this._check(generation);
    this._log(`── Handshake check DONE (${elapsed()}ms) — handshake=${handshake ? 'OK' : 'FAILED'}`);

    const at = new Date(this.now());
    this.set({ step: HomeVpnStep.connected, connectedAt: at });
    this.deps.connectedAt.save(at);
    this._background('dashboard refresh', () => this._refreshDashboardWithRetry(generation));
    this._background('globe route', () => this.deps.globe()?.showConnectedRoute(applied));
    void this._confirmLater(generation, applied.routeId, handshake);
  }

  /** Maps a connect failure to the user's message (see the table of the connect's failures). */
  private _failConnect(e: unknown): void {
    const trace = `\n${stackOf(e)}`;
    let message: string;
    if (e instanceof NodeProxyError) {
      this._log(`connectWirguard() NodeProxyError(${e.reason ?? 'null'}): ${e.message}${trace}`);
      message = e.reason === 'node_not_found' ? tr('homeNodeNotFoundError') : tr('homeNodeProxyError');
    } else if (e instanceof SessionKilledError) {
      this._log(`connectWirguard() SessionKilledError(${e.reason ?? 'null'}): ${e.message}${trace}`);
      message = e.message;
    } else if (e instanceof PolicyDeniedError) {
      this._log(`connectWirguard() PolicyDeniedError(${e.reason ?? 'null'}): ${e.message}${trace}`);
      message = e.message;
    } else if (e instanceof PolicyPostureDeniedError) {
      this._log(`connectWirguard() PolicyPostureDeniedError: ${e.message}${trace}`);
      message = e.message;
    } else if (e instanceof ForbiddenError) {
      this._log(`connectWirguard() ForbiddenError: ${e.message}${trace}`);
      message = e.message === '' ? tr('homeMeshAccessDenied') : e.message;
    } else if (e instanceof PlatformException) {
      this._log(`connectWirguard() PlatformException(${e.code}): ${e.message}${trace}`);
      message = tr('homeNativeConnectionError');
    } else {
      this._log(`connectWirguard() EXCEPTION: ${errorText(e)}${trace}`);
      message = tr('homeNativeConnectionError');
    }
    this._setError(message);
  }

  /** Opens the custom route page with up to four hops and the current countries in its slots. */
  async _pickRoute(currentCountries: readonly string[] = []): Promise<RoutePick | undefined> {
    const pick = await this.deps.pickRoute({
      maxHops: MAX_ROUTE_HOPS,
      initialCountryCodes: [...currentCountries],
    });
    this._log(`_pickRoute: ${pickText(pick)}`);
    return pick;
  }

  private async _requestNotificationPermission(): Promise<void> {
    const status = await this.deps.notifications.status();
    this._log(`Notification permission status: ${status}`);
    if (status === 'granted') return;
    const answer = await this.deps.notifications.request();
    this._log(`Notification permission result: ${answer}`);
  }

  /** Up to ten checks, one second apart, for the tunnel's first handshake. */
  async _waitForHandshake(generation = this._generation): Promise<boolean> {
    for (let check = 1; check <= HANDSHAKE_CHECKS; check++) {
      await this.delay(HANDSHAKE_CHECK_MS);
      this._check(generation);
      try {
        const stats = await this.deps.vpnService.getTunnelStatistics();
        this._check(generation);
        this._log(
          `Handshake check ${check}/${HANDSHAKE_CHECKS} — handshake=${stats?.lastHandshake ?? 'null'}` +
            `, rx=${stats?.rxBytes ?? 'null'}, tx=${stats?.txBytes ?? 'null'}`,
        );
        if (stats && stats.lastHandshake > 0) return true;
      } catch (e) {
        if (e instanceof Superseded) throw e;
        this._log(`Handshake check error: ${errorText(e)}`);
      }
    }
    return false;
  }

  /** Refreshes the dashboard every 2 s until its exit address shows, while this connection is up. */
  async _refreshDashboardWithRetry(generation = this._generation): Promise<void> {
    let attempt = 0;
    while (this._isCurrent(generation) && this.step === HomeVpnStep.connected) {
      attempt++;
      const home = this.deps.home();
      const ok = home ? await home.refreshDashboard() : false;
      if (!this._isCurrent(generation)) return;
      const exitIp = this.deps.home()?.exitIp;
      if (ok && exitIp) {
        this._log(`Dashboard refreshed with exit IP on attempt ${attempt}`);
        this._background('globe servers', () => this.deps.globe()?.refreshServers());
        return;
      }
      this._log(
        ok
          ? `Dashboard fetched on attempt ${attempt} but exit IP not populated yet — retrying in ${DASHBOARD_RETRY_MS / 1000}s`
          : `Dashboard refresh attempt ${attempt} failed — retrying in ${DASHBOARD_RETRY_MS / 1000}s`,
      );
      await this.delay(DASHBOARD_RETRY_MS);
    }
  }

  /** One second after connecting, tells the backend whether the handshake came; then the stepper goes. */
  private async _confirmLater(
    generation: number,
    routeId: string | undefined,
    accepted: boolean,
  ): Promise<void> {
    await this.delay(CONFIRM_DELAY_MS);
    if (!this._isCurrent(generation)) return;
    this._log(`── Confirming tunnel with backend (accepted=${accepted})...`);
    let failure: unknown;
    const serverAccepted = await this._confirmTunnel(routeId, accepted, (e) => (failure = e));
    if (!this._isCurrent(generation)) return;
    this._log(`── Confirm DONE — server accepted=${serverAccepted}`);
    this.set({ connectInProgress: false });
    if (failure !== undefined) await this._onConfirmRefused(failure);
  }

  /**
   * The backend's "accepted"; false without a route id or when the call fails. A failure also
   * goes to `onFailure`.
   */
  async _confirmTunnel(
    routeId: string | undefined,
    accepted: boolean,
    onFailure?: (error: unknown) => void,
  ): Promise<boolean> {
    if (!routeId) {
      this._log(`_confirmTunnel: no routeId — skipping confirm, returning ${accepted}`);
      return false;
    }
    this._log(`_confirmTunnel → routeId=${routeId} accepted=${accepted}`);
    try {
      const answer = await this.deps.connectProvider.confirmRoute(accepted, routeId);
      this._log(`_confirmTunnel ← server accepted=${answer}`);
      return answer;
    } catch (e) {
      this._log(`_confirmTunnel: request failed (non-fatal): ${errorText(e)}`);
      onFailure?.(e);
      return false;
    }
  }

  /**
   * A confirmation the backend refused because the session is gone: the kill it reports, or for
   * a route it no longer knows, a beat at once, so the screen does not show a connection that
   * ended until the next heartbeat. Any other failure changes nothing.
   */
  private async _onConfirmRefused(error: unknown): Promise<void> {
    if (this.step !== HomeVpnStep.connected) return;
    if (error instanceof SessionKilledError) {
      this._log('confirm: server closed session — syncing to idle');
      this._stopHeartbeat();
      await this._handleServerClosedSession(error.deniedUntil ?? null, error.reason ?? null);
    } else if (error instanceof ApiErrors && error.statusCode === 404) {
      this._log('confirm: route not found — asking for the session now');
      await this._runHeartbeat();
    }
  }

  // ── Post-quantum work ──

  /**
   * A node call. A refusal keeps its own type, so the connect's failure table reads a killed
   * session, a policy or a forbidden call here as it does on any other call; the developer log
   * names the call that was refused.
   */
  private async _nodeCall<T>(what: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof ApiErrors || e instanceof NodeProxyError) {
        devLog(LOG, `── ${what} refused: ${errorText(e)}`);
      }
      throw e;
    }
  }

  private _onionCalls(generation: number): OnionCalls {
    const calls = this.deps.connectProvider;
    const guard = async <T>(what: string, call: () => Promise<T>): Promise<T> => {
      this._check(generation);
      const result = await this._nodeCall(what, call);
      this._check(generation);
      return result;
    };
    return {
      getOnionPubkey: (target) => guard('onion/pubkey', () => calls.getOnionPubkey(target)),
      postPqInit: (ct, circuit, target) =>
        guard('onion/pq-init', () => calls.postPqInit(ct, circuit, target)),
      postOnionCircuit: (body, target) => guard('onion/circuit', () => calls.postOnionCircuit(body, target)),
    };
  }

  /**
   * The one-hop handshake: register, sign a fresh message, check our own signature, send it, check
   * the node's signed answer, and derive the preshared key from its ciphertext.
   */
  async _performPqcHandshake(
    circuitId: string,
    targetNodeId: string,
    generation = this._generation,
  ): Promise<string> {
    const pqc = this.deps.pqcService;
    const calls = this.deps.connectProvider;
    this._log('── PQC STEP 1: Getting/generating PQC keypairs...');
    const keys = await pqc.getOrCreateKeypairs();
    this._check(generation);
    const nodeId = pqc.deriveNodeId(keys.dilithiumPublicKey);
    this._log(`── PQC nodeId=${nodeId}`);

    this._log('── PQC STEP 2: Registering peer...');
    const peer = await this._nodeCall('peers', () =>
      calls.addPeer(keys.dilithiumPublicKey, keys.kyberPublicKey, nodeId, targetNodeId),
    );
    this._check(generation);
    // The node judges our timestamp by its own clock, so the phone's clock, which may be set
    // wrong, stands in only when the backend named no time.
    const backendOffset = peer.backendTime === undefined ? 0 : peer.backendTime - this.now();
    const backendNow = (): number => this.now() + backendOffset;
    if (peer.backendTime === undefined)
      this._log('── PQC no backend clock in the reply — using the device clock');

    this._log('── PQC STEP 3: Building handshake...');
    this._log(`── PQC dilithiumPk b64 length: ${keys.dilithiumPublicKey.length} chars`);
    this._log(`── PQC dilithiumSk b64 length: ${keys.dilithiumSecretKey.length} chars`);
    this._log(`── PQC kyberPk b64 length: ${keys.kyberPublicKey.length} chars`);
    const timestamp = Math.trunc(backendNow() / 1000);
    const nonce = pqc.generateHandshakeNonce();
    const message = pqc.buildSignedMessage(keys.kyberPublicKey, nodeId, targetNodeId, nonce, timestamp);
    const signature = await pqc.signMessage(message, keys.dilithiumSecretKey);
    this._check(generation);
    this._log(
      `── PQC signed message: ${message.length} bytes, sig b64 length: ${signature.length} chars, timestamp: ${timestamp}`,
    );
    this._log(`── PQC signed message first 16 bytes: ${hexBytes(message.subarray(0, 16))}`);
    this._log(`── PQC dilithiumPk b64 prefix: ${keys.dilithiumPublicKey.slice(0, 32)}...`);
    this._log(`── PQC kyberPk b64 prefix: ${keys.kyberPublicKey.slice(0, 32)}...`);

    const ownOk = await pqc.verifyOwnSignature(keys.dilithiumPublicKey, encodeBase64(message), signature);
    this._check(generation);
    this._log(`── PQC PREFLIGHT verify own signature: ${ownOk ? 'PASS' : 'FAIL'}`);
    if (!ownOk) throw new Error(PREFLIGHT_FAILED);

    const body = pqc.buildHandshakeBody(
      circuitId,
      keys.dilithiumPublicKey,
      keys.kyberPublicKey,
      nodeId,
      nonce,
      signature,
      targetNodeId,
      timestamp,
    );
    this._log('── PQC STEP 4: Sending pq-handshake...');
    const answer = await this._nodeCall('pq-handshake', () => calls.pqHandshake(body, targetNodeId));
    this._check(generation);

    const reply = answer.body;
    const server = this._readServerProof(
      reply,
      targetNodeId,
      Math.trunc((answer.backendTime ?? backendNow()) / 1000),
    );
    this._log('── PQC STEP 5: Verifying server signature...');
    const ciphertext = readString(reply, 'kyber_ciphertext');
    const verified = await pqc.verifyServerSignature(
      ciphertext,
      server.publicKey,
      server.nodeId,
      server.timestamp,
      server.signature,
    );
    this._check(generation);
    if (!verified) throw new Error(SERVER_SIGNATURE_FAILED);
    this._log('── PQC server signature verified OK');

    this._log('── PQC STEP 6: Deriving PSK...');
    return pqc.decapsulateAndDerivePsk(ciphertext, keys.kyberSecretKey);
  }

  /**
   * The node's signed proof. It must come from the node that was asked and be fresh: an answer
   * naming another node, or one stamped more than five minutes either side of the backend's clock
   * (`backendNowS`, Unix seconds), fails as a bad signature would. What the node signs does not
   * cover anything this handshake sent, so its time is the only freshness proof; the backend's
   * clock judges it because the phone's may be set wrong.
   */
  private _readServerProof(
    reply: JsonObject,
    targetNodeId: string,
    backendNowS: number,
  ): { publicKey: string; signature: string; nodeId: string; timestamp: number } {
    const publicKey = readOptString(reply, 'server_dilithium_public_key');
    const signature = readOptString(reply, 'signature');
    const nodeId = readOptString(reply, 'server_node_id');
    const timestamp = readOptInt(reply, 'timestamp');
    if (
      publicKey === undefined ||
      signature === undefined ||
      nodeId === undefined ||
      timestamp === undefined
    ) {
      throw new Error(SERVER_SIGNATURE_FAILED);
    }
    if (nodeId !== targetNodeId) {
      this._log(`── PQC server_node_id ${nodeId} is not the target ${targetNodeId}`);
      throw new Error(SERVER_SIGNATURE_FAILED);
    }
    const skew = Math.abs(backendNowS - timestamp);
    if (skew > SERVER_CLOCK_SKEW_S) {
      this._log(`── PQC server timestamp ${timestamp} is ${skew}s from the backend clock`);
      throw new Error(SERVER_SIGNATURE_FAILED);
    }
    return { publicKey, signature, nodeId, timestamp };
  }

  // ── Mesh seam ──

  /** The fields and owned helpers the mesh engine works on; its timers end with this controller. */
  meshHost(): MeshConnectHost {
    const read = (): Pick<
      HomeVpnController,
      'step' | 'isBusy' | 'meshConnected' | 'meshRouteId' | 'irohHopsJson'
    > => this;
    const generation = (): number => this._generation;
    return {
      get generation() {
        return generation();
      },
      get step() {
        return read().step;
      },
      get isBusy() {
        return read().isBusy;
      },
      get meshConnected() {
        return read().meshConnected;
      },
      get meshRouteId() {
        return read().meshRouteId;
      },
      get irohHopsJson() {
        return read().irohHopsJson;
      },
      set: (fields) => this.set(fields),
      resetError: () => this.resetError(),
      setError: (message) => this._setError(message),
      refreshDashboardWithRetry: () => this._refreshDashboardWithRetry(),
      requestNotificationPermission: () => this._requestNotificationPermission(),
      delay: (ms) => this.delay(ms),
      timeout: (ms, fn) => this.timeout(ms, fn),
      own: (dispose) => this.own(dispose),
    };
  }

  /** The mesh-mode connect, through the mesh engine when one is plugged in. */
  async connectMesh(): Promise<void> {
    const mesh = this.deps.mesh;
    if (!mesh) {
      this._log('connectMesh() — no mesh engine in this build');
      this._setError(tr('homeNativeConnectionError'));
      return;
    }
    await mesh.connectMesh();
  }

  /** Reconnects the mesh client with a relay or exit role; false without a mesh engine. */
  async reconnectAsExitNode(role: string): Promise<boolean> {
    const mesh = this.deps.mesh;
    if (!mesh) return false;
    this._stopHeartbeat();
    try {
      return await mesh.reconnectAsExitNode(role);
    } finally {
      if (this.step === HomeVpnStep.connected) this._startHeartbeat();
    }
  }

  private _clearMesh(): void {
    this.set({ meshConnected: false, meshRouteId: null, irohHopsJson: null });
  }

  // ── Heartbeat ──

  private _startHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    const chain = ++this._heartbeatGeneration;
    void this._runHeartbeat();
    if (this.deps.isEnterprise()) {
      this._heartbeatFailures = 0;
      this._lastHeartbeatOk = true;
      this._scheduleNextEnterpriseHeartbeat(HEARTBEAT_PERIOD_MS, chain);
    } else {
      this._heartbeatTimer = this.interval(HEARTBEAT_PERIOD_MS, () => void this._runHeartbeat());
    }
  }

  private _stopHeartbeat(): void {
    this._heartbeatGeneration++;
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = null;
  }

  /** One-shot enterprise beats that never overlap; the next delay counts from the end of a beat. */
  private _scheduleNextEnterpriseHeartbeat(delayMs: number, chain: number): void {
    this._heartbeatTimer = this.timeout(delayMs, () => {
      void (async () => {
        await this._runHeartbeat();
        if (chain !== this._heartbeatGeneration || this.isClosed) return;
        const next = this._lastHeartbeatOk
          ? HEARTBEAT_PERIOD_MS
          : this._jitteredHeartbeatBackoff(this._heartbeatFailures);
        this._scheduleNextEnterpriseHeartbeat(next, chain);
      })();
    });
  }

  _jitteredHeartbeatBackoff(failures: number): number {
    return jitteredHeartbeatBackoff(failures, this.random);
  }

  /** One beat and its consequences; never throws. */
  async _runHeartbeat(): Promise<void> {
    const isMesh = this.meshConnected;
    const runs = this.step === HomeVpnStep.connected || (this.step === HomeVpnStep.reconnecting && isMesh);
    if (!runs) {
      this._log(`heartbeat: skipping — step=${stepText(this.step)}, isMesh=${isMesh}`);
      return;
    }
    const generation = this._generation;
    let beat: HeartbeatBeat;
    try {
      if (isMesh) {
        this._log(`heartbeat → GET /mesh/current (step=${stepText(this.step)})`);
        beat = await this.deps.homeProvider.meshHeartbeat();
      } else {
        this._log('heartbeat → GET /routes/current');
        beat = await this.deps.homeProvider.heartbeat();
      }
    } catch (e) {
      this._log(`heartbeat: provider failed: ${errorText(e)}`);
      beat = { result: 'networkError', reason: null, deniedUntil: null };
    }
    // A beat of a connection that has since been torn down or replaced changes nothing.
    if (!this._isCurrent(generation)) return;
    this._log(
      `heartbeat ← HeartbeatResult.${beat.result} reason=${beat.reason ?? 'null'} (step=${stepText(this.step)})`,
    );
    try {
      switch (beat.result) {
        case 'networkError':
          this._log('heartbeat: network error — will retry on next tick');
          this._lastHeartbeatOk = false;
          this._heartbeatFailures++;
          if (isMesh && this.deps.mesh) {
            this._log('heartbeat: calling _checkAndHandleReroute (networkError path)');
            await this.deps.mesh.checkAndHandleReroute();
          }
          break;
        case 'sessionClosed':
          this._log('heartbeat: server closed session — syncing to idle');
          this._stopHeartbeat();
          await this._handleServerClosedSession(beat.deniedUntil, beat.reason);
          break;
        case 'ok':
          this._lastHeartbeatOk = true;
          this._heartbeatFailures = 0;
          this._background('dashboard refresh', () => this.deps.home()?.refreshDashboard());
          if (isMesh && this.deps.mesh) {
            await this.deps.mesh.pushMeshMetrics();
            this._log('heartbeat: calling _checkAndHandleReroute (ok path)');
            await this.deps.mesh.checkAndHandleReroute();
          }
          break;
        default: {
          const never: never = beat.result;
          throw new Error(`unknown heartbeat result ${String(never)}`);
        }
      }
    } catch (e) {
      this._log(`heartbeat: follow-up failed: ${errorText(e)}`);
    }
  }

  /** The backend closed the session: tell the user why (when it says), tear down, no backend call. */
  async _handleServerClosedSession(deniedUntil: string | null, reason: string | null): Promise<void> {
    this._generation++;
    if (reason !== null && reason !== '') {
      this.deps.showError(killReasonMessage(reason, deniedUntil, new Date(this.now())));
    }
    this.set({ step: HomeVpnStep.disconnecting });
    if (this.meshConnected) {
      try {
        await this.deps.mesh?.disconnectClient();
      } catch (e) {
        this._log(`disconnect failed (_handleServerClosedSession): ${errorText(e)}`);
      }
      this._clearMesh();
    } else {
      try {
        await this.deps.vpnService.stopTunnel();
      } catch (e) {
        this._log(`_handleServerClosedSession: teardown failed (non-fatal): ${errorText(e)}`);
      }
    }
    if (this.isClosed) return;
    this.set({ step: HomeVpnStep.idle, connectedAt: null, connectInProgress: false });
    this.deps.connectedAt.clear();
    this.deps.home()?.clearDashboard();
    this.deps.globe()?.clearConnectedRoute();
  }

  // ── Disconnect ──

  /** Tears the connection down; only from `connected` or `reconnecting`. */
  async disconnect(): Promise<void> {
    this._log('disconnect()');
    if (this.step !== HomeVpnStep.connected && this.step !== HomeVpnStep.reconnecting) return;
    this._generation++;
    this.set({ step: HomeVpnStep.disconnecting, loading: true });
    try {
      if (this.meshConnected) {
        this._log('── MESH disconnect');
        const mesh = this.deps.mesh;
        try {
          await mesh?.disconnectClient();
        } catch (e) {
          this._log(`disconnect failed (teardown): ${errorText(e)}`);
        }
        await this._waitForNetworkReady();
        if (mesh) this._countDisconnect(this._disconnectApiWithRetry(() => mesh.disconnectMesh()));
        this._clearMesh();
      } else {
        const result = await this.deps.vpnService.stopTunnel();
        this._log(`tunnel stopped — success=${result.success}`);
        await this._waitForNativeDisconnected();
        await this._waitForNetworkReady();
        this._countDisconnect(this._disconnectApiWithRetry(() => this.deps.homeProvider.disconnect()));
      }
      if (this.isClosed) return;
      this.deps.home()?.clearDashboard();
      this.set({ step: HomeVpnStep.idle, connectedAt: null, connectInProgress: false });
      this.deps.connectedAt.clear();
      this._log('DISCONNECTED');
      this.deps.globe()?.clearConnectedRoute();
    } catch (e) {
      this._log(`disconnect() EXCEPTION: ${errorText(e)}\n${stackOf(e)}`);
      if (!this.isClosed) this._setError(errorText(e));
    } finally {
      if (!this.isClosed) this.set({ loading: false });
    }
  }

  // ── The end of a session ──

  /**
   * Cancels the route-mode connect in progress and undoes what it did: the tunnel it started is
   * stopped and the route it applied is released at the backend. Without a connect in progress it
   * does nothing.
   */
  async cancelConnect(): Promise<void> {
    const run = this._routeConnect;
    if (run) await this._cancelRouteConnect(run, true);
    else if (this.isConnecting && this.deps.mesh) await this._cancelMeshConnect(this.deps.mesh, true);
  }

  /** See `SessionConnection.endForSession`. */
  async endForSession(tellBackend: boolean): Promise<void> {
    const run = this._routeConnect;
    if (run) {
      await this._cancelRouteConnect(run, tellBackend);
      return;
    }
    if (this.isConnecting && this.deps.mesh) {
      await this._cancelMeshConnect(this.deps.mesh, tellBackend);
      return;
    }
    if (this.step === HomeVpnStep.connected || this.step === HomeVpnStep.reconnecting) {
      if (tellBackend) await this.disconnect();
      else await this._handleServerClosedSession(null, null);
      return;
    }
    // A tunnel that the step does not show (a teardown that failed left it running).
    const native = this.deps.vpnService.tunnelState;
    if (!this.meshConnected && (native === TunnelState.connected || native === TunnelState.connecting)) {
      await this._stopTunnelQuietly('end of session');
    }
  }

  private async _cancelRouteConnect(run: RouteConnectRun, tellBackend: boolean): Promise<void> {
    this._log(`connect cancelled — step=${stepText(this.step)}`);
    this._routeConnect = null;
    // The connect stops at its next check and touches nothing from then on.
    this._generation++;
    this.set({ step: HomeVpnStep.disconnecting, loading: true });
    try {
      if (run.start) await this._stopWhenStarted(run.start);
      if (tellBackend && run.applied) {
        this._countDisconnect(this._disconnectApiWithRetry(() => this.deps.homeProvider.disconnect()));
      }
    } finally {
      if (!this.isClosed) {
        this.set({
          step: HomeVpnStep.idle,
          loading: false,
          connectInProgress: false,
          connectedAt: null,
          errorMessage: null,
        });
        this.deps.connectedAt.clear();
        this.deps.home()?.clearDashboard();
      }
    }
  }

  /**
   * The mesh side of the cancel: the native client is stopped (the flow, seeing the generation
   * change, stops it again if it had asked it to connect).
   */
  private async _cancelMeshConnect(mesh: MeshConnectEngine, tellBackend: boolean): Promise<void> {
    this._log(`mesh connect cancelled — step=${stepText(this.step)}`);
    this._generation++;
    this.set({ step: HomeVpnStep.disconnecting, loading: true });
    try {
      await mesh.disconnectClient();
    } catch (e) {
      this._log(`disconnect failed (cancelled mesh connect): ${errorText(e)}`);
    }
    if (tellBackend) this._countDisconnect(this._disconnectApiWithRetry(() => mesh.disconnectMesh()));
    if (this.isClosed) return;
    this._clearMesh();
    this.set({ step: HomeVpnStep.idle, loading: false, connectInProgress: false, errorMessage: null });
  }

  /**
   * Stops the tunnel that a cancelled connect asked for, once its start has answered. A start
   * that takes longer than the native wait is not waited for: it is stopped when it lands.
   */
  private async _stopWhenStarted(start: Promise<TunnelResult>): Promise<void> {
    const landed = start.then(
      (result) => result.success,
      () => false,
    );
    // Not the controller's own delay: a session's end closes the controller meanwhile, and its
    // timers with it, yet the end must not wait for a start that never answers.
    const inTime = await Promise.race([landed, sleep(NATIVE_DISCONNECT_WAIT_MS).then(() => null)]);
    if (inTime === null) {
      this._log('cancelled connect: the tunnel start has not answered — it is stopped when it does');
      this._lateStart = true;
      void landed
        .then(async (up) => {
          if (!up) return;
          await this._stopTunnelQuietly('late start');
          await this._waitForNativeDisconnected();
        })
        .finally(() => (this._lateStart = false));
      return;
    }
    if (!inTime) return;
    await this._stopTunnelQuietly('cancelled connect');
    await this._waitForNativeDisconnected();
  }

  private async _stopTunnelQuietly(context: string): Promise<void> {
    try {
      const result = await this.deps.vpnService.stopTunnel();
      this._log(`tunnel stopped (${context}) — success=${result.success}`);
    } catch (e) {
      this._log(`stopTunnel failed (${context}): ${errorText(e)}`);
    }
  }

  private _countDisconnect(acknowledged: Promise<boolean>): void {
    void acknowledged.then((ok) => {
      if (ok && !this.isClosed) this.set({ disconnectCount: this.disconnectCount + 1 });
    });
  }

  /** Waits at most 3 s for the native side to report the tunnel disconnected; never fails. */
  _waitForNativeDisconnected(): Promise<void> {
    if (this.deps.vpnService.tunnelState === TunnelState.disconnected) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        stopWatching();
        timer.cancel();
        resolve();
      };
      const stopWatching = this.react(
        () => this.deps.vpnService.tunnelState,
        (state) => {
          if (state === TunnelState.disconnected) finish();
        },
      );
      const timer = this.timeout(NATIVE_DISCONNECT_WAIT_MS, () => {
        this._log(`_waitForNativeDisconnected: timed out after ${NATIVE_DISCONNECT_WAIT_MS / 1000}s`);
        finish();
      });
    });
  }

  /** Waits at most 5 s for the internet, probing every 500 ms; never fails. */
  async _waitForNetworkReady(): Promise<void> {
    const start = this.now();
    while (this.now() - start < NETWORK_WAIT_MS) {
      let reachable: boolean;
      try {
        reachable = await this.deps.probeReachability();
      } catch {
        reachable = false;
      }
      if (reachable) return;
      if (this.now() - start >= NETWORK_WAIT_MS) break;
      await this.delay(NETWORK_PROBE_EVERY_MS);
    }
    this._log(`_waitForNetworkReady: timed out after ${NETWORK_WAIT_MS / 1000}s, proceeding anyway`);
  }

  /** Three attempts, 2 s and 4 s apart; a 400 is not retried. True when the backend acknowledged. */
  async _disconnectApiWithRetry(call: () => Promise<unknown>): Promise<boolean> {
    for (let k = 1; k <= DISCONNECT_ATTEMPTS; k++) {
      if (k > 1) await this.delay((k - 1) * 2000);
      try {
        await call();
        return true;
      } catch (e) {
        if (e instanceof ApiErrors && e.statusCode === 400) {
          this._log(`disconnect API got 400 (client bug) — not retrying: ${errorText(e)}`);
          return false;
        }
        this._log(`disconnect API attempt ${k}/${DISCONNECT_ATTEMPTS} failed: ${errorText(e)}`);
      }
    }
    this._log(`disconnect API failed after ${DISCONNECT_ATTEMPTS} attempts (non-fatal)`);
    return false;
  }

  // ── Native tunnel state ──

  /** Mirrors the native tunnel's state into the step whenever no flow of ours runs. */
  _listenToNativeState(): void {
    this.react(
      () => this.deps.vpnService.tunnelState,
      (state) => {
        this._log(
          `Native state changed: ${state.toString()} (step=${stepText(this.step)}, loading=${this.loading})`,
        );
        if (this.loading || this.meshConnected || this.step === HomeVpnStep.reconnecting) return;
        if (this._lateStart) return;
        const next = stepOfTunnelState(state);
        if (next === this.step) return;
        this.set({ step: next });
        if (next === HomeVpnStep.idle) {
          this.set({ errorMessage: null, connectedAt: null });
          this.deps.connectedAt.clear();
        } else if (next === HomeVpnStep.connected) {
          this._restoreConnectedAt();
        }
      },
    );
  }

  /** Takes the stored connect time (or now), so the session timer counts across restarts. */
  _restoreConnectedAt(): void {
    if (this.connectedAt !== null) return;
    let stored: Date | null;
    try {
      stored = this.deps.connectedAt.load();
    } catch {
      stored = null;
    }
    const at = stored ?? new Date(this.now());
    this.set({ connectedAt: at });
    this.deps.connectedAt.save(at);
  }

  /** Takes up a connection that survived the previous shell or a restart. */
  async _syncWithNativeState(): Promise<void> {
    const generation = this._generation;
    const startStep = this.step;
    const meshQuery = this.deps.mesh ? this.deps.mesh.queryMeshStatus() : Promise.resolve(null);
    const tunnelQuery = this._queryWireguardState();
    let meshStatus: string | null = null;
    try {
      meshStatus = await meshQuery;
    } catch (e) {
      this._log(`Failed to query initial mesh status: ${errorText(e)}`);
    }
    const tunnel = await tunnelQuery;
    // A connect, or anything else that moved the step meanwhile, owns the step now.
    if (!this._isCurrent(generation) || this.loading || this.step !== startStep) return;
    if (meshStatus === 'Connected') {
      this.set({ meshConnected: true, step: HomeVpnStep.connected });
      this._restoreConnectedAt();
      return;
    }
    if (tunnel === null) return;
    const next = stepOfTunnelState(tunnel);
    this.set({ step: next });
    if (next === HomeVpnStep.connected) this._restoreConnectedAt();
  }

  /** The native tunnel state, up to three attempts 400 ms apart; none when all fail. */
  async _queryWireguardState(
    when: 'initial' | 'after the network returned' = 'initial',
  ): Promise<TunnelState | null> {
    const what = when === 'initial' ? 'initial tunnel state' : 'tunnel state after the network returned';
    for (let attempt = 1; attempt <= NATIVE_QUERY_ATTEMPTS; attempt++) {
      try {
        const state = await this.deps.vpnService.getTunnelState();
        this._log(
          when === 'initial'
            ? `Initial native tunnel state: ${state.toString()} (attempt ${attempt})`
            : `Native tunnel state after the network returned: ${state.toString()} (attempt ${attempt})`,
        );
        return state;
      } catch (e) {
        this._log(`Failed to query ${what} (attempt ${attempt}): ${errorText(e)}`);
        if (attempt < NATIVE_QUERY_ATTEMPTS) await this.delay(NATIVE_QUERY_GAP_MS);
      }
    }
    return null;
  }

  /**
   * The network came back while the step is `reconnecting`. A mesh connection carries on. A
   * route-mode tunnel may have died meanwhile, so its own state decides, read with the retries of
   * the start-up resynchronisation: a tunnel found down ends the connection as a disconnect does,
   * and a state that cannot be read leaves the step `reconnecting`, since the tunnel may still
   * be up ("Protected" is never shown on a guess, nor a failure). Reports that arrive while this
   * runs share it.
   */
  networkReturned(): Promise<void> {
    if (this.step !== HomeVpnStep.reconnecting) return Promise.resolve();
    this._networkReturn ??= this._settleAfterNetworkReturn().finally(() => {
      this._networkReturn = null;
    });
    return this._networkReturn;
  }

  private async _settleAfterNetworkReturn(): Promise<void> {
    if (this.meshConnected) {
      this.set({ step: HomeVpnStep.connected });
      return;
    }
    const generation = this._generation;
    const native = await this._queryWireguardState('after the network returned');
    // A disconnect, a kill or the end of the controller came first.
    if (!this._isCurrent(generation) || this.step !== HomeVpnStep.reconnecting) return;
    if (native === null) {
      this._log('Network returned: tunnel state unknown — still reconnecting');
      return;
    }
    const next = stepOfTunnelState(native);
    // A tunnel on its way down was not taken down by us: it ends the connection as one found down
    // does, since the state mirror would only reach idle and leave the connection's traces.
    if (next === HomeVpnStep.idle || next === HomeVpnStep.disconnecting) {
      this._endLostTunnel();
      return;
    }
    this.set({ step: next });
    if (next === HomeVpnStep.connected) this._restoreConnectedAt();
  }

  /** The tunnel went down while the network was gone: reset as a disconnect does, and tell the backend. */
  private _endLostTunnel(): void {
    this._generation++;
    this.deps.home()?.clearDashboard();
    this.set({ step: HomeVpnStep.idle, errorMessage: null, connectedAt: null, connectInProgress: false });
    this.deps.connectedAt.clear();
    this._log('DISCONNECTED — the tunnel went down while the network was gone');
    this.deps.globe()?.clearConnectedRoute();
    this._countDisconnect(this._disconnectApiWithRetry(() => this.deps.homeProvider.disconnect()));
  }

  /** Back in the foreground: a mesh connection whose native client failed is rebuilt. */
  async _checkNativeStatusOnResume(): Promise<void> {
    const mesh = this.deps.mesh;
    if (!this.meshConnected || !mesh) return;
    try {
      const status = await mesh.getStatus();
      if (!status.startsWith('Failed:')) return;
      this._log(`Resume: native status=${status} — reconnecting from scratch`);
      const role = this.deps.settings()?.meshRoleValue;
      this._clearMesh();
      this.set({ loading: false, step: HomeVpnStep.idle });
      const pick: MeshPick = { isPreset: true, preset: null };
      await mesh.connectMeshWithResult(pick);
      if ((role === 'client_relay' || role === 'relay_exit') && this.meshConnected) {
        await this.reconnectAsExitNode(role);
      }
    } catch (e) {
      this._log(`Resume status check failed: ${errorText(e)}`);
    }
  }

  // ── Route change ──

  /** Picks another route, disconnects and connects with it; the picker opens with the current countries. */
  async changeRoute(): Promise<void> {
    if (this.isBusy) return;
    if (this._isMeshMode()) {
      const mesh = this.deps.mesh;
      if (!mesh) return;
      const pick = await mesh.pickMeshRoute();
      if (!pick || this.isClosed || this.isBusy) return;
      if (this.step === HomeVpnStep.connected) await this.disconnect();
      await mesh.connectMeshWithResult(pick);
      return;
    }
    const current = this.step === HomeVpnStep.connected ? [...this.selectedCountries] : [];
    const pick = await this._pickRoute(current);
    if (!pick || (pick.presetId === undefined && pick.countries.length === 0)) return;
    if (this.isClosed || this.isBusy) return;
    if (this.step === HomeVpnStep.connected) await this.disconnect();
    await this.connectWirguard(
      pick.countries.length === 0 ? undefined : pick.countries,
      pick.presetId,
      pick.regions,
    );
  }
}

type WritableField =
  | 'step'
  | 'loading'
  | 'disconnectCount'
  | 'errorMessage'
  | 'connectedAt'
  | 'selectedCountries'
  | 'connectInProgress'
  | 'meshConnected'
  | 'meshRouteId'
  | 'irohHopsJson';

function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

function pickText(pick: RoutePick | undefined): string {
  if (!pick) return 'null';
  return `RoutePick(countries: ${listText(pick.countries)}, presetId: ${pick.presetId ?? 'null'}, regions: ${listText(pick.regions)})`;
}

function hexBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
