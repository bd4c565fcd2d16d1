import { expect, type Page } from '@playwright/test';

/** How long the splash waits before it decides (on the page's clock). */
export const SPLASH_MS = 2500;

/** "/": the logo while the app decides where to go first. */
export class SplashScreen {
  constructor(private readonly page: Page) {}

  /** Opens the app on a fake clock and waits for the logo. */
  async open(): Promise<void> {
    await this.page.clock.install();
    await this.page.goto('/');
    await expect(this.page.getByTestId('splash')).toBeVisible();
  }

  /** Lets the splash's wait pass. */
  async passWait(): Promise<void> {
    await this.page.clock.runFor(SPLASH_MS);
  }
}
