/*
 * Waits up to ten seconds for the welcome text before pressing the button, so a slow start does
 * not fail the step.
 */
import { expect, type Page } from '@playwright/test';

/** "/chooseExperience": the welcome screen before sign-in. */
export class ChooseExperienceScreen {
  constructor(private readonly page: Page) {}

  async getStarted(): Promise<void> {
    await expect(this.page.getByText('Welcome to Tessel VPN')).toBeVisible({ timeout: 10_000 });
    await this.page.getByRole('button', { name: 'Get started' }).click();
  }
}
