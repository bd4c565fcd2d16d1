/** One event of the network-activity feed ("network-activity/events"), as the backend sends it. */
import { readInt, readString, type JsonObject } from '../../../platform/json';

export class NetworkActivityEvent {
  constructor(
    /** The key of the details call. */
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** A relative-time text, shown as sent. */
    readonly timeAgo: string,
    /** A clock or date text, shown as sent. */
    readonly timeLabel: string,
    /** The category word. */
    readonly tag: string,
    /** The severity word. */
    readonly status: string,
  ) {}

  static fromJson(json: JsonObject): NetworkActivityEvent {
    const event = new NetworkActivityEvent(
      readString(json, 'id'),
      readString(json, 'title'),
      readString(json, 'description'),
      readString(json, 'time_ago'),
      readString(json, 'time_label'),
      readString(json, 'tag'),
      readString(json, 'status'),
    );
    readInt(json, 'timestamp_ms');
    readString(json, 'source');
    return event;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      time_ago: this.timeAgo,
      time_label: this.timeLabel,
      tag: this.tag,
      status: this.status,
    };
  }
}
