/**
 * Copies of stored values that are always safe to serialise: JSON nests without limit, but
 * `JSON.stringify` recurses and throws on a few thousand levels, so a stored body of that depth
 * would break every route that shows it. Deeper levels are replaced by a marker.
 */

/** Levels kept; tuned so that every document the app sends fits many times over. */
export const MAX_SHOWN_DEPTH = 64;
export const TOO_DEEP = '[too deep]';

function setMember(out: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty, so that a member named "__proto__" stays a member.
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The value with objects and lists below `maxDepth` levels replaced by `TOO_DEEP`. */
export function depthLimited(value: unknown, maxDepth = MAX_SHOWN_DEPTH): unknown {
  return redactedCopy(value, () => false, '', maxDepth);
}

/** `depthLimited`, with the value of every member whose name `secret` picks, at any depth, replaced by `marker`. */
export function redactedCopy(
  value: unknown,
  secret: (name: string) => boolean,
  marker: string,
  maxDepth = MAX_SHOWN_DEPTH,
): unknown {
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return typeof v === 'bigint' ? v.toString() : v;
    if (Buffer.isBuffer(v)) return `<${v.length} bytes>`;
    const json = (v as { toJSON?: unknown }).toJSON;
    if (typeof json === 'function') return walk((json as () => unknown).call(v), depth);
    if (depth >= maxDepth) return TOO_DEEP;
    if (Array.isArray(v)) return v.map((item: unknown) => walk(item, depth + 1));
    if (v instanceof Map) return walk(Object.fromEntries(v), depth);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v))
      setMember(out, key, secret(key) ? marker : walk(item, depth + 1));
    return out;
  };
  return walk(value, 0);
}
