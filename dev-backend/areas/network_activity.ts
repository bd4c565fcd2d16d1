/**
 * The network-activity feed: a page of events by severity with a time cursor, one event's
 * details, the traffic chart of a time window and the live node state. The events are demo data
 * spread over the last week; their times are fixed when the server starts, so cursors stay good.
 */
import type { AreaContext } from '../context';
import { routeOwnerKey } from '../nodes/state';
import type { UserRecord } from '../seed';
import { getOnBothRoots, queryOf } from './profile';

/**
 * Also the values a client may filter by, next to "all".
 */
type Status = 'success' | 'info' | 'warning';

/**
 * What an event says, without id or time; `seedEvents` adds those, so one entry can serve many
 * events.
 */
interface SeedEvent {
  title: string;
  description: string;
  tag: string;
  status: Status;
  source: string;
  subtitle?: string;
  /** Undefined: the details carry no "performance_impact"; [] an empty one. */
  impact?: { label: string; value: string; delta?: string; highlight?: boolean }[];
  rows: { label: string; value: string; highlight?: boolean }[];
}

/**
 * The entries differ on purpose-relevant points: impact is filled, empty or absent, and one has no
 * rows. Their number matters too: `seedEvents` steps through them by 3, which reaches all seven
 * only because 7 is not a multiple of 3.
 */
const KINDS: readonly SeedEvent[] = [
  {
    title: 'Route optimised',
    description: 'Traffic moved to a faster exit in Frankfurt.',
    tag: 'routing',
    status: 'success',
    source: 'route-engine',
    subtitle: 'Latency improved on hop 2',
    impact: [
      { label: 'Latency', value: '24ms', delta: '-8ms', highlight: true },
      { label: 'Throughput', value: '4.2 MB/s', delta: '+12%' },
      { label: 'Loss', value: '0.1%' },
    ],
    rows: [
      { label: 'Previous exit', value: 'nl-ams-2' },
      { label: 'New exit', value: 'de-fra-1', highlight: true },
      { label: 'Hops', value: '3' },
    ],
  },
  {
    title: 'Connection established',
    description: 'The tunnel is up with a post-quantum handshake.',
    tag: 'connection',
    status: 'success',
    source: 'tunnel',
    impact: [],
    rows: [
      { label: 'Protocol', value: 'WireGuard' },
      { label: 'Key exchange', value: 'ML-KEM-768', highlight: true },
    ],
  },
  {
    title: 'Mesh peer joined',
    description: 'A relay peer in Lisbon joined your circuit.',
    tag: 'mesh',
    status: 'info',
    source: 'mesh',
    rows: [
      { label: 'Peer', value: 'pt-lis-mesh-7' },
      { label: 'Role', value: 'relay' },
    ],
  },
  {
    title: 'DNS leak blocked',
    description: 'A query outside the tunnel was stopped.',
    tag: 'security',
    status: 'warning',
    source: 'firewall',
    subtitle: 'Resolver 192.0.2.53',
    rows: [
      { label: 'Query', value: 'example.org', highlight: true },
      { label: 'Action', value: 'Blocked' },
    ],
  },
  {
    title: 'Latency spike',
    description: 'Hop 2 answered slowly for 40 seconds.',
    tag: 'performance',
    status: 'warning',
    source: 'monitor',
    impact: [
      { label: 'Latency', value: '182ms', delta: '+140ms' },
      { label: 'Jitter', value: '31ms', delta: '+22ms' },
    ],
    rows: [{ label: 'Hop', value: 'fr-par-3' }],
  },
  {
    title: 'Tracker requests filtered',
    description: 'Twelve tracking requests were dropped.',
    tag: 'privacy',
    status: 'info',
    source: 'filter',
    rows: [],
  },
  {
    title: 'Keys rotated',
    description: 'Session keys were renewed on schedule.',
    tag: 'security',
    status: 'success',
    source: 'pqc',
    rows: [{ label: 'Algorithm', value: 'ML-DSA-65' }],
  },
];

