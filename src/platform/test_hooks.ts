/**
 * Handles that browser tests use to drive the running app through its own objects (for
 * example to seed the stored audience through the storage service). Present only in a test
 * build (mode "test", or VITE_TEST_HOOKS=1), or on the development server when the page was
 * opened with "?testHooks=1"; a production build never exposes them.
 */

export function testHooksEnabled(): boolean {
  const env = import.meta.env;
  if (env.MODE === 'test' || env.VITE_TEST_HOOKS === '1') return true;
  if (!env.DEV || typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get('testHooks') === '1';
}

/** Publishes `value` as `window.__<name>` when test hooks are on; does nothing otherwise. */
export function exposeTestHook(name: string, value: unknown): void {
  if (typeof window === 'undefined' || !testHooksEnabled()) return;
  Object.defineProperty(window, `__${name}`, { value, configurable: true, writable: false });
}

/** The navigator's push and replace-all, so that browser tests can open a screen before the flow that leads to it exists. */
export function exposeNavigationHooks(nav: {
  toNamed(name: string, args?: unknown): Promise<unknown>;
  offAllNamed(name: string, args?: unknown): Promise<unknown>;
}): void {
  exposeTestHook('navigate', (name: string, args?: unknown) => nav.toNamed(name, args));
  exposeTestHook('navigateOffAll', (name: string, args?: unknown) => {
    void nav.offAllNamed(name, args);
  });
}
