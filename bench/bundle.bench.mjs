// The gzip size of the JavaScript the first screen loads (the entry chunk and every chunk it
// imports statically), of the view layer that start-up fetches beside itself (the root view's
// chunk and what it imports), and, for each route of the route table, what opening it adds on top
// (its chunks and what they import that neither already holds), from a fresh production build
// with its manifest.
//
// Goals: first screen at most 110 KiB gzip; no route over 60 KiB gzip except the globe's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';

const FIRST_SCREEN_GOAL_KIB = 110;
const ROUTE_GOAL_KIB = 60;
/** The globe carries its renderer and textures; its route is allowed more. */
const EXEMPT = new Set(['globeOverview']);

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
try {
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit' },
  );
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
  const gz = new Map();
  const gzipOf = (file) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(out, file)), { level: 9 }).length);
    return gz.get(file);
  };
  /** The JavaScript files of a manifest entry and of everything it imports statically. */
  const closure = (key, into = new Set()) => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    if (chunk.file.endsWith('.js')) into.add(chunk.file);
    for (const dep of chunk.imports ?? []) closure(dep, into);
    return into;
  };
  const kib = (bytes) => (bytes / 1024).toFixed(1);
  const sum = (files) => [...files].reduce((n, f) => n + gzipOf(f), 0);

  const first = closure('index.html');
  const firstGz = sum(first);
  /** The files of a chunk group of the build's configuration. */
  const groupFiles = (name) =>
    new Set(
      Object.values(manifest)
        .filter((c) => c.name === name)
        .map((c) => c.file),
    );
  const mobx = new Set([...groupFiles('mobx')].filter((f) => first.has(f)));
  console.log(
    `first-screen JavaScript: ${first.size} file(s), ${kib(firstGz)} KiB gzip ` +
      `(goal ≤ ${FIRST_SCREEN_GOAL_KIB}: ${firstGz / 1024 <= FIRST_SCREEN_GOAL_KIB ? 'met' : 'NOT MET'})`,
  );
  console.log(
    `  of which MobX ${kib(sum(mobx))} KiB, the app's own start-up ${kib(firstGz - sum(mobx))} KiB`,
  );
  // The view layer: what the root view mounts with. Start-up fetches it beside itself and does not
  // wait for it (the document's own markup is the splash until it mounts); every route opens into it.
  // A chunk group of the build's configuration, when the root view's chunk is one.
  const viewKey =
    Object.keys(manifest).find((k) => k === 'src/app/root_view.tsx') ??
    Object.keys(manifest).find((k) => manifest[k].name === 'view_layer');
  const views = [...closure(viewKey)].filter((f) => !first.has(f));
  const reactFiles = groupFiles('react');
  const viewGz = sum(views);
  const reactGz = sum(views.filter((f) => reactFiles.has(f)));
  console.log(
    `view layer (fetched beside start-up): ${kib(viewGz)} KiB gzip in ${views.length} file(s), ` +
      `of which React, react-dom and scheduler ${kib(reactGz)} KiB`,
  );
  const loaded = new Set([...first, ...views]);

  // Each route's dynamic imports, read from the route table's own text.
  const table = readFileSync(join(root, 'src/app/app_pages.ts'), 'utf8');
  const routes = [];
  for (const part of table.split(/name: Routes\./).slice(1)) {
    const name = /^(\w+)/.exec(part)[1];
    const sources = [...part.matchAll(/import\('\.\/([^']+)'\)/g)].map((m) => `src/app/${m[1]}`);
    routes.push({ name, sources });
  }
  let over = 0;
  console.log('route chunks (gzip, beyond the first screen and the view layer):');
  for (const { name, sources } of routes) {
    if (sources.length === 0) {
      console.log(`  ${name.padEnd(18)} in the first screen`);
      continue;
    }
    const files = new Set();
    for (const src of sources) {
      // A module that other chunks share is listed under its chunk's name, not its path.
      const base = src.slice(src.lastIndexOf('/') + 1);
      const key = Object.keys(manifest).find(
        (k) =>
          k === `${src}.tsx` ||
          k === `${src}.ts` ||
          (k.startsWith('_') && manifest[k].name === base && manifest[k].file.endsWith('.js')),
      );
      if (key) closure(key, files);
    }
    const own = [...files].filter((f) => !loaded.has(f));
    const size = sum(own) / 1024;
    const flag = size > ROUTE_GOAL_KIB && !EXEMPT.has(name) ? '  OVER' : '';
    if (flag) over++;
    console.log(`  ${name.padEnd(18)} ${kib(size * 1024).padStart(6)} KiB in ${own.length} file(s)${flag}`);
  }
  const native = [...closure('src/native/install.ts')].filter((f) => !loaded.has(f));
  console.log(
    `native stand-ins (after first paint): ${kib(sum(native))} KiB gzip in ${native.length} file(s)`,
  );
  console.log(
    `routes over ${ROUTE_GOAL_KIB} KiB (globe aside): ${over} (goal 0: ${over === 0 ? 'met' : 'NOT MET'})`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
