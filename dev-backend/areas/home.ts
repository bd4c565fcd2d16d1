/**
 * The home figures of both audiences: "dashboard" (under the circuit prefix for enterprise users),
 * "telemetry/history" and "security/status" (never under it). Each is derived from the route the
 * caller's device holds: connected while one is applied, disconnected otherwise. The dashboard
 * is connected for a confirmed mesh circuit too, described by the peers it passes through.
 *
 * In development and test mode, "/dev/home/security" and "/dev/home/telemetry" set a user's
 * security document or telemetry lines in place of the derived ones (an empty body clears them).
 * The heartbeat's replies ("routes/current", "mesh/current", "routes/disconnect") live with their
 * areas; a kill with a reason and a denied-until time is "/dev/sessions/kill".
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from '../context';
import type { TelemetryRecord } from '../home_state';
import { onBothRoots, type Caller } from '../nodes/caller';
import { nodeServer } from '../nodes/circuit';
import { Refusal, asBody, badRequest, refusing, text, type Body } from '../nodes/refusal';
import { routeOwnerKey, type AppliedRoute } from '../nodes/state';
import type { ServerRecord } from '../route_seed';
import type { BackendState, UserRecord } from '../seed';
import { checkEnterpriseAccess } from './profile';

/** The most telemetry lines one request may ask for. */
export const MAX_TELEMETRY_LIMIT = 50;

/**
 * The order here is the order of the keys in the "status" object. securityDocument singles out
 * "pq_encryption_status" and "kill_switch" by name; a key added here without a case of its own is
 * active whenever a route is applied.
 */
const FEATURE_KEYS = [
  'pq_encryption_status',
  'tunnel_integrity',
  'dns_protection',
  'leak_protection',
  'threat_detection',
  'route_validation',
  'kill_switch',
  'secure_routing',
] as const;

/**
 * A device with no applied route gives undefined, which the callers read as disconnected.
 */
function routeOf(state: BackendState, userId: string, deviceId: string): AppliedRoute | undefined {
  return state.routes.applied.get(routeOwnerKey(userId, deviceId));
}

/**
 * The order of serverIds is kept, and callers depend on it: the first server is shown as the entry
 * and the last as the exit.
 */
function serversOf(state: BackendState, route: AppliedRoute): ServerRecord[] {
  return route.serverIds.map((id) => nodeServer(state, id));
}

/**
 * Counts online nodes of every account, the caller's own included, so the figure does not depend
 * on whether the caller is connected.
 */
function onlineMeshNodes(state: BackendState): number {
  return state.mesh.nodes.filter((n) => n.status === 'online').length;
}

/** One relay of a connected circuit, as the dashboard describes it. */
interface CircuitHop {
  id: string;
  country: string;
  latencyMs: number;
  publicIp: string;
  trustScore: number;
}

/** What a connected dashboard tells of the circuit the caller holds. */
interface Circuit {
  /** Entry first, exit last. */
  hops: CircuitHop[];
  /**
   * True adds one to the shield level and lists ML-KEM-768 among the protocols.
   */
  pqc: boolean;
  mode: string;
  optimizedFor: string;
  shieldLevel: string;
}

/**
 * Kind and type are read separately: any kind but "classic" counts as post-quantum, while the type
 * alone decides between "custom_route" and "preset". A route without a preset id is reported as
 * optimized for "privacy".
 */
function routeCircuit(state: BackendState, route: AppliedRoute): Circuit {
  return {
    hops: serversOf(state, route).map((s) => ({
      id: s.id,
      country: s.countryCode,
      latencyMs: s.latencyMs,
      publicIp: s.publicIp,
      trustScore: s.trustScore,
    })),
    pqc: route.kind !== 'classic',
    mode: route.type === 'custom' ? 'custom_route' : 'preset',
    optimizedFor: route.presetId ?? 'privacy',
    shieldLevel: route.shieldLevel,
  };
}

