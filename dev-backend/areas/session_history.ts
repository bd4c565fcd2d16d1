/**
 * Session history: pages of past sessions by status with a search text and a time cursor, the
 * summary, the usage timeline and its figures, and the mesh exit usage, which answers 403 unless
 * the account's mesh role lets this device serve as an exit. Demo sessions are fixed when the
 * server starts, so cursors stay good.
 */
import type { AreaContext } from '../context';
import type { SessionRecord } from '../session_log';
import { settingsOf } from '../settings_state';
import type { BackendState } from '../state';
import { getOnBothRoots, queryOf } from './profile';

/**
 * The seed walks this list in steps of five. Five and seven share no factor, so seven sessions in
 * a row visit seven different countries; a list length divisible by five would leave some out.
 */
const EXITS: readonly [string, string][] = [
  ['DE', 'Germany'],
  ['NL', 'Netherlands'],
  ['SE', 'Sweden'],
  ['FR', 'France'],
  ['JP', 'Japan'],
  ['US', 'United States'],
  ['CH', 'Switzerland'],
];
/**
 * Repeated entries act as weights: of every six sessions two are excellent, two good, one fair and
 * one poor.
 */
const QUALITIES = ['excellent', 'good', 'excellent', 'fair', 'good', 'poor'] as const;
const ROUTES = ['Multi-hop', 'Single hop', 'Mesh route'] as const;

/** The number of seeded sessions, all completed over the last month. */
export const SESSION_COUNT = 46;

/** How many of a user's own sessions are kept; the oldest go first. */
export const OWN_SESSIONS_KEPT = 100;

/** As many nodes as the kind of route has: one hop, two or three relays, one to three peers. */
function nodesOf(route: (typeof ROUTES)[number], i: number): number {
  if (route === 'Single hop') return 1;
  // Multi-hop falls on indexes divisible by three, which alternate between even and odd, so this
  // gives 2 for index 0 and 3 for index 3.
  if (route === 'Multi-hop') return 2 + (i % 2);
  // Mesh indexes are 2, 5, 8 and so on, which all leave the same remainder by three. Dividing
  // first gives 0, 1, 2 and hence one, two and three peers in turn.
  return 1 + (Math.floor(i / ROUTES.length) % 3);
}

/**
 * Builds the demo sessions from the index alone, so the same anchor gives the same list. Starts
 * lie 15 hours apart, the newest 27 minutes before the anchor and the oldest about 28 days before
 * it. Durations run from 300 to at most 9,299 seconds, so seeded sessions do not overlap and have
 * ended by the anchor. Indexes 5, 16, 27 and 38 have null byte counts, which gives readers an
 * unknown amount to handle.
 */
function seedSessions(anchorMs: number): SessionRecord[] {
  return Array.from({ length: SESSION_COUNT }, (_, i) => {
    const [country, countryName] = EXITS[(i * 5) % EXITS.length]!;
    const route = ROUTES[i % ROUTES.length]!;
    return {
      id: `ses-${String(i + 1).padStart(3, '0')}`,
      country,
      countryName,
      quality: QUALITIES[i % QUALITIES.length]!,
      route,
      protocol: 'WireGuard PQ',
      startMs: anchorMs - (i * 15 * 3_600_000 + 27 * 60_000),
      durationSeconds: 300 + ((i * 1_777) % 9_000),
      latencyMs: 18 + ((i * 7.3) % 52),
      nodes: nodesOf(route, i),
      active: false,
      bytesSent: i % 11 === 5 ? null : 40_000_000 + i * 1_300_000,
      bytesReceived: i % 11 === 5 ? null : 120_000_000 + i * 4_100_000,
    };
  });
}

/**
 * Turns a region code such as `FR` into its English name for a user's own sessions; the seeded
 * ones carry their names already.
 */
const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** A circuit some phone of `userId` holds now, as its session would record it. */
interface HeldCircuit {
  userId: string;
  /**
   * The route id, which ties a session record to the circuit it is recording.
   */
  circuit: string;
  /**
   * Taken from the time the route was applied, not from its confirmation.
   */
  startMs: number;
  exit: string;
  route: SessionRecord['route'];
  /**
   * Decides between the two protocol labels.
   */
  pqc: boolean;
  latencyMs: number;
  nodes: number;
}

