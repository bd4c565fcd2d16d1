import { action, makeObservable, observable } from 'mobx';
import { Service } from '../../platform/kit/controller';
import { devLog } from '../../platform/log';
import type { TimerHandle } from '../../platform/timers';
import { isJsonObject, jsonMember, parseJson, type JsonObject } from '../../platform/json';
import { ForbiddenError, NoConnectionError, ProviderConflictError } from '../data/api/api_errors';
import type { AnnounceArgs } from '../data/provider/mesh_provider';
import type { AnnounceResult } from '../data/model/announce_result';
import type { P2pBootstrapConfig } from '../data/model/p2p_bootstrap_config';
import { MeshRoleOption } from '../utils/enums';

const LOG = 'MeshLifecycle';
const log = (message: string) => devLog(LOG, message);

/** The node's lifecycle state, as the settings page shows it. */
export type MeshNodeStatus = 'idle' | 'starting' | 'active' | 'refreshing' | 'stopping' | 'crashed';

/** Where the device is, as the mesh announce needs it. */
export interface MeshLocation {
  readonly country: string;
  readonly ip: string;
  readonly lat: number;
  readonly lon: number;
  readonly region: string;
}

/** A reroute the connect flow would follow; the backend never asks for one, so it stays none. */
export type MeshReroute = never;

/** The native relay and exit service. */
export interface MeshExitApi {
  startExit(): Promise<string>;
  stopExit(): Promise<void>;
  getExitStatus(): Promise<string>;
  getNatType(): Promise<string>;
}

/** The backend calls the node makes. `shutdown` is best effort and never fails. */
export interface MeshNodeCalls {
  announceClient(args: AnnounceArgs): Promise<AnnounceResult>;
  shutdown(nodeId: string): Promise<void>;
}

/** Re-reads the device's mesh enrolment ("p2p/bootstrap-config"). */
export interface BootstrapSource {
  getBootstrapConfig(): Promise<P2pBootstrapConfig>;
}

/**
 * Hands the native mesh client its auth configuration. `token` undefined means the stored access
 * token (or an empty text when none is stored). Failures are thrown; the caller logs them.
 */
export interface MeshAuthPush {
  push(token?: string): Promise<void>;
}

/** Looks the device's public address up; throws with the user-facing text on failure. */
export type Locator = () => Promise<MeshLocation>;

export interface MeshLifecycleDeps {
  readonly exit: MeshExitApi;
  readonly calls: MeshNodeCalls;
  readonly bootstrap: BootstrapSource;
  readonly auth: MeshAuthPush;
  readonly locate: Locator;
  /** Wall-clock milliseconds; injected so the cooldown and the node-id deadline follow fake time. */
  readonly now?: () => number;
}

