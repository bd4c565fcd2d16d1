/**
 * For the connect controller's tests: the real tunnel bridge and post-quantum service over the
 * native stand-ins, and small recording neighbours (home, settings, globe, posture, messages).
 * The route calls are handed in: a scripted fake, or the real provider over the local backend.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { updateLocale } from '../app/translations/app_translation';
import { createMessengerPair, type BinaryMessenger } from '../platform/messenger/binary_messenger';
import { installNativeStandIns, type NativeStandIns } from '../native/install';
import { memoryStore } from '../native/persisted_state';
import type { TunnelTimings } from '../native/tunnel_stand_in';
import type { NotificationStatus } from '../platform/notification_permission';
import { PqcService, type PqcKeyStore } from '../app/services/pqc_service';
import type { PqcKeypairs } from '../app/services/tunnel_records';
import { VpnService } from '../app/services/vpn_service';
import { encodeBase64 } from '../shared/base64';
import { VpnRouteResponse, WireguardConfig } from '../app/data/model/vpn_route_response';
import type { RoutePick } from '../app/modules/custom_route_module/route_pick';
import { HomeVpnController } from '../app/modules/home_module/home_vpn_controller';
import type {
  ConnectHomeProvider,
  ConnectRouteCalls,
  HeartbeatBeat,
  HomeVpnDeps,
  MeshConnectEngine,
} from '../app/modules/home_module/home_vpn_deps';

/** Stand-in timings that connect within the first handshake check. */
export const FAST_TUNNEL: Partial<TunnelTimings> = { connectMs: 50, handshakeMs: 200, statsMs: 500 };

/** A classic route as the backend hands it out: one IPv4 peer. */
export const classicRoute = (): VpnRouteResponse =>
  new VpnRouteResponse({
    routeId: 'rt_1',
    wireguardConfig: new WireguardConfig({
      clientAddress: '10.66.0.2/32',
      serverPublicKey: encodeBase64(new Uint8Array(32).fill(7)),
      endpoint: '198.51.100.4:51820',
      allowedIps: ['0.0.0.0/0'],
      dns: ['10.66.0.1'],
    }),
  });

/** Route calls for a classic connect: `applyRoute` as given, the confirmation accepted, the rest not scripted. */
export function classicRouteCalls(applyRoute: ConnectRouteCalls['applyRoute']): ConnectRouteCalls {
  // The rejection is made per call, so an unused step leaves no unhandled rejection, and a classic
  // connect that strays into a post-quantum or onion call fails with "not scripted" instead of
  // hanging.
  const fail = () => Promise.reject(new Error('not scripted'));
  return {
    applyRoute,
    confirmRoute: () => Promise.resolve(true),
    wgFinalize: fail,
    addPeer: fail,
    pqHandshake: fail,
    getOnionPubkey: fail,
    postPqInit: fail,
    postOnionCircuit: fail,
  };
}

/**
 * Only `connectProvider` is required. The other fields replace one edge each, and `connectWorld`
 * fills in a default for most of those left out.
 */
export interface WorldOptions {
  connectProvider: ConnectRouteCalls;
  pick?: RoutePick | undefined;
  enterprise?: boolean;
  connectionMode?: string;
  meshRole?: string;
  ipv6LeakProtection?: boolean;
  tunnelTimings?: Partial<TunnelTimings>;
  /** Each dashboard refresh's exit address, in turn; the last one repeats. */
  exitIps?: (string | undefined)[];
  /**
   * Runs inside the recording fake, so it has no effect when `homeProvider` is given; the same
   * holds for `disconnect`.
   */
  heartbeat?: () => Promise<HeartbeatBeat>;
  disconnect?: () => Promise<unknown>;
  reachable?: () => Promise<boolean>;
  mesh?: MeshConnectEngine;
  random?: () => number;
  /** The phone's clock; the process clock unless told (a phone set wrong, for instance). */
  now?: () => number;
  /**
   * Only an explicit false makes the lookup answer undefined; leaving this or the next two flags
   * out counts as registered.
   */
  homeRegistered?: boolean;
  settingsRegistered?: boolean;
  globeRegistered?: boolean;
  /** The home provider's calls; recording fakes unless told. */
  homeProvider?: ConnectHomeProvider;
  /** Builds the controller; a plain `HomeVpnController` unless told. `messenger` reaches the stand-ins. */
  build?: (deps: HomeVpnDeps, messenger: BinaryMessenger) => HomeVpnController;
}

