/**
 * The shared JSON reader against JSON.parse on the catalogue of 10,000 servers, in headless
 * Chromium and in Node 20. Where the engine offers each number's source text to a reviver
 * (Chromium), JSON.parse with such a reviver is timed too: any reviver slows JSON.parse several
 * times, which is why the reader keeps its own scanner. Also timed: JSON.parse followed by the
 * least an exact reader must add to it (every number with a fraction wrapped, nothing read or
 * checked), the bound that the reader's own walk can approach but not pass. Goal: within 1.5
 * times JSON.parse in Chromium.
 *
 *   node --import tsx bench/reader.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { readerFigures, type ReaderFigures } from './reader_figures';
import { catalogueText } from './servers_parse_page';

const SERVERS = 10_000;
const ROUNDS = 15;
const GOAL_RATIO = 1.5;

function line(where: string, f: ReaderFigures, goal?: number): string {
  const ratio = f.readerMs / f.jsonParseMs;
  const verdict = goal === undefined ? '' : ` (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'NOT MET'})`;
  const reviver =
    f.sourceReviverMs === undefined
      ? ''
      : `   JSON.parse with a source-text reviver ${f.sourceReviverMs.toFixed(1)} ms (${(f.sourceReviverMs / f.jsonParseMs).toFixed(2)}x)`;
  return (
    `  ${where.padEnd(9)} JSON.parse ${f.jsonParseMs.toFixed(1).padStart(5)} ms   reader ${f.readerMs.toFixed(1).padStart(5)} ms` +
    `   ratio ${ratio.toFixed(2)}${verdict}   scanner alone ${f.scannerMs.toFixed(1)} ms${reviver}\n` +
    `            JSON.parse and a decimals-only walk that checks nothing ${f.wrapOnlyMs.toFixed(1)} ms ` +
    `(${(f.wrapOnlyMs / f.jsonParseMs).toFixed(2)}x): what no exact reader on JSON.parse can beat`
  );
}

async function inChromium(): Promise<ReaderFigures | undefined> {
  // @ts-expect-error: a plain ES module of the scripts, without types.
  const { findChromium } = (await import('../scripts/chromium.mjs')) as {
    findChromium: () => string | undefined;
  };
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { port: 0, strictPort: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 402, height: 874 } });
    await page.goto(`${server.resolvedUrls?.local[0] ?? ''}bench/reader.html`);
    await page.waitForFunction(() => 'runReaderBench' in globalThis);
    return await page.evaluate(
      ([count, rounds]) =>
        (globalThis as unknown as { runReaderBench: (c: number, r: number) => ReaderFigures }).runReaderBench(
          count,
          rounds,
        ),
      [SERVERS, ROUNDS] as const,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--node-only')) {
    process.stdout.write(JSON.stringify(readerFigures(catalogueText(SERVERS), ROUNDS)));
    return;
  }
  const text = catalogueText(SERVERS);
  console.log(`catalogue of ${SERVERS} servers, ${(text.length / 1024).toFixed(0)} KB, medians of ${ROUNDS}`);
  const browser = await inChromium();
  console.log(browser ? line('Chromium', browser, GOAL_RATIO) : '  Chromium not found: skipped');
  // In a child with collections between rounds, as in the page.
  const node = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'bench/reader.bench.ts', '--node-only'],
    { encoding: 'utf8' },
  );
  if (node.status === 0) console.log(line('Node 20', JSON.parse(node.stdout) as ReaderFigures));
  else console.log(`  Node 20 run failed: ${node.stderr}`);
}

await main();
