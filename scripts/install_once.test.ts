/**
 * One install is enough: `npm start` and `npm test` take an install that matches the lock file,
 * however it was made, and every locked package runs on the oldest Node the project admits.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installMatchesLock } from './installed_lock.mjs';

/**
 * URL pathname of the parent of `scripts/`, with a trailing slash.
 */
const root = new URL('..', import.meta.url).pathname;
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

type Entry = { version: string; integrity?: string; optional?: boolean };
/**
 * Adds the '' entry a lock file keeps for the project itself; `installMatchesLock` skips that
 * path, so `installedOf` can do without it.
 */
const lockOf = (packages: Record<string, Entry>) => ({
  lockfileVersion: 3,
  packages: { '': {}, ...packages },
});
const installedOf = (packages: Record<string, Entry>) => ({ lockfileVersion: 3, packages });

const a = { version: '1.0.0', integrity: 'sha512-a' };
const b = { version: '2.0.0', integrity: 'sha512-b' };
const otherPlatform = { version: '3.0.0', integrity: 'sha512-c', optional: true };

describe('an install that matches the lock file', () => {
  it.each<[string, Record<string, Entry>, boolean]>([
    ['the same packages', { 'node_modules/a': a, 'node_modules/b': b }, true],
    ['without another platform’s optional build', { 'node_modules/a': a, 'node_modules/b': b }, true],
    ['a package missing', { 'node_modules/a': a }, false],
    ['another version', { 'node_modules/a': a, 'node_modules/b': { ...b, version: '2.0.1' } }, false],
    ['another tarball', { 'node_modules/a': a, 'node_modules/b': { ...b, integrity: 'sha512-x' } }, false],
    [
      'a package the lock no longer names',
      { 'node_modules/a': a, 'node_modules/b': b, 'node_modules/z': a },
      false,
    ],
  ])('%s', (_, installed, matches) => {
    const lock = lockOf({ 'node_modules/a': a, 'node_modules/b': b, 'node_modules/@x/win': otherPlatform });
    expect(installMatchesLock(lock, installedOf(installed))).toBe(matches);
  });

  it('the tree installed here matches the lock file', () => {
    // Reads the project's real files, so it throws unless npm has already written its record into
    // `node_modules`.
    expect(
      installMatchesLock(
        readJson(join(root, 'package-lock.json')),
        readJson(join(root, 'node_modules/.package-lock.json')),
      ),
    ).toBe(true);
  });
});