/**
 * Holds the last saved pairs by reference and counts the saves, so a test can tell a reused key
 * set from a newly stored one.
 */
export class MemoryKeyStore implements PqcKeyStore {
  pairs: PqcKeypairs | null = null;
  saves = 0;
  getPqcKeypairs(): Promise<PqcKeypairs | null> {
    return Promise.resolve(this.pairs);
  }
  savePqcKeypairs(pairs: PqcKeypairs): Promise<void> {
    this.pairs = pairs;
    this.saves++;
    return Promise.resolve();
  }
}

/**
 * Both a record and a control panel: the fakes write their counts here, and they read `pick`,
 * `notifications.status` and `settings` at call time, so a test can change those between two
 * connects.
 */
export interface World {
  controller: HomeVpnController;
  native: NativeStandIns;
  vpn: VpnService;
  pqc: PqcService;
  keyStore: MemoryKeyStore;
  errors: string[];
  picks: { maxHops: number; initialCountryCodes: string[] }[];
  /** What the next pick answers. */
  pick: RoutePick | undefined;
  connectionTypes: string[];
  dashboardRefreshes: number;
  dashboardClears: number;
  globe: { shown: number; refreshed: number; cleared: number };
  postures: number;
  heartbeats: number;
  disconnects: number;
  connectedAtStored: Date | null;
  resume: () => void;
  notifications: { status: NotificationStatus; requests: number };
  settings: { connectionMode: string; meshRoleValue: string };
  dispose(): void;
}

