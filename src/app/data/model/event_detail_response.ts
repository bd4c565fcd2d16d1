/** The details of one activity event ("network-activity/events/<id>"). */
import {
  asObject,
  readBool,
  readInt,
  readList,
  readOptList,
  readOptString,
  readString,
  type JsonObject,
} from '../../../platform/json';

/** One label and value row. */
export class EventDetailRow {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly highlight: boolean = false,
  ) {}

  /**
   * "label" and "value" have no default, so a row that lacks one of them fails the whole detail,
   * whereas a missing "highlight" means false.
   */
  static fromJson(json: JsonObject): EventDetailRow {
    return new EventDetailRow(
      readString(json, 'label'),
      readString(json, 'value'),
      readBool(json, 'highlight', false),
    );
  }

  toJson(): JsonObject {
    return { label: this.label, value: this.value, highlight: this.highlight };
  }
}

/** One performance-impact card. */
export class EventDetailCard {
  constructor(
    readonly label: string,
    readonly value: string,
    /** A change text shown beside the label. */
    readonly delta: string | undefined = undefined,
    readonly highlight: boolean = false,
  ) {}

  static fromJson(json: JsonObject): EventDetailCard {
    return new EventDetailCard(
      readString(json, 'label'),
      readString(json, 'value'),
      readOptString(json, 'delta'),
      readBool(json, 'highlight', false),
    );
  }

  /**
   * An unset delta is written as null, so the key is present in each card.
   */
  toJson(): JsonObject {
    return { label: this.label, value: this.value, delta: this.delta ?? null, highlight: this.highlight };
  }
}

/**
 * The title, both time texts, the tag and the status are required; the subtitle may be missing.
 * timeAgo is kept as the backend worded it, not computed from "timestamp_ms".
 */
export class EventDetailResponse {
  constructor(
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly timeAgo: string,
    readonly timeLabel: string,
    /** The category word. */
    readonly tag: string,
    /** The severity word. */
    readonly status: string,
    /** Undefined when the backend sent none; an empty list when it sent an empty one. */
    readonly performanceImpact: readonly EventDetailCard[] | undefined,
    readonly eventDetails: readonly EventDetailRow[],
  ) {}

  /**
   * Undefined and an empty list stay distinct for "performance_impact", while a missing
   * "event_details" simply becomes []. One bad row or card fails the whole read.
   */
  static fromJson(json: JsonObject): EventDetailResponse {
    const detail = new EventDetailResponse(
      readString(json, 'title'),
      readOptString(json, 'subtitle'),
      readString(json, 'time_ago'),
      readString(json, 'time_label'),
      readString(json, 'tag'),
      readString(json, 'status'),
      readOptList(json, 'performance_impact', (v, where) => EventDetailCard.fromJson(asObject(v, where))),
      readList(json, 'event_details', (v, where) => EventDetailRow.fromJson(asObject(v, where)), []),
    );
    // These four are required and checked for their types, then dropped. A reply without "id"
    // therefore fails although the object built above keeps none of them.
    readString(json, 'id');
    readString(json, 'description');
    readInt(json, 'timestamp_ms');
    readString(json, 'source');
    return detail;
  }

  /**
   * The written form leaves out the four members that fromJson checks and drops, so it does not
   * serve as input for fromJson.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      subtitle: this.subtitle ?? null,
      time_ago: this.timeAgo,
      time_label: this.timeLabel,
      tag: this.tag,
      status: this.status,
      performance_impact: this.performanceImpact?.map((c) => c.toJson()) ?? null,
      event_details: this.eventDetails.map((r) => r.toJson()),
    };
  }
}
