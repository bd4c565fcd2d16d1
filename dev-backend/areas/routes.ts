/**
 * The route calls of both audiences: "routes/apply" answers a classic route, a one-hop
 * post-quantum route or an onion route by what was asked; "routes/wg-finalize" hands out the
 * tunnel parameters once the post-quantum work of the route is done; "routes/confirm",
 * "routes/current" and "routes/disconnect". A route belongs to one user on one device.
 *
 * In development and test mode, "/dev/sessions/kill" closes a user's session the way an
 * administrator would, so that the heartbeat and the apply see it.
 */
import { randomBytes } from 'node:crypto';
import { decodeBase64 } from '../../src/shared/base64';
import type { AreaContext } from '../context';
import { onBothRoots, type Caller } from '../nodes/caller';
import { nodeServer, pqcHopsOf } from '../nodes/circuit';
import { keyringOf, type NodeKeyring } from '../nodes/keyring';
import { Refusal, asBody, badRequest, optText, refusing, text, textList, type Body } from '../nodes/refusal';
import {
  forgetCircuit,
  pairKey,
  routeOwnerKey,
  type AppliedRoute,
  type RouteKind,
  type SessionKill,
} from '../nodes/state';
import type { ServerRecord } from '../route_seed';
import type { BackendState } from '../seed';

/** The longest custom route the backend builds. */
export const MAX_HOPS = 4;

/**
 * Routes one user holds at once, one per device; applying from one device more releases the
 * user's oldest route, so made-up device ids cannot grow the state.
 */
export const MAX_ROUTES_PER_USER = 8;

/**
 * Eight random bytes give 16 hex digits after the prefix, as in "rt_" plus 16 digits.
 */
const newId = (prefix: string): string => `${prefix}_${randomBytes(8).toString('hex')}`;

/**
 * Checks the key but returns its text, not the bytes: finalise later compares that text exactly,
 * so another encoding of the same bytes would not match. The second spelling is optional, but must
 * be identical when sent.
 */
function wireguardKey(body: Body): string {
  const key = text(body, 'wireguardPublicKey');
  const again = optText(body, 'wireguard_public_key');
  if (again !== undefined && again !== key) throw badRequest('The two WireGuard public keys differ');
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(key);
  } catch {
    throw badRequest('The WireGuard public key is not base64');
  }
  if (bytes.length !== 32) throw badRequest('The WireGuard public key must be 32 bytes');
  return key;
}

/**
 * `filter` builds a new array, so sorting by latency does not reorder the shared server list. The
 * records themselves are the same objects on each call.
 */
const available = (state: BackendState): ServerRecord[] =>
  state.servers.filter((s) => s.available).sort((a, b) => a.latencyMs - b.latencyMs);

/** The fastest servers, one per country, for a preset of `count` hops. */
function presetServers(state: BackendState, count: number): ServerRecord[] {
  const picked: ServerRecord[] = [];
  for (const s of available(state)) {
    if (picked.length === count) break;
    // Servers come fastest first, so the first one met in a country is its fastest, and later ones
    // there are passed over.
    if (!picked.some((p) => p.countryCode === s.countryCode)) picked.push(s);
  }
  if (picked.length < count) throw new Refusal(503, 'no_capacity', 'Not enough servers for this preset');
  return picked;
}

/** One distinct server per asked country (and region, when given), the fastest first. */
function customServers(state: BackendState, countries: string[], regions: string[]): ServerRecord[] {
  const picked: ServerRecord[] = [];
  // `regions[i]` belongs to `countries[i]`. A shorter region list leaves the remaining countries
  // unrestricted. The order asked for is kept, so the first country becomes the entry.
  countries.forEach((code, i) => {
    const region = regions[i];
    // `includes` compares by identity, which works because each search sees the same record
    // objects. For FR, FR the first search takes the fastest French server and the second the next
    // fastest.
    const match = available(state).find(
      (s) =>
        s.countryCode.toUpperCase() === code.toUpperCase() &&
        (region === undefined || s.region === region) &&
        !picked.includes(s),
    );
    // One country without a match refuses the whole route; it is never shortened silently.
    if (!match) {
      throw new Refusal(
        400,
        'no_server_for_country',
        `No free server in "${code}"${region ? ` (${region})` : ''}`,
      );
    }
    picked.push(match);
  });
  return picked;
}

