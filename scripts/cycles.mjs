// Fails when the app's own modules import each other in a cycle; type-only imports count too,
// since a cycle of types still ties the modules' layers together.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const roots = ['src', 'orbis_render', 'dev-backend'].map((d) => join(root, d));
const exts = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * Collects source files depth first into the shared `out`. A directory that cannot be read adds
 * nothing, so an absent root is skipped; test files are left out.
 */
function walk(dir, out = []) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (n === 'node_modules') continue;
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(n) && !/\.test\.(ts|tsx)$/.test(n)) out.push(p);
  }
  return out;
}

const files = roots.flatMap((r) => walk(r));
const known = new Set(files);
/**
 * Matches static imports and re-exports with a relative path, also when the name list spans lines.
 * Package names and `import()` calls do not match.
 */
const importRe = /^\s*(?:import|export)\s+(?:[^'"]*?from\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/**
 * Tries the exact path, then the added endings, then both without `.js`: `./a.js` in src/b.ts ends
 * at src/a.ts. A target outside the walked files gives undefined and no edge.
 */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  if (known.has(base)) return base;
  for (const e of exts) if (known.has(base + e)) return base + e;
  const noJs = base.replace(/\.js$/, '');
  for (const e of exts) if (known.has(noJs + e)) return noJs + e;
  return undefined;
}

const graph = new Map();
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const deps = [];
  for (const m of text.matchAll(importRe)) {
    const target = resolveImport(f, m[1]);
    if (target) deps.push(target);
  }
  graph.set(f, deps);
}

/**
 * No entry means unvisited, 1 means on the current path, 2 means finished.
 */
const state = new Map();
const stack = [];
const cycles = [];
function visit(node) {
  state.set(node, 1);
  stack.push(node);
  for (const dep of graph.get(node) ?? []) {
    // A dependency still on the path closes a cycle: with a, b, c on the stack and c importing b,
    // the report is b → c → b.
    if (state.get(dep) === 1) {
      cycles.push(
        stack
          .slice(stack.indexOf(dep))
          .concat(dep)
          .map((p) => relative(root, p)),
      );
    } else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  // Finished modules are not entered again, so each is walked once; overlapping cycles may not all
  // be listed, but any cycle yields at least one.
  state.set(node, 2);
}
for (const f of files) if (!state.has(f)) visit(f);

if (cycles.length) {
  console.error(`Import cycles found (${cycles.length}):`);
  for (const c of cycles.slice(0, 20)) console.error('  ' + c.join(' → '));
  process.exit(1);
}
console.log(`No import cycles among ${files.length} modules.`);