/** The user's mesh circuit once the phone's node has confirmed it; other users' phones relay it. */
function meshCircuit(state: BackendState, userId: string): Circuit | undefined {
  // Mesh routes are keyed by user alone, so each of the user's devices sees the same mesh circuit,
  // unlike a route held per device.
  const route = state.mesh.routes.get(userId);
  // A route that was applied but not yet confirmed has the status "applied" and still shows as
  // disconnected; the confirm call turns it "active".
  if (route?.status !== 'active') return undefined;
  // Ids whose node record is gone are dropped, while an offline node still counts because only the
  // id is matched. A path of three with one record missing yields two hops, and the shield level
  // falls from MAXIMUM to ENHANCED.
  const hops = route.path.flatMap((id) => {
    const node = state.mesh.nodes.find((n) => n.nodeId === id);
    return node
      ? [
          {
            id: node.nodeId,
            country: node.country,
            latencyMs: node.latencyMs,
            publicIp: node.publicIp,
            trustScore: 85,
          },
        ]
      : [];
  });
  // With no hop left the circuit counts as absent. dashboardDocument reads the first and last hop
  // and divides by the hop count, so it must not get an empty list from here.
  if (hops.length === 0) return undefined;
  return {
    hops,
    pqc: true,
    mode: 'mesh',
    optimizedFor: 'privacy',
    shieldLevel: hops.length >= 3 ? 'MAXIMUM' : 'ENHANCED',
  };
}

/**
 * Both answers share the connection, firewall and trust sections. When disconnected, the circuit
 * sections are null, and "network" and "path" are left out altogether.
 */
function dashboardDocument(state: BackendState, circuit: Circuit | undefined): Record<string, unknown> {
  const firewall = { status: 'fail_closed', clickable: true };
  if (!circuit) {
    return {
      connection: {
        status: 'disconnected',
        cta_label: 'CONNECT',
        safety_message: 'Your connection is not protected',
        active_nodes: onlineMeshNodes(state),
      },
      routing: null,
      firewall,
      shield: null,
      performance: null,
      trust: { score: 0, active_connections: 0 },
      technical_info: null,
    };
  }
  const { hops, pqc } = circuit;
  // In a circuit of one hop, entry and exit are the same relay.
  const entry = hops[0]!;
  const exit = hops[hops.length - 1]!;
  // Latencies add up along the path: hops of 20 and 35 ms are reported as 55 ms.
  const latency = hops.reduce((sum, h) => sum + h.latencyMs, 0);
  // The shield level is the hop count plus one for post-quantum, capped at 5: three such hops give
  // 4, five give 5 rather than 6. Bandwidth is rounded to one decimal, so three hops give 60 and
  // seven give 25.7. The trust score is the rounded mean: 85 and 90 give 88.
  return {
    connection: {
      status: 'connected',
      cta_label: 'DISCONNECT',
      safety_message: 'Your traffic is protected',
      active_nodes: onlineMeshNodes(state),
    },
    routing: { mode: circuit.mode, hops: hops.length, optimized_for: circuit.optimizedFor },
    firewall,
    shield: {
      level: Math.min(5, hops.length + (pqc ? 1 : 0)),
      node: {
        id: entry.id,
        country: entry.country,
        exit_country: exit.country,
        clickable: true,
        exit_ip: exit.publicIp,
        exit_node_id: exit.id,
        nodes: hops.map((h) => ({ country: h.country, latency_ms: h.latencyMs })),
      },
      clickable: true,
    },
    performance: {
      latency_ms: latency,
      // Tuned to look like a plausible link: more hops, less throughput.
      bandwidth: { value: Math.round((180 / hops.length) * 10) / 10, unit: 'Mbps' },
      uptime_percent: 99.9,
      shield_level: circuit.shieldLevel,
    },
    trust: {
      score: Math.round(hops.reduce((sum, h) => sum + h.trustScore, 0) / hops.length),
      active_connections: 1,
    },
    technical_info: {
      protocols: pqc ? ['WireGuard', 'ML-KEM-768'] : ['WireGuard'],
      node_version: '2.4.1',
      post_quantum_safe: pqc,
      active_protocol: 'WireGuard',
    },
    network: { nat_type: 'full_cone' },
    path: { initial: entry.country, current: hops.map((h) => h.country).join(' → ') },
  };
}

/**
 * Only the route passed in counts here. A mesh circuit is not looked up, so a user connected
 * through the mesh alone sees a connected dashboard but a security status without a route.
 */
