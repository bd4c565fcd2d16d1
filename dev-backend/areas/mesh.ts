/**
 * The mesh and peer-to-peer calls, on both roots without a circuit prefix: apply a mesh route
 * (refused with "already_connected" while one is held), confirm it, take its metrics, release it,
 * report it; the mesh presets and the other users' nodes; announce and shut down this device's
 * own node.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { issueToken } from '../accounts';
import type { AreaContext } from '../context';
import { checkEnterpriseAccess } from './profile';
import { Refusal, asBody, badRequest, optText, refusing, text, type Body } from '../nodes/refusal';
import type { MeshRoute } from '../nodes/state';
import type { MeshNodeRecord } from '../route_seed';
import type { BackendState, UserRecord } from '../seed';

/**
 * Eight random bytes make 16 hex digits, so a route id is "mrt_" followed by 16 characters.
 */
const newId = (prefix: string): string => `${prefix}_${randomBytes(8).toString('hex')}`;

/** The most hops a mesh route may have. */
export const MAX_MESH_HOPS = 3;

/**
 * Nodes one account keeps: one per phone or computer it runs a node on. Announcing one more
 * forgets the account's oldest, so a loop of new node ids cannot swell everyone's node list.
 */
export const MAX_NODES_PER_ACCOUNT = 5;

/**
 * An offline node and an unknown id get the same 404.
 */
function onlineNode(state: BackendState, nodeId: string): MeshNodeRecord {
  const node = state.mesh.nodes.find((n) => n.nodeId === nodeId && n.status === 'online');
  if (!node) throw new Refusal(404, 'node_not_found', `No mesh node "${nodeId}" is online`);
  return node;
}

/**
 * Only the last node is the exit, so on a path of one hop that single node is the exit and there
 * is no relay.
 */
function hopDocument(node: MeshNodeRecord, last: boolean): Record<string, unknown> {
  return {
    nodeId: node.nodeId,
    endpointId: node.endpointId,
    tunIp: node.tunIp,
    natType: node.natType ?? 'unknown',
    pathType: last ? 'exit' : 'relay',
  };
}

/**
 * The distance is not measured but scaled from the latency: 20 ms is reported as 2000 km.
 */
function peerDocument(node: MeshNodeRecord, last: boolean): Record<string, unknown> {
  return {
    nodeId: node.nodeId,
    tunIp: node.tunIp,
    endpointId: node.endpointId,
    country: node.country,
    region: node.region,
    latencyMs: node.latencyMs,
    distanceKm: node.latencyMs * 100,
    role: last ? 'exit' : 'relay',
  };
}

/**
 * The fields are picked by name, so ownerId, latitude, longitude and natType stay out of what
 * other users see. A field added to the record is not sent until it is listed here.
 */
function clientNodeDocument(node: MeshNodeRecord): Record<string, unknown> {
  const {
    nodeId,
    endpointId,
    username,
    tunIp,
    latencyMs,
    country,
    region,
    deviceId,
    publicIp,
    meshRole,
    deviceType,
    status,
  } = node;
  return {
    nodeId,
    endpointId,
    username,
    tunIp,
    latencyMs,
    country,
    region,
    deviceId,
    publicIp,
    meshRole,
    deviceType,
    status,
  };
}

/**
 * Turns the caller's hops into node ids in the given order, which makes the last one the exit. The
 * first bad hop refuses the whole route.
 */
function customPath(state: BackendState, user: UserRecord, hops: unknown): string[] {
  if (!Array.isArray(hops) || hops.length === 0 || hops.length > MAX_MESH_HOPS) {
    throw badRequest(`"hops" must list 1 to ${MAX_MESH_HOPS} peers`);
  }
  return hops.map((raw: unknown) => {
    const hop = asBody(raw);
    const node = onlineNode(state, text(hop, 'peerNodeId'));
    if (node.ownerId === user.id) throw badRequest('A route cannot pass through your own node');
    const endpointId = optText(hop, 'peerEndpointId');
    // The endpoint id is an optional cross-check: absent or empty it is skipped, but one that
    // differs from the node's current endpoint is refused.
    if (endpointId !== undefined && endpointId !== '' && endpointId !== node.endpointId) {
      throw badRequest(`"peerEndpointId" is not the endpoint of "${node.nodeId}"`);
    }
    return node.nodeId;
  });
}

/**
 * Numeric strings are refused, not converted. The finite test matters because a JSON literal such
 * as 1e999 parses to Infinity.
 */
function number(body: Body, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${key}" must be a number`);
  return v;
}

