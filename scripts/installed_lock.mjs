// Whether node_modules holds what the lock file names. Needs nothing but Node.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * True when npm's record of what it installed (node_modules/.package-lock.json, written by every
 * `npm ci` and `npm install`) names the lock file's packages at the lock file's versions. Packages
 * the lock marks optional may be absent: npm leaves out the builds for other platforms.
 */
export function installMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (typeof wanted !== 'object' || wanted === null || typeof have !== 'object' || have === null)
    return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const got = Object.hasOwn(have, path) ? have[path] : undefined;
    if (got === undefined) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity) return false;
  }
  // A package npm installed that the lock no longer names is a stale install too.
  return Object.keys(have).every((path) => Object.hasOwn(wanted, path));
}

/** Reads both files under `root`; false when either is missing or unreadable. */
export function installedTreeMatches(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  try {
    return installMatchesLock(
      JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')),
      JSON.parse(readFileSync(installed, 'utf8')),
    );
  } catch {
    return false;
  }
}
