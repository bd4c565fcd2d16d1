/**
 * The local backend's in-memory state and its seeded demo data.
 *
 * Areas extend `BackendState` with the fields they need and fill them in `seedState`. Reset
 * (`restoreSeed`) swaps every top-level field for a fresh copy, so an area must read
 * `ctx.state.<field>` on each request and never keep a field's object across requests.
 */
import { hashPassword } from './accounts';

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
}

export interface OrganisationRecord {
  id: string;
  name: string;
  domain: string;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRecord {
  userId: string;
  kind: TokenKind;
  /** Epoch milliseconds. */
  expiresAt: number;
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

/** Given its shape by the area that serves it (servers, presets, mesh). */
export type ServerRecord = Readonly<Record<string, unknown>>;
export type PresetRecord = Readonly<Record<string, unknown>>;
export type MeshNodeRecord = Readonly<Record<string, unknown>>;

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
  mesh: { nodes: MeshNodeRecord[] };
}

/**
 * The demo accounts. These passwords are fixture credentials for signing in to the local backend
 * by hand and in tests; the state keeps only their scrypt hashes.
 */
export const DEMO_ACCOUNTS = {
  consumer: { id: 'u-consumer-1', email: 'demo@example.com', password: 'Demo-pass-2024' },
  unverified: { id: 'u-consumer-2', email: 'unverified@example.com', password: 'Demo-pass-2024' },
  enterprise: { id: 'u-enterprise-1', email: 'alice@acme.example', password: 'Acme-pass-2024' },
} as const;

export const DEMO_ORGANISATION: OrganisationRecord = {
  id: 'org-acme',
  name: 'Acme Corporation',
  domain: 'acme.example',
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

let template: BackendState | undefined;

/** Built once per process: scrypt is deliberately slow, and tests reset often. */
function seedTemplate(): BackendState {
  if (template) return template;
  const { consumer, unverified, enterprise } = DEMO_ACCOUNTS;
  const users: UserRecord[] = [
    {
      id: consumer.id,
      email: consumer.email,
      name: 'Demo User',
      passwordHash: hashPassword(consumer.password),
      verified: true,
      audience: 'consumer',
    },
    {
      id: unverified.id,
      email: unverified.email,
      name: 'Unverified User',
      passwordHash: hashPassword(unverified.password),
      verified: false,
      audience: 'consumer',
    },
    {
      id: enterprise.id,
      email: enterprise.email,
      name: 'Alice Martin',
      passwordHash: hashPassword(enterprise.password),
      verified: true,
      audience: 'enterprise',
      organisationId: DEMO_ORGANISATION.id,
    },
  ];
  template = {
    users: new Map(users.map((u) => [u.id, u])),
    tokens: new Map(),
    organisations: new Map([[DEMO_ORGANISATION.id, DEMO_ORGANISATION]]),
    idempotency: new Map(),
    geo: DEMO_GEO,
    servers: [],
    presets: [],
    mesh: { nodes: [] },
  };
  return template;
}

/** A fresh state holding the seed data; nothing is shared with earlier copies. */
export function seedState(): BackendState {
  return structuredClone(seedTemplate());
}

/** Puts the seed data back into `state`, keeping the object itself (areas hold it). */
export function restoreSeed(state: BackendState): void {
  Object.assign(state, seedState());
}
