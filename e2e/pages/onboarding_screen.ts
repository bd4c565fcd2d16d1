import { expect, type Page } from '@playwright/test';

/** "/onboarding": three slides, each with a Continue button. */
export class OnboardingScreen {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByText('Not a Regular VPN')).toBeVisible({ timeout: 10_000 });
  }

  /** Goes through the three slides. */
  async finish(): Promise<void> {
    for (const next of ['Quantum-Safe Encryption', 'Multi-Hop Privacy', null]) {
      await this.page.getByRole('button', { name: 'Continue' }).click();
      if (next) await expect(this.page.getByText(next)).toBeVisible();
    }
  }
}
