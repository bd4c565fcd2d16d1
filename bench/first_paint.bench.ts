/**
 * From navigation start to the splash's first contentful paint in headless Chromium at 402 x 874,
 * next to a bare page of the same production build that draws one element. Each load runs in a
 * fresh browser context (nothing cached). Goal: the splash within 1.3 times the bare page.
 * Skipped, with a note, when the machine has no Chromium.
 *
 *   node --import tsx bench/first_paint.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { createBackend } from '../dev-backend/server';

const ROUNDS = 9;
const GOAL_RATIO = 1.3;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Paints {
  /** The first frame in which the page's mark (the splash logo, the bare element) is visible. */
  shown: number;
  /** The browser's "first-contentful-paint", for reference. */
  contentful: number;
}

/**
 * Watches every frame from the document's start and notes the first one in which the mark is in
 * the page at a visible opacity. The logo fades in, so the browser's contentful-paint entry (which
 * skips a transparent start) comes only when the app redraws it; the frame watch sees what the
 * user sees.
 */
const WATCH = `(() => {
  const marks = '[data-boot-splash] img, [data-testid="splash"] img, #root > div[data-bare]';
  const tick = (now) => {
    const mark = document.querySelector(marks);
    if (mark && Number(getComputedStyle(mark).opacity) > 0) { window.__shown = now; return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function firstPaint(browser: Browser, url: string, ready: string): Promise<Paints> {
  const context = await browser.newContext({ viewport: { width: 402, height: 874 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(url);
    await page.locator(ready).first().waitFor();
    // A text, not a function: the bench's own transpiler would add helpers the page lacks.
    return (await page.evaluate(`new Promise((resolve) => {
      const done = () => {
        const contentful = performance.getEntriesByName('first-contentful-paint')[0];
        if (!contentful || window.__shown === undefined) return false;
        resolve({ shown: window.__shown, contentful: contentful.startTime });
        return true;
      };
      if (!done()) {
        new PerformanceObserver(() => done()).observe({ type: 'paint', buffered: true });
        const poll = () => { if (!done()) requestAnimationFrame(poll); };
        poll();
      }
    })`)) as Paints;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // @ts-expect-error: a plain ES module of the scripts, without types.
  const { findChromium } = (await import('../scripts/chromium.mjs')) as {
    findChromium: () => string | undefined;
  };
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (CHROMIUM_PATH or chromium on PATH): skipped');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'first-paint-'));
  const backend = await createBackend({ mode: 'test', port: 0 });
  process.env.BACKEND_URL = backend.url;
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { index: 'index.html', bare: 'bench/bare.html' } },
      },
    });
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    const base = server.resolvedUrls?.local[0] ?? '';
    const browser = await chromium.launch({ executablePath });
    try {
      // One load of each first, so the server's own first-request costs do not count.
      await firstPaint(browser, `${base}bench/bare.html`, '#root div');
      await firstPaint(browser, base, '[data-testid="splash"]');
      const bare: Paints[] = [];
      const splash: Paints[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        bare.push(await firstPaint(browser, `${base}bench/bare.html`, '#root div'));
        splash.push(await firstPaint(browser, base, '[data-testid="splash"]'));
      }
      const at = (xs: Paints[], k: keyof Paints): number => median(xs.map((x) => x[k]));
      const ratio = at(splash, 'shown') / at(bare, 'shown');
      console.log(`Chromium 402 x 874, from navigation start, median of ${ROUNDS} cold loads`);
      console.log(`                           first shown   first contentful paint`);
      const row = (name: string, xs: Paints[]): string =>
        `  ${name.padEnd(25)}${at(xs, 'shown').toFixed(1).padStart(8)} ms ${at(xs, 'contentful').toFixed(1).padStart(12)} ms`;
      console.log(row('bare page (one element)', bare));
      console.log(row('splash', splash));
      console.log(
        `  splash shown / bare shown ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT MET'})`,
      );
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
