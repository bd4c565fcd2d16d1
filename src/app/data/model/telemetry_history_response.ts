/**
 * The answer of "telemetry/history": the latest telemetry lines of the user's connection, in the
 * backend's order. The reader is strict: one line with a missing or mistyped member fails the
 * whole history.
 */
import {
  asObject,
  isMissing,
  jsonMember,
  readList,
  readOptObject,
  readOptString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

/** Members that may be a text or null; checked for their type, then dropped. */
const OPTIONAL_TEXTS = [
  'userId',
  'title',
  'description',
  'status',
  'tag',
  'source',
  'scope',
  'enterprise_user_id',
] as const;

/** One telemetry line. */
export class TelemetryEvent {
  constructor(
    /** Shown as received, never parsed. */
    readonly timestamp: string,
    readonly category: string,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): TelemetryEvent {
    readString(json, 'id');
    readString(json, 'created_at');
    readOptObject(json, 'details');
    for (const key of OPTIONAL_TEXTS) readOptString(json, key);
    // The snake-case device id wins; the camel-case one is looked at only in its absence.
    if (isMissing(jsonMember(json, 'device_id'))) readOptString(json, 'deviceId');
    else readOptString(json, 'device_id');
    return new TelemetryEvent(
      readString(json, 'timestamp'),
      readString(json, 'category'),
      readString(json, 'message'),
    );
  }
}

export class TelemetryHistoryResponse {
  readonly events: readonly TelemetryEvent[];

  constructor(events: readonly TelemetryEvent[] = []) {
    this.events = Object.freeze([...events]);
  }

  static fromJson(json: JsonObject): TelemetryHistoryResponse {
    return new TelemetryHistoryResponse(
      readList(json, 'events', (v, where) => TelemetryEvent.fromJson(asObject(v, where)), []),
    );
  }
}

/** Reads a decoded reply body: it must be a JSON object. */
export function telemetryHistoryFromJson(json: JsonValue): TelemetryHistoryResponse {
  return TelemetryHistoryResponse.fromJson(asObject(json, 'telemetry history'));
}
