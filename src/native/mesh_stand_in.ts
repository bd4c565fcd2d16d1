/*
 * Simulates the two mesh services, a client that builds circuits and an exit that obtains a node
 * id, using timers instead of a network. Host calls change the fields and save a snapshot, and a
 * timer later completes the pending step and saves again. A new instance restores its snapshot in
 * the constructor and restarts a step that was still pending, so a reload resumes where the state
 * stood. The client and the exit share the timings and the store but use separate keys, so neither
 * overwrites the other.
 */
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import type { CallerOf } from '../platform/messenger/channel';
import { PlatformException } from '../platform/messenger/platform_exception';
import { devLog } from '../platform/log';
import { TimerOwner, type TimerHandle } from '../platform/timers';
import {
  MeshVpnCallbackApi,
  type MeshExitHostApiHandlers,
  type MeshVpnCallbackApiTable,
  type MeshVpnHostApiHandlers,
} from '../app/data/channels/mesh_channels';
import type { NativeControl } from './native_control';
import { readSnapshot, writeSnapshot, type KeyValueStore } from './persisted_state';

const LOG = 'Native:Mesh';
export const MESH_SNAPSHOT_KEY = 'native.mesh.v1';
export const EXIT_SNAPSHOT_KEY = 'native.exit.v1';

export const MESH_ROLES = ['client_only', 'client_relay', 'relay_exit'] as const;

/** Tuned so a connect is visibly in progress on screen; tests pass their own. */
export interface MeshTimings {
  /** From `connect` to "Connected" (or "Failed: ..."). */
  circuitMs: number;
  /** The system permission dialog, from `prepareVpn` to the user's answer. */
  permissionDialogMs: number;
  /** From `startExit` to a node id. */
  exitIdMs: number;
}

export const DEFAULT_MESH_TIMINGS: MeshTimings = { circuitMs: 2500, permissionDialogMs: 800, exitIdMs: 2000 };

interface Hop {
  endpoint_id: string;
  node_id: string;
}

/**
 * Gives two digits for each byte, so 8 bytes make 16 characters. The padding keeps that length
 * fixed: byte 10 becomes "0a", not "a".
 */
function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function badArgument(message: string): PlatformException {
  return new PlatformException('invalid-argument', message);
}

/**
 * Turns a syntax error into the `invalid-argument` exception that the other argument checks throw,
 * so callers see one kind of failure.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badArgument(`${what} is not JSON`);
  }
}

/**
 * Checks the whole list before returning, and names the first bad hop by its zero-based index. An
 * empty list passes here and fails later, in `build`.
 */
function parseHops(text: string): Hop[] {
  const value = parseJson(text, 'hops');
  if (!Array.isArray(value)) throw badArgument('hops must be a JSON list');
  return value.map((h: unknown, i) => {
    const hop = h as Partial<Hop> | null;
    if (
      typeof hop !== 'object' ||
      hop === null ||
      typeof hop.endpoint_id !== 'string' ||
      typeof hop.node_id !== 'string'
    ) {
      throw badArgument(`hop ${i} needs text "endpoint_id" and "node_id"`);
    }
    // Copies the two known fields only, so extra properties in the input never reach the snapshot.
    return { endpoint_id: hop.endpoint_id, node_id: hop.node_id };
  });
}

interface Credentials {
  token: string;
  deviceId: string;
  baseUrl: string;
}

function parseCredentials(text: string): Credentials {
  const v = parseJson(text, 'auth configuration') as Record<string, unknown> | null;
  // `typeof` is "object" for null and for arrays too, so both need their own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw badArgument('auth configuration must be a JSON object');
  const { auth_token: token, device_id: deviceId, base_url: baseUrl } = v;
  if (typeof token !== 'string' || typeof deviceId !== 'string' || typeof baseUrl !== 'string') {
    throw badArgument('auth configuration needs text "auth_token", "device_id" and "base_url"');
  }
  if (deviceId.length === 0) throw badArgument('auth configuration has an empty "device_id"');
  return { token, deviceId, baseUrl };
}