function securityDocument(state: BackendState, route: AppliedRoute | undefined): Record<string, unknown> {
  const up = route !== undefined;
  const pqc = route !== undefined && route.kind !== 'classic';
  const exit = route ? serversOf(state, route).at(-1) : undefined;
  const status: Record<string, unknown> = {};
  for (const key of FEATURE_KEYS) {
    // The kill switch is active even with no route. On a classic route every feature but
    // "pq_encryption_status" is active; with no route, the kill switch is the only one.
    const active = key === 'pq_encryption_status' ? pqc : key === 'kill_switch' ? true : up;
    status[key] = {
      active,
      source: 'backend',
      editable: key === 'kill_switch',
      settings_key: key === 'kill_switch' ? 'kill_switch' : null,
    };
  }
  // Steps that have nothing to show besides completion leave the value at null.
  const step = (completed: boolean, value: string | null = null) => ({
    backend_visible: true,
    completed,
    value,
  });
  // On a classic route four steps are completed and "pq_tunnel_synchronized" is not, with a null
  // value. Without a route all five are incomplete and every value is null.
  return {
    status,
    activity: {
      node_selected: step(up, exit ? `${exit.city}, ${exit.countryCode}` : null),
      route_validated: step(up),
      pq_tunnel_synchronized: step(pqc, pqc ? 'ML-KEM-768' : null),
      exit_ip_verified: step(up, exit?.publicIp ?? null),
      node_optimized: step(up),
    },
  };
}

/**
 * The lines are computed from the route on each call, not stored. Times come from appliedAt
 * instead of the clock, so repeated calls for the same route give the same ids and timestamps.
 */
function telemetryLines(state: BackendState, route: AppliedRoute | undefined): TelemetryRecord[] {
  if (!route) return [];
  const servers = serversOf(state, route);
  const at = Date.parse(route.appliedAt);
  // The number n serves twice, as the id's suffix and as the seconds after the route was applied.
  // A classic route skips the PQC line, so its ids end in 0, 2 and 3.
  const line = (n: number, category: string, message: string): TelemetryRecord => {
    // Characters 11 to 18 of the ISO string are the UTC time of day: "T09:30:02.000Z" after the
    // date part becomes "09:30:02".
    const when = new Date(at + n * 1000).toISOString();
    return {
      id: `${route.routeId}-${n}`,
      timestamp: when.slice(11, 19),
      category,
      message,
      created_at: when,
      details: null,
      device_id: route.deviceId === '' ? null : route.deviceId,
    };
  };
  const lines = [
    line(0, 'ROUTE', `Route applied: ${servers.map((s) => s.countryCode).join(' → ')}`),
    ...(route.kind === 'classic' ? [] : [line(1, 'PQC', 'ML-KEM-768 key exchange complete')]),
    line(2, 'TUNNEL', 'WireGuard tunnel established'),
    line(3, 'EXIT', `Exit address verified: ${servers.at(-1)!.publicIp}`),
  ];
  // Built oldest first, returned newest first, because the caller keeps the front of the list: a
  // limit of 1 yields the "Exit address verified" line.
  return lines.reverse();
}

/**
 * A missing limit means 20. A repeated parameter arrives as an array and is refused, as are "-1",
 * "1.5" and an empty value, which fail the digits test.
 */
function telemetryLimit(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown>)['limit'];
  if (raw === undefined) return 20;
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) throw badRequest('"limit" must be a whole number');
  const limit = Number(raw);
  // "0" passes the digits test, so the lower bound has to be checked here.
  if (limit < 1 || limit > MAX_TELEMETRY_LIMIT) {
    throw badRequest(`"limit" must be from 1 to ${MAX_TELEMETRY_LIMIT}`);
  }
  return limit;
}

/**
 * A call on both roots without the circuit prefix. The enterprise form checks the caller's access
 * and, when `deviceQuery` is set, takes the device from "device_id", which must agree with the
 * "X-Device-ID" header.
 */
