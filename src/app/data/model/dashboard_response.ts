/**
 * The answer of "dashboard": the backend's summary of the connection, route, firewall, shield,
 * performance, trust and node facts. Every part is read once and never changed; a newer document
 * replaces an older one as a whole.
 *
 * A part that is not a JSON object counts as absent and never fails the read; a plain field or a
 * list element of the wrong type fails the whole document.
 */
import {
  JsonDecimal,
  asObject,
  asString,
  isJsonObject,
  jsonMember,
  readBool,
  readInt,
  readList,
  readNumber,
  readOptString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

/** The member when it is a JSON object; anything else counts as absent. */
function part(json: JsonObject, key: string): JsonObject | undefined {
  const v = jsonMember(json, key);
  // A missing member, null, a list, a text and a number all end as undefined. Callers then take
  // either an empty object, which yields defaults, or undefined.
  return isJsonObject(v) ? v : undefined;
}

/** A real written as a real, so that 0 reads back as 0.0 and 99 as 99.0. */
function real(n: number): JsonDecimal {
  // JavaScript prints 99 without a fraction, so ".0" is appended: 99 gives 99.0, while 12.5 stays
  // 12.5. Integers from 1e21 up print as 1e+21; a ".0" after an exponent would not be a JSON
  // number, so those keep their text.
  const text = String(n);
  return new JsonDecimal(Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text, n);
}

/** Sets the member only when the value is present. */
function putOpt(out: JsonObject, key: string, value: string | undefined): void {
  // An empty text is still written. The key lands behind those already in the object, so the place
  // of the call decides its place in the output.
  if (value !== undefined) out[key] = value;
}

/**
 * The defaults stand twice, in the constructor for values left out in code and in fromJson for
 * members left out of the JSON; change both together. The same holds for the firewall and trust
 * parts.
 */
export class DashboardConnection {
  constructor(
    readonly status: string = 'disconnected',
    readonly ctaLabel: string = 'CONNECT',
    readonly safetyMessage: string = '',
    readonly activeNodes: number = 0,
  ) {}

  static fromJson(json: JsonObject): DashboardConnection {
    return new DashboardConnection(
      readString(json, 'status', 'disconnected'),
      readString(json, 'cta_label', 'CONNECT'),
      readString(json, 'safety_message', ''),
      readInt(json, 'active_nodes', 0),
    );
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      cta_label: this.ctaLabel,
      safety_message: this.safetyMessage,
      active_nodes: this.activeNodes,
    };
  }
}

/**
 * When the part is missing, the response holds undefined and writes null. An empty object in the
 * JSON does give an instance, with mode "" and 0 hops.
 */
export class DashboardRouting {
  constructor(
    /** "custom_route" marks an advanced route. */
    readonly mode: string = '',
    readonly hops: number = 0,
    readonly optimizedFor: string = '',
  ) {}

  static fromJson(json: JsonObject): DashboardRouting {
    return new DashboardRouting(
      readString(json, 'mode', ''),
      readInt(json, 'hops', 0),
      readString(json, 'optimized_for', ''),
    );
  }

  toJson(): JsonObject {
    return { mode: this.mode, hops: this.hops, optimized_for: this.optimizedFor };
  }
}

/**
 * A reply that says nothing about the firewall reads as "fail_closed" and clickable, the same as
 * an empty object.
 */
export class DashboardFirewall {
  constructor(
    /** The backend value, "fail_closed" or "fail_open". */
    readonly status: string = 'fail_closed',
    readonly clickable: boolean = true,
  ) {}

  static fromJson(json: JsonObject): DashboardFirewall {
    return new DashboardFirewall(
      readString(json, 'status', 'fail_closed'),
      readBool(json, 'clickable', true),
    );
  }

  toJson(): JsonObject {
    return { status: this.status, clickable: this.clickable };
  }
}

export class DashboardShieldHopNode {
  constructor(
    readonly country: string = '',
    readonly latencyMs: number = 0,
  ) {}

  static fromJson(json: JsonObject): DashboardShieldHopNode {
    return new DashboardShieldHopNode(readString(json, 'country', ''), readInt(json, 'latency_ms', 0));
  }

  toJson(): JsonObject {
    return { country: this.country, latency_ms: this.latencyMs };
  }
}

/**
 * The two exit members exitIp and exitNodeId stay undefined when missing; the other five fall back
 * to defaults, so readers need no check for them.
 */
export class DashboardShieldNode {
  readonly id: string;
  readonly country: string;
  /** The exit node's two-letter country code. */
  readonly exitCountry: string;
  readonly clickable: boolean;
  /** The address the traffic leaves from; the connect flow waits for it after a connect. */
  readonly exitIp: string | undefined;
  readonly exitNodeId: string | undefined;
  readonly nodes: readonly DashboardShieldHopNode[];

