/**
 * Value equality of what travels on the channels: lists by length then element by element, maps
 * by size and then every key of the first present in the second with an equal value, anything
 * else by plain equality. `deepHash` agrees with it: equal values hash alike.
 */

/** Anything that compares and hashes by value (the channel records). */
export interface ValueEquatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isEquatable(v: unknown): v is ValueEquatable {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Partial<ValueEquatable>).equals === 'function' &&
    typeof (v as Partial<ValueEquatable>).hashCode === 'function'
  );
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !deepEquals(v, b.get(k))) return false;
    }
    return true;
  }
  if (isEquatable(a)) return a.equals(b);
  return false;
}

/** Mixes `value` into `hash` (32-bit, order-sensitive). */
export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) + 0x9e3779b9) | 0;
}

function stringHash(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isInteger(value) ? stringHash(`i${value}`) : stringHash(`d${value}`);
    case 'bigint':
      return stringHash(`i${value}`);
    case 'string':
      return stringHash(value);
    default:
      break;
  }
  if (Array.isArray(value)) {
    let h = 17;
    for (const item of value) h = combineHash(h, deepHash(item));
    return h;
  }
  if (value instanceof Map) {
    // Order-free, because equal maps may list their keys in another order.
    let h = 0;
    for (const [k, v] of value) h = (h + (deepHash(k) ^ deepHash(v))) | 0;
    return combineHash(31, h);
  }
  if (isEquatable(value)) return value.hashCode();
  // Plain equality elsewhere: one hash for all such values keeps equal ones hashing alike.
  return 7;
}