/**
 * Rates custom routes only; a preset brings its own level. One or two post-quantum hops give
 * "ENHANCED", three or more "MAXIMUM".
 */
function shieldLevelOf(kind: RouteKind, hops: number): string {
  if (kind === 'classic') return 'STANDARD';
  return hops >= 3 ? 'MAXIMUM' : 'ENHANCED';
}

const CONNECTION_METHODS: Record<RouteKind, string> = {
  classic: 'wireguard',
  handshake: 'pqc-handshake',
  onion: 'pqc-onion',
};

/**
 * The tunnel always goes to the entry, the first server id, however many hops follow. The route
 * must therefore hold at least one server.
 */
function wireguardConfig(state: BackendState, route: AppliedRoute): Record<string, unknown> {
  const entry = nodeServer(state, route.serverIds[0]!);
  return {
    peer_id: route.peerId,
    vpn_ip: route.clientAddress,
    server_public_key: entry.wireguardPublicKey,
    endpoint: entry.endpoint,
    allowed_ips: ['0.0.0.0/0', '::/0'],
    dns: ['10.66.0.1'],
    keepalive: 25,
    mtu: 1420,
    circuit_id: route.circuitId,
    client_address_v6: route.clientAddressV6,
  };
}

/**
 * Builds the answer shared by apply and current from the stored server ids, so both have the same
 * shape. The tunnel parameters are filled in for a classic route only. The estimated latency is
 * the plain sum over the hops: 20 ms and 35 ms give 55.
 */
function routeDocument(
  state: BackendState,
  keyring: NodeKeyring,
  route: AppliedRoute,
): Record<string, unknown> {
  const servers = route.serverIds.map((id) => nodeServer(state, id));
  return {
    routeId: route.routeId,
    circuit_id: route.circuitId,
    type: route.type,
    status: route.status,
    applied_at: route.appliedAt,
    hops: servers.map((s) => ({
      countryCode: s.countryCode,
      latencyMs: s.latencyMs,
      nodeId: s.id,
      address: s.endpoint,
    })),
    estimatedLatencyMs: servers.reduce((sum, s) => sum + s.latencyMs, 0),
    shieldLevel: route.shieldLevel,
    connectionMethod: CONNECTION_METHODS[route.kind],
    wireguard_config: route.kind === 'classic' ? wireguardConfig(state, route) : null,
    session: {
      sessionId: route.sessionId,
      peerInfo: `${route.serverIds.length}-hop via ${servers[0]!.city}`,
    },
    pqc_mode: route.kind !== 'classic',
    pqc_hops: pqcHopsOf(state, keyring, route),
    circuit_node_id: route.serverIds[0],
    vpn_core_url: null,
  };
}

function killedDocument(kill: SessionKill): Record<string, unknown> {
  // Missing values become null because JSON leaves undefined fields out, and the app would then
  // not see the keys.
  return { status: 'disconnected', reason: kill.reason ?? null, denied_until: kill.deniedUntil ?? null };
}

/** The kill that still bars the user, dropping one whose denied-until time has passed. */
function activeKill(ctx: AreaContext, userId: string): SessionKill | undefined {
  const kill = ctx.state.routes.kills.get(userId);
  if (!kill) return undefined;
  // Only a kill with a time can lapse here. One without stays until the user's next successful
  // apply clears it.
  if (kill.deniedUntil !== undefined && Date.parse(kill.deniedUntil) <= ctx.now()) {
    ctx.state.routes.kills.delete(userId);
    return undefined;
  }
  return kill;
}

const ownerKey = (caller: Caller): string => routeOwnerKey(caller.user.id, caller.deviceId);

/** Ends the route held under `key`, with what the nodes derived for its circuit; false when there was none. */
function releaseRoute(state: BackendState, key: string): boolean {
  // The route is removed together with its circuit's state in the nodes. Removing only the route
  // would leave handshakes and onion keys behind for a circuit nobody holds.
  const route = state.routes.applied.get(key);
  if (!route) return false;
  state.routes.applied.delete(key);
  forgetCircuit(state.nodes, route.circuitId);
  return true;
}

