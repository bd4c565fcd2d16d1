/**
 * The account's settings groups under both roots ("settings/general", "settings/network",
 * "settings/security", "settings/firewall") and the mesh enrolment ("p2p/bootstrap-config").
 * A PATCH takes any subset of its group's members, checks each one's type and code, and answers
 * the whole group. An enterprise write that repeats its "Idempotency-Key" gets the first answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, type Body } from '../body';
import type { AreaContext } from '../context';
import { managedRefusal } from '../managed_settings';
import type { UserRecord } from '../seed';
import { settingsOf, type AccountSettings } from '../settings_state';
import { checkDeviceHeaders, checkEnterpriseAccess } from './profile';

type Kind = 'bool' | readonly string[];

/** The members of each group and what each accepts; codes are compared ignoring case. */
const GROUPS = {
  general: {
    autoConnectOnStartup: 'bool',
    autoConnectFastestRoute: 'bool',
    notifications: ['ALL', 'IMPORTANT_ONLY', 'NONE'],
    language: ['en', 'fr'],
    firewallMode: ['fail_closed', 'fail_open'],
  },
  network: {
    protocol: ['AUTO', 'TESSEL_VPN'],
    killSwitch: 'bool',
    dnsBypass: 'bool',
    ipv6Support: 'bool',
    connectionMode: ['wireguard', 'client_side_p2p'],
    meshRole: ['client_only', 'client_relay', 'relay_exit'],
  },
  security: {
    autoThreatDetection: 'bool',
    webrtcLeakProtection: 'bool',
    ipv6LeakProtection: 'bool',
  },
} as const satisfies Record<keyof Omit<AccountSettings, 'mesh'>, Record<string, Kind>>;

type Group = keyof typeof GROUPS;

/** The problem with a body, or undefined when every member it has is acceptable. */
export function invalidMember(group: Group, body: Body): string | undefined {
  const members: Record<string, Kind> = GROUPS[group];
  for (const [key, value] of Object.entries(body)) {
    // Own members only: "constructor" or "__proto__" is no setting.
    const kind = Object.hasOwn(members, key) ? members[key] : undefined;
    if (kind === undefined) return `Unknown setting "${key}"`;
    if (kind === 'bool') {
      if (typeof value !== 'boolean') return `"${key}" must be true or false`;
    } else if (typeof value !== 'string' || !kind.some((c) => c.toLowerCase() === value.toLowerCase())) {
      return `"${key}" must be one of ${kind.join(', ')}`;
    }
  }
  return undefined;
}

export function register(ctx: AreaContext): void {
  /** The signed-in user of an allowed device, or undefined once a refusal was sent. */
  const userOf = (req: FastifyRequest, reply: FastifyReply): UserRecord | undefined => {
    const user = ctx.requireUser(req, reply);
    if (!user || !checkDeviceHeaders(ctx, req, reply)) return undefined;
    if (user.audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, user)) return undefined;
    return user;
  };

  /** Runs a write once per "Idempotency-Key" (enterprise), answering a repeat as the first time. */
  const once = (
    req: FastifyRequest,
    reply: FastifyReply,
    scope: string,
    write: () => { status: number; body: unknown },
  ): FastifyReply => {
    const key = ctx.idempotency.key(req);
    const earlier = key === undefined ? undefined : ctx.idempotency.recall(key, scope);
    const answer = earlier ?? write();
    if (key !== undefined && !earlier) ctx.idempotency.remember(key, answer, scope);
    return reply.code(answer.status).send(answer.body);
  };

  const roots = [(p: string) => ctx.consumer(p), (p: string) => ctx.enterprise(p)];
  for (const root of roots) {
    for (const group of Object.keys(GROUPS) as Group[]) {
      ctx.app.get(root(`settings/${group}`), (req, reply) => {
        const user = userOf(req, reply);
        if (!user) return reply;
        return settingsOf(ctx.state, user.id)[group];
      });

      ctx.app.patch(root(`settings/${group}`), (req, reply) => {
        const user = userOf(req, reply);
        if (!user) return reply;
        const body = bodyOf(req);
        return once(req, reply, `${user.id}:settings/${group}`, () => {
          const problem = invalidMember(group, body);
          if (problem) return { status: 400, body: { error: 'invalid_settings', message: problem } };
          const settings = settingsOf(ctx.state, user.id);
          const managed = managedRefusal(ctx.state, user, group, body, settings[group]);
          if (managed) return managed;
          Object.assign(settings[group], body);
          return { status: 200, body: settings[group] };
        });
      });
    }

    ctx.app.patch(root('settings/firewall'), (req, reply) => {
      const user = userOf(req, reply);
      if (!user) return reply;
      const mode = bodyOf(req)['mode'];
      return once(req, reply, `${user.id}:settings/firewall`, () => {
        if (mode !== 'fail_closed' && mode !== 'fail_open') {
          return {
            status: 400,
            body: { error: 'invalid_settings', message: '"mode" must be fail_closed or fail_open' },
          };
        }
        const settings = settingsOf(ctx.state, user.id);
        const managed = managedRefusal(ctx.state, user, 'general', { firewallMode: mode }, settings.general);
        if (managed) return managed;
        // The kill switch forces every packet through the tunnel, so it and fail open exclude each other.
        if (mode === 'fail_open' && settings.network.killSwitch) {
          return {
            status: 200,
            body: {
              message: 'Firewall stays closed while the kill switch is on',
              firewallMode: 'fail_closed',
            },
          };
        }
        settings.general.firewallMode = mode;
        return { status: 200, body: { message: 'Firewall mode updated', firewallMode: mode } };
      });
    });

    ctx.app.get(root('p2p/bootstrap-config'), (req, reply) => {
      const user = userOf(req, reply);
      if (!user) return reply;
      const { mesh, network } = settingsOf(ctx.state, user.id);
      const common = { connectionMode: network.connectionMode, meshRole: network.meshRole };
      switch (mesh.kind) {
        case 'forbidden':
          return ctx.sendError(reply, 403, { error: 'forbidden', message: mesh.message });
        case 'conflict':
          return ctx.sendError(reply, 409, { error: 'mesh_conflict', message: mesh.message });
        case 'not_enrolled':
          return { ...common, tunIp: '', apiPort: 0, enableTun: false };
        case 'enrolled':
          return {
            ...common,
            tunIp: mesh.tunIp,
            apiPort: mesh.apiPort,
            enableTun: true,
            enrollmentToken: mesh.enrollmentToken,
            enrollmentTokenExpiresAt: mesh.expiresAt,
          };
      }
    });
  }
}
