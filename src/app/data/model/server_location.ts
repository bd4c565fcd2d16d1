/**
 * The server catalogue: `ServerLocation` (one server) and `ServersResponse` (the parsed
 * "servers" document, available servers only).
 *
 * A `ServerLocation` is plain data, not a class instance: the catalogue is parsed on a worker
 * and crosses to the UI thread by structured clone, which keeps plain objects (and `bigint`)
 * intact but would drop a class's prototype and force a second pass on the UI thread.
 */
import {
  JsonTypeError,
  asList,
  asObject,
  isJsonObject,
  isMissing,
  jsonEntries,
  jsonMember,
  readBool,
  readInt64,
  readNumber,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

export interface ServerLocation {
  readonly id: string;
  readonly countryCode: string;
  readonly latencyMs: bigint;
  readonly available: boolean;
  /** The server's own region, never the name of the group that lists it. */
  readonly region: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly trustScore: bigint;
  readonly publicIp: string;
}

export const ServerLocation = {
  fromJson(json: JsonObject): ServerLocation {
    return {
      id: readString(json, 'id'),
      countryCode: readString(json, 'countryCode'),
      latencyMs: readInt64(json, 'latencyMs'),
      available: readBool(json, 'available', true),
      region: readString(json, 'region'),
      latitude: readNumber(json, 'latitude'),
      longitude: readNumber(json, 'longitude'),
      trustScore: readInt64(json, 'trust_score', 0n),
      publicIp: readString(json, 'public_ip', ''),
    };
  },

  toJson(s: ServerLocation): JsonObject {
    return {
      id: s.id,
      countryCode: s.countryCode,
      latencyMs: s.latencyMs,
      available: s.available,
      region: s.region,
      latitude: s.latitude,
      longitude: s.longitude,
      trust_score: s.trustScore,
      public_ip: s.publicIp,
    };
  },
};

function availableOf(list: JsonValue[], where: string, out: ServerLocation[]): void {
  list.forEach((el, i) => {
    const server = ServerLocation.fromJson(asObject(el, `${where}[${i}]`));
    if (server.available) out.push(server);
  });
}

export class ServersResponse {
  /** Available servers only, in document order. */
  constructor(readonly servers: readonly ServerLocation[]) {}

  /**
   * Reads "regions", or "servers" when that is absent or null: either groups by region (an
   * object of lists, a null group counting as empty) or one list. Anything else is an empty
   * catalogue; a bad server fails the whole document.
   */
  static fromJson(json: JsonObject): ServersResponse {
    let key = 'regions';
    let value = jsonMember(json, key);
    if (isMissing(value)) {
      key = 'servers';
      value = jsonMember(json, key);
    }
    const out: ServerLocation[] = [];
    if (isJsonObject(value)) {
      for (const [group, servers] of jsonEntries(value)) {
        if (servers === null) continue;
        if (!Array.isArray(servers)) throw new JsonTypeError(`${key}.${group}`, 'a list', servers);
        availableOf(asList(servers), `${key}.${group}`, out);
      }
    } else if (Array.isArray(value)) {
      availableOf(value, key, out);
    }
    return new ServersResponse(out);
  }

  /** A new list of the available servers (the parse already dropped the others). */
  toFlatList(): ServerLocation[] {
    return this.servers.filter((s) => s.available);
  }
}
