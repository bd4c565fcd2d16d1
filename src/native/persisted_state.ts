/**
 * Where the stand-ins keep what a real native service would keep across the app's restarts: the
 * page's session storage (it survives a reload of the tab), or memory where there is none.
 * Nothing secret is ever written here.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export function defaultStore(): KeyValueStore {
  try {
    if (typeof globalThis.sessionStorage !== 'undefined') return globalThis.sessionStorage;
  } catch {
    // Storage access can throw where it is disabled; memory is the honest fallback.
    return memoryStore();
  }
  return memoryStore();
}

/** Reads a JSON snapshot; anything unreadable counts as nothing stored. */
export function readSnapshot<T>(store: KeyValueStore, key: string, check: (v: unknown) => v is T): T | null {
  const raw = store.getItem(key);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return check(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeSnapshot(store: KeyValueStore, key: string, value: unknown): void {
  store.setItem(key, JSON.stringify(value));
}