function onPlainRoots(
  ctx: AreaContext,
  path: string,
  deviceQuery: boolean,
  handle: (caller: Caller, req: FastifyRequest) => unknown,
): void {
  for (const [audience, url] of [
    ['consumer', ctx.consumer(path)],
    ['enterprise', ctx.enterprise(path)],
  ] as const) {
    ctx.app.get(url, (req: FastifyRequest, reply: FastifyReply) =>
      refusing(ctx, reply, () => {
        const user = ctx.requireUser(req, reply);
        if (!user) return reply;
        // Access is checked before the device parameter, so a caller without enterprise access
        // gets that refusal and not a complaint about "device_id".
        if (audience === 'enterprise' && !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
        // A missing header becomes an empty device id, which the comparison below treats as no
        // header sent.
        const header = ctx.deviceId(req) ?? '';
        let deviceId = header;
        if (audience === 'enterprise' && deviceQuery) {
          const fromQuery = (req.query as Record<string, unknown>)['device_id'];
          if (typeof fromQuery !== 'string' || fromQuery === '') {
            throw new Refusal(400, 'device_id_required', '"device_id" is required', 'device_id_required');
          }
          // The header is optional: "device_id" alone is accepted, and a conflict arises only when
          // both are present and differ.
          if (header !== '' && header !== fromQuery) {
            throw new Refusal(
              400,
              'device_id_mismatch',
              '"device_id" differs from the X-Device-ID header',
              'device_id_mismatch',
            );
          }
          deviceId = fromQuery;
        }
        return handle({ user, audience, deviceId }, req);
      }),
    );
  }
}

/**
 * An unknown user is refused before anything is stored, so the overrides are written only for
 * existing accounts.
 */
function userOf(ctx: AreaContext, body: Body): UserRecord {
  const userId = text(body, 'user_id');
  const user = ctx.state.users.get(userId);
  if (!user) throw new Refusal(404, 'user_not_found', `No user "${userId}"`);
  return user;
}

export function register(ctx: AreaContext): void {
  onBothRoots(ctx, 'GET', 'dashboard', ({ caller }) => {
    const route = routeOf(ctx.state, caller.user.id, caller.deviceId);
    // A route held by the device wins over the mesh circuit, which is looked up only when there is
    // none.
    const circuit = route ? routeCircuit(ctx.state, route) : meshCircuit(ctx.state, caller.user.id);
    return dashboardDocument(ctx.state, circuit);
  });

  onPlainRoots(ctx, 'security/status', true, (caller) => {
    // The override belongs to the user, so it shows on all of their devices. It replaces the
    // derived document whole, with no merging of missing fields.
    const set = ctx.state.home.security.get(caller.user.id);
    return set ?? securityDocument(ctx.state, routeOf(ctx.state, caller.user.id, caller.deviceId));
  });

  onPlainRoots(ctx, 'telemetry/history', false, (caller, req) => {
    const limit = telemetryLimit(req);
    const set = ctx.state.home.telemetry.get(caller.user.id);
    // An empty list that was set stays in force and gives no events, since only an absent entry
    // falls back to the derived lines. The limit cuts set lines too, from the front in the order
    // they were given.
    const lines = set ?? telemetryLines(ctx.state, routeOf(ctx.state, caller.user.id, caller.deviceId));
    return { events: lines.slice(0, limit) };
  });

  // Everything below is registered outside production only; in production these two paths are
  // never added.
  if (ctx.mode === 'production') return;

  ctx.app.post(ctx.dev('home/security'), (req, reply) =>
    refusing(ctx, reply, () => {
      const body = asBody(req.body ?? {});
      const user = userOf(ctx, body);
      const document = body['document'];
      // A missing or null document clears the override, but "user_id" is still required to say
      // whose.
      if (document === undefined || document === null) ctx.state.home.security.delete(user.id);
      else ctx.state.home.security.set(user.id, asBody(document));
      return { status: 'ok', user_id: user.id };
    }),
  );

  ctx.app.post(ctx.dev('home/telemetry'), (req, reply) =>
    refusing(ctx, reply, () => {
      const body = asBody(req.body ?? {});
      const user = userOf(ctx, body);
      const events = body['events'];
      if (events === undefined || events === null) {
        ctx.state.home.telemetry.delete(user.id);
      } else {
        if (!Array.isArray(events)) throw badRequest('"events" must be a list');
        // The whole list is converted before the store is touched, so an entry refused by asBody
        // leaves the earlier lines in place.
        ctx.state.home.telemetry.set(
          user.id,
          events.map((e) => asBody(e) as TelemetryRecord),
        );
      }
      return { status: 'ok', user_id: user.id };
    }),
  );
}
