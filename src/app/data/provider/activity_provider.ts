/**
 * The network-activity calls: a page of events, one event's details, the traffic chart of a time
 * window and the live node state. Stateless; every failure reaches the caller.
 */
import { asObject, parseJson, type JsonObject } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { EventDetailResponse } from '../model/event_detail_response';
import { NetworkActivityChartResponse } from '../model/network_activity_chart_response';
import { NetworkActivityEventsResponse } from '../model/network_activity_events_response';
import { NetworkActivityLiveResponse } from '../model/network_activity_live_response';

/** A feed page holds this many events. */
export const ACTIVITY_PAGE_SIZE = 20;

export type ActivityFilter = 'all' | 'success' | 'info' | 'warning';
export type ChartWindow = '1h' | '6h' | '24h' | '7d';

/** What the activity controllers need of the provider. */
export interface ActivitySource {
  getEvents(filter: ActivityFilter, options?: { beforeMs?: number }): Promise<NetworkActivityEventsResponse>;
  getEventDetail(eventId: string): Promise<EventDetailResponse>;
  getChart(window: ChartWindow): Promise<NetworkActivityChartResponse>;
  getLiveState(): Promise<NetworkActivityLiveResponse>;
}

/**
 * An id from the backend as one path segment of its own. "." and ".." (however written) would be
 * resolved away by the address parser, and an empty id would name the list, so those are refused.
 */
export function eventIdSegment(eventId: string): string {
  if (eventId === '' || eventId === '.' || eventId === '..') {
    throw new Error(`Not an event id: "${eventId}"`);
  }
  return encodeURIComponent(eventId);
}

/** The body as a JSON object; an empty body fails with `emptyMessage`. */
function bodyObject(bodyText: string | undefined, emptyMessage: string): JsonObject {
  if (bodyText === undefined || bodyText === '') throw new Error(emptyMessage);
  return asObject(parseJson(bodyText), 'reply');
}

export class ActivityProvider implements ActivitySource {
  constructor(private readonly api: () => ApiConnect = () => ApiConnect.instance) {}

  async getEvents(
    filter: ActivityFilter,
    options: { beforeMs?: number } = {},
  ): Promise<NetworkActivityEventsResponse> {
    let path = `network-activity/events?limit=${ACTIVITY_PAGE_SIZE}&filter=${filter}`;
    if (options.beforeMs !== undefined) path += `&before_ms=${Math.trunc(options.beforeMs)}`;
    const reply = await this.api().get(path);
    return NetworkActivityEventsResponse.fromJson(
      bodyObject(reply.bodyText, 'Empty response from network-activity/events'),
    );
  }

  /** The id comes from the backend: it is sent as one path segment, so it cannot reach another path. */
  async getEventDetail(eventId: string): Promise<EventDetailResponse> {
    const reply = await this.api().get(`network-activity/events/${eventIdSegment(eventId)}`);
    return EventDetailResponse.fromJson(bodyObject(reply.bodyText, 'Empty response from event detail'));
  }

  async getChart(window: ChartWindow): Promise<NetworkActivityChartResponse> {
    const api = this.api();
    const reply = await api.get('network-activity/chart', { query: api.withDeviceId({ window }) });
    return NetworkActivityChartResponse.fromJson(
      bodyObject(reply.bodyText, 'Empty response from network-activity/chart'),
    );
  }

  async getLiveState(): Promise<NetworkActivityLiveResponse> {
    const api = this.api();
    const reply = await api.get('network-activity', { query: api.withDeviceId({}) });
    return NetworkActivityLiveResponse.fromJson(
      bodyObject(reply.bodyText, 'Empty response from network-activity'),
    );
  }
}
