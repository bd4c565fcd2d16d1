/**
 * Enterprise device posture: "devices/<id>/posture" takes a report {"doc", "source"} and answers
 * 204 without a verdict. Reports are kept in `state.postureReports`; one whose "Idempotency-Key"
 * was seen before is answered 204 again and not kept twice.
 */
import type { AreaContext } from '../context';

const SOURCES = new Set(['login', 'connect', 'heartbeat']);

export function register(ctx: AreaContext): void {
  ctx.app.post<{ Params: { id: string } }>(ctx.enterprise('devices/:id/posture'), (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    const body = req.body;
    const report =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const doc = report.doc;
    const source = report.source;
    if (
      doc === null ||
      typeof doc !== 'object' ||
      Array.isArray(doc) ||
      typeof source !== 'string' ||
      !SOURCES.has(source)
    )
      return ctx.sendError(reply, 400, {
        error: 'A posture report needs a "doc" object and a "source" of login, connect or heartbeat',
        message: 'Invalid posture report',
      });
    const key = ctx.idempotency.key(req);
    if (key !== undefined && ctx.idempotency.seen(key, 'posture')) return reply.code(204).send();
    ctx.state.postureReports.push({
      deviceId: req.params.id,
      userId: user.id,
      source,
      doc: doc as Record<string, unknown>,
      idempotencyKey: key,
      receivedAt: ctx.now(),
    });
    return reply.code(204).send();
  });
}
