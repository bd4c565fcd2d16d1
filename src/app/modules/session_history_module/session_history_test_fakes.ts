/** A scripted session-history source for the tab's tests, gallery and benchmark. */
import {
  MeshExitUsageAsExit,
  MeshExitUsageConsumer,
  MeshExitUsageNode,
  MeshExitUsageResponse,
} from '../../data/model/mesh_exit_usage_response';
import {
  MostUsedExitInfo,
  PeakSessionInfo,
  QualityScoreInfo,
  SessionChartPoint,
  SessionHistoryChartResponse,
  SessionHistoryChartsSummaryResponse,
  SessionHistoryItem,
  SessionHistoryListResponse,
  SessionHistorySummaryResponse,
  SessionQualityBreakdown,
} from '../../data/model/session_history_models';
import type { ChartWindow } from '../../data/provider/activity_provider';
import type { SessionFilter, SessionHistorySource } from '../../data/provider/session_history_provider';
import { Queue } from '../../utils/queue_test_fakes';

/**
 * Code and name pairs that item cycles through by index; tests rely on the order, for example on
 * index 0 being Germany.
 */
const COUNTRIES: readonly [string, string][] = [
  ['DE', 'Germany'],
  ['SE', 'Sweden'],
  ['JP', 'Japan'],
  ['FR', 'France'],
];
const QUALITIES = ['excellent', 'good', 'fair', 'poor'];

/**
 * Derives the varying fields from the index, so a row is predictable: item(5) is Sweden, "good",
 * 35 ms, 3 nodes, with 6,000,000 and 18,000,000 bytes. Countries and qualities both repeat after
 * four, so they move together unless quality is overridden. Overrides use ??, so a latency of 0 is
 * kept.
 */
export function item(
  i: number,
  over: { status?: string; latency?: number; quality?: string } = {},
): SessionHistoryItem {
  // The remainder keeps the index inside the list for any whole number from zero up; a negative
  // one could find no pair and fail on destructuring.
  const [code, name] = COUNTRIES[i % COUNTRIES.length]!;
  return new SessionHistoryItem(
    code,
    name,
    over.quality ?? QUALITIES[i % 4]!,
    'Multi-hop',
    'WireGuard PQ',
    'Mar 5, 2026',
    '09:00 - 10:12',
    '1h 12m',
    over.latency ?? 30 + (i % 40),
    (i % 3) + 1,
    over.status ?? 'completed',
    1_000_000 * (i + 1),
    3_000_000 * (i + 1),
  );
}

/**
 * Starting at from gives a later page different rows: a count of 2 from 2 yields Japan and France.
 * The filter counts cover just this page, even when hasMore is set, and active is 0 because item
 * defaults to completed.
 */
export function sessionPage(
  count: number,
  options: { hasMore?: boolean; cursor?: number; from?: number } = {},
): SessionHistoryListResponse {
  const from = options.from ?? 0;
  return new SessionHistoryListResponse(
    Array.from({ length: count }, (_, i) => item(from + i)),
    options.hasMore ?? false,
    options.cursor,
    new Map([
      ['all', count],
      ['completed', count],
      ['active', 0],
    ]),
  );
}

/**
 * Labels come from the position, so three values are named 00:00, 01:00 and 02:00; past 24 values
 * they simply run on to 24:00.
 */
export function timeline(minutes: readonly number[]): SessionHistoryChartResponse {
  return new SessionHistoryChartResponse(
    minutes.map((m, i) => new SessionChartPoint(`${String(i).padStart(2, '0')}:00`, m)),
  );
}

export function summary(): SessionHistorySummaryResponse {
  return new SessionHistorySummaryResponse(
    42,
    new SessionQualityBreakdown(12),
    'Last 7 days',
    3_900,
    1_200,
    88.5,
    1_536,
  );
}

/**
 * The country changes the most-used exit alone; the peak label is fixed text. An empty string,
 * unlike undefined, does not trigger the default.
 */
export function chartsSummary(country = 'Germany'): SessionHistoryChartsSummaryResponse {
  return new SessionHistoryChartsSummaryResponse(
    new PeakSessionInfo('Germany 2h 30m'),
    new MostUsedExitInfo(country, 14),
    new QualityScoreInfo('Very good'),
  );
}

/**
 * One complete consumer comes first and one with its optional parts missing second. Tests pick
 * them by position, so the order matters. Month index 2 is March, in local time.
 */
export function exitUsage(): MeshExitUsageResponse {
  return new MeshExitUsageResponse(
    new MeshExitUsageNode(true),
    new MeshExitUsageAsExit(2, [
      new MeshExitUsageConsumer(
        'c0ns8e21a94b7d55',
        'eu-west',
        'France',
        true,
        14,
        new Date(2026, 2, 5, 9, 7),
      ),
      new MeshExitUsageConsumer('f00d', '', undefined, false, 1, undefined),
    ]),
  );
}

/**
 * Each request has its own queue with a default answer, so a test can hold, replace or fail one of
 * them and leave the others as they are.
 */
export class FakeSessionHistory implements SessionHistorySource {
  readonly sessions = new Queue(() => sessionPage(2));
  /**
   * The two equal maxima exercise the tie rule: the second bar becomes the peak and the third does
   * not.
   */
  readonly charts = new Queue(() => timeline([10, 30, 30]));
  readonly chartsSummaries = new Queue(() => chartsSummary());
  readonly summaries = new Queue(() => summary());
  readonly exits = new Queue(() => exitUsage());

  getSessions(
    filter: SessionFilter,
    search: string,
    options: { beforeMs?: number } = {},
  ): Promise<SessionHistoryListResponse> {
    // The queue's call takes a single value, so filter, search text and cursor are folded into one
    // object.
    return this.sessions.call({ filter, search, beforeMs: options.beforeMs });
  }
  getChart(window: ChartWindow): Promise<SessionHistoryChartResponse> {
    return this.charts.call(window);
  }
  getChartsSummary(): Promise<SessionHistoryChartsSummaryResponse> {
    return this.chartsSummaries.call(undefined);
  }
  getSummary(): Promise<SessionHistorySummaryResponse> {
    return this.summaries.call(undefined);
  }
  getExitUsage(): Promise<MeshExitUsageResponse> {
    return this.exits.call(undefined);
  }
}
