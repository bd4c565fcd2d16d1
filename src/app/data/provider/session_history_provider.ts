/**
 * The Session history calls: a page of sessions, the usage timeline and its summary figures, the
 * overall summary, and this device's mesh exit usage. Stateless; every failure reaches the caller.
 */
import { asObject, parseJson, type JsonObject } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { MeshExitUsageNotCapableError, MeshExitUsageResponse } from '../model/mesh_exit_usage_response';
import {
  SessionHistoryChartResponse,
  SessionHistoryChartsSummaryResponse,
  SessionHistoryListResponse,
  SessionHistorySummaryResponse,
} from '../model/session_history_models';
import type { ChartWindow } from './activity_provider';

/**
 * Goes out as `limit` with each page request; callers cannot choose another size.
 */
export const SESSION_PAGE_SIZE = 20;

/**
 * These values are placed in the query as they stand, without encoding, so a new one must hold no
 * reserved characters.
 */
export type SessionFilter = 'all' | 'completed' | 'active';

/** What the session-history controller needs of the provider. */
export interface SessionHistorySource {
  /**
   * `beforeMs` asks for the page before that time; left out, the request carries no time bound.
   */
  getSessions(
    filter: SessionFilter,
    search: string,
    options?: { beforeMs?: number },
  ): Promise<SessionHistoryListResponse>;
  getChart(window: ChartWindow): Promise<SessionHistoryChartResponse>;
  getChartsSummary(): Promise<SessionHistoryChartsSummaryResponse>;
  getSummary(): Promise<SessionHistorySummaryResponse>;
  getExitUsage(): Promise<MeshExitUsageResponse>;
}

/** A text as a query component: UTF-8, a space as "+", reserved characters percent-encoded. */
export function queryComponent(text: string): string {
  // The serialiser needs a name, so the text goes in as "q" and the first two characters, "q=",
  // are cut off again: "a b&c" becomes "q=a+b%26c" and then "a+b%26c".
  return new URLSearchParams({ q: text }).toString().slice(2);
}

/**
 * Turns a body into a JSON object for the `fromJson` readers. It never sees the status, so an
 * error reply that is a JSON object passes through and is left to the reader to refuse. `path`
 * serves only the error text.
 */
function decode(bodyText: string | undefined, path: string): JsonObject {
  if (bodyText === undefined || bodyText === '') throw new Error(`Empty response from ${path}`);
  return asObject(parseJson(bodyText), 'reply');
}

export class SessionHistoryProvider implements SessionHistorySource {
  /**
   * The client is asked for at each call and not kept, so building a provider does not yet need
   * `ApiConnect.instance`.
   */
  constructor(private readonly api: () => ApiConnect = () => ApiConnect.instance) {}

  async getSessions(
    filter: SessionFilter,
    search: string,
    options: { beforeMs?: number } = {},
  ): Promise<SessionHistoryListResponse> {
    const path = 'session-history/history';
    let query = `filter=${filter}&search=${queryComponent(search)}&limit=${SESSION_PAGE_SIZE}`;
    // Tests for undefined and not for falsy, so 0 is still sent as a bound. A fraction is cut off:
    // 1700000000000.9 goes out as 1700000000000.
    if (options.beforeMs !== undefined) query += `&before_ms=${Math.trunc(options.beforeMs)}`;
    // The query is joined on here only, so that `path` stays bare for the message of `decode`.
    const reply = await this.api().get(`${path}?${query}`);
    return SessionHistoryListResponse.fromJson(decode(reply.bodyText, path));
  }

  async getChart(window: ChartWindow): Promise<SessionHistoryChartResponse> {
    const path = 'session-history/charts';
    const reply = await this.api().get(`${path}?window=${window}`);
    return SessionHistoryChartResponse.fromJson(decode(reply.bodyText, path));
  }

  async getChartsSummary(): Promise<SessionHistoryChartsSummaryResponse> {
    const path = 'session-history/charts-summary';
    const reply = await this.api().get(path);
    return SessionHistoryChartsSummaryResponse.fromJson(decode(reply.bodyText, path));
  }

  async getSummary(): Promise<SessionHistorySummaryResponse> {
    const path = 'session-history/summary';
    const reply = await this.api().get(path);
    return SessionHistorySummaryResponse.fromJson(decode(reply.bodyText, path));
  }

  /** A 403 means this device has no exit-usage capability. */
  async getExitUsage(): Promise<MeshExitUsageResponse> {
    const path = 'mesh/exit-usage';
    const reply = await this.api().get(path);
    // Must come before `decode`, which ignores the status and would hand the refusal's body to the
    // usage reader. The one shared instance is thrown, so a caller may compare by identity.
    if (reply.statusCode === 403) throw MeshExitUsageNotCapableError.instance;
    return MeshExitUsageResponse.fromJson(decode(reply.bodyText, path));
  }
}
