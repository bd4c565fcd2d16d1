/*
 * Finds the parts of the activity page for browser tests and gets the app there with a signed-in
 * demo account. `signIn` has to run before `open`, because it loads the page and waits for the
 * hook that `open` calls. Several locators use the app's English texts and so match only in
 * English.
 */
import type { Locator, Page } from '@playwright/test';
import { backendUrl, expect } from './fixtures';

interface Hooked {
  __storage: {
    initDeviceId(): Promise<unknown>;
    saveToken(token: string): Promise<void>;
  };
  __navigateOffAll(name: string, args?: unknown): void;
}

/** The Activity screen, as a user finds its parts: by role and by the app's own texts. */
export class ActivityScreen {
  constructor(readonly page: Page) {}

  /** Signs the demo consumer in through the app's own storage. */
  async signIn(): Promise<void> {
    await this.page.goto('/');
    await this.page.waitForFunction(() => '__storage' in window && '__navigateOffAll' in window);
    const reply = await fetch(`${backendUrl}/api/mobile/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: 'Demo-pass-2024' }),
    });
    const { accessToken } = (await reply.json()) as { accessToken: string };
    // The function runs in the page and cannot see Node's variables, so the token is passed as an
    // argument.
    await this.page.evaluate(async (token) => {
      const hooked = window as unknown as Hooked;
      await hooked.__storage.initDeviceId();
      await hooked.__storage.saveToken(token);
    }, accessToken);
  }

  /** Opens "/activity" on its own. */
  async open(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as Hooked).__navigateOffAll('/activity'));
    await expect(this.root).toBeVisible();
  }

  get root(): Locator {
    return this.page.getByTestId('activity-page');
  }

  metric(title: string): Locator {
    // Matches part of the text, ignoring case, so a short title can match more than one metric.
    return this.root.locator('[data-metric]').filter({ hasText: title });
  }

  get liveDot(): Locator {
    return this.root.locator('[data-live]');
  }

  get chart(): Locator {
    return this.root.getByRole('img', { name: 'Throughput over time' });
  }

  range(label: string): Locator {
    return this.root.getByRole('tab', { name: label, exact: true });
  }

  /**
   * Takes a pattern because a pill's label can carry a count, as in 'All (64)'.
   */
  pill(label: RegExp): Locator {
    return this.root.getByRole('tab', { name: label });
  }

  get search(): Locator {
    return this.root.getByRole('searchbox', { name: 'Search events...' });
  }

  get cards(): Locator {
    return this.root.getByRole('listitem');
  }

  get loadMore(): Locator {
    return this.root.getByRole('button', { name: 'Load more' });
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Requests of the backend by "METHOD path" since the last reset. */
  async requestCount(method: string, path: string): Promise<number> {
    const reply = await fetch(`${backendUrl}/dev/requests`);
    const { counts } = (await reply.json()) as { counts: Record<string, number> };
    // Keys look like `GET /api/mobile/v1/me`; a call the backend has not seen has no entry and
    // counts as 0.
    return counts[`${method} ${path}`] ?? 0;
  }
}
