/*
 * Checks the readers of the session history documents and the mesh exit usage reply, with the
 * helpers for loose integers, ISO times and short ids. The constants each hold valid data, and a
 * case copies one and changes a member, so that the change alone decides the outcome. A member set
 * to undefined is dropped by JSON.stringify, which is how a case removes a key. Where the written
 * form of a number matters, the case edits the text or writes it out, since JSON.stringify prints
 * 3.0 as 3.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, type JsonObject } from '../../../platform/json';
import { MeshExitUsageConsumer, MeshExitUsageResponse, parseIsoTime } from './mesh_exit_usage_response';
import {
  SessionHistoryChartResponse,
  SessionHistoryChartsSummaryResponse,
  SessionHistoryListResponse,
  SessionHistorySummaryResponse,
  parseIntOrString,
} from './session_history_models';

const doc = (text: string): JsonObject => asObject(parseJson(text));
const json = (v: unknown): string => JSON.stringify(v);

const ITEM = {
  id: 's1',
  exit_country: 'de',
  exit_country_name: 'Germany',
  quality: 'Good',
  route_label: 'Multi-hop',
  protocol_label: 'WireGuard',
  date_label: 'Mar 5',
  time_range: '09:00 - 10:00',
  duration_label: '1h',
  avg_latency_ms: 42,
  nodes_used: 3,
  status: 'ACTIVE',
  duration_seconds: null,
  bytes_sent: 10,
  bytes_received: null,
};
const PAGE = {
  sessions: [ITEM],
  has_more: true,
  next_cursor: 5,
  counts: { all: 5 },
  total: 1,
  limit: 20,
  filter: 'all',
};
const SUMMARY = {
  total_sessions: 3,
  quality_breakdown: { excellent: 1, good: 1, fair: 1, poor: 0 },
  period_label: 'Last 7 days',
  total_time_seconds: 3600,
  avg_session_seconds: 1200,
  connection_quality_pct: 88.5,
  most_used_exit: 'Germany',
  most_used_exit_count: 2,
  peak_session_seconds: 2000,
  total_data_transfer: 1536,
};
const CHARTS_SUMMARY = {
  peak_session: { duration_seconds: 10, label: 'Germany 1h' },
  most_used_exit: { country: '', count: 0 },
  quality_score: { excellent_pct: 50, label: 'Good' },
};

describe('SessionHistoryListResponse', () => {
  it('reads a page with its three counts', () => {
    const page = SessionHistoryListResponse.fromJson(doc(json(PAGE)));
    // The document gives only "all", yet the map has three entries: the two counts it leaves out
    // are filled with 0.
    expect([page.hasMore, page.nextCursor, [...page.counts.values()]]).toEqual([true, 5, [5, 0, 0]]);
    expect(page.sessions[0]).toMatchObject({
      exitCountry: 'de',
      avgLatencyMs: 42,
      bytesSent: 10,
      bytesReceived: undefined,
    });
  });

  it('a page without counts has them all 0', () => {
    expect([
      ...SessionHistoryListResponse.fromJson(doc(json({ ...PAGE, counts: undefined }))).counts.values(),
    ]).toEqual([0, 0, 0]);
  });

  // The average latency may carry a fraction and keeps it, whereas "nodes_used" must be written as
  // an integer.
  it('reads a fractional average latency', () => {
    const page = SessionHistoryListResponse.fromJson(
      doc(json({ ...PAGE, sessions: [{ ...ITEM, avg_latency_ms: 41.6 }] })),
    );
    expect(page.sessions[0]!.avgLatencyMs).toBe(41.6);
  });

  it.each([
    ['without "total"', { ...PAGE, total: undefined }],
    ['without "limit"', { ...PAGE, limit: undefined }],
    ['without "filter"', { ...PAGE, filter: undefined }],
    ['a session without "id"', { ...PAGE, sessions: [{ ...ITEM, id: undefined }] }],
    ['a count as text', { ...PAGE, counts: { all: '5' } }],
    ['"duration_seconds" as text', { ...PAGE, sessions: [{ ...ITEM, duration_seconds: '5' }] }],
  ])('%s fails', (_, value) => {
    expect(() => SessionHistoryListResponse.fromJson(doc(json(value)))).toThrow(JsonTypeError);
  });

  it('"nodes_used" written 3.0 fails the page', () => {
    const text = json(PAGE).replace('"nodes_used":3', '"nodes_used":3.0');
    expect(() => SessionHistoryListResponse.fromJson(doc(text))).toThrow(JsonTypeError);
  });
});

describe('the summary, the timeline and its figures', () => {
  // This total is read leniently where its neighbours are strict. A fraction is cut off, text is
  // trimmed and may be hexadecimal, so "0x10" gives 16. Text that is not a number as a whole gives
  // 0, so "12 MB" does not become 12, and a boolean gives 0 as well.
  it.each([
    ['1536', 1536],
    ['1536.7', 1536],
    ['"1536"', 1536],
    ['" 1536 "', 1536],
    ['"0x10"', 16],
    ['"-12"', -12],
    ['"12 MB"', 0],
    ['true', 0],
  ])('a total data transfer of %s reads %i', (raw, bytes) => {
    // Replacing the text puts the raw value before the parser exactly as the row spells it, quotes
    // included.
    const text = json(SUMMARY).replace('"total_data_transfer":1536', `"total_data_transfer":${raw}`);
    expect(SessionHistorySummaryResponse.fromJson(doc(text)).totalDataTransfer).toBe(bytes);
  });

  it('a missing total data transfer reads 0', () => {
    expect(
      SessionHistorySummaryResponse.fromJson(doc(json({ ...SUMMARY, total_data_transfer: undefined })))
        .totalDataTransfer,
    ).toBe(0);
    expect(parseIntOrString(undefined)).toBe(0);
  });

  // Each row holds a function, so the read runs inside the expectation. Called directly in the
  // table, it would throw while the tests are still being collected.
  it.each([
    [
      'a summary without "peak_session_seconds"',
      () =>
        SessionHistorySummaryResponse.fromJson(doc(json({ ...SUMMARY, peak_session_seconds: undefined }))),
    ],
    [
      'a breakdown without "poor"',
      () =>
        SessionHistorySummaryResponse.fromJson(
          doc(json({ ...SUMMARY, quality_breakdown: { excellent: 1, good: 1, fair: 1 } })),
        ),
    ],
    [
      'a point with fractional minutes',
      () =>
        SessionHistoryChartResponse.fromJson(
          doc(
            json({
              window: '1h',
              bucket_ms: 1,
              points: [{ timestamp_ms: 1, label: 'a', duration_minutes: 1.5 }],
            }),
          ),
        ),
    ],
    [
      'a timeline without "bucket_ms"',
      () => SessionHistoryChartResponse.fromJson(doc(json({ window: '1h', points: [] }))),
    ],
    [
      'figures without a quality score',
      () =>
        SessionHistoryChartsSummaryResponse.fromJson(
          doc(json({ ...CHARTS_SUMMARY, quality_score: undefined })),
        ),
    ],
  ])('%s fails', (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  // An empty country with a count of 0 is a valid value and comes through unchanged, not as a
  // missing one.
  it('the figures keep an empty most-used country', () => {
    expect(SessionHistoryChartsSummaryResponse.fromJson(doc(json(CHARTS_SUMMARY))).mostUsedExit).toEqual({
      country: '',
      count: 0,
    });
  });
});

describe('MeshExitUsageResponse', () => {
  // Parts that are present but empty take defaults: not live, 0 circuits and no consumers. Leaving
  // the parts out altogether is an error.
  it('an empty object fails; empty parts read as nothing going on', () => {
    expect(() => MeshExitUsageResponse.fromJson(doc('{}'))).toThrow(JsonTypeError);
    const usage = MeshExitUsageResponse.fromJson(doc('{"node": {}, "as_exit": {}}'));
    expect([usage.node.isLive, usage.asExit.activeCircuits, usage.asExit.consumers]).toEqual([false, 0, []]);
  });

  // Rounding would give 3 and 4; truncation gives 2 and 3. Fractions are accepted here, unlike the
  // strict integer in "nodes_used".
  it('truncates the counts toward zero', () => {
    const usage = MeshExitUsageResponse.fromJson(
      doc(
        '{"node": {"is_live": true}, "as_exit": {"active_circuits": 2.9, "consumers": [{"circuit_count": 3.7}]}}',
      ),
    );
    expect([usage.asExit.activeCircuits, usage.asExit.consumers[0]!.circuitCount]).toEqual([2, 3]);
  });

  // A time with an offset is converted, so 10:07+01:00 equals 09:07 UTC. Without a zone it is
  // local time, and so is a bare date, which JavaScript's own Date parser would take as UTC. An
  // impossible day such as February 30 gives undefined instead of rolling over into March. Month 2
  // in the expected values is March, because Date counts months from 0.
  it.each([
    ['2026-03-05T09:07:00Z', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T10:07:00+01:00', Date.UTC(2026, 2, 5, 9, 7)],
    ['2026-03-05T09:07:00', new Date(2026, 2, 5, 9, 7).getTime()],
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
    ['yesterday', undefined],
    ['2026-02-30', undefined],
  ])('a last use of %s is %s', (text, ms) => {
    expect(parseIsoTime(text)?.getTime()).toBe(ms);
  });

  // Unreadable text makes the time helper return undefined, but a value that is not text at all
  // fails the whole reply.
  it('a last use that is a number fails the reply', () => {
    expect(() =>
      MeshExitUsageResponse.fromJson(doc('{"node": {}, "as_exit": {"consumers": [{"last_used_at": 5}]}}')),
    ).toThrow(JsonTypeError);
  });

  // A shortened id is its first four characters, an ellipsis and its last five. For the six
  // characters of "abcdef" the two ends overlap, so "bcd" appears twice; "abcd" stays whole.
  it.each([
    ['abcd', 'abcd'],
    ['0123456789abcdef', '0123…bcdef'],
    ['abcdef', 'abcd…bcdef'],
  ])('the short id of %s is %s', (id, short) => {
    expect(new MeshExitUsageConsumer(id, undefined, undefined, false, 0, undefined).shortNodeId).toBe(short);
  });
});