export function register(ctx: AreaContext): void {
  // Registers one call under the consumer and the enterprise root with the same handler; the
  // enterprise form adds the access check before the handler runs.
  const on = (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    handle: (
      user: UserRecord,
      body: Body,
      req: FastifyRequest,
      reply: FastifyReply,
      session: string,
    ) => unknown,
  ): void => {
    for (const [url, enterprise] of [
      [ctx.consumer(path), false],
      [ctx.enterprise(path), true],
    ] as const) {
      ctx.app.route({
        method,
        url,
        handler: (req, reply) =>
          refusing(ctx, reply, () => {
            // These are the mesh node's own calls too, so its node token counts here (and only here).
            const found = ctx.requireCredential(req, reply, { node: true });
            if (!found) return reply;
            const { user } = found;
            if (enterprise && !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
            // A POST without a body is read as an empty object, so the field checks of the handler
            // answer it. GET and DELETE handlers get an empty object.
            const body = method === 'POST' ? asBody(req.body ?? {}) : {};
            return handle(user, body, req, reply, found.record.session);
          }),
      });
    }
  };
  // An account holds at most one mesh route, and the id must be that of the held one. A late
  // confirmation or metrics for a route since released or replaced thus gets a 404 instead of
  // changing the new one.
  const routeOf = (user: UserRecord, routeId: string): MeshRoute => {
    const route = ctx.state.mesh.routes.get(user.id);
    if (!route || route.routeId !== routeId) {
      throw new Refusal(404, 'route_not_found', `No mesh route "${routeId}"`, 'route_not_found');
    }
    return route;
  };

  on('POST', 'mesh/apply', (user, body) => {
    const state = ctx.state;
    // Checked before the body is read, and for the account as a whole: a route still waiting for
    // its confirmation blocks a second apply too, from any of the user's devices.
    if (state.mesh.routes.has(user.id)) {
      throw new Refusal(409, 'already_connected', 'A mesh route is already active for this account');
    }
    let path: string[];
    if (body['type'] === 'preset') {
      const presetId = text(body, 'presetId');
      const preset = state.mesh.presets.find((p) => p.id === presetId);
      if (!preset) throw new Refusal(404, 'preset_not_found', `No mesh preset "${presetId}"`);
      // Every node of the preset must be online; a single one offline refuses the apply with a
      // 404, and nothing is stored.
      path = preset.path.map((id) => onlineNode(state, id).nodeId);
    } else if (body['type'] === 'custom') {
      path = customPath(state, user, body['hops']);
    } else {
      throw badRequest('"type" must be "preset" or "custom"');
    }
    const nodes = path.map((id) => onlineNode(state, id));
    const peer = nodes[nodes.length - 1]!;
    // This circuit id is provisional: the confirmation overwrites it with the name the phone's
    // node gives.
    const route: MeshRoute = {
      routeId: newId('mrt'),
      circuitId: newId('mcirc'),
      userId: user.id,
      path,
      status: 'applied',
      appliedAt: new Date(ctx.now()).toISOString(),
    };
    // Stored only once all checks have passed, so a refused apply leaves the account free to try
    // again.
    state.mesh.routes.set(user.id, route);
    // The account's first node in the list is taken, whatever its status. Without one,
    // "localNodeId" is left out of the answer.
    const own = state.mesh.nodes.find((n) => n.ownerId === user.id);
    return {
      routeId: route.routeId,
      circuitId: route.circuitId,
      peerNodeId: peer.nodeId,
      peerEndpointId: peer.endpointId,
      peerTunIp: peer.tunIp,
      status: route.status,
      ...(own ? { localNodeId: own.nodeId } : {}),
      hopCount: nodes.length,
      pathType: nodes.length === 1 ? 'direct' : 'relayed',
      path: nodes.map((n, i) => hopDocument(n, i === nodes.length - 1)),
    };
  });

  on('POST', 'mesh/apply/confirm', (user, body) => {
    const route = routeOf(user, text(body, 'routeId'));
    // The phone's node builds the circuit and names it; the confirmation carries that name.
    const circuitId = text(body, 'circuitId');
    if (circuitId === '') throw badRequest('"circuitId" must name the circuit');
    if (!Array.isArray(body['hops'])) throw badRequest('"hops" must be a list');
    if (body['status'] !== 'active') throw badRequest('"status" must be "active"');
    const irohHops = body['iroh_hops'];
    if (irohHops !== undefined && !Array.isArray(irohHops)) throw badRequest('"iroh_hops" must be a list');
    // All checks come before this first write, so a refused confirmation leaves the route as it
    // was. The status "active" is also what makes the dashboard show the mesh circuit.
    route.status = 'active';
    route.circuitId = circuitId;
    route.hops = body['hops'];
    // A repeated confirmation without "iroh_hops" keeps the list stored earlier.
    if (irohHops !== undefined) route.irohHops = irohHops;
    return { status: 'active', routeId: route.routeId, circuitId: route.circuitId };
  });

  on('POST', 'mesh/metrics', (user, body) => {
    const route = routeOf(user, text(body, 'routeId'));
    // Each report replaces the one before, so only the latest is held, and it goes away with the
    // route.
    route.metrics = body;
    return { status: 'ok', routeId: route.routeId };
  });

  on('DELETE', 'mesh/disconnect', (user) => {
    // Releasing with no route held is not an error: the answer is the same apart from "released"
    // being false, so the call can be repeated.
    const existed = ctx.state.mesh.routes.delete(user.id);
    return { status: 'disconnected', released: existed };
  });

  on('GET', 'mesh/current', (user) => {
    const route = ctx.state.mesh.routes.get(user.id);
    if (!route) throw new Refusal(404, 'no_active_route', 'No mesh route is applied');
    // Picked by name, which keeps the stored hops and metrics out of the answer.
    const { routeId, circuitId, status, path, appliedAt } = route;
    return { routeId, circuitId, status, path, appliedAt };
  });

  on('GET', 'mesh/presets', () => ({
    presets: ctx.state.mesh.presets.map((p) => {
      // Unlike apply, this lists offline nodes as well and drops ids without a record instead of
      // refusing. The hop count follows what was found, and with no node at all "peer" is an empty
      // object.
      const nodes = p.path
        .map((id) => ctx.state.mesh.nodes.find((n) => n.nodeId === id))
        .filter((n) => n !== undefined);
      const peers = nodes.map((n, i) => peerDocument(n, i === nodes.length - 1));
      return {
        id: p.id,
        name: p.name,
        description: p.description,
        hops: peers.length,
        estimatedLatencyMs: p.estimatedLatencyMs,
        peer: peers[peers.length - 1] ?? {},
        path: peers,
      };
    }),
  }));

  on('GET', 'p2p/client-nodes', (user) => ({
    nodes: ctx.state.mesh.nodes
      .filter((n) => n.status === 'online' && n.ownerId !== user.id)
      .map(clientNodeDocument),
  }));

  on('POST', 'p2p/announce', (user, body, req, _reply, session) => {
    const nodeId = text(body, 'nodeId');
    const endpointId = text(body, 'endpointId');
    const publicIp = text(body, 'publicIp');
    const country = text(body, 'country');
    const region = optText(body, 'region') ?? '';
    const latitude = number(body, 'latitude');
    const longitude = number(body, 'longitude');
    if (typeof body['isRestart'] !== 'boolean') throw badRequest('"isRestart" must be true or false');
    const natType = optText(body, 'nat_type');
    const nodes = ctx.state.mesh.nodes;
    // An unknown id gives -1, and reading that index gives undefined, which marks the node as new
    // below.
    const index = nodes.findIndex((n) => n.nodeId === nodeId);
    const known = nodes[index];
    if (known && known.ownerId !== user.id) {
      throw new Refusal(409, 'node_already_registered', `Node "${nodeId}" is already registered`);
    }
    // A returning node keeps its tunnel address and mesh role; the rest is written anew. For a new
    // one the last part of the address comes from the list's length: 7 nodes give 9, and the
    // remainder keeps it between 2 and 251.
    const record: MeshNodeRecord = {
      nodeId,
      endpointId,
      username: user.email.slice(0, user.email.indexOf('@')),
      tunIp: known?.tunIp ?? `100.64.1.${(nodes.length % 250) + 2}`,
      latencyMs: 20,
      country,
      region,
      deviceId: ctx.deviceId(req) ?? '',
      publicIp,
      meshRole: known?.meshRole ?? 'client_relay',
      deviceType: 'android',
      status: 'online',
      ownerId: user.id,
      latitude,
      longitude,
      ...(natType ? { natType } : {}),
    };
    // Replacing in place keeps the node's position, so announcing again does not make it count as
    // newer when the oldest is dropped.
    if (known) nodes[index] = record;
    else {
      // New nodes go to the end, so a scan from the front meets the account's oldest first. With
      // five held, the sixth makes extra 1 and one is removed; the new node itself, being last,
      // stays.
      nodes.push(record);
      let extra = nodes.filter((n) => n.ownerId === user.id).length - MAX_NODES_PER_ACCOUNT;
      for (let i = 0; extra > 0 && i < nodes.length; i++) {
        if (nodes[i]!.ownerId !== user.id) continue;
        // Removing shifts the later nodes down by one, so the index steps back to avoid skipping
        // the next.
        nodes.splice(i--, 1);
        extra--;
      }
    }
    return {
      nodeId,
      endpointId,
      tunIp: record.tunIp,
      meshRole: record.meshRole,
      announcedAt: new Date(ctx.now()).toISOString(),
      // For the node's own calls (the mesh routes and its logout), under the announcing sign-in.
      nodeSessionToken: issueToken(ctx.state, user.id, 'node', ctx.now(), session),
      enrollmentTokenExpiresAt: null,
    };
  });

  on('POST', 'p2p/shutdown', (user, body) => {
    const nodeId = text(body, 'nodeId');
    const node = ctx.state.mesh.nodes.find((n) => n.nodeId === nodeId);
    if (!node) throw new Refusal(404, 'node_not_found', `No mesh node "${nodeId}"`);
    if (node.ownerId !== user.id) throw new Refusal(403, 'forbidden', 'This node belongs to another account');
    // The record stays in the list: the id remains this account's and still counts toward its node
    // limit, but the node leaves the client list and can no longer be a hop of a new route.
    node.status = 'offline';
    return { status: 'offline', nodeId };
  });
}