/** Every confirmed route and mesh circuit, by its route id. */
function heldCircuits(state: BackendState): Map<string, HeldCircuit> {
  const held = new Map<string, HeldCircuit>();
  for (const r of state.routes.applied.values()) {
    // A route that is applied but not confirmed is not active yet, so it starts no session.
    if (r.status !== 'active') continue;
    // Looks the servers up in path order, which matters because the last one is taken as the exit.
    // Ids that match no server drop out, and the hop count and the latency sum then cover only
    // those found.
    const servers = r.serverIds.flatMap((id) => state.servers.filter((s) => s.id === id));
    // Without a server there is no exit to read, and `at(-1)!` below would fail.
    if (servers.length === 0) continue;
    held.set(r.routeId, {
      userId: r.userId,
      circuit: r.routeId,
      startMs: Date.parse(r.appliedAt),
      exit: servers.at(-1)!.countryCode,
      route: servers.length === 1 ? 'Single hop' : 'Multi-hop',
      pqc: r.kind !== 'classic',
      latencyMs: servers.reduce((sum, s) => sum + s.latencyMs, 0),
      nodes: servers.length,
    });
  }
  // Mesh routes get the same treatment with peers in place of servers, but they keep the label
  // `Mesh route` even with a single peer.
  for (const m of state.mesh.routes.values()) {
    if (m.status !== 'active') continue;
    const peers = m.path.flatMap((id) => state.mesh.nodes.filter((n) => n.nodeId === id));
    if (peers.length === 0) continue;
    held.set(m.routeId, {
      userId: m.userId,
      circuit: m.routeId,
      startMs: Date.parse(m.appliedAt),
      exit: peers.at(-1)!.country,
      route: 'Mesh route',
      pqc: true,
      latencyMs: peers.reduce((sum, p) => sum + p.latencyMs, 0),
      nodes: peers.length,
    });
  }
  return held;
}

/**
 * Brings the users' own sessions up to date with the circuits held now: a circuit that has
 * gone completes its session at `nowMs`, a new one starts an active session.
 */
export function noteSessions(state: BackendState, nowMs: number): void {
  // Works by comparing the records with the held circuits in two passes. The first closes sessions
  // whose circuit is gone and notes those still running; the second opens a session for each
  // circuit not noted, so it must come after. With nothing changed a call does nothing, which lets
  // both the response hook and the readers call it freely.
  const held = heldCircuits(state);
  const recorded = new Set<string>();
  for (const records of state.sessionLog.values()) {
    for (const s of records) {
      if (!s.active || s.circuit === undefined) continue;
      if (held.has(s.circuit)) {
        recorded.add(s.circuit);
        continue;
      }
      s.active = false;
      // Even a circuit released at once counts as one second, so a completed session has a
      // duration above zero.
      s.durationSeconds = Math.max(1, Math.round((nowMs - s.startMs) / 1000));
      delete s.circuit;
    }
  }
  for (const c of held.values()) {
    if (recorded.has(c.circuit)) continue;
    // A user's first session has no list yet; the `set` below stores the new one.
    const records = state.sessionLog.get(c.userId) ?? [];
    records.push({
      id: `own-${c.circuit}`,
      country: c.exit,
      countryName: regionNames.of(c.exit) ?? c.exit,
      quality: 'excellent',
      route: c.route,
      protocol: c.pqc ? 'WireGuard PQ' : 'WireGuard',
      startMs: c.startMs,
      durationSeconds: 0,
      latencyMs: c.latencyMs,
      nodes: c.nodes,
      active: true,
      bytesSent: null,
      bytesReceived: null,
      circuit: c.circuit,
    });
    // New records are pushed at the end, so the surplus is cut from the front: with 101 records,
    // the first one goes.
    if (records.length > OWN_SESSIONS_KEPT) records.splice(0, records.length - OWN_SESSIONS_KEPT);
    state.sessionLog.set(c.userId, records);
  }
}

