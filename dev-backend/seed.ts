/**
 * The local backend's seeded demo data, and the fresh state built from it. The state's types are
 * in `state.ts` (re-exported here for the areas).
 */
import { hashPasswordAtStart } from './accounts';
import type { Mode } from './context';
import { emptyAccountLinks } from './account_links_state';
import { emptyEnrollment } from './enrollment_state';
import { emptyHomeState } from './home_state';
import { seedSettings } from './settings_state';
import { emptyNodeState, emptyRouteState } from './nodes/state';
import { seedMeshNodes, seedMeshPresets, seedPresets, seedServers } from './route_seed';
import type { BackendState, GeoRecord, GoogleAccountRecord, OrganisationRecord, UserRecord } from './state';

export type {
  Audience,
  UserRecord,
  OrganisationRecord,
  MfaChallengeRecord,
  GoogleAccountRecord,
  PostureReportRecord,
  TokenKind,
  TokenRecord,
  StoredReply,
  GeoRecord,
  BackendState,
} from './state';
export type { MeshNodeRecord, PresetRecord, ServerRecord } from './route_seed';

/**
 * The demo accounts. These passwords are fixture credentials for signing in to the local backend
 * by hand and in tests; the state keeps only their scrypt hashes.
 */
/** Domains end in a short reserved name (".test"), so the app's e-mail check accepts them. */
export const DEMO_ACCOUNTS = {
  consumer: { id: 'u-consumer-1', email: 'demo@example.com', password: 'Demo-pass-2024' },
  unverified: { id: 'u-consumer-2', email: 'unverified@example.com', password: 'Demo-pass-2024' },
  /** Starts in mesh mode, enrolled, serving as relay and exit. */
  mesh: { id: 'u-consumer-3', email: 'mesh@example.com', password: 'Demo-pass-2024' },
  enterprise: { id: 'u-enterprise-1', email: 'alice@acme.test', password: 'Acme-pass-2024' },
  /** Asked for a second factor after the password. */
  enterpriseMfa: { id: 'u-enterprise-2', email: 'bob@acme.test', password: 'Acme-pass-2024' },
  /** Blocked by an administrator. */
  enterpriseBlocked: { id: 'u-enterprise-3', email: 'dave@acme.test', password: 'Acme-pass-2024' },
  /** Of an organisation that uses single sign-on only. */
  enterpriseSso: { id: 'u-enterprise-4', email: 'carol@globex.test', password: 'Globex-pass-2024' },
} as const;

/** Uses single sign-on: its users have no password sign-in. */
export const DEMO_SSO_ORGANISATION: OrganisationRecord = {
  id: 'org-globex',
  name: 'Globex',
  domain: 'globex.test',
  sso: true,
};

/**
 * The stand-in Google identity provider's accounts: one belongs to the demo consumer, the other
 * has no account here yet (a Google sign-up creates it).
 */
export const DEMO_GOOGLE_ACCOUNTS: readonly GoogleAccountRecord[] = [
  { sub: 'g-100000000000000000001', email: 'demo@example.com', name: 'Demo User' },
  { sub: 'g-100000000000000000002', email: 'new.google@example.com', name: 'New Google User' },
];

export const DEMO_ORGANISATION: OrganisationRecord = {
  id: 'org-acme',
  name: 'Acme Corporation',
  domain: 'acme.test',
  // A small mark of its own, inline so that it needs no file server.
  logoUrl:
    'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA2NCA2NCI+PHJlY3Qgd2lkdGg9IjY0IiBoZWlnaHQ9IjY0IiByeD0iMTIiIGZpbGw9IiMxZDRlZDgiLz48cGF0aCBkPSJNMzIgMTIgNTAgNTJINDFsLTMuNi04LjRIMjYuNkwyMyA1MmgtOXptMCAxMy41LTMuMiAxMGg2LjR6IiBmaWxsPSIjZmZmIi8+PC9zdmc+',
};

const DEMO_GEO: GeoRecord = {
  ip: '203.0.113.42',
  country: 'France',
  countryCode: 'FR',
  region: 'Île-de-France',
  city: 'Paris',
  lat: 48.8566,
  lon: 2.3522,
};

