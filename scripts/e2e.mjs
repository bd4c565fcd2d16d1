// Browser tests only (expects a build in dist/: run `npm run build -- --mode test` first).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const r = spawnSync(
  new URL('../node_modules/.bin/playwright', import.meta.url).pathname,
  ['test', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);
