/*
 * Checks the readers and writers of the network-activity documents: the event page, the chart, the
 * live state and the event details. Complete fixtures come first, and each case copies one with a
 * small change, turns it into JSON text and parses it again before calling fromJson. Good
 * documents are compared with the values that should be kept, and bad ones must fail as a whole
 * with JsonTypeError. The last group feeds a writer's output back into the reader.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, type JsonObject } from '../../../platform/json';
import { ChartPoint } from './chart_point';
import { EventDetailCard, EventDetailResponse, EventDetailRow } from './event_detail_response';
import { NetworkActivityChartResponse } from './network_activity_chart_response';
import { NetworkActivityEventsResponse } from './network_activity_events_response';
import { NetworkActivityLiveResponse } from './network_activity_live_response';

/**
 * The reader gets parsed text, not the fixture itself, so the way a number is written, such as 0
 * or 0.0, counts.
 */
const doc = (text: string): JsonObject => asObject(parseJson(text));
/**
 * JSON.stringify leaves out members that are undefined, which is how the cases below remove a key:
 * a copy with "total" set to undefined is written without "total". It also writes whole numbers
 * without a fraction.
 */
const json = (value: unknown): string => JSON.stringify(value);

/**
 * timestamp_ms and source are required by the reader although the event does not keep them.
 */
const EVENT = {
  id: 'e1',
  title: 'T',
  description: 'D',
  time_ago: '2 min ago',
  time_label: '10:42',
  tag: 'routing',
  status: 'success',
  timestamp_ms: 1_700_000_000_000,
  source: 's',
};
/**
 * Only the "all" count is given, so the other three have to come from the zero default.
 */
const PAGE = {
  events: [EVENT],
  has_more: true,
  next_cursor: 1_699_999_999_000,
  counts: { all: 5 },
  total: 5,
};
/**
 * The throughput is a whole number on purpose, to show that a member allowing fractions also
 * accepts 3. Four of these members are kept; the others are there for the checks.
 */
const POINT = {
  timestamp_ms: 1,
  label: '10:00',
  throughput_mbps: 3,
  latency_ms: 20.5,
  send_mbps: 1,
  recv_mbps: 2,
  avg_network_load_bps: 100,
  active_circuits: 2,
  load_percent: 4.5,
};
const CHART = {
  window_from_ms: 0,
  window_to_ms: 60_000,
  points: [POINT],
  window: '1h',
  bucket_ms: 60_000,
  connected: true,
};
/**
 * Has every member the live reader checks on a hop. Leave it complete, or cases meant to fail
 * elsewhere would fail here first.
 */
const HOP = {
  circuit_id: 'c',
  hop_index: 0,
  node_id: 'n',
  endpoint: 'e',
  region: 'r',
  country: 'DE',
  role: 'relay',
  latency_avg_ms: 1,
  latency_p95_ms: 2,
  loss_rate: 0,
  send_throughput_bps: 1,
  recv_throughput_bps: 1,
  health: 'ok',
  consecutive_failures: 0,
  pq_encrypted: true,
};
/**
 * Complete for the same reason: the trust-score case must fail on the score and not on a missing
 * neighbour.
 */
const CIRCUIT = {
  circuit_id: 'c',
  state: 'active',
  hop_count: 1,
  age_seconds: 1,
  uptime_percent: 99,
  send_throughput_bps: 1,
  recv_throughput_bps: 1,
  avg_latency_ms: 1,
  health: 'ok',
  trust_score: 9,
};
const SUMMARY = {
  throughput_mbps: 1.5,
  throughput_trend_percent: -4,
  latency_ms: 24,
  latency_delta_ms: -3,
  stability_percent: 99,
  avg_latency_ms: 25,
};
/**
 * One circuit and one hop, so the item checks really run; with empty lists they would be skipped.
 */
const LIVE = {
  active_circuits: 3,
  load_percent: 42,
  summary: SUMMARY,
  timestamp: 1,
  uptime_seconds: 5,
  connected: true,
  circuits: [CIRCUIT],
  hops: [HOP],
};
/**
 * Leaves out the subtitle and both lists, which makes it the smallest detail that still reads.
 */
