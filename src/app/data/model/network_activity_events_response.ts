/** One page of the network-activity feed ("network-activity/events"). */
import {
  asObject,
  readBool,
  readInt,
  readList,
  readOptInt,
  readOptObject,
  type JsonObject,
} from '../../../platform/json';
import { NetworkActivityEvent } from './network_activity_event';

/** The count keys, in the order the map holds them. */
export const EVENT_COUNT_KEYS = ['all', 'success', 'warning', 'info'] as const;
export type EventCountKey = (typeof EVENT_COUNT_KEYS)[number];

export class NetworkActivityEventsResponse {
  constructor(
    readonly events: readonly NetworkActivityEvent[],
    /** Another page exists. */
    readonly hasMore: boolean,
    /** Epoch milliseconds to send as "before_ms" for the next page. */
    readonly nextCursor: number | undefined,
    /** Always the four keys of `EVENT_COUNT_KEYS`, 0 where the backend gave none. */
    readonly counts: ReadonlyMap<EventCountKey, number>,
  ) {}

  static fromJson(json: JsonObject): NetworkActivityEventsResponse {
    const events = readList(json, 'events', (v, where) => NetworkActivityEvent.fromJson(asObject(v, where)));
    const hasMore = readBool(json, 'has_more');
    const nextCursor = readOptInt(json, 'next_cursor');
    const raw = readOptObject(json, 'counts') ?? {};
    const counts = new Map<EventCountKey, number>(EVENT_COUNT_KEYS.map((k) => [k, readOptInt(raw, k) ?? 0]));
    readInt(json, 'total');
    return new NetworkActivityEventsResponse(events, hasMore, nextCursor, counts);
  }

  toJson(): JsonObject {
    return {
      events: this.events.map((e) => e.toJson()),
      has_more: this.hasMore,
      next_cursor: this.nextCursor ?? null,
      counts: Object.fromEntries(this.counts),
    };
  }
}
