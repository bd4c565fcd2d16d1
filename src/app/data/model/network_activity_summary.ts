/** The figures of the live node state, the "summary" of "network-activity". */
import { readInt, readNumber, type JsonObject } from '../../../platform/json';

export class NetworkActivitySummary {
  constructor(
    /** MB/s. */
    readonly throughputMbps: number,
    /** Change in percent against yesterday. */
    readonly throughputTrendPercent: number,
    readonly latencyMs: number,
    /** Change in milliseconds against yesterday. */
    readonly latencyDeltaMs: number,
    /** 0 to 100. */
    readonly stabilityPercent: number,
  ) {}

  static fromJson(json: JsonObject): NetworkActivitySummary {
    const summary = new NetworkActivitySummary(
      readNumber(json, 'throughput_mbps'),
      readNumber(json, 'throughput_trend_percent'),
      readInt(json, 'latency_ms'),
      readInt(json, 'latency_delta_ms'),
      readNumber(json, 'stability_percent'),
    );
    readInt(json, 'avg_latency_ms');
    return summary;
  }

  toJson(): JsonObject {
    return {
      throughput_mbps: this.throughputMbps,
      throughput_trend_percent: this.throughputTrendPercent,
      latency_ms: this.latencyMs,
      latency_delta_ms: this.latencyDeltaMs,
      stability_percent: this.stabilityPercent,
    };
  }
}
