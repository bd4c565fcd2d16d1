/**
 * Handles that browser tests use to drive the running app through its own objects (for
 * example to seed the stored audience through the storage service). Present only in a test
 * build (mode "test", or VITE_TEST_HOOKS=1), or on the development server when the page was
 * opened with "?testHooks=1"; a production build never exposes them.
 */

function enabled(): boolean {
  const env = import.meta.env;
  if (env.MODE === 'test' || env.VITE_TEST_HOOKS === '1') return true;
  if (!env.DEV || typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get('testHooks') === '1';
}

/** Publishes `value` as `window.__<name>` when test hooks are on; does nothing otherwise. */
export function exposeTestHook(name: string, value: unknown): void {
  if (typeof window === 'undefined' || !enabled()) return;
  Object.defineProperty(window, `__${name}`, { value, configurable: true, writable: false });
}
