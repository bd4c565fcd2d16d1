/**
 * Registers one route call under both audiences: the consumer root as it stands, and the
 * enterprise root under the "entreprise/" circuit prefix, where the request must also name its
 * device ("device_id" in the query, or last in a JSON body) consistently with "X-Device-ID".
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkEnterpriseAccess } from '../areas/profile';
import type { AreaContext } from '../context';
import type { Audience, UserRecord } from '../seed';
import { Refusal, asBody, refusing, type Body } from './refusal';

export interface Caller {
  user: UserRecord;
  audience: Audience;
  /** The device the call is made from; empty when a consumer request carries no "X-Device-ID". */
  deviceId: string;
}

export interface RouteCall {
  req: FastifyRequest;
  reply: FastifyReply;
  caller: Caller;
  /** The JSON body of a POST ({} for other methods). */
  body: Body;
}

type Method = 'GET' | 'POST' | 'DELETE';

function enterpriseDeviceId(ctx: AreaContext, req: FastifyRequest, method: Method, body: Body): string {
  const fromRequest =
    method === 'POST' ? body['device_id'] : (req.query as Record<string, unknown>)['device_id'];
  if (typeof fromRequest !== 'string' || fromRequest === '') {
    throw new Refusal(
      400,
      'device_id_required',
      '"device_id" is required on enterprise routes',
      'device_id_required',
    );
  }
  const header = ctx.deviceId(req);
  if (header !== undefined && header !== fromRequest) {
    throw new Refusal(
      400,
      'device_id_mismatch',
      '"device_id" differs from the X-Device-ID header',
      'device_id_mismatch',
    );
  }
  return fromRequest;
}

export function onBothRoots(
  ctx: AreaContext,
  method: Method,
  path: string,
  handle: (call: RouteCall) => unknown,
): void {
  const roots: [Audience, string][] = [
    ['consumer', ctx.consumer(path)],
    ['enterprise', ctx.enterprise(`entreprise/${path}`)],
  ];
  for (const [audience, url] of roots) {
    ctx.app.route({
      method,
      url,
      handler: (req, reply) =>
        refusing(ctx, reply, () => {
          const user = ctx.requireUser(req, reply);
          if (!user) return reply;
          // A deactivated user or a revoked device is refused here as on every enterprise call.
          if (audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
          const body = method === 'POST' ? asBody(req.body ?? {}) : {};
          const deviceId =
            audience === 'enterprise'
              ? enterpriseDeviceId(ctx, req, method, body)
              : (ctx.deviceId(req) ?? '');
          return handle({ req, reply, caller: { user, audience, deviceId }, body });
        }),
    });
  }
}
