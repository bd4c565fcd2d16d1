import type { Locator } from '@playwright/test';
import type { StorageService } from '../../src/app/services/storage_service';
import { storeAccountLanguage } from '../app';
import { backendUrl, expect } from '../fixtures';
import { GlobeProbeReader } from './globe_probe';

export { brightness, type Rgb } from './globe_probe';

interface Hooked {
  __storage: StorageService;
  __navigate(name: string, args?: unknown): Promise<unknown>;
  __navigateOffAll(name: string, args?: unknown): void;
  __globeController?: {
    showConnectedRoute(route: { hops: { countryCode: string }[]; pqcHops: never[] }): Promise<void>;
  };
}

/** The globe overview screen ("/globeOverview") over the signed-in shell. */
export class GlobeOverviewScreen extends GlobeProbeReader {
  private token = '';

  /** One server of the catalogue, as the backend sends it to the signed-in user. */
  async server(id: string): Promise<{ trust_score: number; public_ip: string; latencyMs: number }> {
    const reply = await fetch(`${backendUrl}/api/mobile/v1/servers`, {
      headers: { authorization: `Bearer ${this.token}`, 'x-device-id': 'e2e-globe' },
    });
    const doc = (await reply.json()) as { regions: Record<string, { id: string }[]> };
    const found = Object.values(doc.regions)
      .flat()
      .find((s) => s.id === id);
    if (!found) throw new Error(`no server ${id}`);
    return found as unknown as { trust_score: number; public_ip: string; latencyMs: number };
  }

  get root(): Locator {
    return this.page.getByTestId('globe-overview-page');
  }

  get surface(): Locator {
    return this.root.getByTestId('earth-surface');
  }

  get sheet(): Locator {
    return this.page.getByTestId('node-sheet');
  }

  get viewSwitch(): Locator {
    return this.root.getByTestId('globe-view-switch');
  }

  marker(serverId: string): Locator {
    return this.root.locator(`[data-node-marker="${serverId}"]`);
  }

  /** Signs the demo consumer in, opens the shell, then the overview over it. */
  async open(opts: { language?: 'en' | 'fr' } = {}): Promise<void> {
    const page = this.page;
    await page.goto('/');
    await page.waitForFunction(() => '__storage' in window && '__navigate' in window);
    const reply = await fetch(`${backendUrl}/api/mobile/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@example.com', password: 'Demo-pass-2024' }),
    });
    const { accessToken } = (await reply.json()) as { accessToken: string };
    this.token = accessToken;
    // The signed-in app takes the account's stored language once its settings load.
    if (opts.language) await storeAccountLanguage(accessToken, opts.language);
    await page.evaluate(async (token) => {
      const hooked = window as unknown as Hooked;
      await hooked.__storage.initDeviceId();
      await hooked.__storage.saveToken(token);
      hooked.__navigateOffAll('/navigation');
      void hooked.__navigate('/globeOverview');
    }, accessToken);
    await expect(this.root).toBeVisible();
  }

  /** Shows a route through these countries, as the connect flow hands one over. */
  async showRoute(countries: string[]): Promise<void> {
    await this.page.evaluate(
      (codes) =>
        (window as unknown as Hooked).__globeController?.showConnectedRoute({
          hops: codes.map((countryCode) => ({ countryCode })),
          pqcHops: [],
        }),
      countries,
    );
  }

  /**
   * How many pixels of the arc layer are painted. The globe paints its node markers on the same
   * layer, so a square around each marker's box is left out: the painted marker reaches 11.25 px
   * from its point, and the box may trail the point by 4 px while the globe turns.
   */
  arcPixels(): Promise<number> {
    return this.root
      .locator('canvas')
      .nth(1)
      .evaluate((el) => {
        const canvas = el as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        const k = canvas.width / box.width;
        const reach = (11.25 + 4 + 1) * k;
        const markers = [...canvas.parentElement!.querySelectorAll('[data-node-marker]')].map((m) => {
          const r = m.getBoundingClientRect();
          return { x: (r.left + r.width / 2 - box.left) * k, y: (r.top + r.height / 2 - box.top) * k };
        });
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) {
          if ((data[i] as number) === 0) continue;
          const x = ((i - 3) / 4) % canvas.width;
          const y = Math.floor((i - 3) / 4 / canvas.width);
          if (!markers.some((m) => Math.abs(x - m.x) <= reach && Math.abs(y - m.y) <= reach)) n++;
        }
        return n;
      });
  }
}
