/**
 * The applied route as the backend describes it: the answer of "routes/apply" and
 * "routes/current", with its hops, classic tunnel parameters and post-quantum hops.
 *
 * Integer fields that the backend sends as 64-bit integers are `bigint`, so that no value is
 * rounded; the reader refuses `12.0` and `12.5` where an integer belongs.
 */
import {
  JsonTypeError,
  asBool,
  asInt64,
  asList,
  asObject,
  asString,
  isJsonObject,
  isMissing,
  jsonMember,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

/**
 * The value under `first`, unless it is absent or null; then the value under `second`.
 * Documents of this family accept two spellings for most fields.
 */
function either(
  obj: JsonObject,
  first: string,
  second?: string,
): { key: string; value: JsonValue | undefined } {
  // Only absence moves on to `second`; a mistyped value under `first` is returned and fails later
  // in the caller's type check. {"routeId": null, "route_id": "r1"} gives "r1", while {"routeId":
  // 3, "route_id": "r1"} ends in an error. The returned key is the spelling the value was taken
  // from, so errors name the right member.
  const a = jsonMember(obj, first);
  if (!isMissing(a) || second === undefined) return { key: first, value: a };
  return { key: second, value: jsonMember(obj, second) };
}

/**
 * Missing under both spellings gives undefined; a value that is present but not text throws from
 * `asString`.
 */
function optText(obj: JsonObject, first: string, second?: string): string | undefined {
  const { key, value } = either(obj, first, second);
  return isMissing(value) ? undefined : asString(value, key);
}

/**
 * The fallback replaces only a missing value, so an empty text that was sent stays empty.
 */
function text(obj: JsonObject, fallback: string, first: string, second?: string): string {
  return optText(obj, first, second) ?? fallback;
}

function reqText(obj: JsonObject, first: string, second?: string): string {
  const { key, value } = either(obj, first, second);
  // When both spellings are missing the error names the second: a config with neither `vpn_ip` nor
  // `client_address` reports `client_address`.
  if (isMissing(value)) throw new JsonTypeError(key, 'a text', value);
  return asString(value, key);
}

/**
 * The result stays a bigint from `asInt64` to the field, and the fallback is one as well, so no
 * step passes through a rounded number.
 */
function int64(obj: JsonObject, fallback: bigint, first: string, second?: string): bigint {
  const { key, value } = either(obj, first, second);
  return isMissing(value) ? fallback : asInt64(value, key);
}

/**
 * A false that was sent is kept; the fallback applies only when the member is missing or null.
 */
function bool(obj: JsonObject, fallback: boolean, first: string, second?: string): boolean {
  const { key, value } = either(obj, first, second);
  return isMissing(value) ? fallback : asBool(value, key);
}

/**
 * Passing undefined as `fallback` makes the list required, while passing `[]` makes it optional.
 * An empty list that was sent is accepted in both cases.
 */
function list<T>(
  obj: JsonObject,
  item: (v: JsonValue, where: string) => T,
  fallback: T[] | undefined,
  first: string,
  second?: string,
): T[] {
  const { key, value } = either(obj, first, second);
  if (isMissing(value)) {
    if (fallback === undefined) throw new JsonTypeError(key, 'a list', value);
    return fallback;
  }
  // Each element gets its own path, such as `pqc_hops[0]`, for its errors. The first element that
  // fails ends the whole read.
  return asList(value, key).map((el, i) => item(el, `${key}[${i}]`));
}

/** A member that counts only when it is an object: any other value reads as none. */
function objectOrNone(obj: JsonObject, key: string): JsonObject | undefined {
  // Unlike `asObject` this does not throw, so "none" or 3 in place of a config leaves the rest of
  // the route readable.
  const v = jsonMember(obj, key);
  return isJsonObject(v) ? v : undefined;
}

/**
 * Keeps the key in the written document when the field is unset. Reading that null back gives
 * undefined again, because the readers treat null as missing.
 */
const nullable = (v: string | undefined): string | null => v ?? null;

/** A hop the user sees. */
export class RouteHop {
  readonly countryCode: string;
  readonly latencyMs: bigint;
  readonly nodeId: string | undefined;
  readonly address: string | undefined;

  /**
   * Every field may be left out: the code and latency get neutral values, the other two stay
   * undefined, and `toJson` relies on that to leave them out.
   */
  constructor(init: { countryCode?: string; latencyMs?: bigint; nodeId?: string; address?: string } = {}) {
    this.countryCode = init.countryCode ?? '';
    this.latencyMs = init.latencyMs ?? 0n;
    this.nodeId = init.nodeId;
    this.address = init.address;
  }

  /**
   * For a hop the camel-case spelling is looked at first, the reverse of `PqcHop`. A hop with no
   * members is valid and reads as code '' and latency 0n.
   */
  static fromJson(json: JsonObject): RouteHop {
    return new RouteHop({
      countryCode: text(json, '', 'countryCode', 'country_code'),
      latencyMs: int64(json, 0n, 'latencyMs', 'latency_ms'),
      nodeId: optText(json, 'nodeId', 'node_id'),
      address: optText(json, 'address'),
    });
  }

  /**
   * `latencyMs` goes out as a bigint, so the result needs a writer that handles bigints;
   * `JSON.stringify` would throw on it.
   */
  toJson(): JsonObject {
    const out: JsonObject = { countryCode: this.countryCode, latencyMs: this.latencyMs };
    if (this.nodeId !== undefined) out['nodeId'] = this.nodeId;
    if (this.address !== undefined) out['address'] = this.address;
    return out;
  }
}

/** The classic tunnel parameters; also the answer of "routes/wg-finalize". */
export class WireguardConfig {
  readonly peerId: string | undefined;
  readonly clientAddress: string;
  readonly serverPublicKey: string;
  readonly endpoint: string;
  readonly allowedIps: readonly string[];
  readonly dns: readonly string[];
  readonly keepalive: bigint;
  /** Kept as sent; the tunnel always starts with 1420. */
  readonly mtu: bigint;
  readonly circuitId: string | undefined;
  readonly clientAddressV6: string | undefined;

  /**
   * The fields without a question mark have no default, here or in `fromJson`: a config without
   * them cannot be built.
   */
  constructor(init: {
    peerId?: string;
    clientAddress: string;
    serverPublicKey: string;
    endpoint: string;
    allowedIps: readonly string[];
    dns: readonly string[];
    keepalive?: bigint;
    mtu?: bigint;
    circuitId?: string;
    clientAddressV6?: string;
  }) {
    this.peerId = init.peerId;
    this.clientAddress = init.clientAddress;
    this.serverPublicKey = init.serverPublicKey;
    this.endpoint = init.endpoint;
    // The lists are held as given, not copied, so a caller that changes its array afterwards
    // changes this config too.
    this.allowedIps = init.allowedIps;
    this.dns = init.dns;
    // The same two defaults, 25 and 1420, are also passed in `fromJson`. Change them in both
    // places, or a config that was read will differ from one built directly.
    this.keepalive = init.keepalive ?? 25n;
    this.mtu = init.mtu ?? 1420n;
    this.circuitId = init.circuitId;
    this.clientAddressV6 = init.clientAddressV6;
  }

  static fromJson(json: JsonObject): WireguardConfig {
    // The lists pass undefined as their fallback, so `allowed_ips` and the DNS servers must be
    // sent, though each may be empty. With {"keepalive": null, "keepalive_interval": 5} the
    // keepalive is 5n.
    return new WireguardConfig({
      peerId: optText(json, 'peer_id'),
      clientAddress: reqText(json, 'vpn_ip', 'client_address'),
      serverPublicKey: reqText(json, 'server_public_key'),
      endpoint: reqText(json, 'endpoint', 'server_endpoint'),
      allowedIps: list(json, asString, undefined, 'allowed_ips'),
      dns: list(json, asString, undefined, 'dns', 'dns_servers'),
      keepalive: int64(json, 25n, 'keepalive', 'keepalive_interval'),
      mtu: int64(json, 1420n, 'mtu'),
      circuitId: optText(json, 'circuit_id'),
      clientAddressV6: optText(json, 'client_address_v6'),
    });
  }

  toJson(): JsonObject {
    // Uses the first spelling of each member, the one `fromJson` tries first. The lists are
    // copied, so a change to the written object does not reach this config.
    const out: JsonObject = {
      peer_id: nullable(this.peerId),
      vpn_ip: this.clientAddress,
      server_public_key: this.serverPublicKey,
      endpoint: this.endpoint,
      allowed_ips: [...this.allowedIps],
      dns: [...this.dns],
      keepalive: this.keepalive,
      mtu: this.mtu,
      circuit_id: nullable(this.circuitId),
    };
    // Left out when unset, whereas `peer_id` and `circuit_id` are written as null.
    if (this.clientAddressV6 !== undefined) out['client_address_v6'] = this.clientAddressV6;
    return out;
  }
}

export class RouteSession {
  readonly sessionId: string;
  readonly peerInfo: string;

  constructor(init: { sessionId?: string; peerInfo?: string } = {}) {
    this.sessionId = init.sessionId ?? '';
    this.peerInfo = init.peerInfo ?? '';
  }

  /**
   * Both members are optional, so an empty session object reads as a session with two empty texts
   * and not as no session.
   */
  static fromJson(json: JsonObject): RouteSession {
    return new RouteSession({
      sessionId: text(json, '', 'sessionId', 'session_id'),
      peerInfo: text(json, '', 'peerInfo', 'peer_info'),
    });
  }

  toJson(): JsonObject {
    return { sessionId: this.sessionId, peerInfo: this.peerInfo };
  }
}

/** One node of the post-quantum circuit, in circuit order. */
export class PqcHop {
  readonly role: string;
  /** The target of every post-quantum call to this node. */
  readonly nodeId: string;
  readonly apiUrl: string;
  readonly onionAddress: string | undefined;
  readonly nextHop: string | undefined;
  readonly innerHopAddrs: readonly string[];
  readonly entryApiUrl: string | undefined;
  readonly entryKyberPubkeyB64: string | undefined;

  /**
   * Role, node id and API URL are required. Of the rest only `innerHopAddrs` gets a default, an
   * empty list; the others stay undefined when not given.
   */
  constructor(init: {
    role: string;
    nodeId: string;
    apiUrl: string;
    onionAddress?: string;
    nextHop?: string;
    innerHopAddrs?: readonly string[];
    entryApiUrl?: string;
    entryKyberPubkeyB64?: string;
  }) {
    this.role = init.role;
    this.nodeId = init.nodeId;
    this.apiUrl = init.apiUrl;
    this.onionAddress = init.onionAddress;
    this.nextHop = init.nextHop;
    this.innerHopAddrs = init.innerHopAddrs ?? [];
    this.entryApiUrl = init.entryApiUrl;
    this.entryKyberPubkeyB64 = init.entryKyberPubkeyB64;
  }

  static fromJson(json: JsonObject): PqcHop {
    // The snake-case spelling is tried first here. `next_hop` and `inner_hop_addrs` have no second
    // spelling, so a camel-case `nextHop` is ignored without an error.
    return new PqcHop({
      role: reqText(json, 'role'),
      nodeId: reqText(json, 'node_id', 'nodeId'),
      apiUrl: reqText(json, 'api_url', 'apiUrl'),
      onionAddress: optText(json, 'onion_address', 'onionAddress'),
      nextHop: optText(json, 'next_hop'),
      innerHopAddrs: list(json, asString, [], 'inner_hop_addrs'),
      entryApiUrl: optText(json, 'entry_api_url', 'entryApiUrl'),
      entryKyberPubkeyB64: optText(json, 'entry_kyber_pubkey_b64', 'entryKyberPubkeyB64'),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      role: this.role,
      node_id: this.nodeId,
      api_url: this.apiUrl,
      onion_address: nullable(this.onionAddress),
      next_hop: nullable(this.nextHop),
      inner_hop_addrs: [...this.innerHopAddrs],
    };
    // The two entry fields are written independently of each other and only when set, so a hop
    // without them has six keys.
    if (this.entryApiUrl !== undefined) out['entry_api_url'] = this.entryApiUrl;
    if (this.entryKyberPubkeyB64 !== undefined) out['entry_kyber_pubkey_b64'] = this.entryKyberPubkeyB64;
    return out;
  }
}

/**
 * The names match the fields of `VpnRouteResponse`, so an existing route can be spread into a new
 * init and changed in a few members: `new VpnRouteResponse({ ...route, reason: undefined })`.
 */
export interface VpnRouteResponseInit {
  routeId?: string;
  circuitId?: string;
  type?: string;
  status?: string;
  appliedAt?: string;
  reason?: string;
  deniedUntil?: string;
  hops?: readonly RouteHop[];
  estimatedLatencyMs?: bigint;
  shieldLevel?: string;
  connectionMethod?: string;
  wireguardConfig?: WireguardConfig;
  session?: RouteSession;
  pqcMode?: boolean;
  pqcHops?: readonly PqcHop[];
  circuitNodeId?: string;
}

export class VpnRouteResponse {
  readonly routeId: string | undefined;
  /** The circuit the post-quantum calls name; when none, `routeId` stands in. */
  readonly circuitId: string | undefined;
  readonly type: string | undefined;
  /** "disconnected" means the backend has killed the session. */
  readonly status: string | undefined;
  /**
   * Kept as the text received; neither this nor `deniedUntil` is parsed as a date here.
   */
  readonly appliedAt: string | undefined;
  /** The kill reason when the status is "disconnected". */
  readonly reason: string | undefined;
  readonly deniedUntil: string | undefined;
  readonly hops: readonly RouteHop[];
  readonly estimatedLatencyMs: bigint;
  readonly shieldLevel: string;
  readonly connectionMethod: string;
  readonly wireguardConfig: WireguardConfig | undefined;
  readonly session: RouteSession | undefined;
  readonly pqcMode: boolean;
  /** None for a classic route, one for the handshake, several for onion provisioning. */
  readonly pqcHops: readonly PqcHop[];
  readonly circuitNodeId: string | undefined;

  /**
   * Lists, latency, mode and the two descriptive texts get a neutral value, so a reader of them
   * needs no check for undefined. The remaining fields stay undefined, which keeps "not sent"
   * apart from an empty text.
   */
  constructor(init: VpnRouteResponseInit = {}) {
    this.routeId = init.routeId;
    this.circuitId = init.circuitId;
    this.type = init.type;
    this.status = init.status;
    this.appliedAt = init.appliedAt;
    this.reason = init.reason;
    this.deniedUntil = init.deniedUntil;
    this.hops = init.hops ?? [];
    this.estimatedLatencyMs = init.estimatedLatencyMs ?? 0n;
    this.shieldLevel = init.shieldLevel ?? '';
    this.connectionMethod = init.connectionMethod ?? '';
    this.wireguardConfig = init.wireguardConfig;
    this.session = init.session;
    this.pqcMode = init.pqcMode ?? false;
    this.pqcHops = init.pqcHops ?? [];
    this.circuitNodeId = init.circuitNodeId;
  }

  static fromJson(json: JsonObject): VpnRouteResponse {
    // Checked for its type although nothing keeps it.
    optText(json, 'vpn_core_url');
    // Picked out first so that the two readers below run only on real objects. Once there is an
    // object it is read strictly: {"wireguard_config": {}} fails the whole route for want of an
    // address, while 3 or null simply gives no config.
    const wg = objectOrNone(json, 'wireguard_config');
    const session = objectOrNone(json, 'session');
    // Which spelling wins differs from field to field: camel case for `routeId`, snake case for
    // `pqc_mode`. {"pqc_mode": false, "pqcMode": true} therefore gives false. Swapping a pair
    // changes the result only for documents that carry both.
    return new VpnRouteResponse({
      routeId: optText(json, 'routeId', 'route_id'),
      circuitId: optText(json, 'circuit_id'),
      type: optText(json, 'type'),
      status: optText(json, 'status'),
      appliedAt: optText(json, 'applied_at'),
      reason: optText(json, 'reason', 'error'),
      deniedUntil: optText(json, 'denied_until', 'deniedUntil'),
      hops: list(json, (v, w) => RouteHop.fromJson(asObject(v, w)), [], 'hops'),
      estimatedLatencyMs: int64(json, 0n, 'estimatedLatencyMs', 'estimated_latency'),
      shieldLevel: text(json, '', 'shieldLevel', 'shield_level'),
      connectionMethod: text(json, '', 'connectionMethod', 'connection_method'),
      wireguardConfig: wg && WireguardConfig.fromJson(wg),
      session: session && RouteSession.fromJson(session),
      pqcMode: bool(json, false, 'pqc_mode', 'pqcMode'),
      pqcHops: list(json, (v, w) => PqcHop.fromJson(asObject(v, w)), [], 'pqc_hops', 'pqcHops'),
      circuitNodeId: optText(json, 'circuitNodeId', 'circuit_node_id'),
    });
  }

  /** The reason and the denied-until time are not written. */
  toJson(): JsonObject {
    // Every key written here is one that `fromJson` accepts, so the output can be read back.
    // `circuit_node_id` is the second spelling there and is found because the first is absent.
    // Unset config and session become null, which `objectOrNone` reads as none.
    return {
      routeId: nullable(this.routeId),
      circuit_id: nullable(this.circuitId),
      type: nullable(this.type),
      status: nullable(this.status),
      applied_at: nullable(this.appliedAt),
      hops: this.hops.map((h) => h.toJson()),
      estimatedLatencyMs: this.estimatedLatencyMs,
      shieldLevel: this.shieldLevel,
      connectionMethod: this.connectionMethod,
      wireguard_config: this.wireguardConfig?.toJson() ?? null,
      session: this.session?.toJson() ?? null,
      pqc_mode: this.pqcMode,
      pqc_hops: this.pqcHops.map((h) => h.toJson()),
      circuit_node_id: nullable(this.circuitNodeId),
    };
  }
}