const DETAIL = {
  id: 'e1',
  title: 'T',
  time_ago: 'now',
  time_label: '10:42',
  tag: 'mesh',
  status: 'info',
  description: 'D',
  timestamp_ms: 1,
  source: 's',
};

describe('NetworkActivityEventsResponse', () => {
  it('keeps the events in order, the cursor and the four counts', () => {
    const page = NetworkActivityEventsResponse.fromJson(doc(json(PAGE)));
    expect(page.events.map((e) => e.id)).toEqual(['e1']);
    expect(page.events[0]).toMatchObject({ timeAgo: '2 min ago', timeLabel: '10:42', tag: 'routing' });
    expect([page.hasMore, page.nextCursor]).toEqual([true, 1_699_999_999_000]);
    // Spreading a Map gives its entries in insertion order, so this pins the order of the keys as
    // well as the counts.
    expect([...page.counts]).toEqual([
      ['all', 5],
      ['success', 0],
      ['warning', 0],
      ['info', 0],
    ]);
  });

  // The null count covers a present but empty key. The text under "extra" does not fail, since the
  // reader asks only for its four known keys.
  it.each([
    ['no counts', { ...PAGE, counts: undefined }, [0, 0, 0, 0]],
    ['a null count', { ...PAGE, counts: { all: 5, info: null, extra: 'x' } }, [5, 0, 0, 0]],
  ])('%s reads as zero', (_, value, counts) => {
    expect([...NetworkActivityEventsResponse.fromJson(doc(json(value))).counts.values()]).toEqual(counts);
  });

  // undefined removes the key from the text while null stays in it as null, so both forms of a
  // missing cursor are covered, with has_more still true.
  it.each([undefined, null])('a cursor of %s is none, whatever "has_more" says', (cursor) => {
    expect(
      NetworkActivityEventsResponse.fromJson(doc(json({ ...PAGE, next_cursor: cursor }))).nextCursor,
    ).toBeUndefined();
  });
});

describe('the chart, the live state and the details', () => {
  it('reads an integer throughput as a double and keeps the window', () => {
    const chart = NetworkActivityChartResponse.fromJson(doc(json(CHART)));
    expect(chart.points[0]).toEqual(new ChartPoint(1, '10:00', 3, 20.5));
    expect([chart.windowFromMs, chart.windowToMs]).toEqual([0, 60_000]);
  });

  it('reads the live state and its summary', () => {
    // "unavailable" is optional and leaves no trace in the result; here it is a list and therefore
    // passes.
    const live = NetworkActivityLiveResponse.fromJson(doc(json({ ...LIVE, unavailable: ['x'] })));
    expect([live.activeCircuits, live.loadPercent, live.summary.latencyDeltaMs]).toEqual([3, 42, -3]);
  });

  // A missing impact list stays undefined while an empty one stays empty, so the two can be told
  // apart. The row list has no such difference: missing, it reads as empty.
  it.each([
    ['without "performance_impact"', DETAIL, undefined, []],
    ['with an empty "performance_impact"', { ...DETAIL, performance_impact: [] }, [], []],
    [
      'with cards and rows',
      {
        ...DETAIL,
        subtitle: 'S',
        performance_impact: [{ label: 'L', value: 'V', delta: '+1' }],
        event_details: [{ label: 'A', value: 'B', highlight: true }],
      },
      [new EventDetailCard('L', 'V', '+1', false)],
      [new EventDetailRow('A', 'B', true)],
    ],
  ])('a detail %s', (_, value, cards, rows) => {
    const detail = EventDetailResponse.fromJson(doc(json(value)));
    expect(detail.performanceImpact).toEqual(cards);
    expect(detail.eventDetails).toEqual(rows);
  });
});

