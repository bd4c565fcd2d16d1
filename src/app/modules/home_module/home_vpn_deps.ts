/**
 * What the connect controller needs of its neighbours, each as the few members it uses. The
 * "/navigation" binding looks the real objects up and hands them over; tests pass small objects.
 */
import type { Disposer } from '../../../platform/timers';
import type { NotificationPermissionApi } from '../../../platform/notification_permission';
import type { VpnConnectProvider } from '../../data/provider/vpn_connect_provider';
import type { VpnRouteResponse } from '../../data/model/vpn_route_response';
import type { PqcService } from '../../services/pqc_service';
import type { SessionConnection } from '../../services/session_service';
import type { VpnService } from '../../services/vpn_service';
import type { RoutePick } from '../custom_route_module/route_pick';
import type { ConnectionTypeKey } from './home_view_model';

/** The result of one heartbeat, by member name. */
export type HeartbeatResultName = 'ok' | 'sessionClosed' | 'networkError';

/** One heartbeat's outcome, as the connect reads it. */
export interface HeartbeatBeat {
  readonly result: HeartbeatResultName;
  readonly reason: string | null;
  readonly deniedUntil: string | null;
}

/** Of the shared home provider: the heartbeats and the route disconnect. */
export interface ConnectHomeProvider {
  /** Never throws: every failure is `networkError`. */
  heartbeat(): Promise<HeartbeatBeat>;
  /** Never throws: every failure is `networkError`. */
  meshHeartbeat(): Promise<HeartbeatBeat>;
  /** Throws the `ApiErrors` subclass of a refused reply, with its status kept. */
  disconnect(): Promise<unknown>;
}

/** Of the home screen's controller, while it is registered. */
export interface ConnectDashboard {
  /** Never throws; true when the dashboard was loaded. */
  refreshDashboard(): Promise<boolean>;
  /** The loaded dashboard's exit address (its shield node's "exit_ip"), if any. */
  readonly exitIp: string | undefined;
  /** Forgets the loaded dashboard. */
  clearDashboard(): void;
  /** The connection type the home screen shows, by its key. */
  setConnectionType(key: ConnectionTypeKey): void;
}

/** Of the settings controller, while it is registered. */
export interface ConnectSettings {
  /** The connection mode's display label; "Tessel Mesh 1.0" means mesh mode. */
  readonly connectionMode: string;
  /** This device's mesh role as its backend value ("client_only", "client_relay", "relay_exit"). */
  readonly meshRoleValue: string;
}

/** Of the settings provider: the security settings the connect reads. */
export interface SecuritySettingsSource {
  getSecuritySettings(): Promise<{ readonly ipv6LeakProtection: boolean }>;
}

/** Of the globe controller, while it is registered. Each call swallows its own failures. */
export interface ConnectGlobe {
  showConnectedRoute(route: VpnRouteResponse): Promise<void>;
  refreshServers(): Promise<void>;
  clearConnectedRoute(): void;
}

/** Of the posture service (enterprise): never throws. */
export interface ConnectPosture {
  reportBeforeConnect(): Promise<void>;
}

/** The stored connect time. */
export interface ConnectedAtStore {
  /** None when nothing is stored or the value cannot be read. */
  load(): Date | null;
  save(time: Date): void;
  clear(): void;
}

/** The mesh pick that "/meshRoute" hands back. */
export interface MeshPick {
  readonly isPreset: boolean;
  readonly preset: unknown;
}

/**
 * The mesh-mode side of the connect, plugged in when mesh connects are built. Every member acts
 * on the controller's own fields (`meshConnected`, `meshRouteId`, `irohHopsJson`, the step).
 */
export interface MeshConnectEngine {
  connectMesh(): Promise<void>;
  pickMeshRoute(): Promise<MeshPick | undefined>;
  connectMeshWithResult(pick: MeshPick): Promise<void>;
  reconnectAsExitNode(role: string): Promise<boolean>;
  /** The native mesh client's status, with its own retries; none when it could not be read. */
  queryMeshStatus(): Promise<string | null>;
  /** The native mesh client's status now; throws a channel failure. */
  getStatus(): Promise<string>;
  /** Stops the native mesh client; throws a channel failure. */
  disconnectClient(): Promise<void>;
  /** Tells the backend; never fails. */
  disconnectMesh(): Promise<void>;
  pushMeshMetrics(): Promise<void>;
  checkAndHandleReroute(): Promise<void>;
}

export type ConnectRouteCalls = Pick<
  VpnConnectProvider,
  | 'applyRoute'
  | 'wgFinalize'
  | 'confirmRoute'
  | 'addPeer'
  | 'pqHandshake'
  | 'getOnionPubkey'
  | 'postPqInit'
  | 'postOnionCircuit'
>;

export type ConnectTunnel = Pick<
  VpnService,
  | 'generateKeyPair'
  | 'startP2PTunnel'
  | 'stopTunnel'
  | 'getTunnelState'
  | 'getTunnelStatistics'
  | 'tunnelState'
>;

export type ConnectPqc = Pick<
  PqcService,
  | 'getOrCreateKeypairs'
  | 'deriveNodeId'
  | 'generateHandshakeNonce'
  | 'buildSignedMessage'
  | 'signMessage'
  | 'verifyOwnSignature'
  | 'buildHandshakeBody'
  | 'verifyServerSignature'
  | 'decapsulateAndDerivePsk'
  | 'performOnionProvisioning'
>;

/** Everything the binding hands the connect controller. */
export interface HomeVpnDeps {
  readonly homeProvider: ConnectHomeProvider;
  readonly settingProvider: SecuritySettingsSource;
  readonly connectProvider: ConnectRouteCalls;
  readonly vpnService: ConnectTunnel;
  readonly pqcService: ConnectPqc;
  readonly home: () => ConnectDashboard | undefined;
  readonly settings: () => ConnectSettings | undefined;
  readonly globe: () => ConnectGlobe | undefined;
  readonly posture: () => ConnectPosture | undefined;
  /** Opens "/customRoute" and resolves with its pick, or none when the user left. */
  readonly pickRoute: (args: {
    maxHops: number;
    initialCountryCodes: string[];
  }) => Promise<RoutePick | undefined>;
  readonly showError: (message: string) => void;
  readonly notifications: NotificationPermissionApi;
  readonly isEnterprise: () => boolean;
  readonly connectedAt: ConnectedAtStore;
  /** One reachability probe: true when the internet answers. */
  readonly probeReachability: () => Promise<boolean>;
  readonly onResume: (listener: () => void) => Disposer;
  readonly mesh?: MeshConnectEngine;
  /**
   * Hands the session's owner this connection, so that the end of a session ends it too; the
   * result withdraws it (when the controller closes).
   */
  readonly attachToSession?: (connection: SessionConnection) => Disposer;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Uniform in [0, 1); the heartbeat back-off's jitter. */
  readonly random?: () => number;
}
