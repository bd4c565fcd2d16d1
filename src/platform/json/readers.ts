import { stringifyJson } from './parse';
import { JsonDecimal, isJsonObject, jsonMember, type JsonObject, type JsonValue } from './json_value';

/**
 * A document member is missing the type it must have. A subclass of `TypeError`, because the
 * documents' contract is "a present value of another type fails with a type error".
 */
export class JsonTypeError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (v instanceof JsonDecimal) return `the number ${v.source}`;
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'a text';
  return `${typeof v} ${String(v)}`;
}

/** Where a member was read, for the error text. */
type Where = string;

/** Absent or null: the members that the documents treat as "missing". */
export function isMissing(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

// ---- Value converters: a value in, the typed value out or a JsonTypeError. ----

export function asString(v: unknown, where: Where = 'value'): string {
  if (typeof v === 'string') return v;
  throw new JsonTypeError(where, 'a text', v);
}

export function asBool(v: unknown, where: Where = 'value'): boolean {
  if (typeof v === 'boolean') return v;
  throw new JsonTypeError(where, 'a boolean', v);
}

/**
 * A whole number written without a point or an exponent, within the exact range of a double.
 * `12` passes; `12.0`, `1e3` and `12.5` fail.
 */
export function asInt(v: unknown, where: Where = 'value'): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint') throw new JsonTypeError(where, 'an integer within ±2^53', v);
  throw new JsonTypeError(where, 'an integer', v);
}

/** A whole number written without a point or an exponent, exact, within the signed 64-bit range. */
export function asInt64(v: unknown, where: Where = 'value'): bigint {
  let b: bigint;
  if (typeof v === 'number' && Number.isSafeInteger(v)) b = BigInt(v);
  else if (typeof v === 'bigint') b = v;
  else throw new JsonTypeError(where, 'a 64-bit integer', v);
  if (b < -(2n ** 63n) || b >= 2n ** 63n) throw new JsonTypeError(where, 'a 64-bit integer', v);
  return b;
}

/** Any JSON number, integer or not, as a double. */
export function asNumber(v: unknown, where: Where = 'value'): number {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDecimal) return v.value;
  if (typeof v === 'bigint') return Number(v);
  throw new JsonTypeError(where, 'a number', v);
}

export function asObject(v: unknown, where: Where = 'value'): JsonObject {
  if (isJsonObject(v)) return v;
  throw new JsonTypeError(where, 'an object', v);
}

export function asList(v: unknown, where: Where = 'value'): JsonValue[] {
  if (Array.isArray(v)) return v as JsonValue[];
  throw new JsonTypeError(where, 'a list', v);
}

// ---- Member readers. Three forms each:
//   readX(obj, key)            required: missing or null fails;
//   readX(obj, key, fallback)  missing or null gives the fallback; another type fails;
//   readOptX(obj, key)         missing or null gives undefined; another type fails.

type Conv<T> = (v: unknown, where: Where) => T;

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return jsonMember(obj, key);
}

function required<T>(conv: Conv<T>, obj: JsonObject, key: string, fallback: T | undefined): T {
  const v = member(obj, key);
  if (isMissing(v)) {
    if (fallback !== undefined) return fallback;
    throw new JsonTypeError(key, expectation(conv), v);
  }
  return conv(v, key);
}

function optional<T>(conv: Conv<T>, obj: JsonObject, key: string): T | undefined {
  const v = member(obj, key);
  return isMissing(v) ? undefined : conv(v, key);
}

function expectation(conv: Conv<unknown>): string {
  try {
    conv(undefined, '');
  } catch (e) {
    if (e instanceof JsonTypeError) return e.expected;
  }
  return 'a value';
}

export function readString(obj: JsonObject, key: string, fallback?: string): string {
  return required(asString, obj, key, fallback);
}
export function readOptString(obj: JsonObject, key: string): string | undefined {
  return optional(asString, obj, key);
}

export function readBool(obj: JsonObject, key: string, fallback?: boolean): boolean {
  return required(asBool, obj, key, fallback);
}
export function readOptBool(obj: JsonObject, key: string): boolean | undefined {
  return optional(asBool, obj, key);
}

/** An integer member; `12.0` is refused (see `asInt`). */
export function readInt(obj: JsonObject, key: string, fallback?: number): number {
  return required(asInt, obj, key, fallback);
}
export function readOptInt(obj: JsonObject, key: string): number | undefined {
  return optional(asInt, obj, key);
}

/** A 64-bit integer member, exact. */
export function readInt64(obj: JsonObject, key: string, fallback?: bigint): bigint {
  return required(asInt64, obj, key, fallback);
}
export function readOptInt64(obj: JsonObject, key: string): bigint | undefined {
  return optional(asInt64, obj, key);
}

/** Any number member, integer or not. */
export function readNumber(obj: JsonObject, key: string, fallback?: number): number {
  return required(asNumber, obj, key, fallback);
}
export function readOptNumber(obj: JsonObject, key: string): number | undefined {
  return optional(asNumber, obj, key);
}

export function readObject(obj: JsonObject, key: string, fallback?: JsonObject): JsonObject {
  return required(asObject, obj, key, fallback);
}
export function readOptObject(obj: JsonObject, key: string): JsonObject | undefined {
  return optional(asObject, obj, key);
}

/**
 * A list member. With `item`, each element goes through it (its errors name the element's
 * index); without, the elements come back as they are.
 */
export function readList<T = JsonValue>(
  obj: JsonObject,
  key: string,
  item?: (v: JsonValue, where: Where) => T,
  fallback?: T[],
): T[] {
  const v = member(obj, key);
  if (isMissing(v)) {
    if (fallback !== undefined) return fallback;
    throw new JsonTypeError(key, 'a list', v);
  }
  return mapList(asList(v, key), key, item);
}
export function readOptList<T = JsonValue>(
  obj: JsonObject,
  key: string,
  item?: (v: JsonValue, where: Where) => T,
): T[] | undefined {
  const v = member(obj, key);
  return isMissing(v) ? undefined : mapList(asList(v, key), key, item);
}

function mapList<T>(list: JsonValue[], key: string, item?: (v: JsonValue, where: Where) => T): T[] {
  if (!item) return list as T[];
  return list.map((el, i) => item(el, `${key}[${i}]`));
}

/**
 * The text form of any member, as a document reader that takes "its text form" needs:
 * a text as it is, a number as written, a boolean or null as its word; a list or object
 * is encoded as JSON. Missing gives undefined.
 */
export function textForm(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v instanceof JsonDecimal) return v.source;
  return stringifyJson(v);
}

/** A member has its type but not the form its document needs (a text that must be a date, say). */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
    this.name = 'JsonFormatError';
  }
}