export const NODE_ID_TIMEOUT_MS = 30_000;
export const NODE_ID_POLL_MS = 500;
export const STATUS_POLL_MS = 15_000;
export const REFRESH_COOLDOWN_MS = 30_000;
export const ANNOUNCE_ATTEMPTS = 3;
export const ANNOUNCE_RETRY_MS = 2_000;
export const GEO_TIMEOUT_MS = 10_000;
export const NODE_STOPPED_MESSAGE = 'Mesh node stopped unexpectedly';
export const NODE_ID_TIMEOUT_MESSAGE = 'Exit node did not start within 30 s';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The exit service's status text, read leniently: an unreadable status has no members. */
function statusObject(text: string): JsonObject {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function textMember(json: JsonObject, key: string): string {
  const v = jsonMember(json, key);
  return typeof v === 'string' ? v : '';
}

function countMember(json: JsonObject, key: string): number {
  const v = jsonMember(json, key);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (v !== null && typeof v === 'object' && 'toString' in v) {
    const n = Number(String(v));
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/**
 * Runs this phone's mesh node when the device is enrolled as a relay or exit: starts the native
 * exit service, waits for its identity, announces it with the device's location, watches it every
 * 15 s and restarts it on demand. A failure never escapes: it ends in "crashed" with `lastError`,
 * which the settings page shows. Signing out leaves the node running; only a connection-mode
 * switch stops it.
 */
export class MeshLifecycleService extends Service {
  /** "idle", "starting", "active", "refreshing", "stopping" or "crashed". */
  status: MeshNodeStatus = 'idle';
  /** The node's id as the native service reports it; empty while none. */
  nodeId = '';
  /** The node's endpoint id; empty while none. */
  endpointId = '';
  /** Whether the last bootstrap configuration carried an enrolment token. */
  enrolled = false;
  /** How many clients the node serves, from the last status poll. */
  clientCount = 0;
  /** Why the node last crashed. */
  lastError: string | null = null;
  /** Never set: the backend asks for no reroute. Kept so the connect flow can read it. */
  readonly pendingReroute: MeshReroute | null = null;

  private _statusPoller: TimerHandle | null = null;
  /**
   * Raised by every start, refresh and stop: work that resumes from an await under an older
   * number was overtaken (a stop or refresh cancels the start in progress) and touches nothing.
   */
  private _run = 0;
  private _lastRefreshAt: number | null = null;
  private _geoCache: MeshLocation | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: MeshLifecycleDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
    makeObservable<MeshLifecycleService, 'set'>(this, {
      status: observable,
      nodeId: observable,
      endpointId: observable,
      enrolled: observable,
      clientCount: observable,
      lastError: observable,
      set: action,
    });
  }

  private set(
    patch: Partial<
      Pick<
        MeshLifecycleService,
        'status' | 'nodeId' | 'endpointId' | 'enrolled' | 'clientCount' | 'lastError'
      >
    >,
  ): void {
    Object.assign(this, patch);
  }

  /**
   * Applies the enrolment the settings load read: an enrolled relay or exit role starts the node
   * (not awaited); any other role only clears a crash.
   */
  async initWithBootstrap(config: P2pBootstrapConfig, role: MeshRoleOption): Promise<void> {
    const enrolled = config.enrollmentToken !== undefined;
    this.set({ enrolled });
    if (!enrolled) return;
    if (role === MeshRoleOption.clientRelay || role === MeshRoleOption.relayExit) {
      if (this.status !== 'starting' && this.status !== 'active') void this.startP2P();
      return;
    }
    if (this.status === 'crashed') this.set({ status: 'idle', lastError: null });
  }

  /** Starts the node; never fails (a failure ends in "crashed"). A stop or refresh cancels it. */
  async startP2P(): Promise<void> {
    if (this.status === 'starting' || this.status === 'active') return;
    await this.runStart(++this._run);
  }

  /** True while `run` is the latest start, refresh or stop and the service is open. */
  private liveWhile(run: number): () => boolean {
    return () => run === this._run && !this.isClosed;
  }

  private async runStart(run: number): Promise<void> {
    const live = this.liveWhile(run);
    if (this.status !== 'refreshing') this.set({ status: 'starting' });
    this.set({ lastError: null });
    try {
      await this.deps.auth.push();
    } catch (error) {
      log(`setAuthToken failed (startP2P): ${errorText(error)}`);
    }
    if (!live()) return;
    try {
      await this.deps.exit.startExit();
      if (!live()) return;
      const id = await this.waitForNodeId(live);
      if (!live()) return;
      if (id === null) throw new Error(NODE_ID_TIMEOUT_MESSAGE);
      const status = statusObject(await this.deps.exit.getExitStatus());
      if (!live()) return;
      const previous = this.nodeId;
      this.set({ nodeId: id, endpointId: textMember(status, 'endpoint_id') });
      if (id !== previous) {
        const nat = await this.natType('startP2P announce prep');
        if (!live()) return;
        await this.announceWithRetry(nat, live);
      }
      if (!live()) return;
      this.set({ status: 'active' });
      this.startPoller();
    } catch (error) {
      if (live()) this.set({ status: 'crashed', lastError: errorText(error) });
    }
  }

  /**
   * Restarts the node with a fresh enrolment read, at most once per 30 s; a call inside the
   * cooldown does nothing. Never fails.
   */
  async refreshMesh(): Promise<void> {
    if (this._lastRefreshAt !== null && this.now() - this._lastRefreshAt < REFRESH_COOLDOWN_MS) return;
    this._lastRefreshAt = this.now();
    const run = ++this._run;
    const live = this.liveWhile(run);
    this.stopPoller();
    const previous = this.nodeId;
    this.set({ status: 'refreshing' });
    try {
      try {
        await this.deps.exit.stopExit();
      } catch (error) {
        log(`stopExit failed (refreshMesh): ${errorText(error)}`);
      }
      if (!live()) return;
      if (previous !== '') await this.deps.calls.shutdown(previous);
      if (!live()) return;
      this.set({ nodeId: '', endpointId: '' });
      this._geoCache = null;
      let config: P2pBootstrapConfig;
      try {
        config = await this.deps.bootstrap.getBootstrapConfig();
      } catch (error) {
        if (!live()) return;
        if (error instanceof ForbiddenError || error instanceof ProviderConflictError) {
          this.set({ enrolled: false, status: 'idle' });
          return;
        }
        throw error;
      }
      if (!live()) return;
      if (config.enrollmentToken === undefined) {
        this.set({ enrolled: false, status: 'idle' });
        return;
      }
      await this.runStart(run);
    } catch (error) {
      if (live()) this.set({ status: 'crashed', lastError: errorText(error) });
    }
  }

  /** How long until a refresh may run again, in milliseconds; zero when it may run now. */
  get remainingRefreshCooldown(): number {
    if (this._lastRefreshAt === null) return 0;
    return Math.max(0, REFRESH_COOLDOWN_MS - (this.now() - this._lastRefreshAt));
  }

  /** Stops the node and takes it off the mesh; a start or refresh in progress is cancelled. */
  async stopP2P(): Promise<void> {
    if (this.status === 'idle' || this.status === 'stopping') return;
    const run = ++this._run;
    const previous = this.nodeId;
    // The identity is forgotten at once, so that a start asked for during the stop announces anew.
    this._geoCache = null;
    this.set({ status: 'stopping', nodeId: '', endpointId: '' });
    this.stopPoller();
    try {
      await this.deps.exit.stopExit();
    } catch (error) {
      log(`stopExit failed (stopP2P): ${errorText(error)}`);
    }
    if (previous !== '') await this.deps.calls.shutdown(previous);
    // A start asked for meanwhile owns the node from here.
    if (run !== this._run) return;
    this.set({ clientCount: 0, status: 'idle' });
  }

  override onClose(): void {
    this._statusPoller = null;
  }

  private async waitForNodeId(live: () => boolean): Promise<string | null> {
    const deadline = this.now() + NODE_ID_TIMEOUT_MS;
    while (this.now() <= deadline) {
      await this.delay(NODE_ID_POLL_MS);
      if (!live()) return null;
      try {
        const id = textMember(statusObject(await this.deps.exit.getExitStatus()), 'node_id');
        if (id !== '') return id;
      } catch (error) {
        log(`getExitStatus failed while waiting for nodeId: ${errorText(error)}`);
      }
    }
    return null;
  }

  private async natType(context: string): Promise<string | undefined> {
    try {
      const nat = await this.deps.exit.getNatType();
      log(`NatType: ${nat}`);
      return nat;
    } catch (error) {
      log(`getNatType failed (${context}): ${errorText(error)}`);
      return undefined;
    }
  }

  private async location(live: () => boolean): Promise<MeshLocation> {
    if (this._geoCache !== null) return this._geoCache;
    const where = await this.deps.locate();
    // An overtaken run does not leave its lookup behind for the next one.
    if (live()) this._geoCache = where;
    return where;
  }

  /** Announces the node; gives up quietly once `live` says the run was overtaken. */
  private async announceWithRetry(natType: string | undefined, live: () => boolean): Promise<void> {
    const where = await this.location(live);
    if (!live()) return;
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.deps.calls.announceClient({
          country: where.country,
          publicIp: where.ip,
          latitude: where.lat,
          longitude: where.lon,
          region: where.region,
          nodeId: this.nodeId,
          endpointId: this.endpointId,
          natType,
        });
        const token = result.nodeSessionToken;
        if (token !== undefined && token !== '' && live()) {
          try {
            await this.deps.auth.push(token);
          } catch (error) {
            log(`setAuthToken failed (nodeSessionToken swap): ${errorText(error)}`);
          }
        }
        return;
      } catch (error) {
        if (error instanceof ProviderConflictError) {
          log(
            `_announceWithRetry: nodeId=${this.nodeId} already registered (409) — stale keypair, restarting now`,
          );
          log('_announceWithRetry: no meshRole context for restart — falling back to treating as announced');
          return;
        }
        if (error instanceof NoConnectionError) {
          if (attempt < ANNOUNCE_ATTEMPTS) {
            log(
              `_announceWithRetry: nodeId=${this.nodeId} NoConnectionError on attempt ${attempt}/${ANNOUNCE_ATTEMPTS} — retrying`,
            );
            await this.delay(ANNOUNCE_RETRY_MS);
            if (!live()) return;
            continue;
          }
          log(
            `_announceWithRetry: nodeId=${this.nodeId} still no connection after ${ANNOUNCE_ATTEMPTS} attempts — giving up`,
          );
        }
        throw error;
      }
    }
  }

  private startPoller(): void {
    this.stopPoller();
    this._statusPoller = this.interval(STATUS_POLL_MS, () => {
      void this.pollTick();
    });
  }

  private stopPoller(): void {
    this._statusPoller?.cancel();
    this._statusPoller = null;
  }

  private async pollTick(): Promise<void> {
    if (this.status !== 'active') return;
    const run = this._run;
    // A stop or refresh while the tick waited owns the node now: the tick leaves it alone.
    const isRun = this.liveWhile(run);
    const live = () => isRun() && this.status === 'active';
    try {
      const status = statusObject(await this.deps.exit.getExitStatus());
      if (!live()) return;
      const state = textMember(status, 'state').toLowerCase();
      if (state === 'stopped' || state.startsWith('error')) {
        this.stopPoller();
        const id = this.nodeId;
        if (id !== '') await this.deps.calls.shutdown(id);
        if (!live()) return;
        this.set({
          nodeId: '',
          endpointId: '',
          clientCount: 0,
          status: 'crashed',
          lastError: NODE_STOPPED_MESSAGE,
        });
        return;
      }
      try {
        const next = textMember(status, 'node_id');
        if (next !== '' && next !== this.nodeId) {
          log(`status poller: node-core rotated exit identity (${this.nodeId} -> ${next}) — re-announcing`);
          this.set({ nodeId: next, endpointId: textMember(status, 'endpoint_id') });
          const nat = await this.natType('status-poller re-announce');
          if (live()) await this.announceWithRetry(nat, live);
        }
      } finally {
        if (live()) this.set({ clientCount: countMember(status, 'client_count') });
      }
    } catch (error) {
      log(`status poller tick failed: ${errorText(error)}`);
    }
  }
}

/**
 * The device's location from the IP-geolocation service's "/json" answer. "loc" is "lat,lon";
 * a part that is not a number reads as 0.
 */
export function locationFromGeo(json: JsonObject): MeshLocation {
  const loc = jsonMember(json, 'loc');
  const parts = (typeof loc === 'string' ? loc : '0,0').split(',');
  const num = (text: string | undefined) => {
    if (text === undefined || text.trim() === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    lat: num(parts[0]),
    lon: num(parts[1]),
    ip: textMember(json, 'ip'),
    country: textMember(json, 'country'),
    region: textMember(json, 'region'),
  };
}

/** The failure text of a location lookup that did not give a JSON object with status 200. */
export function locationFailure(host: string, status: number | null): string {
  return `Unable to determine device location for mesh announce (${host} returned ${status === null ? 'null' : status})`;
}