  constructor(
    init: {
      id?: string;
      country?: string;
      exitCountry?: string;
      clickable?: boolean;
      exitIp?: string;
      exitNodeId?: string;
      nodes?: readonly DashboardShieldHopNode[];
    } = {},
  ) {
    this.id = init.id ?? '';
    this.country = init.country ?? '';
    this.exitCountry = init.exitCountry ?? '';
    // ?? keeps an explicit false; || would turn it back into true.
    this.clickable = init.clickable ?? true;
    this.exitIp = init.exitIp;
    this.exitNodeId = init.exitNodeId;
    // Copies first, then freezes, so the caller's own array stays changeable and later changes to
    // it do not show here.
    this.nodes = Object.freeze([...(init.nodes ?? [])]);
  }

  static fromJson(json: JsonObject): DashboardShieldNode {
    return new DashboardShieldNode({
      id: readString(json, 'id', ''),
      country: readString(json, 'country', ''),
      exitCountry: readString(json, 'exit_country', ''),
      clickable: readBool(json, 'clickable', true),
      exitIp: readOptString(json, 'exit_ip'),
      exitNodeId: readOptString(json, 'exit_node_id'),
      nodes: readList(json, 'nodes', (v, where) => DashboardShieldHopNode.fromJson(asObject(v, where)), []),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      country: this.country,
      exit_country: this.exitCountry,
      clickable: this.clickable,
    };
    // The order of these steps is the order of the keys, with "nodes" last. The tests compare the
    // text, so moving a line changes the result.
    putOpt(out, 'exit_ip', this.exitIp);
    putOpt(out, 'exit_node_id', this.exitNodeId);
    out['nodes'] = this.nodes.map((n) => n.toJson());
    return out;
  }
}

export class DashboardShield {
  constructor(
    readonly level: number = 0,
    /** Always present: a shield without "node" has a node of defaults. */
    readonly node: DashboardShieldNode = new DashboardShieldNode(),
    readonly clickable: boolean = true,
  ) {}

  /**
   * With {"level": 3} the missing node becomes an empty object, and DashboardShieldNode.fromJson
   * fills it with defaults; a node given as a text or list takes the same way.
   */
  static fromJson(json: JsonObject): DashboardShield {
    return new DashboardShield(
      readInt(json, 'level', 0),
      DashboardShieldNode.fromJson(part(json, 'node') ?? {}),
      readBool(json, 'clickable', true),
    );
  }

  toJson(): JsonObject {
    return { level: this.level, node: this.node.toJson(), clickable: this.clickable };
  }
}

/**
 * The value is a real: readNumber takes 0 as well as 12.5, and toJson writes them as 0.0 and 12.5.
 */
export class DashboardBandwidth {
  constructor(
    readonly value: number = 0,
    readonly unit: string = '',
  ) {}

  static fromJson(json: JsonObject): DashboardBandwidth {
    return new DashboardBandwidth(readNumber(json, 'value', 0), readString(json, 'unit', ''));
  }

  toJson(): JsonObject {
    return { value: real(this.value), unit: this.unit };
  }
}

export class DashboardPerformance {
  constructor(
    readonly latencyMs: number = 0,
    readonly bandwidth: DashboardBandwidth = new DashboardBandwidth(),
    readonly uptimePercent: number = 0,
    readonly shieldLevel: string = '',
  ) {}

  static fromJson(json: JsonObject): DashboardPerformance {
    // Anything but an object gives a bandwidth of 0 with an empty unit; inside an object, a value
    // of "fast" throws.
    const bandwidth = part(json, 'bandwidth');
    return new DashboardPerformance(
      readInt(json, 'latency_ms', 0),
      bandwidth ? DashboardBandwidth.fromJson(bandwidth) : new DashboardBandwidth(),
      readNumber(json, 'uptime_percent', 0),
      readString(json, 'shield_level', ''),
    );
  }

  /**
   * The latency goes out as a plain integer and must not pass through real(): 40 would become
   * 40.0, which readInt refuses on the way back. The uptime is read with readNumber, so 99.0 is
   * fine there.
   */
  toJson(): JsonObject {
    return {
      latency_ms: this.latencyMs,
      bandwidth: this.bandwidth.toJson(),
      uptime_percent: real(this.uptimePercent),
      shield_level: this.shieldLevel,
    };
  }
}

/**
 * Both members are integers; a score of 1.5 fails the whole read rather than being rounded. A
 * missing part gives zeros.
 */
export class DashboardTrust {
  constructor(
    readonly score: number = 0,
    readonly activeConnections: number = 0,
  ) {}

  static fromJson(json: JsonObject): DashboardTrust {
    return new DashboardTrust(readInt(json, 'score', 0), readInt(json, 'active_connections', 0));
  }

  toJson(): JsonObject {
    return { score: this.score, active_connections: this.activeConnections };
  }
}

export class DashboardTechnicalInfo {
  readonly protocols: readonly string[];

  constructor(
    protocols: readonly string[] = [],
    readonly nodeVersion: string = '',
    readonly postQuantumSafe: boolean = false,
    readonly activeProtocol: string | undefined = undefined,
  ) {
    // The frozen copy is why protocols is a field of its own and not a constructor property like
    // the others.
    this.protocols = Object.freeze([...protocols]);
  }

