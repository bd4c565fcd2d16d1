/** A scripted activity provider for the controllers' tests: each call takes the next outcome, or a default page. */
import { ChartPoint } from '../../data/model/chart_point';
import { EventDetailResponse } from '../../data/model/event_detail_response';
import { NetworkActivityChartResponse } from '../../data/model/network_activity_chart_response';
import { NetworkActivityEvent } from '../../data/model/network_activity_event';
import { NetworkActivityEventsResponse } from '../../data/model/network_activity_events_response';
import { NetworkActivityLiveResponse } from '../../data/model/network_activity_live_response';
import { NetworkActivitySummary } from '../../data/model/network_activity_summary';
import type { ActivityFilter, ActivitySource, ChartWindow } from '../../data/provider/activity_provider';
import { Queue } from '../../utils/queue_test_fakes';

/**
 * This helper takes status before tag, while the NetworkActivityEvent constructor takes tag before
 * status. Both are strings, so a swap would compile unnoticed. event('e1') gives the title "Event
 * e1" with status info and tag routing.
 */
export function event(
  id: string,
  title = `Event ${id}`,
  description = '',
  status = 'info',
  tag = 'routing',
): NetworkActivityEvent {
  return new NetworkActivityEvent(id, title, description, '1 min ago', '10:00', tag, status);
}

/**
 * The "all" count follows the number of ids unless a test sets it, so page(['a', 'b']) counts 2
 * and page(['a'], { all: 5 }) counts 5. The other three counts stay 0 whatever the statuses of the
 * events are.
 */
export function page(
  ids: readonly string[],
  options: { hasMore?: boolean; cursor?: number; all?: number } = {},
): NetworkActivityEventsResponse {
  return new NetworkActivityEventsResponse(
    ids.map((id) => event(id)),
    options.hasMore ?? false,
    options.cursor,
    new Map([
      ['all', options.all ?? ids.length],
      ['success', 0],
      ['warning', 0],
      ['info', 0],
    ]),
  );
}

/**
 * Timestamps are the indexes, so chart([1, 2]) has points at 0 and 1 labelled t0 and t1, in a
 * range from 0 to 1. The lower bound of 1 keeps the range from having zero length when there is
 * one value or none.
 */
export function chart(throughputs: readonly number[], label = 't'): NetworkActivityChartResponse {
  return new NetworkActivityChartResponse(
    0,
    Math.max(1, throughputs.length - 1),
    throughputs.map((v, i) => new ChartPoint(i, `${label}${i}`, v, 20)),
  );
}

export function live(activeCircuits = 3): NetworkActivityLiveResponse {
  return new NetworkActivityLiveResponse(
    activeCircuits,
    42,
    new NetworkActivitySummary(1.5, 12.5, 24, -3, 99.2),
  );
}

export function detail(title = 'Details'): EventDetailResponse {
  return new EventDetailResponse(title, undefined, 'now', '10:00', 'routing', 'success', undefined, []);
}

/**
 * Each kind of request has its own queue, so scripting a failed chart leaves the events untouched.
 * The defaults are functions, which build a fresh response whenever one is used.
 */
export class FakeActivity implements ActivitySource {
  readonly events = new Queue<NetworkActivityEventsResponse>(() => page(['e1']));
  readonly details = new Queue<EventDetailResponse>(() => detail());
  readonly charts = new Queue<NetworkActivityChartResponse>(() => chart([1, 2]));
  readonly lives = new Queue<NetworkActivityLiveResponse>(() => live());

  getEvents(
    filter: ActivityFilter,
    options: { beforeMs?: number } = {},
  ): Promise<NetworkActivityEventsResponse> {
    // Filter and cursor are recorded as one object, so a test can check both together. beforeMs is
    // undefined when the caller passes no cursor.
    return this.events.call({ filter, beforeMs: options.beforeMs });
  }
  getEventDetail(eventId: string): Promise<EventDetailResponse> {
    return this.details.call(eventId);
  }
  getChart(window: ChartWindow): Promise<NetworkActivityChartResponse> {
    return this.charts.call(window);
  }
  getLiveState(): Promise<NetworkActivityLiveResponse> {
    return this.lives.call(undefined);
  }
  /** Every call of any kind, in total. */
  get callCount(): number {
    return this.events.calls.length + this.charts.calls.length + this.lives.calls.length;
  }
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each turn runs the continuations already queued, and these may queue more, so ten turns carry
  // a short chain of awaits to its end. Timers do not fire here, because awaiting a resolved
  // promise never leaves the microtask queue.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
