/**
 * The value model of the shared JSON reader.
 *
 * Backend documents must tell `12` from `12.0` and keep 64-bit integers exact, which
 * `JSON.parse` cannot. So the reader keeps three kinds of number apart:
 * - an integer that a double holds exactly is a plain `number`;
 * - a larger integer is a `bigint`;
 * - a number written with a decimal point or an exponent is a `JsonDecimal`, even when its
 *   value is whole.
 * Objects are plain objects. Where the source order of the keys differs from the order that
 * JavaScript gives (integer-like keys come first there), the source order is kept beside the
 * object and read back with `jsonKeys`.
 */

/** A number written with a decimal point or an exponent. */
export class JsonDecimal {
  /** `source` is the number exactly as written; `value` its nearest double. */
  constructor(
    readonly source: string,
    readonly value: number = Number(source),
  ) {}

  toString(): string {
    return this.source;
  }

  /** Writes the number as it was read when a decoded document is encoded again. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonPrimitive = null | boolean | string | number | bigint | JsonDecimal;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');

interface Ordered {
  [KEY_ORDER]?: string[];
}

/** A plain object that is not an array, a decimal or null: the shape of a JSON object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal)
  );
}

/** @internal records the source order of an object's keys when JavaScript would change it. */
export function keepKeyOrder(obj: JsonObject, keys: string[]): void {
  const natural = Object.keys(obj);
  if (natural.length === keys.length && natural.every((k, i) => k === keys[i])) return;
  Object.defineProperty(obj, KEY_ORDER, { value: keys, enumerable: false });
}

/** The keys of an object in the order of its source text (or insertion order otherwise). */
export function jsonKeys(obj: object): string[] {
  const order = (obj as Ordered)[KEY_ORDER];
  return order ? [...order] : Object.keys(obj);
}

/** Key and value pairs of an object in source order. */
export function jsonEntries(obj: JsonObject): [string, JsonValue][] {
  return jsonKeys(obj).map((k) => [k, obj[k] as JsonValue]);
}

/**
 * A shallow copy that keeps the source key order; safe for any key name, `__proto__`
 * included (it stays an own property and never becomes the prototype).
 */
export function copyJsonObject(obj: JsonObject): JsonObject {
  const out: JsonObject = {};
  const keys = jsonKeys(obj);
  for (const k of keys) setJsonMember(out, k, obj[k] as JsonValue);
  keepKeyOrder(out, keys);
  return out;
}

/** @internal sets a member as an own data property, whatever its name. */
export function setJsonMember(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** The member under `key` when it is an own property, else undefined. */
export function jsonMember(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}
