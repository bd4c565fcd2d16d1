import type { Locator } from '@playwright/test';
import { waitRoute } from '../app';
import { GlobeProbeReader } from './globe_probe';
import { CustomRouteScreen } from './route_screens';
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
  /** The Home tab's globe band. */
  get homeGlobe(): Locator {
    return this.home.getByTestId('earth-3d-widget');
  }
  /** The node markers of the Home globe (their hit areas; hidden while behind the sphere). */
  get homeMarkers(): Locator {
    return this.homeGlobe.locator('[data-node-marker]');
  }
  /** Frames, camera and pixels of the globe through the test hooks. */
  get globe(): GlobeProbeReader {
    return new GlobeProbeReader(this.page);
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
  /** The enterprise user's fixed fail-safe row and its switch. */
  get failSafe(): Locator {
    return this.home.getByText('ENFORCED BY YOUR ORGANIZATION', { exact: true });
  }
  get failSafeSwitch(): Locator {
    return this.home.getByRole('switch', { name: 'Fail-Safe', exact: true });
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

  /** The power button, the picker's "Fastest" preset, back on the shell. */
  async connectFastest(): Promise<void> {
    await this.power.click();
    await waitRoute(this.page, '/customRoute');
    const picker = new CustomRouteScreen(this.page);
    await picker.preset('Fastest').click();
    await picker.applyRoute.click();
    await waitRoute(this.page, '/navigation');
  }
}