export function connectWorld(options: WorldOptions): World {
  const pair = createMessengerPair();
  const native = installNativeStandIns(pair.native, {
    storage: memoryStore(),
    tunnelTimings: options.tunnelTimings ?? FAST_TUNNEL,
  });
  // Granted before any service exists, so a connect starts with the permission in place; a test
  // can set another value through `world.native.control`.
  native.control.setPermission('granted');
  const vpn = new VpnService(pair.app);
  vpn.onInit();
  const keyStore = new MemoryKeyStore();
  // `store` hands back the same `keyStore` on each call, which is also the one exposed on the
  // world, so a test can seed or inspect the keys the service uses.
  const pqc = new PqcService({ messenger: pair.app, store: () => keyStore });
  pqc.onInit();
  const exitIps = options.exitIps ?? ['203.0.113.9'];
  let refreshes = 0;
  const resumeListeners = new Set<() => void>();

  // The fakes need this object before the controller can be built, so `controller` holds a cast
  // undefined until the end of the function; nothing may read it earlier.
  const world: World = {
    controller: undefined as unknown as HomeVpnController,
    native,
    vpn,
    pqc,
    keyStore,
    errors: [],
    picks: [],
    pick: options.pick,
    connectionTypes: [],
    dashboardRefreshes: 0,
    dashboardClears: 0,
    globe: { shown: 0, refreshed: 0, cleared: 0 },
    postures: 0,
    heartbeats: 0,
    disconnects: 0,
    connectedAtStored: null,
    resume: () => {
      for (const l of resumeListeners) l();
    },
    notifications: { status: 'granted', requests: 0 },
    settings: {
      connectionMode: options.connectionMode ?? 'Tessel VPN 1.0',
      meshRoleValue: options.meshRole ?? 'client_only',
    },
    dispose: () => {
      world.controller.dispose();
      vpn.dispose();
      pqc.dispose();
      native.dispose();
    },
  };

  const home = {
    refreshDashboard: () => {
      refreshes++;
      world.dashboardRefreshes = refreshes;
      return Promise.resolve(true);
    },
    // A getter, so each read follows the refresh count. With exit addresses [a, b], one refresh
    // gives a, and two or three give b. Before the first refresh the index is min(0, 2) - 1 = -1,
    // which reads as undefined, as does an empty list.
    get exitIp() {
      return exitIps[Math.min(refreshes, exitIps.length) - 1];
    },
    clearDashboard: () => {
      world.dashboardClears++;
    },
    setConnectionType: (label: string) => {
      world.connectionTypes.push(label);
    },
  };
  const globe = {
    showConnectedRoute: () => {
      world.globe.shown++;
      return Promise.resolve();
    },
    refreshServers: () => {
      world.globe.refreshed++;
      return Promise.resolve();
    },
    clearConnectedRoute: () => {
      world.globe.cleared++;
    },
  };

  const deps: HomeVpnDeps = {
    homeProvider: options.homeProvider ?? {
      // Counted before the scripted answer runs, so a beat that rejects still counts. The `??`
      // default applies only when no script was given; a rejection passes through to the caller.
      heartbeat: () => {
        world.heartbeats++;
        return options.heartbeat?.() ?? Promise.resolve({ result: 'ok', reason: null, deniedUntil: null });
      },
      // Answers ok without touching `world.heartbeats`, which therefore counts ordinary beats
      // alone.
      meshHeartbeat: () => Promise.resolve({ result: 'ok', reason: null, deniedUntil: null }),
      disconnect: () => {
        world.disconnects++;
        return options.disconnect?.() ?? Promise.resolve({ status: 'disconnected' });
      },
    },
    settingProvider: {
      // `??` keeps an explicit false, so leak protection is on unless a test turns it off.
      getSecuritySettings: () => Promise.resolve({ ipv6LeakProtection: options.ipv6LeakProtection ?? true }),
    },
    connectProvider: options.connectProvider,
    vpnService: vpn,
    pqcService: pqc,
    home: () => (options.homeRegistered === false ? undefined : home),
    settings: () => (options.settingsRegistered === false ? undefined : world.settings),
    globe: () => (options.globeRegistered === false ? undefined : globe),
    posture: () => ({
      reportBeforeConnect: () => {
        world.postures++;
        return Promise.resolve();
      },
    }),
    // Records the request even when `world.pick` is undefined, so a test can check what was asked
    // for when no route is chosen.
    pickRoute: (args) => {
      world.picks.push(args);
      return Promise.resolve(world.pick);
    },
    showError: (m) => world.errors.push(m),
    notifications: {
      status: () => Promise.resolve(world.notifications.status),
      // Answers denied and leaves `status` as it was; a test that wants a later status check to
      // differ must set it on the world.
      request: () => {
        world.notifications.requests++;
        return Promise.resolve('denied');
      },
    },
    isEnterprise: () => options.enterprise ?? false,
    connectedAt: {
      // The stored time lives on the world, so each new world starts with null and a test can set
      // or read it directly.
      load: () => world.connectedAtStored,
      save: (t) => {
        world.connectedAtStored = t;
      },
      clear: () => {
        world.connectedAtStored = null;
      },
    },
    probeReachability: options.reachable ?? (() => Promise.resolve(true)),
    // Listeners sit in a set: the same function added twice runs once per `resume`, and one call
    // of the returned function removes it.
    onResume: (l) => {
      resumeListeners.add(l);
      return () => resumeListeners.delete(l);
    },
    mesh: options.mesh,
    random: options.random,
    now: options.now,
  };
  // Comes last because a controller may call its deps while it is being constructed, and by now
  // they all exist. `build` gets the same app-side messenger as the two services.
  world.controller = options.build ? options.build(deps, pair.app) : new HomeVpnController(deps);
  return world;
}

/**
 * Fake timers, English, and the log as "name|message" for each test; the array is cleared per
 * test. `teardown` runs first after each test, so a world still up is disposed under fake time.
 */
export function connectTestHooks(teardown: () => void): string[] {
  // One array serves all tests of the file. It is emptied through `length = 0` and not replaced,
  // so the reference the caller got when registering the hooks stays valid.
  const lines: string[] = [];
  // A no-op until the first sink is set, so the after hook can call it even if set-up failed
  // before that.
  let restore: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    updateLocale('en');
    lines.length = 0;
    restore = setLogSink((name, message) => lines.push(`${name}|${message}`));
  });
  // The sink is put back only after `teardown`, so lines logged while disposing still land in the
  // array; real timers return last.
  afterEach(() => {
    teardown();
    restore();
    vi.useRealTimers();
  });
  return lines;
}