const two = (n: number): string => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Labels use UTC throughout, so they do not depend on the time zone of the machine running the
 * server.
 */
const dateLabel = (ms: number): string => {
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
};
const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};
/**
 * Rounds down to whole minutes: 5,400 seconds give `1h 30m`, 600 give `10m` and 45 give `0m`.
 */
function durationLabel(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

function sessionDocument(s: SessionRecord, nowMs: number): Record<string, unknown> {
  // The stored duration of a running session is 0, so its end has to come from the current time.
  // The document shows the elapsed time in the label but sends `duration_seconds` as null until
  // the session is over.
  const end = s.active ? nowMs : s.startMs + s.durationSeconds * 1000;
  // A running session has lasted until now.
  const seconds = Math.max(0, Math.round((end - s.startMs) / 1000));
  return {
    id: s.id,
    exit_country: s.country,
    exit_country_name: s.countryName,
    quality: s.quality,
    route_label: s.route,
    protocol_label: s.protocol,
    date_label: dateLabel(s.startMs),
    time_range: `${clock(s.startMs)} - ${s.active ? 'now' : clock(end)}`,
    duration_label: durationLabel(seconds),
    avg_latency_ms: Math.round(s.latencyMs * 10) / 10,
    nodes_used: s.nodes,
    status: s.active ? 'active' : 'completed',
    duration_seconds: s.active ? null : s.durationSeconds,
    bytes_sent: s.bytesSent,
    bytes_received: s.bytesReceived,
  };
}

/**
 * Each span is a whole multiple of its bucket, giving 6, 6, 8 and 7 points. A new window has to
 * keep to that, or its first bucket would not line up with the others.
 */
const WINDOWS: Readonly<Record<string, { spanMs: number; bucketMs: number }>> = {
  '1h': { spanMs: 3_600_000, bucketMs: 10 * 60_000 },
  '6h': { spanMs: 6 * 3_600_000, bucketMs: 3_600_000 },
  '24h': { spanMs: 24 * 3_600_000, bucketMs: 3 * 3_600_000 },
  '7d': { spanMs: 7 * 24 * 3_600_000, bucketMs: 24 * 3_600_000 },
};

/** Connected minutes of the sessions within [from, to). */
function minutesIn(sessions: readonly SessionRecord[], from: number, to: number, nowMs: number): number {
  let ms = 0;
  for (const s of sessions) {
    const start = s.startMs;
    const end = s.active ? nowMs : s.startMs + s.durationSeconds * 1000;
    // The overlap runs from the later start to the earlier end and is negative when the two do not
    // meet, hence the floor at zero. A session from 10:50 to 11:20 adds 20 minutes to the bucket
    // from 11:00 to 12:00.
    ms += Math.max(0, Math.min(end, to) - Math.max(start, from));
  }
  // Rounded once after adding up milliseconds, so several short sessions are not each rounded
  // away.
  return Math.round(ms / 60_000);
}

export function register(ctx: AreaContext): void {
  // Rounded down to the minute, so seeded sessions start on whole minutes. It is taken once at
  // registration and not per request, which keeps their start times, and with them the cursors,
  // unchanged.
  const anchorMs = Math.floor(ctx.now() / 60_000) * 60_000;
  const seeded = seedSessions(anchorMs);
  // After every request, so a session ends at the call that released its circuit.
  ctx.app.addHook('onResponse', async () => noteSessions(ctx.state, ctx.now()));
  /** The user's own sessions and the seeded ones, newest first. */
  const sessionsOf = (userId: string): SessionRecord[] => {
    // Brings the log up to date before it is read, so the list matches the circuits held at this
    // moment and not those of the last response.
    noteSessions(ctx.state, ctx.now());
    const own = ctx.state.sessionLog.get(userId) ?? [];
    // Spreads both lists into a new array, because sorting in place would reorder the seeded list
    // that all users share. It is never empty, and the averages and peaks below rely on that.
    return [...own, ...seeded].sort((a, b) => b.startMs - a.startMs);
  };

  getOnBothRoots(ctx, 'session-history/history', (req, reply, user) => {
    const sessions = sessionsOf(user.id);
    const q = queryOf(req);
    const filter = String(q['filter'] ?? 'all');
    const search = String(q['search'] ?? '').toLowerCase();
    const limit = Number(q['limit'] ?? 20);
    const before = q['before_ms'];
    // An unlisted filter is refused; otherwise the comparison further down would treat it like
    // `completed`.
    if (!['all', 'completed', 'active'].includes(filter)) {
      return ctx.sendError(reply, 400, { error: 'bad_request', message: `Unknown filter "${filter}"` });
    }
    // Text that is not a number becomes NaN and an empty value becomes 0, so both end up here too.
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
      return ctx.sendError(reply, 400, { error: 'bad_request', message: '"limit" must be 1 to 100' });
    }
    // A parameter given twice may not arrive as a single string, so the type is checked before the
    // digits.
    if (before !== undefined && (typeof before !== 'string' || !/^\d{1,16}$/.test(before))) {
      return ctx.sendError(reply, 400, {
        error: 'bad_request',
        message: '"before_ms" must be epoch milliseconds',
      });
    }
    const searched = sessions.filter(
      (s) =>
        search === '' ||
        s.countryName.toLowerCase().includes(search) ||
        s.route.toLowerCase().includes(search),
    );
    // The comparison serves both filters: `active` keeps rows whose flag is true, `completed`
    // those whose flag is false.
    const matching = searched.filter((s) => filter === 'all' || (filter === 'active') === s.active);
    // Strictly older, because the cursor is the start time of the last row already sent; `<=`
    // would send that row again.
    const older = before === undefined ? matching : matching.filter((s) => s.startMs < Number(before));
    const page = older.slice(0, limit);
    // Compares against the rows left after the cursor. With 46 sessions and a limit of 20 the
    // first two pages see 46 and 26 and report more; the third sees 6 and ends with a null cursor.
    const hasMore = older.length > limit;
    const nowMs = ctx.now();
    // Counted after the search but before the filter and the cursor, so the three counts stay the
    // same whichever filter or page is asked for. `total` does follow the filter.
    const active = searched.filter((s) => s.active).length;
    return {
      sessions: page.map((s) => sessionDocument(s, nowMs)),
      has_more: hasMore,
      next_cursor: hasMore ? page.at(-1)!.startMs : null,
      counts: { all: searched.length, completed: searched.length - active, active },
      total: matching.length,
      limit,
      filter,
    };
  });

  getOnBothRoots(ctx, 'session-history/summary', (_req, _reply, user) => {
    const sessions = sessionsOf(user.id);
    // A session still running contributes 0 here, as its duration is set only on completion.
    const total = sessions.reduce((sum, s) => sum + s.durationSeconds, 0);
    const count = (q: string): number => sessions.filter((s) => s.quality === q).length;
    // Unknown byte counts add nothing to the sum.
    const bytes = sessions.reduce((sum, s) => sum + (s.bytesSent ?? 0) + (s.bytesReceived ?? 0), 0);
    // Percentages are rounded to one decimal by scaling to thousandths first: with the seeded
    // sessions alone, 31 of 46 are excellent or good, which gives 674 and then 67.4.
    return {
      total_sessions: sessions.length,
      quality_breakdown: {
        excellent: count('excellent'),
        good: count('good'),
        fair: count('fair'),
        poor: count('poor'),
      },
      period_label: 'Last 30 days',
      total_time_seconds: total,
      avg_session_seconds: Math.round(total / sessions.length),
      connection_quality_pct:
        Math.round((1000 * (count('excellent') + count('good'))) / sessions.length) / 10,
      most_used_exit: 'Germany',
      most_used_exit_count: sessions.filter((s) => s.country === 'DE').length,
      peak_session_seconds: Math.max(...sessions.map((s) => s.durationSeconds)),
      // The backend writes this one as text.
      total_data_transfer: String(bytes),
    };
  });

  getOnBothRoots(ctx, 'session-history/charts', (req, reply, user) => {
    const sessions = sessionsOf(user.id);
    const name = String(queryOf(req)['window'] ?? '');
    // Only the table's own keys count. A plain lookup would find inherited members for a name such
    // as `constructor` and take it for a window.
    const window = Object.hasOwn(WINDOWS, name) ? WINDOWS[name] : undefined;
    if (!window)
      return ctx.sendError(reply, 400, { error: 'bad_request', message: `Unknown window "${name}"` });
    const nowMs = ctx.now();
    // Rounds up to the next bucket edge so that the current, unfinished bucket is included. For
    // `1h` at 10:07 this is 10:10, and the points start at 09:10. Edges are counted from the
    // epoch, so the daily buckets begin at midnight UTC.
    const to = Math.ceil(nowMs / window.bucketMs) * window.bucketMs;
    const points = [];
    // `from` is included and `to` is not, matching the half-open range of `minutesIn`, so no
    // minute lands in two buckets.
    for (let from = to - window.spanMs; from < to; from += window.bucketMs) {
      const d = new Date(from);
      points.push({
        timestamp_ms: from,
        label: name === '7d' ? `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}` : clock(from),
        duration_minutes: minutesIn(sessions, from, from + window.bucketMs, nowMs),
      });
    }
    return { window: name, bucket_ms: window.bucketMs, points };
  });

  getOnBothRoots(ctx, 'session-history/charts-summary', (_req, _reply, user) => {
    const sessions = sessionsOf(user.id);
    // Has no initial value, so it would throw on an empty list; the seeded sessions prevent that.
    // On a tie the strict `>` keeps the one earlier in the list, which is the newer session.
    const peak = sessions.reduce((a, b) => (b.durationSeconds > a.durationSeconds ? b : a));
    const excellent = sessions.filter((s) => s.quality === 'excellent').length;
    return {
      peak_session: {
        duration_seconds: peak.durationSeconds,
        label: `${peak.countryName} ${durationLabel(peak.durationSeconds)}`,
      },
      most_used_exit: { country: 'Germany', count: sessions.filter((s) => s.country === 'DE').length },
      quality_score: {
        excellent_pct: Math.round((1000 * excellent) / sessions.length) / 10,
        label: 'Very good',
      },
    };
  });

  getOnBothRoots(ctx, 'mesh/exit-usage', (_req, reply, user) => {
    // Lowercased so that `RELAY_EXIT` and `relay_exit` both pass. The role is read at each
    // request, so a changed setting takes effect on the next call.
    const role = settingsOf(ctx.state, user.id).network.meshRole.toLowerCase();
    if (role !== 'relay_exit') {
      return ctx.sendError(reply, 403, {
        error: 'forbidden',
        message: 'This device is not an exit node',
        reason: 'not_exit_capable',
      });
    }
    // The figures are fixed samples; only the two last-used times follow the clock, at 4 and 26
    // minutes ago. The third consumer has an empty region, a null country and no last use, so
    // clients meet those cases as well.
    const nowMs = ctx.now();
    return {
      node: { current_node_id: 'node-self-7f3a9c21', mesh_role: 'relay_exit', is_live: true },
      as_exit: {
        active_circuits: 2,
        unique_consumers: 3,
        consumers: [
          {
            node_id: 'c0ns8e21a94b7d55',
            region: 'eu-west',
            country: 'France',
            is_active: true,
            circuit_count: 14,
            last_used_at: new Date(nowMs - 4 * 60_000).toISOString(),
          },
          {
            node_id: 'a1b2c3d4e5f60718',
            region: 'eu-north',
            country: 'Sweden',
            is_active: true,
            circuit_count: 3,
            last_used_at: new Date(nowMs - 26 * 60_000).toISOString(),
          },
          {
            node_id: 'f00d',
            region: '',
            country: null,
            is_active: false,
            circuit_count: 1,
            last_used_at: null,
          },
        ],
      },
    };
  });
}
