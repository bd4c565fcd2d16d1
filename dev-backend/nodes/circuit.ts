/**
 * How an applied route looks to its nodes: the post-quantum hops in the order the app provisions
 * them, and the lookups the node calls share.
 */
import type { ServerRecord } from '../route_seed';
import type { BackendState, UserRecord } from '../seed';
import type { NodeKeyring } from './keyring';
import { Refusal } from './refusal';
import type { AppliedRoute } from './state';
import { encodeBase64 } from '../../src/shared/base64';

export interface PqcHopDoc {
  role: string;
  node_id: string;
  api_url: string;
  onion_address: string;
  next_hop: string | null;
  inner_hop_addrs: string[];
  entry_api_url?: string;
  entry_kyber_pubkey_b64?: string;
}

export const nodeApiUrl = (id: string): string => `https://${id}.nodes.invalid/api/`;
export const onionAddressOf = (server: ServerRecord): string => `${server.publicIp}:4443`;

/** A catalogue server that can act as a node, or a 404 with the reason the app tests. */
export function nodeServer(state: BackendState, nodeId: string): ServerRecord {
  const server = state.servers.find((s) => s.id === nodeId && s.available);
  if (!server) throw new Refusal(404, 'node_not_found', `No node "${nodeId}"`, 'node_not_found');
  return server;
}

/**
 * The post-quantum hops of a route, exit first: hop 0 is the exit and is told the entry's address
 * and onion key; each later hop names as its next hop the one before it, towards the exit; the
 * last one is the entry the phone reaches, and it learns the onion addresses of the inner hops
 * (hops 0 to N-3) whose link keys it receives.
 */
export function pqcHopsOf(state: BackendState, keyring: NodeKeyring, route: AppliedRoute): PqcHopDoc[] {
  if (route.kind === 'classic') return [];
  const servers = [...route.serverIds].reverse().map((id) => nodeServer(state, id));
  const n = servers.length;
  return servers.map((server, i) => {
    const hop: PqcHopDoc = {
      role: n === 1 ? 'entry' : i === 0 ? 'exit' : i === n - 1 ? 'entry' : 'relay',
      node_id: server.id,
      api_url: nodeApiUrl(server.id),
      onion_address: onionAddressOf(server),
      next_hop: i === 0 ? null : servers[i - 1]!.id,
      inner_hop_addrs: i === n - 1 && n >= 3 ? servers.slice(0, n - 2).map(onionAddressOf) : [],
    };
    if (i === 0 && n >= 2) {
      const entry = servers[n - 1]!;
      hop.entry_api_url = nodeApiUrl(entry.id);
      hop.entry_kyber_pubkey_b64 = encodeBase64(keyring.onionKeys(entry.id).publicKey);
    }
    return hop;
  });
}

export function findRouteByCircuit(state: BackendState, circuitId: string): AppliedRoute | undefined {
  for (const route of state.routes.applied.values()) if (route.circuitId === circuitId) return route;
  return undefined;
}

/** The user's route of that circuit, which must pass through the node. */
export function circuitOfUser(
  state: BackendState,
  user: UserRecord,
  circuitId: string,
  nodeId: string,
): AppliedRoute {
  const route = findRouteByCircuit(state, circuitId);
  if (!route || route.userId !== user.id) {
    throw new Refusal(
      404,
      'circuit_not_found',
      `No circuit "${circuitId}" for this user`,
      'circuit_not_found',
    );
  }
  if (route.kind === 'classic' || !route.serverIds.includes(nodeId)) {
    throw new Refusal(
      403,
      'node_not_in_circuit',
      `Node "${nodeId}" is not part of circuit "${circuitId}"`,
      'node_not_in_circuit',
    );
  }
  return route;
}
