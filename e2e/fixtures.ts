import { test as base, expect, type Page } from '@playwright/test';

/** The local backend of the browser tests (test mode: fault switch and inspection routes on). */
export const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:18787';

/** Console lines that are expected in a browser with no network beyond loopback. */
const expectedConsole: RegExp[] = [];

interface Fixtures {
  /** Errors seen in the page; the test fails when any is left at its end. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()} (${m.location().url})`);
      });
      await fetch(`${backendUrl}/dev/reset`, { method: 'POST' }).catch(() => undefined);
      await use(errors);
      const unexpected = errors.filter(
        (e) => !expectedConsole.some((p) => p.test(e)) && !allowed.some((p) => p.test(e)),
      );
      allowed.length = 0;
      expect(unexpected, 'unexpected console errors or unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});

const allowed: RegExp[] = [];

/** Declares an error that the current test provokes on purpose. */
export function allowConsoleError(pattern: RegExp): void {
  allowed.push(pattern);
}

/** The route the app shows on top (the page stack marks it). */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('[data-route]:not([hidden]):not([inert])').last().getAttribute('data-route');
}

export { expect };
