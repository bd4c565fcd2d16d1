/**
 * The Activity tab in headless Chromium at phone size: the traffic chart's paint of a 24-hour
 * series at one point a minute, its repaint when the tooltip moves, the tab's render of 500
 * events, and the Session history tab's render of 500 sessions with their timeline. Goals: no
 * task above 50 ms, a repaint under 4 ms. Skipped, with a note, without Chromium.
 *
 *   node --import tsx bench/activity_chromium.bench.ts
 */
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { ActivityFigures } from './activity_page';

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
      `  repaint, tooltip moved: median ${ms(f.repaintMs.median)}, max ${ms(f.repaintMs.max)}  (goal < 4 ms) ${verdict(f.repaintMs.median < 4)}`,
    );
    console.log(
      `  tab render of 500 events, first page of the app: ${ms(f.render500Cold.ms)}, longest task ${ms(f.render500Cold.longestTaskMs)}`,
    );
    console.log(
      `  tab render of 500 events: ${ms(f.render500.ms)}, longest task ${ms(f.render500.longestTaskMs)}  (goal < 50 ms) ${verdict(f.render500.longestTaskMs < 50)}`,
    );
    console.log(
      `  Session history tab, 500 sessions and a week's timeline: ${ms(f.history500.ms)}, longest task ${ms(f.history500.longestTaskMs)}  (goal < 50 ms) ${verdict(f.history500.longestTaskMs < 50)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
