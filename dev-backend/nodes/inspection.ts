/**
 * What the inspection routes report (development and test mode only): the preshared key a node
 * derived for a circuit, and whether the keys an onion circuit's nodes opened form the chain the
 * phone meant.
 */
import type { BackendState } from '../seed';
import { findRouteByCircuit, pqcHopsOf } from './circuit';
import type { NodeKeyring } from './keyring';
import { pairKey } from './state';

export interface PskReport {
  circuit_id: string;
  node_id: string;
  client_node_id: string;
  psk: string;
}

/** The node's preshared key for the circuit; the node defaults to the circuit's only one. */
export function handshakePsk(state: BackendState, circuitId: string, nodeId?: string): PskReport | undefined {
  for (const record of state.nodes.handshakes.values()) {
    if (record.circuitId !== circuitId || (nodeId !== undefined && record.targetNodeId !== nodeId)) continue;
    return {
      circuit_id: circuitId,
      node_id: record.targetNodeId,
      client_node_id: record.clientNodeId,
      psk: record.psk,
    };
  }
  return undefined;
}

export interface ChainReport {
  circuit_id: string;
  hops: number;
  provisioned: number;
  chain_ok: boolean;
  problems: string[];
}

/**
 * Hop i and hop i + 1 must hold the same link key: hop i as its session key, hop i + 1 as its
 * backward key, or as its session key when it is the last hop. The last hop must also hold, for
 * each inner hop j, hop j's session key with hop j's onion address.
 */
export function onionChain(
  state: BackendState,
  keyring: NodeKeyring,
  circuitId: string,
): ChainReport | undefined {
  const route = findRouteByCircuit(state, circuitId);
  if (!route || route.kind !== 'onion') return undefined;
  const docs = pqcHopsOf(state, keyring, route);
  const n = docs.length;
  const keys = docs.map((d) => state.nodes.onion.get(pairKey(circuitId, d.node_id))?.keys);
  const problems: string[] = [];
  keys.forEach((k, i) => {
    if (!k) problems.push(`hop ${i} (${docs[i]!.node_id}) is not provisioned`);
  });
  for (let i = 0; i + 1 < n; i++) {
    const here = keys[i];
    const next = keys[i + 1];
    if (!here || !next) continue;
    const expected = i + 1 === n - 1 ? next.sessionKey : next.backwardKey;
    if (here.sessionKey !== expected) {
      problems.push(
        `hop ${i}'s session key is not hop ${i + 1}'s ${i + 1 === n - 1 ? 'session' : 'backward'} key`,
      );
    }
  }
  const last = keys[n - 1];
  if (last) {
    const inner = last.innerHops;
    if (inner.length !== Math.max(0, n - 2))
      problems.push(`the last hop holds ${inner.length} inner hops, not ${Math.max(0, n - 2)}`);
    inner.forEach((entry, j) => {
      const hop = keys[j];
      if (hop && entry.key !== hop.sessionKey)
        problems.push(`inner hop ${j}'s key is not hop ${j}'s session key`);
      if (entry.addr !== docs[j]?.onion_address)
        problems.push(`inner hop ${j}'s address is not hop ${j}'s onion address`);
    });
  }
  return {
    circuit_id: circuitId,
    hops: n,
    provisioned: keys.filter(Boolean).length,
    chain_ok: problems.length === 0,
    problems,
  };
}
