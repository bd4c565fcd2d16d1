import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** "/navigation": the signed-in shell with its header, four tabs, the Home tab and the floating bar. */
export class NavigationScreen extends Screen {
  readonly route = '/navigation';

  get home(): Locator {
    return this.root.getByTestId('home-page');
  }
  tab(name: string): Locator {
    return this.root.getByRole('tab', { name, exact: true });
  }
  get power(): Locator {
    return this.root.getByRole('button', { name: /Connect VPN|Disconnect VPN|Connecting|Reconnecting/ });
  }
  get quickConnection(): Locator {
    return this.root.getByText('QUICK CONNECTION', { exact: true });
  }
  get reconnecting(): Locator {
    return this.root.getByRole('button', { name: 'RECONNECTING...' });
  }
  get sessionDuration(): Locator {
    return this.root.locator('[data-session-duration]');
  }
  chip(name: 'protection' | 'route' | 'latency'): Locator {
    return this.home.locator(`[data-chip="${name}"]`);
  }
  get stepper(): Locator {
    return this.home.getByRole('list', { name: 'Protected Route Active' });
  }
  get hopCard(): Locator {
    return this.home.locator('[data-hop]');
  }
  get exitIp(): Locator {
    return this.home.locator('[data-exit-ip]');
  }
  get advancedRouting(): Locator {
    return this.home.getByRole('button', { name: /ADVANCED ROUTING/ });
  }
  segment(name: string): Locator {
    return this.home.getByRole('tab', { name, exact: true });
  }
  get disconnectSheet(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Disconnect VPN' });
  }
  get banner(): Locator {
    return this.page.getByText('No internet connection', { exact: true });
  }
  /** The header's avatar and its settings button. */
  get headerControls(): Locator {
    return this.root.locator('[data-zarn-logo]').first().locator('[data-avatar], button');
  }
}
