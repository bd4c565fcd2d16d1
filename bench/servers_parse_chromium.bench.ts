/**
 * The catalogue of 10,000 servers in headless Chromium: the parse on the app's one-shot module
 * worker against the UI thread, with the longest UI-thread task of each. Skipped, with a note,
 * when the machine has no Chromium.
 *
 *   node --import tsx bench/servers_parse_chromium.bench.ts
 */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { PageFigures } from './servers_parse_page';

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
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { port: 0, strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 402, height: 874 } });
    await page.goto(`${url}bench/servers_parse.html`);
    await page.waitForFunction(() => 'runCatalogueBench' in globalThis);
    const figures = await page.evaluate(
      ([count, rounds]) =>
        (
          globalThis as unknown as { runCatalogueBench: (c: number, r: number) => Promise<PageFigures> }
        ).runCatalogueBench(count, rounds),
      [10_000, 7] as const,
    );
    const ms = (x: number): string => `${x.toFixed(1)} ms`;
    console.log(
      `Chromium, catalogue of ${figures.servers} servers, ${figures.kilobytes.toFixed(0)} KB, medians`,
    );
    console.log(`  parse on the UI thread                       ${ms(figures.parseMs)}`);
    console.log(
      `  one-shot worker: total ${ms(figures.worker.totalMs)}, longest UI-thread task ${ms(figures.worker.longestTaskMs)}`,
    );
    console.log(
      `  UI thread:       total ${ms(figures.main.totalMs)}, longest UI-thread task ${ms(figures.main.longestTaskMs)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