describe('bad documents are refused whole', () => {
  // Each case spoils one member of an otherwise valid document, so the error can only come from
  // that member. Fractions such as 0.0 are put in by replacing text, because JSON.stringify would
  // write the number as plain 0 and the case would pass the reader.
  it.each([
    [
      'a page without "has_more"',
      () => NetworkActivityEventsResponse.fromJson(doc(json({ ...PAGE, has_more: undefined }))),
    ],
    [
      'a page without "total"',
      () => NetworkActivityEventsResponse.fromJson(doc(json({ ...PAGE, total: undefined }))),
    ],
    [
      'a fractional cursor',
      () =>
        NetworkActivityEventsResponse.fromJson(doc(json(PAGE).replace('1699999999000', '1699999999000.0'))),
    ],
    [
      'a count as text',
      () => NetworkActivityEventsResponse.fromJson(doc(json({ ...PAGE, counts: { all: '5' } }))),
    ],
    [
      'an event that is not an object',
      () => NetworkActivityEventsResponse.fromJson(doc(json({ ...PAGE, events: [1] }))),
    ],
    [
      'an event without "source"',
      () =>
        NetworkActivityEventsResponse.fromJson(
          doc(json({ ...PAGE, events: [{ ...EVENT, source: undefined }] })),
        ),
    ],
    [
      'a window start written 0.0',
      () =>
        NetworkActivityChartResponse.fromJson(
          doc(json(CHART).replace('"window_from_ms":0', '"window_from_ms":0.0')),
        ),
    ],
    [
      'a point without "load_percent"',
      () =>
        NetworkActivityChartResponse.fromJson(
          doc(json({ ...CHART, points: [{ ...POINT, load_percent: undefined }] })),
        ),
    ],
    [
      'a chart without "connected"',
      () => NetworkActivityChartResponse.fromJson(doc(json({ ...CHART, connected: undefined }))),
    ],
    [
      'a hop without "pq_encrypted"',
      () =>
        NetworkActivityLiveResponse.fromJson(
          doc(json({ ...LIVE, hops: [{ ...HOP, pq_encrypted: undefined }] })),
        ),
    ],
    [
      'a circuit with a text trust score',
      () =>
        NetworkActivityLiveResponse.fromJson(
          doc(json({ ...LIVE, circuits: [{ ...CIRCUIT, trust_score: '9' }] })),
        ),
    ],
    [
      'a live state without a summary',
      () => NetworkActivityLiveResponse.fromJson(doc(json({ ...LIVE, summary: undefined }))),
    ],
    [
      'a fractional load',
      () => NetworkActivityLiveResponse.fromJson(doc(json({ ...LIVE, load_percent: 4.5 }))),
    ],
    [
      '"unavailable" that is not a list',
      () => NetworkActivityLiveResponse.fromJson(doc(json({ ...LIVE, unavailable: 'x' }))),
    ],
    [
      'a fractional summary latency',
      () =>
        NetworkActivityLiveResponse.fromJson(
          doc(json({ ...LIVE, summary: { ...SUMMARY, latency_ms: 24.5 } })),
        ),
    ],
    [
      'a detail without "source"',
      () => EventDetailResponse.fromJson(doc(json({ ...DETAIL, source: undefined }))),
    ],
    [
      'a row without a value',
      () => EventDetailResponse.fromJson(doc(json({ ...DETAIL, event_details: [{ label: 'A' }] }))),
    ],
    [
      'a card with a numeric delta',
      () =>
        EventDetailResponse.fromJson(
          doc(json({ ...DETAIL, performance_impact: [{ label: 'L', value: 'V', delta: 1 }] })),
        ),
    ],
  ])('%s', (_, read) => {
    // A missing required member raises the same error type as a mistyped one, so one expectation
    // serves all the rows.
    expect(read).toThrow(JsonTypeError);
  });
});

describe('writers', () => {
  // The writer omits what the model does not keep, so the total and a full event, with its
  // timestamp and source, are put back before the second read. The total of 1 instead of 5 changes
  // nothing, as it is not kept.
  it('a page written and read again is the same page', () => {
    const page = NetworkActivityEventsResponse.fromJson(doc(json(PAGE)));
    const again = NetworkActivityEventsResponse.fromJson(
      doc(json({ ...page.toJson(), total: 1, events: [EVENT] })),
    );
    // Compares the counts too: the Map is written as a plain object with all four keys and rebuilt
    // from it.
    expect(again).toEqual(page);
  });
});
