/**
 * The answer of "security/status": one state per security feature and one per connection-activity
 * step, each map in the backend's order. The reader is strict: a required member that is missing,
 * null or mistyped, or an optional one of the wrong type, fails the whole document.
 */
import {
  asObject,
  jsonEntries,
  readBool,
  readObject,
  readOptBool,
  readOptString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

/** The state of one security feature. */
export class SecurityStatusFeature {
  constructor(readonly active: boolean) {}

  static fromJson(json: JsonObject): SecurityStatusFeature {
    // Checked for their type although nothing keeps them.
    readString(json, 'source');
    readBool(json, 'editable');
    readOptString(json, 'settings_key');
    return new SecurityStatusFeature(readBool(json, 'active'));
  }
}

/** The state of one connection-activity step. */
export class SecurityActivityStep {
  constructor(
    /** The backend shows the step. */
    readonly backendVisible: boolean,
    /** The step is done; undefined when the backend did not say. */
    readonly completed: boolean | undefined = undefined,
    /** A status text that replaces the generic "Completed". */
    readonly value: string | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): SecurityActivityStep {
    return new SecurityActivityStep(
      readBool(json, 'backend_visible'),
      readOptBool(json, 'completed'),
      readOptString(json, 'value'),
    );
  }

  toString(): string {
    return `SecurityActivityStep(backendVisible: ${this.backendVisible}, completed: ${this.completed ?? 'null'}, value: ${this.value ?? 'null'})`;
  }
}

function readMap<T>(json: JsonObject, key: string, read: (j: JsonObject) => T): ReadonlyMap<string, T> {
  const map = new Map<string, T>();
  for (const [k, v] of jsonEntries(readObject(json, key))) map.set(k, read(asObject(v, `${key}.${k}`)));
  return map;
}

function mapText(map: ReadonlyMap<string, unknown>): string {
  return `{${[...map].map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}

export class SecurityStatusResponse {
  constructor(
    /** Feature key to its state; every key the backend sent, in its order. */
    readonly status: ReadonlyMap<string, SecurityStatusFeature>,
    /** Step key to its state; every key the backend sent, in its order. */
    readonly activity: ReadonlyMap<string, SecurityActivityStep>,
  ) {}

  static fromJson(json: JsonObject): SecurityStatusResponse {
    return new SecurityStatusResponse(
      readMap(json, 'status', (j) => SecurityStatusFeature.fromJson(j)),
      readMap(json, 'activity', (j) => SecurityActivityStep.fromJson(j)),
    );
  }

  toString(): string {
    return `SecurityStatusResponse(status: ${mapText(this.status)}, activity: ${mapText(this.activity)})`;
  }
}

/** Reads a decoded reply body: it must be a JSON object. */
export function securityStatusFromJson(json: JsonValue): SecurityStatusResponse {
  return SecurityStatusResponse.fromJson(asObject(json, 'security status'));
}
