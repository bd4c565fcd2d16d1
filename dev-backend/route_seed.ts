/**
 * Seed data of the route areas: the server catalogue (60 servers in 40 countries at their cities'
 * real coordinates, a few unavailable), the route presets, the mesh presets and the other users'
 * mesh nodes. The documents the areas send are built from these records; fields marked
 * backend-only never leave the backend.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { encodeBase64 } from '../src/shared/base64';

export type Continent = 'Europe' | 'Americas' | 'Asia' | 'Oceania' | 'Africa' | 'Middle East';

/**
 * Built only by `seedServers`: place and availability come from a row of `ROWS`, while latency,
 * trust score, address and key are worked out from the row's coordinates, position and id.
 */
export interface ServerRecord {
  id: string;
  countryCode: string;
  /** Backend-only: the city, for the demo's own readers. */
  city: string;
  latitude: number;
  longitude: number;
  latencyMs: number;
  available: boolean;
  region: string;
  /** Backend-only: the group of the grouped catalogue. */
  continent: Continent;
  /**
   * Seeded values lie between 70 and 99.
   */
  trustScore: number;
  publicIp: string;
  /** Backend-only: the server's WireGuard public key and endpoint. */
  wireguardPublicKey: string;
  endpoint: string;
}

export interface PresetRecord {
  id: string;
  name: string;
  description: string;
  hops: number;
  /**
   * The type allows null for a preset without an estimate, though every seeded preset has a
   * number.
   */
  estimatedLatencyMs: number | null;
  shieldLevel: string;
  isRecommended: boolean;
  /** Backend-only: whether the route runs post-quantum key work with its hops. */
  pqc: boolean;
}

/**
 * Covers both the seeded nodes and those a user announced; `ownerId` tells them apart, as seeding
 * leaves it unset.
 */
export interface MeshNodeRecord {
  nodeId: string;
  endpointId: string;
  username: string;
  tunIp: string;
  latencyMs: number;
  country: string;
  region: string;
  deviceId: string;
  publicIp: string;
  /**
   * The seeded rows use only the two relay roles, and every seeded preset path ends at a
   * 'relay_exit' node.
   */
  meshRole: 'client_only' | 'client_relay' | 'relay_exit';
  deviceType: string;
  status: 'online' | 'offline';
  /** Backend-only: the user who announced it; the seeded nodes belong to nobody here. */
  ownerId?: string;
  /**
   * The coordinates are optional, and seeded nodes have none, so readers must cope with their
   * absence.
   */
  latitude?: number;
  longitude?: number;
  natType?: string;
}

/**
 * The path refers to nodes by id only and nothing here checks that they exist, so ids must be kept
 * in step with `MESH_ROWS` by hand.
 */
export interface MeshPresetRecord {
  id: string;
  name: string;
  description: string;
  /** The preset's path, by node id, in route order; the last one is the exit peer. */
  path: string[];
  estimatedLatencyMs: number;
}

// id, country, city, latitude, longitude, region, continent, available
type Row = [string, string, string, number, number, string, Continent, boolean?];

/**
 * The position of a row matters: it feeds the server's latency, trust score and address. Inserting
 * or moving a row changes these for the rows that shift, so add new ones at the end. Leaving out
 * the last element means the server is available.
 */
