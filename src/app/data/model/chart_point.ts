/** One point of the traffic chart, an element of "network-activity/chart". */
import { readInt, readNumber, readString, type JsonObject } from '../../../platform/json';

export class ChartPoint {
  constructor(
    /** Epoch milliseconds. */
    readonly timestampMs: number,
    /** The point's axis and tooltip text. */
    readonly label: string,
    /** Shown by the app in MB/s. */
    readonly throughputMbps: number,
    readonly latencyMs: number,
  ) {}

  static fromJson(json: JsonObject): ChartPoint {
    const point = new ChartPoint(
      readInt(json, 'timestamp_ms'),
      readString(json, 'label'),
      readNumber(json, 'throughput_mbps'),
      readNumber(json, 'latency_ms'),
    );
    readNumber(json, 'send_mbps');
    readNumber(json, 'recv_mbps');
    readInt(json, 'avg_network_load_bps');
    readInt(json, 'active_circuits');
    readNumber(json, 'load_percent');
    return point;
  }

  toJson(): JsonObject {
    return {
      timestamp_ms: this.timestampMs,
      label: this.label,
      throughput_mbps: this.throughputMbps,
      latency_ms: this.latencyMs,
    };
  }
}
