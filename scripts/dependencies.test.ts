/**
 * The package list holds what the code imports, and nothing else: every package imported by
 * the app, the local backend, the tests, the benches, the scripts, the configuration files and
 * the style sheets is declared, and every declared package is imported or is a named tool.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const dirs = ['src', 'orbis_render', 'dev-backend', 'e2e', 'bench', 'scripts'];
const topFiles = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'eslint.config.js'];

/** Declared packages that no file imports, each with what uses it. */
const TOOLS: Readonly<Record<string, string>> = {
  '@testing-library/dom': 'the peer that @testing-library/react requires',
  '@types/node': 'the Node types of the type-check',
  eslint: 'the lint command',
  'happy-dom': 'the unit tests’ DOM, named in vitest.config.ts',
  prettier: 'the format check',
  tsx: 'the backend command (node --import tsx)',
  typescript: 'the type-check',
};

function walk(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (n === 'node_modules' || n === 'dist') continue;
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|js|mjs|css)$/.test(n)) out.push(p);
  }
  return out;
}

const IMPORT = [
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g,
  /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire(?:\.resolve)?\(\s*['"]([^'"]+)['"]\s*\)/g,
  /@import\s+['"]([^'"]+)['"]/g,
];

/** The package an import names, or undefined for a relative path, a built-in or a virtual module. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.includes(':')) return undefined;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  if (name === undefined || builtinModules.includes(name)) return undefined;
  return name;
}

/** A style sheet's `url(...)` names a package only when the address starts with an installed one. */
const CSS_URL = /url\(\s*['"]?([^'")\s]+)/g;
const installed = (name: string): boolean => existsSync(join(root, 'node_modules', name, 'package.json'));

function importedPackages(): Map<string, string> {
  const found = new Map<string, string>();
  const files = [...dirs.flatMap((d) => walk(join(root, d))), ...topFiles.map((f) => join(root, f))];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of IMPORT) {
      for (const m of text.matchAll(pattern)) {
        const name = packageOf(m[1] ?? '');
        if (name !== undefined && !found.has(name)) found.set(name, file.slice(root.length));
      }
    }
    if (!file.endsWith('.css')) continue;
    for (const m of text.matchAll(CSS_URL)) {
      const name = packageOf(m[1] ?? '');
      if (name !== undefined && installed(name) && !found.has(name)) found.set(name, file.slice(root.length));
    }
  }
  return found;
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
const declared = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);

describe('the package list', () => {
  const imported = importedPackages();

  it('declares every package the code imports', () => {
    const missing = [...imported].filter(([name]) => !declared.has(name)).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });

  it('holds no package that nothing imports, besides the named tools', () => {
    // A type package counts as used with the package it describes ("@types/a__b" for "@a/b").
    const typesOf = (name: string): string | undefined => {
      if (!name.startsWith('@types/')) return undefined;
      const described = name.slice('@types/'.length);
      return described.includes('__') ? `@${described.replace('__', '/')}` : described;
    };
    const used = (name: string): boolean => {
      const described = typesOf(name);
      return imported.has(name) || (described !== undefined && imported.has(described));
    };
    const unused = [...declared].filter((name) => !used(name) && !(name in TOOLS));
    expect(unused).toEqual([]);
  });

  it('pins every version exactly', () => {
    const loose = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
      ([, v]) => !/^\d+\.\d+\.\d+$/.test(v),
    );
    expect(loose).toEqual([]);
  });
});