const ROWS: readonly Row[] = [
  ['de-fra-1', 'DE', 'Frankfurt', 50.1109, 8.6821, 'eu-central', 'Europe'],
  ['de-ber-1', 'DE', 'Berlin', 52.52, 13.405, 'eu-central', 'Europe'],
  ['de-muc-1', 'DE', 'Munich', 48.1351, 11.582, 'eu-central', 'Europe', false],
  ['fr-par-1', 'FR', 'Paris', 48.8566, 2.3522, 'eu-west', 'Europe'],
  ['fr-par-2', 'FR', 'Paris', 48.8566, 2.3522, 'eu-west', 'Europe'],
  ['fr-mrs-1', 'FR', 'Marseille', 43.2965, 5.3698, 'eu-west', 'Europe'],
  ['it-mil-1', 'IT', 'Milan', 45.4642, 9.19, 'eu-south', 'Europe'],
  ['it-rom-1', 'IT', 'Rome', 41.9028, 12.4964, 'eu-south', 'Europe'],
  ['nl-ams-1', 'NL', 'Amsterdam', 52.3676, 4.9041, 'eu-west', 'Europe'],
  ['nl-ams-2', 'NL', 'Amsterdam', 52.3676, 4.9041, 'eu-west', 'Europe', false],
  ['gb-lon-1', 'GB', 'London', 51.5074, -0.1278, 'eu-west', 'Europe'],
  ['gb-man-1', 'GB', 'Manchester', 53.4808, -2.2426, 'eu-west', 'Europe'],
  ['es-mad-1', 'ES', 'Madrid', 40.4168, -3.7038, 'eu-south', 'Europe'],
  ['es-bcn-1', 'ES', 'Barcelona', 41.3874, 2.1686, 'eu-south', 'Europe'],
  ['pt-lis-1', 'PT', 'Lisbon', 38.7223, -9.1393, 'eu-south', 'Europe'],
  ['se-sto-1', 'SE', 'Stockholm', 59.3293, 18.0686, 'eu-north', 'Europe'],
  ['no-osl-1', 'NO', 'Oslo', 59.9139, 10.7522, 'eu-north', 'Europe'],
  ['fi-hel-1', 'FI', 'Helsinki', 60.1699, 24.9384, 'eu-north', 'Europe'],
  ['dk-cph-1', 'DK', 'Copenhagen', 55.6761, 12.5683, 'eu-north', 'Europe'],
  ['pl-waw-1', 'PL', 'Warsaw', 52.2297, 21.0122, 'eu-east', 'Europe'],
  ['at-vie-1', 'AT', 'Vienna', 48.2082, 16.3738, 'eu-central', 'Europe'],
  ['ch-zrh-1', 'CH', 'Zurich', 47.3769, 8.5417, 'eu-central', 'Europe'],
  ['ch-gva-1', 'CH', 'Geneva', 46.2044, 6.1432, 'eu-central', 'Europe'],
  ['be-bru-1', 'BE', 'Brussels', 50.8503, 4.3517, 'eu-west', 'Europe'],
  ['ie-dub-1', 'IE', 'Dublin', 53.3498, -6.2603, 'eu-west', 'Europe'],
  ['cz-prg-1', 'CZ', 'Prague', 50.0755, 14.4378, 'eu-central', 'Europe'],
  ['ro-buh-1', 'RO', 'Bucharest', 44.4268, 26.1025, 'eu-east', 'Europe'],
  ['hu-bud-1', 'HU', 'Budapest', 47.4979, 19.0402, 'eu-east', 'Europe'],
  ['tr-ist-1', 'TR', 'Istanbul', 41.0082, 28.9784, 'eu-east', 'Europe', false],
  ['is-rey-1', 'IS', 'Reykjavik', 64.1466, -21.9426, 'eu-north', 'Europe'],
  ['us-nyc-1', 'US', 'New York', 40.7128, -74.006, 'us-east', 'Americas'],
  ['us-nyc-2', 'US', 'New York', 40.7128, -74.006, 'us-east', 'Americas'],
  ['us-mia-1', 'US', 'Miami', 25.7617, -80.1918, 'us-east', 'Americas'],
  ['us-chi-1', 'US', 'Chicago', 41.8781, -87.6298, 'us-central', 'Americas'],
  ['us-lax-1', 'US', 'Los Angeles', 34.0522, -118.2437, 'us-west', 'Americas'],
  ['us-sea-1', 'US', 'Seattle', 47.6062, -122.3321, 'us-west', 'Americas', false],
  ['ca-tor-1', 'CA', 'Toronto', 43.6532, -79.3832, 'ca-east', 'Americas'],
  ['ca-van-1', 'CA', 'Vancouver', 49.2827, -123.1207, 'ca-west', 'Americas'],
  ['mx-mex-1', 'MX', 'Mexico City', 19.4326, -99.1332, 'latam', 'Americas'],
  ['br-sao-1', 'BR', 'São Paulo', -23.5505, -46.6333, 'latam', 'Americas'],
  ['ar-bue-1', 'AR', 'Buenos Aires', -34.6037, -58.3816, 'latam', 'Americas'],
  ['cl-scl-1', 'CL', 'Santiago', -33.4489, -70.6693, 'latam', 'Americas'],
  ['co-bog-1', 'CO', 'Bogotá', 4.711, -74.0721, 'latam', 'Americas'],
  ['sg-sin-1', 'SG', 'Singapore', 1.3521, 103.8198, 'ap-southeast', 'Asia'],
  ['sg-sin-2', 'SG', 'Singapore', 1.3521, 103.8198, 'ap-southeast', 'Asia'],
  ['jp-tyo-1', 'JP', 'Tokyo', 35.6762, 139.6503, 'ap-northeast', 'Asia'],
  ['jp-osa-1', 'JP', 'Osaka', 34.6937, 135.5023, 'ap-northeast', 'Asia'],
  ['kr-sel-1', 'KR', 'Seoul', 37.5665, 126.978, 'ap-northeast', 'Asia'],
  ['in-bom-1', 'IN', 'Mumbai', 19.076, 72.8777, 'ap-south', 'Asia'],
  ['in-del-1', 'IN', 'Delhi', 28.6139, 77.209, 'ap-south', 'Asia', false],
  ['hk-hkg-1', 'HK', 'Hong Kong', 22.3193, 114.1694, 'ap-east', 'Asia'],
  ['tw-tpe-1', 'TW', 'Taipei', 25.033, 121.5654, 'ap-east', 'Asia'],
  ['au-syd-1', 'AU', 'Sydney', -33.8688, 151.2093, 'oceania', 'Oceania'],
  ['au-mel-1', 'AU', 'Melbourne', -37.8136, 144.9631, 'oceania', 'Oceania'],
  ['nz-akl-1', 'NZ', 'Auckland', -36.8485, 174.7633, 'oceania', 'Oceania'],
  ['za-jnb-1', 'ZA', 'Johannesburg', -26.2041, 28.0473, 'africa', 'Africa'],
  ['za-cpt-1', 'ZA', 'Cape Town', -33.9249, 18.4241, 'africa', 'Africa'],
  ['ke-nbo-1', 'KE', 'Nairobi', -1.2921, 36.8219, 'africa', 'Africa'],
  ['ae-dxb-1', 'AE', 'Dubai', 25.2048, 55.2708, 'middle-east', 'Middle East'],
  ['il-tlv-1', 'IL', 'Tel Aviv', 32.0853, 34.7818, 'middle-east', 'Middle East'],
];

