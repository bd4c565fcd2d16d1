/**
 * The node side of the post-quantum calls, reached by consumers under "vpn/" on their root and by
 * enterprise users through the node proxy ("api/desktop/vpn/" on the enterprise origin). Both
 * need the caller's bearer token of the matching audience.
 */
import type { AreaContext } from '../context';
import { checkEnterpriseAccess } from './profile';
import { keyringOf } from '../nodes/keyring';
import {
  onionCircuit,
  onionPqInit,
  onionPubkey,
  pqHandshake,
  registerPeer,
  type NodeCall,
} from '../nodes/node_calls';
import { refusing } from '../nodes/refusal';

const CALLS: Record<string, (call: NodeCall, body: unknown) => Record<string, unknown>> = {
  peers: registerPeer,
  'pq-handshake': pqHandshake,
  'onion/pubkey': onionPubkey,
  'onion/pq-init': onionPqInit,
  'onion/circuit': onionCircuit,
};

export function register(ctx: AreaContext): void {
  const keyring = keyringOf(ctx);
  for (const [path, run] of Object.entries(CALLS)) {
    for (const [url, enterprise] of [
      [ctx.consumer(`vpn/${path}`), false],
      [ctx.nodeProxy(path), true],
    ] as const) {
      ctx.app.post(url, (req, reply) =>
        refusing(ctx, reply, () => {
          const user = ctx.requireUser(req, reply);
          if (!user) return reply;
          if (enterprise && !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
          return run({ state: ctx.state, keyring, user, now: Math.floor(ctx.now() / 1000) }, req.body);
        }),
      );
    }
  }
}
