import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** The Session history tab of the shell: the summary, the timeline and the list of sessions. */
export class SessionHistoryScreen extends Screen {
  readonly route = '/navigation';

  get body(): Locator {
    return this.page.getByTestId('session-history-page');
  }
  get cards(): Locator {
    return this.body.locator('[data-session-card]');
  }
  /** The cards that carry the "active" badge. */
  get activeCards(): Locator {
    return this.cards.filter({ has: this.page.locator('[data-badge="active"]') });
  }
}