/** Closes the user's session: their routes end, and the apply and current-route calls report it. */
export function killSession(state: BackendState, userId: string, kill: SessionKill = {}): void {
  // Covers the user's routes on every device. Deleting the visited entry while looping over a Map
  // is well defined.
  for (const [key, route] of state.routes.applied) if (route.userId === userId) releaseRoute(state, key);
  state.routes.kills.set(userId, kill);
}

export function register(ctx: AreaContext): void {
  const keyring = keyringOf(ctx);

  onBothRoots(ctx, 'POST', 'routes/apply', ({ caller, body }) => {
    const kill = activeKill(ctx, caller.user.id);
    // Only a kill with a time still ahead bars a new route. One without a time is just a notice,
    // which the apply clears further down.
    if (kill?.deniedUntil !== undefined) return killedDocument(kill);
    const type = body['type'];
    if (type !== 'preset' && type !== 'custom') throw badRequest('"type" must be "preset" or "custom"');
    const wgKey = wireguardKey(body);

    let servers: ServerRecord[];
    let kind: RouteKind;
    let shieldLevel: string;
    let presetId: string | undefined;
    if (type === 'preset') {
      presetId = optText(body, 'preset_id');
      const presets = ctx.state.presets;
      // Without an id the recommended preset is taken, or the first if none is marked. An id that
      // matches nothing is refused instead of falling back.
      const preset =
        presetId === undefined
          ? (presets.find((p) => p.isRecommended) ?? presets[0])
          : presets.find((p) => p.id === presetId);
      if (!preset) throw new Refusal(404, 'preset_not_found', `No preset "${presetId ?? ''}"`);
      presetId = preset.id;
      servers = presetServers(ctx.state, preset.hops);
      // Without post-quantum work the preset is classic whatever its hop count; with it, one hop
      // needs only a handshake and more need an onion.
      kind = !preset.pqc ? 'classic' : preset.hops === 1 ? 'handshake' : 'onion';
      shieldLevel = preset.shieldLevel;
    } else {
      const countries = textList(body, 'countries');
      if (!countries || countries.length === 0)
        throw new Refusal(400, 'countries_required', 'A custom route needs at least one country');
      if (countries.length > MAX_HOPS)
        throw new Refusal(400, 'too_many_hops', `A route has at most ${MAX_HOPS} hops`);
      servers = customServers(ctx.state, countries, textList(body, 'regions') ?? []);
      kind = servers.length === 1 ? 'handshake' : 'onion';
      shieldLevel = shieldLevelOf(kind, servers.length);
    }

    const n = ctx.state.routes.nextClient++;
    const route: AppliedRoute = {
      routeId: newId('rt'),
      circuitId: newId('circ'),
      userId: caller.user.id,
      deviceId: caller.deviceId,
      type,
      presetId,
      kind,
      serverIds: servers.map((s) => s.id),
      status: 'applied',
      appliedAt: new Date(ctx.now()).toISOString(),
      wireguardPublicKey: wgKey,
      clientAddress: `10.66.${Math.floor(n / 250)}.${(n % 250) + 2}/32`,
      clientAddressV6: `fd66::${n.toString(16)}/128`,
      peerId: newId('peer'),
      sessionId: newId('sess'),
      shieldLevel,
    };
    // The new route ends the kill notice; otherwise the current-route call would go on reporting
    // "disconnected".
    ctx.state.routes.kills.delete(caller.user.id);
    const applied = ctx.state.routes.applied;
    // Replacing this device's own route does not raise the user's count, so the bound matters only
    // when there was none to release.
    if (!releaseRoute(ctx.state, ownerKey(caller))) {
      // A Map keeps insertion order, so the oldest routes come first. With 8 held, 8 - 8 + 1 = 1
      // is released to make room; with 7, none. A device that applies again is deleted and
      // re-added, and so counts as newest.
      const mine = [...applied].filter(([, r]) => r.userId === caller.user.id).map(([k]) => k);
      for (const key of mine.slice(0, Math.max(0, mine.length - MAX_ROUTES_PER_USER + 1)))
        releaseRoute(ctx.state, key);
    }
    applied.set(ownerKey(caller), route);
    return routeDocument(ctx.state, keyring, route);
  });

  onBothRoots(ctx, 'POST', 'routes/wg-finalize', ({ caller, body }) => {
    const route = ctx.state.routes.applied.get(ownerKey(caller));
    if (!route) throw new Refusal(404, 'no_active_route', 'No route is applied');
    if (text(body, 'wireguard_public_key') !== route.wireguardPublicKey) {
      throw badRequest('The WireGuard public key is not the one the route was applied with');
    }
    // The handshake is looked up by circuit and node, so one done for an earlier route does not
    // count for this one.
    if (
      route.kind === 'handshake' &&
      !ctx.state.nodes.handshakes.has(pairKey(route.circuitId, route.serverIds[0]!))
    ) {
      throw new Refusal(409, 'pqc_handshake_required', 'The post-quantum handshake has not been done');
    }
    // A hop fails the check both when it has no onion record and when its record has no keys yet.
    // One such hop holds back the whole route.
    if (
      route.kind === 'onion' &&
      route.serverIds.some((id) => !ctx.state.nodes.onion.get(pairKey(route.circuitId, id))?.keys)
    ) {
      throw new Refusal(409, 'onion_not_provisioned', 'Every hop of the circuit must be provisioned first');
    }
    return { wireguard_config: wireguardConfig(ctx.state, route) };
  });

  onBothRoots(ctx, 'POST', 'routes/confirm', ({ caller, body }) => {
    const routeId = text(body, 'route_id');
    const accepted = body['accepted'];
    if (typeof accepted !== 'boolean') throw badRequest('"accepted" must be true or false');
    const key = ownerKey(caller);
    const route = ctx.state.routes.applied.get(key);
    // The id must match the route now held, so a late answer about a replaced route cannot confirm
    // or release the new one.
    if (!route || route.routeId !== routeId)
      throw new Refusal(404, 'route_not_found', `No route "${routeId}"`);
    if (!accepted) {
      releaseRoute(ctx.state, key);
      return { accepted: false, route_id: routeId, status: 'released' };
    }
    // Changes the stored route itself, which is how the current-route call comes to report
    // "active".
    route.status = 'active';
    return { accepted: true, route_id: routeId, status: 'active' };
  });

  onBothRoots(ctx, 'GET', 'routes/current', ({ caller, reply }) => {
    const kill = activeKill(ctx, caller.user.id);
    // Unlike apply, this reports a kill without a time too, so the device learns why its route is
    // gone.
    if (kill) return killedDocument(kill);
    const route = ctx.state.routes.applied.get(ownerKey(caller));
    if (!route)
      return ctx.sendError(reply, 404, { error: 'no_active_route', message: 'No route is applied' });
    return routeDocument(ctx.state, keyring, route);
  });

  onBothRoots(ctx, 'DELETE', 'routes/disconnect', ({ caller }) => {
    const existed = releaseRoute(ctx.state, ownerKey(caller));
    return { message: existed ? 'Disconnected' : 'No active route', status: 'disconnected' };
  });

  // Everything registered below this line exists outside production only; routes for all modes
  // must go above it.
  if (ctx.mode === 'production') return;
  ctx.app.post(ctx.dev('sessions/kill'), (req, reply) =>
    refusing(ctx, reply, () => {
      // An absent body is read as an empty one, so the caller gets the refusal for the missing
      // "user_id".
      const body = asBody(req.body ?? {});
      const userId = text(body, 'user_id');
      // Checked first, so no kill is stored for an id that belongs to no user.
      if (!ctx.state.users.has(userId)) throw new Refusal(404, 'user_not_found', `No user "${userId}"`);
      killSession(ctx.state, userId, {
        reason: optText(body, 'reason'),
        deniedUntil: optText(body, 'denied_until'),
      });
      return { status: 'killed', user_id: userId };
    }),
  );
}
