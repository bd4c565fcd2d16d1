/** The reachability probe's target: "/dev/health" answers 200 in every mode. */
import type { AreaContext } from '../context';

export function register(ctx: AreaContext): void {
  ctx.app.get(ctx.dev('health'), () => ({ status: 'ok' }));
}
