import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** "/activity": the "Live" chip, the live node state, the traffic chart and the event timeline. */
export class ActivityScreen extends Screen {
  readonly route = '/activity';

  get body(): Locator {
    return this.page.getByTestId('activity-page');
  }
  metric(title: string): Locator {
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
  pill(label: RegExp): Locator {
    return this.root.getByRole('tab', { name: label });
  }
  get search(): Locator {
    return this.root.getByRole('searchbox');
  }
  /** The event cards mounted now: those on screen and a margin. */
  get cards(): Locator {
    return this.root.getByRole('listitem');
  }
  /** Scrolls the tab to its foot. */
  async scrollToEnd(): Promise<void> {
    await this.body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }
  /** The loaded feed; it mounts only the cards on screen, and says how many it holds. */
  get feed(): Locator {
    return this.root.locator('[data-event-list="loaded"]');
  }
  get loadMore(): Locator {
    return this.root.getByRole('button', { name: 'Load more' });
  }
  /** The event details sheet. */
  get sheet(): Locator {
    return this.page.getByRole('dialog');
  }
}
