/**
 * The Activity tab in headless Chromium at phone size: the traffic chart's paint of a 24-hour
 * series at one point a minute, the repaint of its tooltip's layer when the tooltip moves, the
 * tab's render of 500 events (also as a fresh page's first render), the Session history tab's
 * render of 500 sessions with their timeline, and each list that grows with the backend's data
 * fed 100 and 100,000 items. Goals: no task above 50 ms, a tooltip repaint under 1 ms. Skipped,
 * with a note, without Chromium.
 *
 *   node --import tsx bench/activity_chromium.bench.ts
 */
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { ActivityFigures, HistoryFigures } from './activity_page';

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
  // A production build: React's development build checks and warns on every element.
  const outDir = 'node_modules/.cache/bench-activity';
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: 'bench/activity.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 402, height: 874 }, deviceScaleFactor: 2 });
    await page.goto(`${url}bench/activity.html`);
    await page.waitForFunction(() => 'runActivityBench' in globalThis);
    const f = await page.evaluate(() =>
      (globalThis as unknown as { runActivityBench: () => Promise<ActivityFigures> }).runActivityBench(),
    );
    const ms = (x: number): string => `${x.toFixed(2)} ms`;
    const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER GOAL');
    console.log(`Chromium 402 x 874 @2x, traffic chart of ${f.points} points (24 h, one a minute)`);
    console.log(
      `  paint      median ${ms(f.paintMs.median)}, max ${ms(f.paintMs.max)}  (goal: task < 50 ms) ${verdict(f.paintMs.max < 50)}`,
    );
    console.log(
      `  repaint, tooltip moved (its layer alone): median ${ms(f.repaintMs.median)}, max ${ms(f.repaintMs.max)}  (goal < 1 ms) ${verdict(f.repaintMs.median < 1)}`,
    );
    console.log(
      `  tab render of 500 events, first page of the app: ${ms(f.render500Cold.ms)}, longest task ${ms(f.render500Cold.longestTaskMs)}  (goal < 50 ms) ${verdict(f.render500Cold.longestTaskMs < 50)}`,
    );
    console.log(
      `  tab render of 500 events: ${ms(f.render500.ms)}, longest task ${ms(f.render500.longestTaskMs)}  (goal < 50 ms) ${verdict(f.render500.longestTaskMs < 50)}`,
    );
    console.log(
      `  Session history tab, 500 sessions and a week's timeline: ${ms(f.history500.ms)}, longest task ${ms(f.history500.longestTaskMs)}  (goal < 50 ms) ${verdict(f.history500.longestTaskMs < 50)}`,
    );
    const fresh = await browser.newPage({ viewport: { width: 402, height: 874 }, deviceScaleFactor: 2 });
    await fresh.goto(`${url}bench/activity.html`);
    await fresh.waitForFunction(() => 'runHistoryColdBench' in globalThis);
    const cold = await fresh.evaluate(() =>
      (globalThis as unknown as { runHistoryColdBench: () => Promise<HistoryFigures> }).runHistoryColdBench(),
    );
    console.log(
      `  Session history, 500 sessions, first page of the app: ${ms(cold.ms)}, longest task ${ms(cold.longestTaskMs)}  (goal < 50 ms) ${verdict(cold.longestTaskMs < 50)}`,
    );
    for (const h of f.hostile) {
      console.log(
        `  ${h.name}, 100 items: ${ms(h.n100.ms)}, longest task ${ms(h.n100.longestTaskMs)}; 100,000 items: ${ms(h.n100k.ms)}, longest task ${ms(h.n100k.longestTaskMs)}  (goal < 50 ms) ${verdict(h.n100k.longestTaskMs < 50)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