  static fromJson(json: JsonObject): DashboardTechnicalInfo {
    return new DashboardTechnicalInfo(
      readList(json, 'protocols', (v, where) => asString(v, where), []),
      readString(json, 'node_version', ''),
      readBool(json, 'post_quantum_safe', false),
      readOptString(json, 'active_protocol'),
    );
  }

  /**
   * The spread gives the caller a fresh list it may change, while the frozen one stays as it was.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      protocols: [...this.protocols],
      node_version: this.nodeVersion,
      post_quantum_safe: this.postQuantumSafe,
    };
    putOpt(out, 'active_protocol', this.activeProtocol);
    return out;
  }
}

/**
 * An instance without natType means that the part was sent but not the fact. It writes {}, while a
 * missing part writes no key at all.
 */
export class DashboardNetwork {
  constructor(readonly natType: string | undefined = undefined) {}

  static fromJson(json: JsonObject): DashboardNetwork {
    return new DashboardNetwork(readOptString(json, 'nat_type'));
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putOpt(out, 'nat_type', this.natType);
    return out;
  }
}

export class DashboardPath {
  constructor(
    readonly initial: string | undefined = undefined,
    readonly current: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): DashboardPath {
    return new DashboardPath(readOptString(json, 'initial'), readOptString(json, 'current'));
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putOpt(out, 'initial', this.initial);
    putOpt(out, 'current', this.current);
    return out;
  }
}

/**
 * Connection, firewall and trust are there even when the JSON lacks them; the other six are
 * undefined then, and readers must check.
 */
export class DashboardResponse {
  readonly connection: DashboardConnection;
  readonly routing: DashboardRouting | undefined;
  readonly firewall: DashboardFirewall;
  readonly shield: DashboardShield | undefined;
  readonly performance: DashboardPerformance | undefined;
  readonly trust: DashboardTrust;
  readonly technicalInfo: DashboardTechnicalInfo | undefined;
  readonly network: DashboardNetwork | undefined;
  readonly path: DashboardPath | undefined;

  constructor(
    init: {
      connection?: DashboardConnection;
      routing?: DashboardRouting;
      firewall?: DashboardFirewall;
      shield?: DashboardShield;
      performance?: DashboardPerformance;
      trust?: DashboardTrust;
      technicalInfo?: DashboardTechnicalInfo;
      network?: DashboardNetwork;
      path?: DashboardPath;
    } = {},
  ) {
    this.connection = init.connection ?? new DashboardConnection();
    this.routing = init.routing;
    this.firewall = init.firewall ?? new DashboardFirewall();
    this.shield = init.shield;
    this.performance = init.performance;
    this.trust = init.trust ?? new DashboardTrust();
    this.technicalInfo = init.technicalInfo;
    this.network = init.network;
    this.path = init.path;
  }

  static fromJson(json: JsonObject): DashboardResponse {
    // Keeps a missing part apart from an empty one: {} is truthy and is read into an object of
    // defaults, while null or a wrong kind gives undefined. Errors from read pass through
    // uncaught.
    const opt = <T>(key: string, read: (j: JsonObject) => T): T | undefined => {
      const p = part(json, key);
      return p ? read(p) : undefined;
    };
    // The parts are read one after the other before the constructor runs, so a type error in one
    // of them leaves no half-filled response.
    return new DashboardResponse({
      connection: DashboardConnection.fromJson(part(json, 'connection') ?? {}),
      routing: opt('routing', (j) => DashboardRouting.fromJson(j)),
      firewall: DashboardFirewall.fromJson(part(json, 'firewall') ?? {}),
      shield: opt('shield', (j) => DashboardShield.fromJson(j)),
      performance: opt('performance', (j) => DashboardPerformance.fromJson(j)),
      trust: DashboardTrust.fromJson(part(json, 'trust') ?? {}),
      technicalInfo: opt('technical_info', (j) => DashboardTechnicalInfo.fromJson(j)),
      network: opt('network', (j) => DashboardNetwork.fromJson(j)),
      path: opt('path', (j) => DashboardPath.fromJson(j)),
    });
  }

  /**
   * Four optional parts are written as null when missing, but network and path lose their key.
   * Both forms read back as undefined, since part() takes null and a missing member alike.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      connection: this.connection.toJson(),
      routing: this.routing?.toJson() ?? null,
      firewall: this.firewall.toJson(),
      shield: this.shield?.toJson() ?? null,
      performance: this.performance?.toJson() ?? null,
      trust: this.trust.toJson(),
      technical_info: this.technicalInfo?.toJson() ?? null,
    };
    if (this.network) out['network'] = this.network.toJson();
    if (this.path) out['path'] = this.path.toJson();
    return out;
  }
}

/** Reads a decoded reply body: it must be a JSON object. */
export function dashboardFromJson(json: JsonValue): DashboardResponse {
  // The whole body is held to a stricter rule than its parts: a list or text here throws, where
  // the same value as a part would count as absent.
  return DashboardResponse.fromJson(asObject(json, 'dashboard'));
}
