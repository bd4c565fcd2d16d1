/** The traffic chart of one time window ("network-activity/chart"). */
import { asObject, readBool, readInt, readList, readString, type JsonObject } from '../../../platform/json';
import { ChartPoint } from './chart_point';

export class NetworkActivityChartResponse {
  constructor(
    /** Window start, epoch milliseconds. */
    readonly windowFromMs: number,
    /** Window end, epoch milliseconds. */
    readonly windowToMs: number,
    readonly points: readonly ChartPoint[],
  ) {}

  /**
   * No member has a default, so a missing bound or point list fails the chart. The window, bucket
   * size and connected flag are read after the object is built, purely as checks; a failure there
   * still discards it.
   */
  static fromJson(json: JsonObject): NetworkActivityChartResponse {
    const chart = new NetworkActivityChartResponse(
      readInt(json, 'window_from_ms'),
      readInt(json, 'window_to_ms'),
      readList(json, 'points', (v, where) => ChartPoint.fromJson(asObject(v, where))),
    );
    readString(json, 'window');
    readInt(json, 'bucket_ms');
    readBool(json, 'connected');
    return chart;
  }

  /**
   * Holds just the kept members; fromJson also requires window, bucket_ms and connected, so they
   * must be added before reading this back.
   */
  toJson(): JsonObject {
    return {
      window_from_ms: this.windowFromMs,
      window_to_ms: this.windowToMs,
      points: this.points.map((p) => p.toJson()),
    };
  }
}