interface MeshSnapshot {
  status: string;
  role: string;
  hops: Hop[];
  circuitId: string;
  connectedAt: number;
}

function isHop(v: unknown): v is Hop {
  const h = v as Partial<Hop> | null;
  return (
    typeof h === 'object' && h !== null && typeof h.endpoint_id === 'string' && typeof h.node_id === 'string'
  );
}

/**
 * Checks the shape only, not whether the status or role is a known word. A field added to
 * `MeshSnapshot` needs a test here as well, or older snapshots would pass without it.
 */
function isMeshSnapshot(v: unknown): v is MeshSnapshot {
  const s = v as Partial<MeshSnapshot> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.status === 'string' &&
    typeof s.role === 'string' &&
    Array.isArray(s.hops) &&
    s.hops.every(isHop) &&
    typeof s.circuitId === 'string' &&
    typeof s.connectedAt === 'number'
  );
}

/**
 * Also the marker that `restore` looks for: a stored status equal to this text starts the build
 * again.
 */
const BUILDING = 'Building circuit';

export interface MeshStandInOptions {
  storage: KeyValueStore;
  control: NativeControl;
  timings?: Partial<MeshTimings>;
  now?: () => number;
}

/**
 * The mesh client, simulated: the circuit "builds" for a while and then connects, fails with
 * "Failed: ...", or never finishes, as the control says. The credentials stay in memory only.
 */
export class MeshClientStandIn implements MeshVpnHostApiHandlers {
  private readonly timers = new TimerOwner();
  private readonly timings: MeshTimings;
  private readonly now: () => number;
  private readonly callback: CallerOf<MeshVpnCallbackApiTable>;
  private status = 'Disconnected';
  private role = 'client_only';
  private hops: Hop[] = [];
  private circuitId = '';
  private connectedAt = 0;
  private credentials: Credentials | null = null;
  /**
   * Set while a circuit timer is pending, so that `connect` and `disconnect` can cancel it.
   */
  private building: TimerHandle | null = null;