let demoUsers: UserRecord[] | undefined;

/** Built once per process: scrypt is deliberately slow, and tests reset often. */
function seedDemoUsers(): UserRecord[] {
  if (demoUsers) return demoUsers;
  const { consumer, unverified, mesh, enterprise, enterpriseMfa, enterpriseBlocked, enterpriseSso } =
    DEMO_ACCOUNTS;
  const users: UserRecord[] = [
    {
      id: consumer.id,
      email: consumer.email,
      name: 'Demo User',
      passwordHash: hashPasswordAtStart(consumer.password),
      verified: true,
      audience: 'consumer',
    },
    {
      id: unverified.id,
      email: unverified.email,
      name: 'Unverified User',
      passwordHash: hashPasswordAtStart(unverified.password),
      verified: false,
      audience: 'consumer',
    },
    {
      id: mesh.id,
      email: mesh.email,
      name: 'Mesh User',
      passwordHash: hashPasswordAtStart(mesh.password),
      verified: true,
      audience: 'consumer',
    },
    {
      id: enterprise.id,
      email: enterprise.email,
      name: 'Alice Martin',
      passwordHash: hashPasswordAtStart(enterprise.password),
      verified: true,
      audience: 'enterprise',
      organisationId: DEMO_ORGANISATION.id,
    },
    {
      id: enterpriseMfa.id,
      email: enterpriseMfa.email,
      name: 'Bob Keller',
      passwordHash: hashPasswordAtStart(enterpriseMfa.password),
      verified: true,
      audience: 'enterprise',
      organisationId: DEMO_ORGANISATION.id,
      mfa: true,
    },
    {
      id: enterpriseBlocked.id,
      email: enterpriseBlocked.email,
      name: 'Dave Brun',
      passwordHash: hashPasswordAtStart(enterpriseBlocked.password),
      verified: true,
      audience: 'enterprise',
      organisationId: DEMO_ORGANISATION.id,
      blocked: true,
    },
    {
      id: enterpriseSso.id,
      email: enterpriseSso.email,
      name: 'Carol Weiss',
      passwordHash: hashPasswordAtStart(enterpriseSso.password),
      verified: true,
      audience: 'enterprise',
      organisationId: DEMO_SSO_ORGANISATION.id,
    },
  ];
  demoUsers = users;
  return users;
}

function seedTemplate(demoAccounts: boolean): BackendState {
  const users = demoAccounts ? seedDemoUsers() : [];
  return {
    users: new Map(users.map((u) => [u.id, u])),
    tokens: new Map(),
    organisations: new Map([
      [DEMO_ORGANISATION.id, DEMO_ORGANISATION],
      [DEMO_SSO_ORGANISATION.id, DEMO_SSO_ORGANISATION],
    ]),
    idempotency: new Map(),
    geo: DEMO_GEO,
    servers: seedServers(),
    presets: seedPresets(),
    mesh: { nodes: seedMeshNodes(), presets: seedMeshPresets(), routes: new Map() },
    routes: emptyRouteState(),
    nodes: emptyNodeState(),
    mfaChallenges: new Map(),
    googleAccounts: [...DEMO_GOOGLE_ACCOUNTS],
    postureReports: [],
    enrollment: emptyEnrollment(),
    accountLinks: emptyAccountLinks(),
    home: emptyHomeState(),
    settings: seedSettings(
      users.find((u) => u.id === DEMO_ACCOUNTS.consumer.id)?.id,
      users.filter((u) => u.audience === 'enterprise').map((u) => u.id),
      users.find((u) => u.id === DEMO_ACCOUNTS.mesh.id)?.id,
    ),
    sessionLog: new Map(),
  };
}

/**
 * A fresh state holding the seed data; nothing is shared with earlier copies. The demo accounts,
 * whose passwords are published above, exist only in development and test mode.
 */
export function seedState(mode: Mode): BackendState {
  return structuredClone(seedTemplate(mode !== 'production'));
}

/** Puts the seed data back into `state`, keeping the object itself (areas hold it). */
export function restoreSeed(state: BackendState, mode: Mode): void {
  Object.assign(state, seedState(mode));
}