/** Great-circle distance in km. */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The Math functions take radians, while the coordinates are in degrees.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The haversine formula: `a` is 0 for the same point and 1 for opposite points on the globe. The
  // squared sine repeats every full turn of longitude, so a difference of more than 180 degrees
  // needs no correction.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the Earth's mean radius in km, and the arcsine gives half the angle between the
  // points, hence the factor 2. Paris to London comes out at about 344 km.
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** A stable WireGuard public key per server, so that every run of the demo shows the same one. */
function wireguardKeyOf(id: string): string {
  // The SHA-256 digest has the 32 bytes an X25519 private key needs, so the id alone decides the
  // key pair. Changing the prefix or a server's id changes its public key; the private key is not
  // stored, but can be computed again from the id.
  return encodeBase64(x25519.getPublicKey(sha256(new TextEncoder().encode(`demo-wireguard-key:${id}`))));
}

/** Latency as seen from the demo's home location (Paris), by distance: fibre is about 100 km per ms. */
const HOME = { lat: 48.8566, lon: 2.3522 };

/**
 * Each call builds new records, so changes made to an earlier result do not reach the next
 * seeding.
 */
export function seedServers(): ServerRecord[] {
  // The default of true applies to rows that end at the continent; only an explicit false marks a
  // server as unavailable.
  return ROWS.map(([id, countryCode, city, latitude, longitude, region, continent, available = true], i) => {
    // Unique per row, so addresses differ even though the two prefixes simply alternate. The 60
    // rows use 10 to 69; an octet ends at 255, which leaves room for 246 rows.
    const octet = 10 + i;
    // Latency is a base of 8 ms, plus 1 ms per 100 km from Paris, plus 0 to 2 by position, so that
    // servers in the same city can differ. "fr-par-1" (i = 3) gets 8 + 0 + 0 = 8, "fr-par-2" (i =
    // 4) gets 9, and "gb-lon-1" (i = 10) gets 8 + 3 + 1 = 12. The trust score steps by 7 and wraps
    // at 30: i = 3 gives 91, i = 4 gives 98, i = 5 gives 75.
    return {
      id,
      countryCode,
      city,
      latitude,
      longitude,
      latencyMs: 8 + Math.round(distanceKm(HOME.lat, HOME.lon, latitude, longitude) / 100) + (i % 3),
      available,
      region,
      continent,
      trustScore: 70 + ((i * 7) % 30),
      publicIp: `${i % 2 === 0 ? '198.51.100' : '203.0.113'}.${octet}`,
      wireguardPublicKey: wireguardKeyOf(id),
      endpoint: `${i % 2 === 0 ? '198.51.100' : '203.0.113'}.${octet}:51820`,
    };
  });
}

/**
 * The latencies here are fixed figures, not derived from the server catalogue, so changing `ROWS`
 * does not update them. Exactly one preset is recommended, and only the single-hop one goes
 * without post-quantum key work.
 */
