/**
 * The globe in headless Chromium at 402 x 874, device scale 2: frames per second of the full globe
 * (every catalogue server and a four-hop route) against a bare sphere shader in the same run, the
 * JavaScript time of one frame, and the frames drawn while a page covers the globe or the app is
 * in the background. Skipped, with a note, when the machine has no Chromium.
 *
 *   node --import tsx bench/globe_chromium.bench.ts
 */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { GlobeFigures } from './globe_page';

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
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 402, height: 874 }, deviceScaleFactor: 2 });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    page.on('console', (m) => m.type() === 'error' && console.log(`console: ${m.text()}`));
    await page.goto(`${url}bench/globe.html`);
    await page.waitForFunction(() => 'runGlobeBench' in globalThis);
    const f = await page.evaluate(
      ([ms, rounds]) =>
        (
          globalThis as unknown as {
            runGlobeBench: (ms: number, rounds: number) => Promise<GlobeFigures & { ratio: number }>;
          }
        ).runGlobeBench(ms, rounds),
      [2000, 9] as const,
    );
    const ratio = f.ratio;
    console.log('Chromium (SwiftShader), globe 402 x 874 at device scale 2, medians of 9 interleaved rounds');
    console.log(
      `  bare sphere shader                     ${f.bare.fps.toFixed(1)} fps, JS ${f.bare.jsMsPerFrame.toFixed(2)} ms/frame`,
    );
    console.log(
      `  ${String(f.servers).padEnd(2)} servers and a four-hop route          ${f.full.fps.toFixed(1)} fps, JS ${f.full.jsMsPerFrame.toFixed(2)} ms/frame`,
    );
    console.log(
      `  full against bare, per round            ${(ratio * 100).toFixed(0)} % (goal: 90 % or more)`,
    );
    console.log(
      `  frames drawn while hidden              ${f.hiddenFrames.covered} under a page, ${f.hiddenFrames.background} in the background, ${f.hiddenFrames.outOfSight} out of sight (goal: 0)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