describe('ensure-deps', () => {
  let dir: string;
  // Relies on each test having called `project`, which sets `dir`.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A project whose `npm` only notes that it was run. */
  function project(installed: Record<string, Entry>): { run(): void; npmRuns(): string } {
    dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
    // The script derives its root from its own URL, so this copy works on the temporary project
    // and leaves the real `node_modules` alone.
    cpSync(join(root, 'scripts/ensure-deps.mjs'), join(dir, 'scripts/ensure-deps.mjs'));
    cpSync(join(root, 'scripts/installed_lock.mjs'), join(dir, 'scripts/installed_lock.mjs'));
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lockOf({ 'node_modules/a': a })));
    mkdirSync(join(dir, 'node_modules/.bin'), { recursive: true });
    // An empty file is enough, since the script only asks whether it exists. Without it, `present`
    // would be false and npm would run whatever the record says.
    writeFileSync(join(dir, 'node_modules/.bin/vite'), '');
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), JSON.stringify(installedOf(installed)));
    mkdirSync(join(dir, 'bin'));
    // Appends one line of arguments per call, so the log shows both how often npm ran and with
    // what.
    writeFileSync(join(dir, 'bin/npm'), `#!/bin/sh\necho "$@" >> "${dir}/npm-runs"\n`);
    chmodSync(join(dir, 'bin/npm'), 0o755);
    return {
      // The stub's directory comes first in PATH, so `npm` resolves to it. A non-zero exit of the
      // script throws here and fails the test.
      run: () =>
        execFileSync(process.execPath, [join(dir, 'scripts/ensure-deps.mjs')], {
          env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env['PATH'] ?? ''}` },
          stdio: 'pipe',
        }),
      npmRuns: () => (existsSync(join(dir, 'npm-runs')) ? readFileSync(join(dir, 'npm-runs'), 'utf8') : ''),
    };
  }

  it('takes a fresh `npm ci` as it is, and remembers it', () => {
    const p = project({ 'node_modules/a': a });
    p.run();
    // The first run wrote the stamp, so this one finds the hashes equal and takes neither branch.
    p.run();
    expect(p.npmRuns()).toBe('');
    expect(existsSync(join(dir, 'node_modules/.lock-hash'))).toBe(true);
  });

  it('installs again when the tree is older than the lock file', () => {
    const p = project({ 'node_modules/a': { ...a, version: '0.9.0' } });
    p.run();
    // 0.9.0 against the lock's 1.0.0 fails the match, so npm runs once, with exactly these
    // arguments.
    expect(p.npmRuns()).toBe('ci --no-audit --no-fund\n');
  });
});

/** Whether `version` lies in an npm range of the forms the lock file uses ("^20.19.0 || >=22"). */
function satisfies(version: string, range: string): boolean {
  const v = version.split('.').map(Number);
  // Negative, zero or positive as `version` is below, equal to or above `x`. Parts compare as
  // numbers: 20.19.0 against 20.9.0 gives 10, where text order would put it lower.
  const cmp = (x: number[]): number => {
    for (let i = 0; i < 3; i++) if ((v[i] ?? 0) !== (x[i] ?? 0)) return (v[i] ?? 0) - (x[i] ?? 0);
    return 0;
  };
  const one = (c: string): boolean => {
    const m = /^(\^|~|>=|<=|>|<|=)?v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(c);
    // An unknown form, such as a prerelease tag, stops the test instead of being guessed at.
    if (!m) throw new Error(`unread range part "${c}" of "${range}"`);
    const parts = [m[2], m[3], m[4]].map((p) =>
      p === undefined || p === 'x' || p === '*' ? undefined : Number(p),
    );
    // Missing or wildcard parts count as 0 for comparing, so ">=22" means at least 22.0.0; `parts`
    // keeps them undefined for the default case.
    const x = parts.map((p) => p ?? 0);
    const major = x[0]!;
    switch (m[1]) {
      case '>=':
        return cmp(x) >= 0;
      case '>':
        return cmp(x) > 0;
      case '<=':
        return cmp(x) <= 0;
      case '<':
        return cmp(x) < 0;
      case '^':
        return cmp(x) >= 0 && v[0] === major;
      case '~':
        return cmp(x) >= 0 && v[0] === major && v[1] === x[1];
      default:
        // "20" or "20.19": every version that starts so.
        return parts.every((p, i) => p === undefined || v[i] === p);
    }
  };
  // Joins an operator to its number before splitting on spaces: ">= 18 <21" becomes ">=18" and
  // "<21", which must both hold. Of the alternatives around "||", one is enough.
  return range
    .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
    .split('||')
    .some((alt) => alt.trim().split(/\s+/).every(one));
}

describe('engines', () => {
  it('every locked package runs on the oldest Node that package.json admits', () => {
    const engines = (readJson(join(root, 'package.json')) as { engines: { node: string } }).engines.node;
    // Takes only a lower bound with at least major and minor; ">=20" or "^20.19.0" gives undefined
    // and fails the next check.
    const oldest = /^>=\s*(\d+\.\d+(?:\.\d+)?)$/.exec(engines)?.[1];
    expect(oldest, `engines.node "${engines}" names its oldest version`).toBeDefined();
    const lock = readJson(join(root, 'package-lock.json')) as {
      packages: Record<string, { engines?: { node?: string } }>;
    };
    // Pads to three parts: "20.19" becomes "20.19.0", while "20.19.0" loses the extra zero.
    const base = [...oldest!.split('.'), '0'].slice(0, 3).join('.');
    // Collects path and range, so a failure names the packages; those without a Node range pass.
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node !== undefined && !satisfies(base, p.engines.node))
      .map(([path, p]) => `${path} (${p.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});