export function seedPresets(): PresetRecord[] {
  return [
    {
      id: 'fastest',
      name: 'Fastest',
      description: 'One hop to the nearest server',
      hops: 1,
      estimatedLatencyMs: 18,
      shieldLevel: 'STANDARD',
      isRecommended: false,
      pqc: false,
    },
    {
      id: 'balanced',
      name: 'Balanced',
      description: 'Two hops with post-quantum keys',
      hops: 2,
      estimatedLatencyMs: 45,
      shieldLevel: 'ENHANCED',
      isRecommended: true,
      pqc: true,
    },
    {
      id: 'privacy',
      name: 'Privacy',
      description: 'Three hops through three countries',
      hops: 3,
      estimatedLatencyMs: 95,
      shieldLevel: 'MAXIMUM',
      isRecommended: false,
      pqc: true,
    },
  ];
}

/**
 * In order: node id, username, country, latency in ms, region, device type, mesh role, NAT type.
 * Several neighbours are plain strings, so the compiler would not notice two of them swapped.
 */
type MeshRow = [string, string, string, number, string, string, MeshNodeRecord['meshRole'], string];

/**
 * The preset paths below name some of these ids, and the estimates there add up these latencies,
 * so change both together. A row's position also feeds its device id and addresses.
 */
const MESH_ROWS: readonly MeshRow[] = [
  ['mesh-7f3a9c01', 'lena_b', 'DE', 24, 'eu-central', 'android', 'relay_exit', 'full_cone'],
  ['mesh-2b81d4e7', 'marco.r', 'IT', 31, 'eu-south', 'ios', 'client_relay', 'restricted'],
  ['mesh-c4e0a6f2', 'sophie', 'FR', 12, 'eu-west', 'android', 'relay_exit', 'full_cone'],
  ['mesh-91d2b3aa', 'jonas', 'SE', 38, 'eu-north', 'desktop', 'relay_exit', 'port_restricted'],
  ['mesh-5e6f7081', 'emma_w', 'GB', 15, 'eu-west', 'ios', 'client_relay', 'symmetric'],
  ['mesh-a1b2c3d4', 'kenji', 'JP', 210, 'ap-northeast', 'android', 'relay_exit', 'full_cone'],
  ['mesh-0f1e2d3c', 'ana.p', 'BR', 190, 'latam', 'android', 'client_relay', 'restricted'],
  ['mesh-8899aabb', 'noah', 'US', 88, 'us-east', 'desktop', 'relay_exit', 'full_cone'],
  ['mesh-66554433', 'amira', 'MA', 47, 'africa', 'android', 'client_relay', 'restricted'],
];

export function seedMeshNodes(): MeshNodeRecord[] {
  // The device id's last group is padded by a trick: 0x1000000000000 is a 1 followed by twelve
  // zeros in hex, so adding `i` and cutting the first digit leaves exactly twelve. For i = 8 that
  // is "000000000008". The endpoint id is a SHA-256 digest of the node id, 64 hex digits that stay
  // the same in every run.
  return MESH_ROWS.map(
    ([nodeId, username, country, latencyMs, region, deviceType, meshRole, natType], i) => ({
      nodeId,
      endpointId: encodeHex(sha256(new TextEncoder().encode(`demo-endpoint:${nodeId}`))),
      username,
      tunIp: `100.64.0.${10 + i}`,
      latencyMs,
      country,
      region,
      deviceId: `00000000-0000-4000-8000-${(0x1000000000000 + i).toString(16).slice(1)}`,
      publicIp: `192.0.2.${20 + i}`,
      meshRole,
      deviceType,
      status: 'online',
      natType,
    }),
  );
}

/**
 * Each estimate is the sum of the latencies of the path's nodes in `MESH_ROWS`: 12 for the single
 * peer, 31 + 24 = 55 for two hops and 15 + 38 + 88 = 141 for three. Nothing recomputes them when a
 * path or a node's latency changes.
 */
export function seedMeshPresets(): MeshPresetRecord[] {
  return [
    {
      id: '1-hop',
      name: 'Direct',
      description: 'Straight to the nearest exit peer',
      path: ['mesh-c4e0a6f2'],
      estimatedLatencyMs: 12,
    },
    {
      id: '2-hop',
      name: 'Relayed',
      description: 'Through one relay to an exit peer',
      path: ['mesh-2b81d4e7', 'mesh-7f3a9c01'],
      estimatedLatencyMs: 55,
    },
    {
      id: '3-hop',
      name: 'Stealth',
      description: 'Two relays before the exit peer',
      path: ['mesh-5e6f7081', 'mesh-91d2b3aa', 'mesh-8899aabb'],
      estimatedLatencyMs: 141,
    },
  ];
}

function encodeHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte: 10 becomes "0a". Without it small bytes would shorten
  // the text, and different inputs could give the same result.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
