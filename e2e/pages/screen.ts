import type { Locator, Page } from '@playwright/test';

/** What every screen's page object shares: its route and the page on top that shows it. */
export abstract class Screen {
  abstract readonly route: string;

  constructor(readonly page: Page) {}

  /** The screen's page in the stack (the one on top when the route is there twice). */
  get root(): Locator {
    return this.page.locator(`[data-route="${this.route}"]:not([hidden])`).last();
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: typeof name === 'string' });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: /^(Back|Retour)$/ }).first();
  }
}
