import type { Locator, Page } from '@playwright/test';

/**
 * The Security tab (tab 2 of the shell, or the gallery mount) and the shield-level sheet, found by
 * the app's own texts and marks. The tab has no route of its own inside the shell.
 */
export class SecurityScreen {
  constructor(readonly page: Page) {}

  get banner(): Locator {
    return this.page.getByTestId('security-banner');
  }
  get bannerTitle(): Locator {
    return this.banner.getByRole('heading');
  }
  get bannerSubtitle(): Locator {
    return this.banner.locator('p');
  }
  get telemetry(): Locator {
    return this.page.getByTestId('security-telemetry');
  }
  get telemetryLines(): Locator {
    return this.telemetry.getByRole('listitem');
  }
  get features(): Locator {
    return this.page.getByTestId('security-feature');
  }
  get steps(): Locator {
    return this.page.getByTestId('security-step');
  }
  get sheet(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The state of each activity step, in order: "done", "current" or "pending". */
  stepStates(): Promise<(string | null)[]> {
    return this.steps.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
  }

  /** Whether each feature card is active, in order. */
  featureStates(): Promise<boolean[]> {
    return this.features.evaluateAll((els) => els.map((e) => e.getAttribute('data-active') === 'true'));
  }

  /** Whether a status read has said, for each feature card in order, whether it is on. */
  featureKnown(): Promise<boolean[]> {
    return this.features.evaluateAll((els) => els.map((e) => e.getAttribute('data-known') === 'true'));
  }

  /** Settles entering animations and fonts, so a picture shows the screen at rest. */
  async settle(): Promise<void> {
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      );
    });
  }
}
