/**
 * The session-history documents: a page of sessions, the overall summary, the usage timeline
 * and its three summary figures. Strict: a key of the wrong type fails the whole reply, held or
 * not.
 */
import {
  JsonDecimal,
  asObject,
  jsonMember,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptInt,
  readOptObject,
  readString,
  type JsonObject,
} from '../../../platform/json';

/** The count keys of a page, in the order the map holds them. */
export const SESSION_COUNT_KEYS = ['all', 'completed', 'active'] as const;
/**
 * The union is derived from the tuple, so a key added there widens this type and also gains an
 * entry in the `counts` map, which is built from the same tuple.
 */
export type SessionCountKey = (typeof SESSION_COUNT_KEYS)[number];

/** "integer or null": a JSON integer, or nothing. */
function readNullableInt(json: JsonObject, key: string): number | undefined {
  return readOptInt(json, key);
}

/**
 * The lenient integer: an integer as it is, another number truncated toward zero, a text that
 * parses as an integer (sign, surrounding blanks, "0x" for hexadecimal), and 0 for anything else.
 */
export function parseIntOrString(v: unknown): number {
  // Truncation goes toward zero and does not round: 12.9 gives 12 and -12.9 gives -12.
  if (typeof v === 'number') return Math.trunc(v);
  // Exact up to 2^53 only: 9007199254740993n comes out as 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDecimal) return Math.trunc(v.value);
  if (typeof v === 'string') {
    // The pattern is anchored at both ends, so "12abc", "1.5" and "" all give 0, where
    // `Number.parseInt` on its own would take 12 and 1 from the first two. The groups are the
    // sign, the hexadecimal digits and the decimal digits.
    const m = /^\s*([+-]?)(?:0x([0-9a-f]+)|(\d+))\s*$/i.exec(v);
    if (!m) return 0;
    // After a match exactly one of the two digit groups is set, which is why `m[3]!` holds when
    // `m[2]` is undefined. " -0x1F " gives sign "-" and digits "1F", so 31 and then -31.
    const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3]!, 10);
    return m[1] === '-' ? -magnitude : magnitude;
  }
  // Null, undefined, booleans, lists and objects end here, so a caller gets 0 and not an error.
  return 0;
}

export class SessionHistoryItem {
  constructor(
    /** Two-letter code of the exit country. */
    readonly exitCountry: string,
    readonly exitCountryName: string,
    readonly quality: string,
    readonly routeLabel: string,
    readonly protocolLabel: string,
    readonly dateLabel: string,
    readonly timeRange: string,
    readonly durationLabel: string,
    readonly avgLatencyMs: number,
    readonly nodesUsed: number,
    readonly status: string,
    readonly bytesSent: number | undefined,
    readonly bytesReceived: number | undefined,
  ) {}

  static fromJson(json: JsonObject): SessionHistoryItem {
    // Both results are dropped; the calls matter only because they can throw before the item is
    // built.
    readString(json, 'id');
    readNullableInt(json, 'duration_seconds');
    // The arguments are positional and the first eight are all strings, so two swapped lines would
    // still compile. Keep this order equal to that of the constructor.
    return new SessionHistoryItem(
      readString(json, 'exit_country'),
      readString(json, 'exit_country_name'),
      readString(json, 'quality'),
      readString(json, 'route_label'),
      readString(json, 'protocol_label'),
      readString(json, 'date_label'),
      readString(json, 'time_range'),
      readString(json, 'duration_label'),
      readNumber(json, 'avg_latency_ms'),
      readInt(json, 'nodes_used'),
      readString(json, 'status'),
      readNullableInt(json, 'bytes_sent'),
      readNullableInt(json, 'bytes_received'),
    );
  }
}

/**
 * One page of the list. Nothing here ties `hasMore` to `nextCursor`: a reply may say there is more
 * and still leave the cursor undefined, so a caller has to look at both.
 */
export class SessionHistoryListResponse {
  constructor(
    readonly sessions: readonly SessionHistoryItem[],
    readonly hasMore: boolean,
    /** Epoch milliseconds: "before_ms" of the next page. */
    readonly nextCursor: number | undefined,
    /** Always the three keys of `SESSION_COUNT_KEYS`, 0 where the backend gave none. */
    readonly counts: ReadonlyMap<SessionCountKey, number>,
  ) {}

  static fromJson(json: JsonObject): SessionHistoryListResponse {
    // An item that fails throws out of the callback, so a page never comes back with some of its
    // sessions skipped. `where` passes the element's position on to `asObject`.
    const sessions = readList(json, 'sessions', (v, where) =>
      SessionHistoryItem.fromJson(asObject(v, where)),
    );
    const hasMore = readBool(json, 'has_more');
    const nextCursor = readNullableInt(json, 'next_cursor');
    // With no counts object the empty one stands in, and each lookup below then falls back to 0.
    const raw = readOptObject(json, 'counts') ?? {};
    // Built from the known keys and not from the reply's, so other keys in the reply are ignored.
    // {"all": 5, "completed": 3} gives all 5, completed 3, active 0.
    const counts = new Map<SessionCountKey, number>(
      SESSION_COUNT_KEYS.map((k) => [k, readOptInt(raw, k) ?? 0]),
    );
    readInt(json, 'total');
    readInt(json, 'limit');
    readString(json, 'filter');
    return new SessionHistoryListResponse(sessions, hasMore, nextCursor, counts);
  }
}