  constructor(
    messenger: BinaryMessenger,
    private readonly options: MeshStandInOptions,
  ) {
    // Given timings replace the defaults one by one: `{ circuitMs: 10 }` still leaves 800 and 2000
    // for the others.
    this.timings = { ...DEFAULT_MESH_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.callback = MeshVpnCallbackApi.sender(messenger);
    // Comes last because it may call `build`, which needs the timings to be set.
    this.restore();
  }

  /** True when the permission is held; otherwise the "dialog" answers later by callback. */
  prepareVpn(): boolean {
    const control = this.options.control;
    if (control.permission === 'granted') return true;
    // The permission is read again when the timer fires, so a change made while the "dialog" is up
    // decides the answer. A value still at "ask" counts as consent and stays granted for later
    // calls.
    this.timers.timeout(this.timings.permissionDialogMs, () => {
      if (control.permission === 'ask') control.permission = 'granted';
      const granted = control.permission === 'granted';
      this.push(() => this.callback.onVpnPermissionResult(granted));
    });
    return false;
  }

  setMeshRole(role: string): void {
    // The cast widens the tuple's literal types, since `includes` would otherwise not accept a
    // plain string.
    if (!(MESH_ROLES as readonly string[]).includes(role)) throw badArgument(`unknown mesh role "${role}"`);
    this.role = role;
    this.persist();
  }

  /** Replaces the credentials in use; never logged, never stored. */
  setAuthToken(configJson: string): void {
    this.credentials = parseCredentials(configJson);
    devLog(LOG, `credentials set for device ${this.credentials.deviceId} at ${this.credentials.baseUrl}`);
  }

  connect(hopsJson: string): void {
    // Parsed before anything changes, so bad input throws and leaves the current circuit as it
    // was.
    const hops = parseHops(hopsJson);
    // Without this, the timer of an earlier connect could complete the new circuit too soon.
    this.building?.cancel();
    this.hops = hops;
    this.circuitId = '';
    this.connectedAt = 0;
    this.status = BUILDING;
    // Saved before the timer starts, so a reload during the build finds the building status and
    // resumes.
    this.persist();
    this.build();
  }

  /**
   * Clears the circuit but keeps the role and the credentials, which do not belong to one
   * connection.
   */
  disconnect(): void {
    this.building?.cancel();
    this.building = null;
    this.status = 'Disconnected';
    this.hops = [];
    this.circuitId = '';
    this.connectedAt = 0;
    this.persist();
  }

  getStatus(): string {
    return this.status;
  }

  getCircuitInfo(): string {
    // The hops are already stored while building or after a failure, so this test keeps them out
    // of the answer until the circuit is up.
    const up = this.status === 'Connected';
    return JSON.stringify({
      circuit_id: up ? this.circuitId : '',
      hops: up ? this.hops.map((h) => h.node_id) : [],
      iroh_hops: up
        ? this.hops.map((h, i) => ({ endpoint_id: h.endpoint_id, node_id: h.node_id, position: i }))
        : [],
    });
  }

  getMetricsJson(): string {
    const up = this.status === 'Connected';
    // Whole seconds since connecting, held at 0 if the clock has moved back. `connectedAt` is in
    // the snapshot, so the count carries on across a reload.
    const uptime = up ? Math.max(0, Math.floor((this.now() - this.connectedAt) / 1000)) : 0;
    // The traffic figures are derived from the uptime: 90,500 ms gives 90 s, so 1,620,000 bytes
    // sent and 4,680,000 received. With three hops the round trip is 40 + 25 * 3 = 115 ms.
    return JSON.stringify({
      status: this.status,
      role: this.role,
      hop_count: up ? this.hops.length : 0,
      uptime_secs: uptime,
      bytes_sent: uptime * 18_000,
      bytes_received: uptime * 52_000,
      rtt_ms: up ? 40 + 25 * this.hops.length : 0,
    });
  }

  /**
   * Stops the timers but leaves the snapshot, so a build cut off here resumes in the next instance
   * that uses the same store.
   */
  dispose(): void {
    this.timers.closeAll();
  }

  private build(): void {
    // The outcome is fixed when the build starts, while the failure text is read when the timer
    // fires.
    const outcome = this.options.control.meshOutcome;
    // No timer is set, so the status stays at building until `disconnect` or another `connect`.
    if (outcome === 'never') return;
    this.building = this.timers.timeout(this.timings.circuitMs, () => {
      this.building = null;
      // An empty hop list fails even when the control asks for success, and its own message takes
      // precedence over the control's.
      if (outcome === 'fails' || this.hops.length === 0) {
        this.status =
          this.hops.length === 0
            ? 'Failed: no hops to build a circuit through'
            : this.options.control.meshFailure;
        const status = this.status;
        this.push(() => this.callback.onError(status));
      } else {
        this.status = 'Connected';
        this.circuitId = `circ-${randomHex(8)}`;
        this.connectedAt = this.now();
      }
      this.persist();
    });
  }

  /** The app listens on these channels only while it waits for the permission. */
  private push(send: () => Promise<void>): void {
    send().catch((error: unknown) => devLog(LOG, `callback not delivered: ${String(error)}`));
  }

  private persist(): void {
    const s: MeshSnapshot = {
      status: this.status,
      role: this.role,
      hops: this.hops,
      circuitId: this.circuitId,
      connectedAt: this.connectedAt,
    };
    writeSnapshot(this.options.storage, MESH_SNAPSHOT_KEY, s);
  }

  private restore(): void {
    const s = readSnapshot(this.options.storage, MESH_SNAPSHOT_KEY, isMeshSnapshot);
    // With no usable snapshot the initial field values stand: disconnected, as `client_only`.
    if (!s) return;
    this.status = s.status;
    this.role = s.role;
    this.hops = s.hops;
    this.circuitId = s.circuitId;
    this.connectedAt = s.connectedAt;
    // The build gets the full `circuitMs` again, not the remainder, and follows the outcome the
    // control holds now.
    if (this.status === BUILDING) this.build();
  }
}

interface ExitSnapshot {
  state: string;
  nodeId: string;
  endpointId: string;
  clientCount: number;
}

function isExitSnapshot(v: unknown): v is ExitSnapshot {
  const s = v as Partial<ExitSnapshot> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.state === 'string' &&
    typeof s.nodeId === 'string' &&
    typeof s.endpointId === 'string' &&
    typeof s.clientCount === 'number'
  );
}