/** The number of seeded events, one every 2 h 37 min back from the server's start. */
export const ACTIVITY_EVENT_COUNT = 64;
/**
 * 157 minutes. The oldest event lies 63 steps back, 9,891 minutes or about 6.9 days, so the whole
 * feed fits in the 7-day window.
 */
const STEP_MS = 157 * 60_000;

interface EventRecord extends SeedEvent {
  id: string;
  timestampMs: number;
}

/**
 * Builds the list newest first, an order the paging relies on because it slices without sorting.
 * Kinds come in the order 0, 3, 6, 2, 5, 1, 4 and then repeat. Timestamps are all different, which
 * the cursor needs: two events sharing one could be split by a page end and the second lost.
 */
function seedEvents(anchorMs: number): EventRecord[] {
  return Array.from({ length: ACTIVITY_EVENT_COUNT }, (_, i) => ({
    ...KINDS[(i * 3) % KINDS.length]!,
    id: `evt-${String(i + 1).padStart(3, '0')}`,
    timestampMs: anchorMs - 90_000 - i * STEP_MS,
  }));
}

/**
 * Rounds down at each unit and treats a future time as now. The second event, 158.5 minutes before
 * the anchor, reads "2h ago" at that moment. "yesterday" means 24 to 47 full hours ago, whatever
 * the calendar date.
 */
function timeAgo(nowMs: number, ts: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - ts) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

/**
 * Uses UTC, so the label does not depend on the server's time zone. Months count from 0 in
 * JavaScript, hence the + 1.
 */
function timeLabel(ts: number): string {
  const d = new Date(ts);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * The part that the list and the details share. The caller passes the time, so all rows of a page
 * are aged against the same instant.
 */
function eventDocument(e: EventRecord, nowMs: number): Record<string, unknown> {
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    time_ago: timeAgo(nowMs, e.timestampMs),
    time_label: timeLabel(e.timestampMs),
    tag: e.tag,
    status: e.status,
    timestamp_ms: e.timestampMs,
    source: e.source,
  };
}

const FILTERS = ['all', 'success', 'info', 'warning'] as const;
/**
 * Each span is a whole multiple of its bucket, which makes the number of points fixed: 60, 72, 72
 * and 84.
 */
const WINDOWS: Readonly<Record<string, { spanMs: number; bucketMs: number }>> = {
  '1h': { spanMs: 3_600_000, bucketMs: 60_000 },
  '6h': { spanMs: 6 * 3_600_000, bucketMs: 5 * 60_000 },
  '24h': { spanMs: 24 * 3_600_000, bucketMs: 20 * 60_000 },
  '7d': { spanMs: 7 * 24 * 3_600_000, bucketMs: 2 * 3_600_000 },
};

/** A smooth daily wave with a burst every few hours, so the chart has a visible peak. */
function throughputAt(ts: number): number {
  // The value depends on the timestamp alone, so a point keeps its value when the chart is loaded
  // again or the server restarts.
  const hours = ts / 3_600_000;
  const base = 2.4 + 1.1 * Math.sin(hours * 0.7) + 0.5 * Math.sin(hours * 2.3);
  // Time is cut into half-hour slots and every ninth one bursts: 30 minutes out of each 4.5 hours.
  // The base stays between 0.8 and 4.0, so a burst always stands above it. The 7d chart samples
  // every 2 hours and therefore meets a burst at every ninth point, 18 hours apart.
  const burst = Math.floor(hours * 2) % 9 === 0 ? 4.5 : 0;
  return Math.round(Math.max(0.05, base + burst) * 1000) / 1000;
}

/**
 * Swings between 19 and 37 ms, with a full wave about every 3 hours 40 minutes.
 */
function latencyAt(ts: number): number {
  return Math.round((28 + 9 * Math.sin(ts / 2_100_000)) * 10) / 10;
}

