import type { Locator, Page } from '@playwright/test';
import { decode } from 'fast-png';
import type { StorageService } from '../../src/app/services/storage_service';
import type { GlobeProbe } from '../../src/app/modules/earth_3d_module/globe_probe';
import { storeAccountLanguage } from '../app';
import { backendUrl, expect } from '../fixtures';

interface Hooked {
  __storage: StorageService;
  __navigate(name: string, args?: unknown): Promise<unknown>;
  __navigateOffAll(name: string, args?: unknown): void;
  __globe?: GlobeProbe;
  __globeController?: {
    showConnectedRoute(route: { hops: { countryCode: string }[]; pqcHops: never[] }): Promise<void>;
  };
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The globe overview screen ("/globeOverview") over the signed-in shell. */
export class GlobeOverviewScreen {
  private token = '';

  constructor(readonly page: Page) {}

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

  /** The globe's frame counters. */
  probe(): Promise<GlobeProbe | undefined> {
    return this.page.evaluate(() => {
      const p = (window as unknown as Hooked).__globe;
      return p && { frames: p.frames, running: p.running, offset: p.offset, spin: undefined as never };
    });
  }

  async frames(): Promise<number> {
    return (await this.probe())?.frames ?? 0;
  }

  /** Waits until the globe has drawn at least `count` frames in all. */
  async waitForFrames(count: number): Promise<void> {
    await this.page.waitForFunction((n) => ((window as unknown as Hooked).__globe?.frames ?? 0) >= n, count);
  }

  spin(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as Hooked).__globe?.spin());
  }

  /** Lets the browser draw a few frames of its own, so that a paused globe had its chance to draw. */
  async browserFrames(n = 10): Promise<void> {
    await this.page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          let left = count;
          const step = (): void => {
            left -= 1;
            if (left <= 0) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      n,
    );
  }

  /** The screen as pixels, with a reader of the average colour of a square in logical pixels. */
  async pixels(): Promise<(x: number, y: number, half?: number) => Rgb> {
    const png = decode(await this.page.screenshot());
    const ratio = png.width / 402;
    const channels = png.channels;
    return (x, y, half = 3) => {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let py = Math.round((y - half) * ratio); py <= Math.round((y + half) * ratio); py++) {
        for (let px = Math.round((x - half) * ratio); px <= Math.round((x + half) * ratio); px++) {
          const i = (py * png.width + px) * channels;
          r += png.data[i] as number;
          g += png.data[i + 1] as number;
          b += png.data[i + 2] as number;
          n++;
        }
      }
      return { r: r / n, g: g / n, b: b / n };
    };
  }
}

export const brightness = (c: Rgb): number => (c.r + c.g + c.b) / 3;