/**
 * Only the "excellent" figure is held, but `fromJson` still demands the other three as integers.
 */
export class SessionQualityBreakdown {
  constructor(readonly excellent: number) {}

  static fromJson(json: JsonObject): SessionQualityBreakdown {
    const excellent = readInt(json, 'excellent');
    for (const key of ['good', 'fair', 'poor']) readInt(json, key);
    return new SessionQualityBreakdown(excellent);
  }
}

export class SessionHistorySummaryResponse {
  constructor(
    readonly totalSessions: number,
    readonly qualityBreakdown: SessionQualityBreakdown,
    readonly periodLabel: string,
    readonly totalTimeSeconds: number,
    readonly avgSessionSeconds: number,
    /** 0 to 100. */
    readonly connectionQualityPct: number,
    /** Bytes. */
    readonly totalDataTransfer: number,
  ) {}

  static fromJson(json: JsonObject): SessionHistorySummaryResponse {
    // `total_data_transfer` is the one member that goes through `parseIntOrString`: "1048576" is
    // read as 1048576, and a missing or unreadable value becomes 0 where its neighbours would fail
    // the reply.
    const summary = new SessionHistorySummaryResponse(
      readInt(json, 'total_sessions'),
      SessionQualityBreakdown.fromJson(readObject(json, 'quality_breakdown')),
      readString(json, 'period_label'),
      readInt(json, 'total_time_seconds'),
      readInt(json, 'avg_session_seconds'),
      readNumber(json, 'connection_quality_pct'),
      parseIntOrString(jsonMember(json, 'total_data_transfer')),
    );
    // These checks run after the object is built but before it is returned, so a bad value here
    // still keeps the summary from the caller.
    readString(json, 'most_used_exit');
    readInt(json, 'most_used_exit_count');
    readInt(json, 'peak_session_seconds');
    return summary;
  }
}

export class SessionChartPoint {
  constructor(
    readonly label: string,
    readonly durationMinutes: number,
  ) {}

  static fromJson(json: JsonObject): SessionChartPoint {
    // The timestamp is not kept, so the order of the points in the reply is the only order that a
    // holder of them has.
    readInt(json, 'timestamp_ms');
    return new SessionChartPoint(readString(json, 'label'), readInt(json, 'duration_minutes'));
  }
}

export class SessionHistoryChartResponse {
  constructor(readonly points: readonly SessionChartPoint[]) {}

  static fromJson(json: JsonObject): SessionHistoryChartResponse {
    // The points keep the order of the reply; nothing sorts them or fills gaps between them.
    const points = readList(json, 'points', (v, where) => SessionChartPoint.fromJson(asObject(v, where)));
    readString(json, 'window');
    readInt(json, 'bucket_ms');
    return new SessionHistoryChartResponse(points);
  }
}

export class PeakSessionInfo {
  constructor(readonly label: string) {}
  static fromJson(json: JsonObject): PeakSessionInfo {
    readInt(json, 'duration_seconds');
    return new PeakSessionInfo(readString(json, 'label'));
  }
}

export class MostUsedExitInfo {
  constructor(
    /** May be empty. */
    readonly country: string,
    readonly count: number,
  ) {}
  static fromJson(json: JsonObject): MostUsedExitInfo {
    return new MostUsedExitInfo(readString(json, 'country'), readInt(json, 'count'));
  }
}

export class QualityScoreInfo {
  constructor(readonly label: string) {}
  static fromJson(json: JsonObject): QualityScoreInfo {
    // Read as a number and not as an integer, so a fractional percentage passes.
    readNumber(json, 'excellent_pct');
    return new QualityScoreInfo(readString(json, 'label'));
  }
}

export class SessionHistoryChartsSummaryResponse {
  constructor(
    readonly peakSession: PeakSessionInfo,
    readonly mostUsedExit: MostUsedExitInfo,
    readonly qualityScore: QualityScoreInfo,
  ) {}

  /**
   * The three blocks are read with `readObject`, not its optional sibling, so each must be there.
   * An error in any one of them leaves no summary at all.
   */
  static fromJson(json: JsonObject): SessionHistoryChartsSummaryResponse {
    return new SessionHistoryChartsSummaryResponse(
      PeakSessionInfo.fromJson(readObject(json, 'peak_session')),
      MostUsedExitInfo.fromJson(readObject(json, 'most_used_exit')),
      QualityScoreInfo.fromJson(readObject(json, 'quality_score')),
    );
  }
}
