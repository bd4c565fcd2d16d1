/**
 * Test tools, in development and test mode only: what a node derived for a circuit. They show
 * secrets by design (a preshared key), so production never registers them.
 *
 * GET "/dev/nodes/psk?circuit_id=…[&node_id=…]": the preshared key of a one-hop handshake.
 * GET "/dev/nodes/onion-chain?circuit_id=…": whether the onion circuit's keys chain up.
 */
import type { AreaContext } from '../context';
import { onionChain, handshakePsk } from '../nodes/inspection';
import { keyringOf } from '../nodes/keyring';

function query(q: unknown, key: string): string | undefined {
  const v = (q as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function register(ctx: AreaContext): void {
  if (ctx.mode === 'production') return;
  const keyring = keyringOf(ctx);

  ctx.app.get(ctx.dev('nodes/psk'), (req, reply) => {
    const circuitId = query(req.query, 'circuit_id');
    if (!circuitId)
      return ctx.sendError(reply, 400, { error: 'bad_request', message: '"circuit_id" is required' });
    const report = handshakePsk(ctx.state, circuitId, query(req.query, 'node_id'));
    return (
      report ?? ctx.sendError(reply, 404, { error: 'not_found', message: 'No handshake for this circuit' })
    );
  });

  ctx.app.get(ctx.dev('nodes/onion-chain'), (req, reply) => {
    const circuitId = query(req.query, 'circuit_id');
    if (!circuitId)
      return ctx.sendError(reply, 400, { error: 'bad_request', message: '"circuit_id" is required' });
    const report = onionChain(ctx.state, keyring, circuitId);
    return (
      report ?? ctx.sendError(reply, 404, { error: 'not_found', message: 'No onion circuit with this id' })
    );
  });
}
