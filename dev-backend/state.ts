/**
 * The local backend's in-memory state: the records each area keeps. The demo data that fills it
 * lives in `seed.ts`, so the modules that read and write state never import the seed.
 *
 * Areas extend `BackendState` with the fields they need and fill them in `seedState`. Reset
 * (`restoreSeed`) swaps every top-level field for a fresh copy, so an area must read
 * `ctx.state.<field>` on each request and never keep a field's object across requests.
 */
import type { AccountLinkState } from './account_links_state';
import type { EnrollmentState } from './enrollment_state';
import type { HomeState } from './home_state';
import type { SettingsState } from './settings_state';
import type { SessionLog } from './session_log';
import type { MeshState, NodeState, RouteState } from './nodes/state';
import type { PresetRecord, ServerRecord } from './route_seed';

export type Audience = 'consumer' | 'enterprise';

export interface UserRecord {
  id: string;
  email: string;
  name: string;
  /** `hashPassword` output; the password itself is never kept. */
  passwordHash: string;
  verified: boolean;
  audience: Audience;
  /** Enterprise users only. */
  organisationId?: string;
  /** Enterprise: a password sign-in asks for a second factor. */
  mfa?: boolean;
  /** Enterprise: an administrator blocked the account. */
  blocked?: boolean;
}

export interface OrganisationRecord {
  id: string;
  name: string;
  domain: string;
  /** The organisation signs its users in through single sign-on only. */
  sso?: boolean;
  /** The organisation's logo as an image address, shown on its members' devices. */
  logoUrl?: string;
}

/** A second factor waiting for its code ("auth/mfa/verify"). */
export interface MfaChallengeRecord {
  userId: string;
  /** Six digits. */
  code: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  /** Wrong codes sent so far in this sign-in, across its resends; at `MFA_MAX_WRONG_CODES` it is void. */
  wrongCodes: number;
  /** New codes asked for so far in this sign-in; past `MFA_MAX_RESENDS` it is void. */
  resends: number;
}

/** An account of the stand-in Google identity provider. */
export interface GoogleAccountRecord {
  /** The provider's stable subject id. */
  sub: string;
  email: string;
  name: string;
}

/** One posture report as the backend received it. */
export interface PostureReportRecord {
  deviceId: string;
  userId: string;
  source: string;
  doc: Record<string, unknown>;
  idempotencyKey: string | undefined;
  /** Epoch milliseconds. */
  receivedAt: number;
}

/** "node": the bearer a device's mesh node holds, good only on the mesh calls and for its own logout. */
export type TokenKind = 'access' | 'refresh' | 'node';

export interface TokenRecord {
  userId: string;
  kind: TokenKind;
  /** Epoch milliseconds. */
  expiresAt: number;
  /**
   * The sign-in the token belongs to: the access and refresh tokens of one sign-in and of its
   * refreshes share it, as do the node tokens handed out under it.
   */
  session: string;
}

/** A reply kept under an "Idempotency-Key", so a repeated write can be answered the same way. */
export interface StoredReply {
  status: number;
  body: unknown;
}

/** What the IP-geolocation stand-in reports ("/dev/geo"). */
export interface GeoRecord {
  ip: string;
  country: string;
  countryCode: string;
  region: string;
  city: string;
  lat: number;
  lon: number;
}

export type { MeshNodeRecord, PresetRecord, ServerRecord } from './route_seed';

export interface BackendState {
  /** By user id. */
  users: Map<string, UserRecord>;
  /** By the opaque token text. */
  tokens: Map<string, TokenRecord>;
  /** By organisation id. */
  organisations: Map<string, OrganisationRecord>;
  /** By scope and key; see `ctx.idempotency`. */
  idempotency: Map<string, StoredReply | null>;
  geo: GeoRecord;
  servers: ServerRecord[];
  presets: PresetRecord[];
  mesh: MeshState;
  /** Applied routes and closed sessions. */
  routes: RouteState;
  /** What the post-quantum nodes remember: peers, nonces, derived keys. */
  nodes: NodeState;
  /** By temporary token. */
  mfaChallenges: Map<string, MfaChallengeRecord>;
  /** The stand-in Google identity provider's accounts. */
  googleAccounts: GoogleAccountRecord[];
  /** In arrival order; a repeated "Idempotency-Key" adds nothing. */
  postureReports: PostureReportRecord[];
  /** Enrollment challenges and enrolled device keys. */
  enrollment: EnrollmentState;
  /** Reset and verification tokens, single-sign-on codes, and the e-mail outbox. */
  accountLinks: AccountLinkState;
  /** Security and telemetry figures a test has set in place of the derived ones. */
  home: HomeState;
  /** Settings groups, mesh enrolments, presigned uploads and profile pictures. */
  settings: SettingsState;
  /** The sessions each user's phones have held (route or mesh), by user id. */
  sessionLog: SessionLog;
}
