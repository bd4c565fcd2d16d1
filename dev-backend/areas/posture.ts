/**
 * Enterprise device posture: "devices/<id>/posture" takes a report {"doc", "source"} and answers
 * 204 without a verdict. The newest `MAX_POSTURE_REPORTS` reports are kept in
 * `state.postureReports`; one whose "Idempotency-Key" the same user sent before is answered 204
 * again and not kept twice (another user's key is no reason to drop a report).
 *
 * The device is checked as on the other enrolled calls: a blocked user or a revoked device is
 * refused, and the id must be one of the caller's enrolled devices, or the device the request
 * comes from ("X-Device-ID") when it is not enrolled yet.
 */
import type { FastifyReply } from 'fastify';
import type { AreaContext } from '../context';
import { enrollmentOf } from '../enrollment_state';
import { checkEnterpriseAccess } from './profile';

const SOURCES = new Set(['login', 'connect', 'heartbeat']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A report is a few hundred bytes; anything near this is not one. */
export const POSTURE_BODY_LIMIT = 16 * 1024;
export const MAX_POSTURE_REPORTS = 200;

function forbidden(ctx: AreaContext, reply: FastifyReply): FastifyReply {
  return ctx.sendError(reply, 403, {
    error: 'forbidden',
    message: 'This device is not enrolled to your account',
    reason: 'device_not_owned',
  });
}

export function register(ctx: AreaContext): void {
  const route = ctx.enterprise('devices/:id/posture');
  ctx.app.post<{ Params: { id: string } }>(route, { bodyLimit: POSTURE_BODY_LIMIT }, (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user || !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
    const deviceId = req.params.id;
    if (!UUID.test(deviceId)) {
      const message = 'The device id must be a valid UUID';
      return ctx.sendError(reply, 400, { error: message, message });
    }
    const enrolled = enrollmentOf(ctx.state).devices.get(deviceId);
    if (enrolled ? enrolled.userId !== user.id : deviceId !== ctx.deviceId(req)) return forbidden(ctx, reply);
    if (enrolled?.revoked)
      return ctx.sendError(reply, 403, {
        error: 'forbidden',
        message: 'Device has been revoked',
        reason: 'device_revoked',
      });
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
    if (key !== undefined && ctx.idempotency.seen(key, `${user.id}:posture`)) return reply.code(204).send();
    const reports = ctx.state.postureReports;
    if (reports.length >= MAX_POSTURE_REPORTS) reports.splice(0, reports.length - MAX_POSTURE_REPORTS + 1);
    reports.push({
      deviceId,
      userId: user.id,
      source,
      doc: doc as Record<string, unknown>,
      idempotencyKey: key,
      receivedAt: ctx.now(),
    });
    return reply.code(204).send();
  });
}
