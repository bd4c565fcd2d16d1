/**
 * The test controls over HTTP, registered only in development and test mode:
 * "/dev/faults" (GET lists, POST adds, DELETE clears; DELETE "/dev/faults/<id>" removes one),
 * "/dev/requests" (GET counts and latest requests, DELETE resets) and "/dev/reset" (POST).
 * These paths are never faulted nor counted, so a test can always clean up.
 */
import type { AreaContext } from './context';
import { FaultError, parseFaultSpec, type FaultStore } from './faults';
import type { RequestLog } from './requests';

export const CONTROL_PATHS = ['/dev/faults', '/dev/requests', '/dev/reset'] as const;

/** A fault's canned answer is a test's small document, not a payload. */
export const FAULT_BODY_LIMIT = 256 * 1024;

/** True for the control routes themselves (with or without a sub-path or query). */
export function isControlPath(path: string): boolean {
  return CONTROL_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

export function registerControl(
  ctx: AreaContext,
  controls: { faults: FaultStore; requests: RequestLog; reset: () => void },
): void {
  const { app } = ctx;
  const { faults, requests } = controls;

  app.get('/dev/faults', () => ({ faults: faults.list() }));

  app.post('/dev/faults', { bodyLimit: FAULT_BODY_LIMIT }, (req, reply) => {
    try {
      return reply.code(201).send({ fault: faults.add(parseFaultSpec(req.body)) });
    } catch (error) {
      if (!(error instanceof FaultError)) throw error;
      return ctx.sendError(reply, 400, { error: 'invalid_fault', message: error.message });
    }
  });

  app.delete('/dev/faults', () => ({ cleared: faults.clear() }));

  app.delete<{ Params: { id: string } }>('/dev/faults/:id', (req, reply) =>
    faults.remove(req.params.id)
      ? { removed: req.params.id }
      : ctx.sendError(reply, 404, { error: 'not_found', message: `No fault ${req.params.id}` }),
  );

  app.get('/dev/requests', () => ({ counts: requests.allCounts(), requests: requests.list() }));

  app.delete('/dev/requests', () => {
    requests.reset();
    return { reset: true };
  });

  app.post('/dev/reset', () => {
    controls.reset();
    return { reset: true };
  });
}
