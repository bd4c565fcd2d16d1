import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import type { GlobeProbe } from '../../src/app/modules/earth_3d_module/globe_probe';

interface Hooked {
  __globe?: GlobeProbe;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const brightness = (c: Rgb): number => (c.r + c.g + c.b) / 3;

/** What the screens with a globe read of it through the test hooks: frames, camera, pixels. */
export class GlobeProbeReader {
  constructor(readonly page: Page) {}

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