/**
 * The relay and exit service, simulated: after `startExit` its node id appears after a while;
 * the control can rotate the id, change the client count, or kill the service.
 */
export class MeshExitStandIn implements MeshExitHostApiHandlers {
  private readonly timers = new TimerOwner();
  private readonly timings: MeshTimings;
  private state = 'stopped';
  private nodeId = '';
  private endpointId = '';
  private clientCount = 0;
  private starting: TimerHandle | null = null;

  constructor(private readonly options: Omit<MeshStandInOptions, 'control' | 'now'>) {
    this.timings = { ...DEFAULT_MESH_TIMINGS, ...options.timings };
    // Runs after the timings are set, because a restored "starting" state schedules its timer at
    // once.
    this.restore();
  }

  startExit(): string {
    // A repeated call leaves the pending timer or the current ids alone. Any other state,
    // including one set by `die`, starts afresh.
    if (this.state === 'running' || this.state === 'starting') return `already ${this.state}`;
    this.state = 'starting';
    this.nodeId = '';
    this.endpointId = '';
    this.clientCount = 0;
    this.persist();
    this.scheduleIdentity();
    return 'starting';
  }

  stopExit(): void {
    // A timer left pending would bring the stopped service back to "running".
    this.starting?.cancel();
    this.starting = null;
    this.state = 'stopped';
    this.nodeId = '';
    this.endpointId = '';
    this.clientCount = 0;
    this.persist();
  }

  getExitStatus(): string {
    return JSON.stringify({
      node_id: this.nodeId,
      endpoint_id: this.endpointId,
      state: this.state,
      client_count: this.clientCount,
    });
  }

  getNatType(): string {
    return 'full_cone';
  }

  rotateId(): void {
    // Before "running" there is no id to replace, and the pending start will create one anyway.
    if (this.state !== 'running') return;
    this.nodeId = randomHex(32);
    this.endpointId = randomHex(32);
    this.persist();
  }

  /**
   * Takes the final state from the caller and, unlike `stopExit`, keeps the last ids; they are
   * cleared by the next `startExit`.
   */
  die(state: string): void {
    this.starting?.cancel();
    this.starting = null;
    this.state = state;
    this.clientCount = 0;
    this.persist();
  }

  setClientCount(count: number): void {
    // Keeps the count a whole number that is not negative: 2.7 becomes 2 and -1 becomes 0.
    this.clientCount = Math.max(0, Math.floor(count));
    this.persist();
  }

  dispose(): void {
    this.timers.closeAll();
  }

  /**
   * Shared by `startExit` and `restore`. The state and both ids, 64 hex digits each, are set
   * together before saving, so no snapshot says "running" without them.
   */
  private scheduleIdentity(): void {
    this.starting = this.timers.timeout(this.timings.exitIdMs, () => {
      this.starting = null;
      this.state = 'running';
      this.nodeId = randomHex(32);
      this.endpointId = randomHex(32);
      this.persist();
    });
  }

  private persist(): void {
    const s: ExitSnapshot = {
      state: this.state,
      nodeId: this.nodeId,
      endpointId: this.endpointId,
      clientCount: this.clientCount,
    };
    writeSnapshot(this.options.storage, EXIT_SNAPSHOT_KEY, s);
  }

  private restore(): void {
    const s = readSnapshot(this.options.storage, EXIT_SNAPSHOT_KEY, isExitSnapshot);
    if (!s) return;
    this.state = s.state;
    this.nodeId = s.nodeId;
    this.endpointId = s.endpointId;
    this.clientCount = s.clientCount;
    // Only an unfinished start needs a timer; a restored "running" service keeps its ids and
    // client count.
    if (this.state === 'starting') this.scheduleIdentity();
  }
}
