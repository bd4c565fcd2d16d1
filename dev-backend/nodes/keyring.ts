/**
 * Each node's long-lived keys: a Dilithium pair that signs its handshake answers and a Kyber pair
 * that onion provisioning encapsulates to. Made on first use and kept for the backend's life, so
 * that a reset of the demo state does not change who the nodes are. Secret keys never leave it.
 */
import { dsaKeygen, kemKeygen } from '../../src/shared/pqc_profile';
import type { AreaContext } from '../context';

interface KeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export class NodeKeyring {
  private readonly signing = new Map<string, KeyPair>();
  private readonly onion = new Map<string, KeyPair>();

  signingKeys(nodeId: string): KeyPair {
    let pair = this.signing.get(nodeId);
    if (!pair) {
      pair = dsaKeygen();
      this.signing.set(nodeId, pair);
    }
    return pair;
  }

  onionKeys(nodeId: string): KeyPair {
    let pair = this.onion.get(nodeId);
    if (!pair) {
      pair = kemKeygen();
      this.onion.set(nodeId, pair);
    }
    return pair;
  }
}

const keyrings = new WeakMap<object, NodeKeyring>();

/** The keyring of the backend that `ctx` belongs to. */
export function keyringOf(ctx: AreaContext): NodeKeyring {
  let ring = keyrings.get(ctx.app);
  if (!ring) {
    ring = new NodeKeyring();
    keyrings.set(ctx.app, ring);
  }
  return ring;
}
