/**
 * Per-account settings, mesh enrolments and profile pictures of the local backend. The settings
 * groups hold what the app last sent (the backend's codes); a missing account gets the defaults.
 */
import { randomBytes } from 'node:crypto';

export interface GeneralGroup {
  autoConnectOnStartup: boolean;
  autoConnectFastestRoute: boolean;
  notifications: string;
  language: string;
  firewallMode: string;
}

export interface NetworkGroup {
  protocol: string;
  killSwitch: boolean;
  dnsBypass: boolean;
  ipv6Support: boolean;
  connectionMode: string;
  meshRole: string;
}

export interface SecurityGroup {
  autoThreatDetection: boolean;
  webrtcLeakProtection: boolean;
  ipv6LeakProtection: boolean;
}

/** How "p2p/bootstrap-config" answers the account: enrolled, refused (403) or in conflict (409). */
export type MeshAccess =
  | { kind: 'enrolled'; tunIp: string; apiPort: number; enrollmentToken: string; expiresAt: string }
  | { kind: 'not_enrolled' }
  | { kind: 'forbidden'; message: string }
  | { kind: 'conflict'; message: string };

export interface AccountSettings {
  general: GeneralGroup;
  network: NetworkGroup;
  security: SecurityGroup;
  mesh: MeshAccess;
}

/** A presigned upload waiting for its file: single use, for one user, one key and one type. */
export interface PendingUpload {
  userId: string;
  key: string;
  contentType: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface StoredObject {
  userId: string;
  contentType: string;
  bytes: Buffer;
  /** Epoch milliseconds. */
  storedAt: number;
}

export interface SettingsState {
  /** By user id. */
  accounts: Map<string, AccountSettings>;
  /** By the upload's policy token. */
  uploads: Map<string, PendingUpload>;
  /** Uploaded pictures by storage key. */
  objects: Map<string, StoredObject>;
  /** The confirmed picture's storage key, by user id. */
  profileImages: Map<string, string>;
}

export function defaultAccountSettings(): AccountSettings {
  return {
    general: {
      autoConnectOnStartup: false,
      autoConnectFastestRoute: true,
      notifications: 'ALL',
      language: 'en',
      firewallMode: 'fail_closed',
    },
    network: {
      protocol: 'AUTO',
      killSwitch: true,
      dnsBypass: true,
      ipv6Support: true,
      connectionMode: 'WIREGUARD',
      meshRole: 'CLIENT_ONLY',
    },
    security: { autoThreatDetection: true, webrtcLeakProtection: true, ipv6LeakProtection: true },
    mesh: { kind: 'not_enrolled' },
  };
}

/** The demo accounts' settings: the consumer is enrolled in the mesh, enterprise users may not use it. */
function enrolled(tunIp: string): MeshAccess {
  return {
    kind: 'enrolled',
    tunIp,
    apiPort: 7443,
    enrollmentToken: `enr_${randomBytes(18).toString('base64url')}`,
    expiresAt: '2031-01-01T00:00:00Z',
  };
}

export function seedSettings(
  consumerId: string | undefined,
  enterpriseIds: readonly string[],
  meshUserId?: string,
): SettingsState {
  const accounts = new Map<string, AccountSettings>();
  const consumer = defaultAccountSettings();
  consumer.mesh = enrolled('100.96.0.12');
  if (consumerId !== undefined) accounts.set(consumerId, consumer);
  if (meshUserId !== undefined) {
    // Starts in mesh mode as relay and exit, so its phone runs a node from the first settings load.
    const meshUser = defaultAccountSettings();
    meshUser.network.connectionMode = 'client_side_p2p';
    meshUser.network.meshRole = 'relay_exit';
    meshUser.mesh = enrolled('100.96.0.13');
    accounts.set(meshUserId, meshUser);
  }
  for (const id of enterpriseIds) {
    const settings = defaultAccountSettings();
    settings.mesh = {
      kind: 'forbidden',
      message: 'Mesh networking is not available for enterprise accounts',
    };
    accounts.set(id, settings);
  }
  return { accounts, uploads: new Map(), objects: new Map(), profileImages: new Map() };
}

/** The account's settings, made with the defaults on first use. */
export function settingsOf(state: { settings: SettingsState }, userId: string): AccountSettings {
  let found = state.settings.accounts.get(userId);
  if (!found) {
    found = defaultAccountSettings();
    state.settings.accounts.set(userId, found);
  }
  return found;
}
