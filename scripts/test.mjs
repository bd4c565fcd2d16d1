// The whole check, as CI runs it: type-check, lint, unit and component tests, the production
// build, then the browser tests in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (r.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run('import cycles', process.execPath, ['scripts/cycles.mjs']);
run('unit and component tests', bin('vitest'), ['run']);
run('production build', bin('vite'), ['build', '--mode', 'test']);
const chromium = ensureChromium();
run('browser tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium });
