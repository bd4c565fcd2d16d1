import { expect, type Page } from '@playwright/test';

/** What stands in for a screen whose code could not be fetched. */
export class RouteLoadFailedScreen {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByText('An unexpected error occurred. Please try again.')).toBeVisible({
      timeout: 10_000,
    });
  }

  async tryAgain(): Promise<void> {
    await this.page.getByRole('button', { name: 'Try again' }).click();
  }
}