/**
 * Spans longer than a day get month/day, so the twelve points of one day in the 7d chart share a
 * label. The comparison is strict to keep clock times on the 24h chart.
 */
function clockLabel(ts: number, spanMs: number): string {
  const d = new Date(ts);
  const two = (n: number): string => String(n).padStart(2, '0');
  if (spanMs > 24 * 3_600_000) return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Connected means that a route is applied for this user on this very device; another device of the
 * same user does not count.
 */
function isConnected(ctx: AreaContext, user: UserRecord, deviceId: string): boolean {
  return ctx.state.routes.applied.has(routeOwnerKey(user.id, deviceId));
}

export function register(ctx: AreaContext): void {
  // Taken once at registration and rounded down to the minute. The handlers below share it and the
  // event list and only read them; seeding per request would move the timestamps and spoil cursors
  // already handed out.
  const anchorMs = Math.floor(ctx.now() / 60_000) * 60_000;
  const events = seedEvents(anchorMs);

  getOnBothRoots(ctx, 'network-activity/events', (req, reply) => {
    const q = queryOf(req);
    const limit = Number(q['limit'] ?? 20);
    const filter = String(q['filter'] ?? 'all');
    const before = q['before_ms'];
    // Text that is not a number becomes NaN and fails the integer test; an empty value becomes 0
    // and fails the range.
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
      return ctx.sendError(reply, 400, { error: 'bad_request', message: '"limit" must be 1 to 100' });
    }
    if (!(FILTERS as readonly string[]).includes(filter)) {
      return ctx.sendError(reply, 400, { error: 'bad_request', message: `Unknown filter "${filter}"` });
    }
    // Digits only, so the conversion to a number further down cannot yield NaN, which would match
    // no event and look like the end of the feed.
    if (before !== undefined && (typeof before !== 'string' || !/^\d{1,16}$/.test(before))) {
      return ctx.sendError(reply, 400, {
        error: 'bad_request',
        message: '"before_ms" must be epoch milliseconds',
      });
    }
    const matching = events.filter((e) => filter === 'all' || e.status === filter);
    // Strictly older: the cursor is the time of the last event already sent, and "less than or
    // equal" would send that event again.
    const older = before === undefined ? matching : matching.filter((e) => e.timestampMs < Number(before));
    const page = older.slice(0, limit);
    // Compared before the cut, so exactly `limit` remaining events count as the last page. When it
    // is true the page holds at least one event, which the cursor below relies on.
    const hasMore = older.length > limit;
    const nowMs = ctx.now();
    // Counts ignore both filter and cursor, so they stay the same from page to page; `total`
    // follows the filter but not the cursor.
    const count = (s: Status): number => events.filter((e) => e.status === s).length;
    return {
      events: page.map((e) => eventDocument(e, nowMs)),
      has_more: hasMore,
      next_cursor: hasMore ? page.at(-1)!.timestampMs : null,
      counts: {
        all: events.length,
        success: count('success'),
        warning: count('warning'),
        info: count('info'),
      },
      total: matching.length,
    };
  });

  getOnBothRoots(ctx, 'network-activity/events/:id', (req, reply) => {
    const id = (req.params as { id: string }).id;
    const e = events.find((x) => x.id === id);
    if (!e) return ctx.sendError(reply, 404, { error: 'not_found', message: 'No such event' });
    // Absent fields are left out, not sent as null. The test is against undefined, so an empty
    // impact list is still sent.
    return {
      ...eventDocument(e, ctx.now()),
      ...(e.subtitle !== undefined && { subtitle: e.subtitle }),
      ...(e.impact !== undefined && { performance_impact: e.impact }),
      event_details: e.rows,
    };
  });

  getOnBothRoots(ctx, 'network-activity/chart', (req, reply, user) => {
    const name = String(queryOf(req)['window'] ?? '');
    // A plain lookup would also find inherited names such as "constructor" and take them for a
    // window.
    const window = Object.hasOwn(WINDOWS, name) ? WINDOWS[name] : undefined;
    if (!window)
      return ctx.sendError(reply, 400, { error: 'bad_request', message: `Unknown window "${name}"` });
    // Rounded down to a bucket edge, so requests within one bucket return the same points. For 1h
    // at 12:34:56 the window runs from 11:34 to 12:34.
    const to = Math.floor(ctx.now() / window.bucketMs) * window.bucketMs;
    const from = to - window.spanMs;
    const points = [];
    // Starts one bucket after `from` and includes `to`: 11:35 to 12:34 in that example, 60 points.
    for (let ts = from + window.bucketMs; ts <= to; ts += window.bucketMs) {
      const throughput = throughputAt(ts);
      // All figures but latency and circuits derive from the one throughput, so they rise and fall
      // together. A throughput of 2.5 gives 1 sent, 1.5 received and a load of 22.5 percent.
      points.push({
        timestamp_ms: ts,
        label: clockLabel(ts, window.spanMs),
        throughput_mbps: throughput,
        latency_ms: latencyAt(ts),
        send_mbps: Math.round(throughput * 400) / 1000,
        recv_mbps: Math.round(throughput * 600) / 1000,
        avg_network_load_bps: Math.round(throughput * 125_000),
        active_circuits: 2 + (Math.floor(ts / window.bucketMs) % 3),
        load_percent: Math.round(throughput * 90) / 10,
      });
    }
    return {
      window: name,
      window_from_ms: from,
      window_to_ms: to,
      bucket_ms: window.bucketMs,
      connected: isConnected(ctx, user, ctx.deviceId(req) ?? ''),
      points,
    };
  });

  getOnBothRoots(ctx, 'network-activity', (req, _reply, user) => {
    const nowMs = ctx.now();
    const connected = isConnected(ctx, user, ctx.deviceId(req) ?? '');
    // Figures grow with the index: hop 2 has 30 ms average, 48 ms p95 and a loss rate of 0.003.
    // Index 2 is the exit, so it has to be the last of the three hops built below.
    const hop = (i: number, country: string, region: string): Record<string, unknown> => ({
      circuit_id: 'circ-demo-1',
      hop_index: i,
      node_id: `node-${country.toLowerCase()}-${i}`,
      endpoint: `198.51.100.${10 + i}:51820`,
      region,
      country,
      role: i === 2 ? 'exit' : 'relay',
      latency_avg_ms: 18 + i * 6,
      latency_p95_ms: 30 + i * 9,
      loss_rate: 0.001 * (i + 1),
      send_throughput_bps: 420_000 + i * 1000,
      recv_throughput_bps: 610_000 + i * 1000,
      health: 'healthy',
      consecutive_failures: 0,
      pq_encrypted: true,
    });
    // Being disconnected zeroes only the circuit count and the load; summary, circuits and hops
    // are sent either way. Uptime starts at one day and grows from the anchor.
    return {
      timestamp: nowMs,
      uptime_seconds: 86_400 + Math.floor((nowMs - anchorMs) / 1000),
      connected,
      active_circuits: connected ? 3 : 0,
      load_percent: connected ? 42 : 0,
      summary: {
        throughput_mbps: throughputAt(nowMs),
        throughput_trend_percent: 12.5,
        latency_ms: 27,
        latency_delta_ms: -3,
        stability_percent: 99.2,
        avg_latency_ms: 29,
      },
      circuits: [
        {
          circuit_id: 'circ-demo-1',
          state: 'active',
          hop_count: 3,
          age_seconds: 1_240,
          uptime_percent: 99,
          send_throughput_bps: 420_000,
          recv_throughput_bps: 610_000,
          avg_latency_ms: 27,
          health: 'healthy',
          trust_score: 92,
        },
      ],
      hops: [hop(0, 'DE', 'eu-central'), hop(1, 'NL', 'eu-west'), hop(2, 'SE', 'eu-north')],
    };
  });
}
