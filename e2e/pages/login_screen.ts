/*
 * Confirms that sign-in is showing by waiting up to ten seconds for its heading.
 */
import { expect, type Page } from '@playwright/test';

/** "/login": the e-mail sign-in. */
export class LoginScreen {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 10_000 });
  }
}
