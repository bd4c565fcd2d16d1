/** The in-memory state of the route, node and mesh areas (see `seed.ts` for how it is reset). */
import type { MeshNodeRecord, MeshPresetRecord } from '../route_seed';

export type RouteKind = 'classic' | 'handshake' | 'onion';

export interface AppliedRoute {
  routeId: string;
  circuitId: string;
  userId: string;
  /** The device the route was applied from ("X-Device-ID", or "device_id" for enterprise). */
  deviceId: string;
  type: 'preset' | 'custom';
  presetId?: string;
  kind: RouteKind;
  /** Server ids in travel order: the entry the phone reaches first, the exit last. */
  serverIds: string[];
  status: 'applied' | 'active';
  appliedAt: string;
  wireguardPublicKey: string;
  clientAddress: string;
  clientAddressV6: string;
  peerId: string;
  sessionId: string;
  shieldLevel: string;
}

export interface SessionKill {
  reason?: string;
  deniedUntil?: string;
}

export interface RouteState {
  /** By `routeOwnerKey`. */
  applied: Map<string, AppliedRoute>;
  /** Users whose session the backend has closed, by user id. */
  kills: Map<string, SessionKill>;
  /** Hands out tunnel addresses. */
  nextClient: number;
}

export interface PeerRecord {
  userId: string;
  nodeId: string;
  targetNodeId: string;
  kyberPublicKey: string;
  dilithiumPublicKey: string;
  address: string;
}

export interface HandshakeRecord {
  circuitId: string;
  targetNodeId: string;
  clientNodeId: string;
  /** What the node derived; only the inspection route reads it. */
  psk: string;
}

export interface OnionHopKeys {
  sessionKey: string;
  backwardKey?: string;
  innerHops: { key: string; addr: string }[];
  nextHop: string | null;
  entryApiUrl?: string;
  entryKyberPubkeyB64?: string;
}

export interface OnionHopRecord {
  circuitId: string;
  nodeId: string;
  /** The secret of the phone's encapsulation, once "onion/pq-init" has run. */
  sharedSecret: Uint8Array;
  /** The unwrapped keys, once "onion/circuit" has run. */
  keys?: OnionHopKeys;
}

export interface NodeState {
  /** By `pairKey(target node, phone node)`. */
  peers: Map<string, PeerRecord>;
  /** Nonces each node has seen, by `pairKey(target node, nonce)`, with the second they may be forgotten. */
  nonces: Map<string, number>;
  /** By `pairKey(circuit, node)`. */
  handshakes: Map<string, HandshakeRecord>;
  /** By `pairKey(circuit, node)`. */
  onion: Map<string, OnionHopRecord>;
}

export interface MeshRoute {
  routeId: string;
  circuitId: string;
  userId: string;
  path: string[];
  status: 'applied' | 'active';
  appliedAt: string;
  hops?: unknown[];
  irohHops?: unknown[];
  metrics?: Record<string, unknown>;
}

export interface MeshState {
  /** Seeded nodes of other users, and the nodes users announced. */
  nodes: MeshNodeRecord[];
  presets: MeshPresetRecord[];
  /** By user id. */
  routes: Map<string, MeshRoute>;
}

export const pairKey = (a: string, b: string): string => `${a}\u0000${b}`;

export const routeOwnerKey = (userId: string, deviceId: string): string => pairKey(userId, deviceId);

/** Forgets what the nodes derived for a circuit that no route holds any more. */
export function forgetCircuit(nodes: NodeState, circuitId: string): void {
  const prefix = pairKey(circuitId, '');
  for (const key of nodes.handshakes.keys()) if (key.startsWith(prefix)) nodes.handshakes.delete(key);
  for (const key of nodes.onion.keys()) if (key.startsWith(prefix)) nodes.onion.delete(key);
}

export function emptyRouteState(): RouteState {
  return { applied: new Map(), kills: new Map(), nextClient: 2 };
}

export function emptyNodeState(): NodeState {
  return { peers: new Map(), nonces: new Map(), handshakes: new Map(), onion: new Map() };
}
