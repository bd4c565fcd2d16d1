/**
 * The live node state ("network-activity"). Its circuits and hops are checked member by member
 * although nothing of them is kept, so a malformed state is refused as a whole.
 */
import {
  asList,
  asObject,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  isMissing,
  jsonMember,
  type JsonObject,
} from '../../../platform/json';
import { NetworkActivitySummary } from './network_activity_summary';

/**
 * Names the reader for a member. An 'int' must be whole, while a 'number' may have a fraction but
 * also accepts a whole value such as 0.
 */
type Kind = 'string' | 'int' | 'number' | 'bool';

/**
 * Each key listed here is required on every hop; a key the backend adds is ignored until it is
 * listed.
 */
const HOP_MEMBERS: Readonly<Record<string, Kind>> = {
  circuit_id: 'string',
  hop_index: 'int',
  node_id: 'string',
  endpoint: 'string',
  region: 'string',
  country: 'string',
  role: 'string',
  latency_avg_ms: 'int',
  latency_p95_ms: 'int',
  loss_rate: 'number',
  send_throughput_bps: 'int',
  recv_throughput_bps: 'int',
  health: 'string',
  consecutive_failures: 'int',
  pq_encrypted: 'bool',
};

const CIRCUIT_MEMBERS: Readonly<Record<string, Kind>> = {
  circuit_id: 'string',
  state: 'string',
  hop_count: 'int',
  age_seconds: 'int',
  uptime_percent: 'int',
  send_throughput_bps: 'int',
  recv_throughput_bps: 'int',
  avg_latency_ms: 'int',
  health: 'string',
  trust_score: 'int',
};

/**
 * Called with two arguments and so without a default, which makes a missing member fail just like
 * a mistyped one.
 */
const READERS: Readonly<Record<Kind, (obj: JsonObject, key: string) => unknown>> = {
  string: readString,
  int: readInt,
  number: readNumber,
  bool: readBool,
};

/**
 * Builds an item reader for readList that returns nothing: it throws on the first bad member, and
 * the resulting list is thrown away.
 */
function check(members: Readonly<Record<string, Kind>>): (v: unknown, where: string) => void {
  return (v, where) => {
    const obj = asObject(v, where);
    for (const [key, kind] of Object.entries(members)) READERS[kind](obj, key);
  };
}

export class NetworkActivityLiveResponse {
  constructor(
    readonly activeCircuits: number,
    /** Whole percent. */
    readonly loadPercent: number,
    readonly summary: NetworkActivitySummary,
  ) {}

  /**
   * Builds the kept part first, then checks the rest, and returns only when both succeed. An error
   * in the last hop therefore refuses the state even though its summary was fine.
   */
  static fromJson(json: JsonObject): NetworkActivityLiveResponse {
    const live = new NetworkActivityLiveResponse(
      readInt(json, 'active_circuits'),
      readInt(json, 'load_percent'),
      NetworkActivitySummary.fromJson(readObject(json, 'summary')),
    );
    readInt(json, 'timestamp');
    readInt(json, 'uptime_seconds');
    readBool(json, 'connected');
    readList(json, 'circuits', check(CIRCUIT_MEMBERS));
    readList(json, 'hops', check(HOP_MEMBERS));
    const unavailable = jsonMember(json, 'unavailable');
    // The one optional member: missing passes, anything else must be a list. Its items are not
    // looked at.
    if (!isMissing(unavailable)) asList(unavailable, 'unavailable');
    return live;
  }

  /**
   * Writes the kept members only, so fromJson would refuse this output unless the checked ones,
   * such as timestamp and circuits, are added.
   */
  toJson(): JsonObject {
    return {
      active_circuits: this.activeCircuits,
      load_percent: this.loadPercent,
      summary: this.summary.toJson(),
    };
  }
}
