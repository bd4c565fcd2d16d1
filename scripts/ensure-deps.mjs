// Installs the npm packages when node_modules is missing or does not match the lock file.
// Needs nothing but Node, so it can run before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { installedTreeMatches } from './installed_lock.mjs';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.lock-hash');
const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const present = existsSync(join(root, 'node_modules', '.bin', 'vite'));

if (present && current !== hash && installedTreeMatches(root)) {
  // A plain `npm ci` (as CI runs it) installed exactly the lock file: no second install.
  writeFileSync(stamp, hash);
} else if (current !== hash || !present) {
  console.log('Installing npm packages from the lock file…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, hash);
}
