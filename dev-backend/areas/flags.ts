/**
 * The country-flag host, in every mode: "/dev/flags/w160/<cc>.png" answers the country's own
 * flag, the square drawing of the flag-icons package (SVG; the app's round flag crops it). The
 * address keeps the image host's form, which the app builds; a browser draws by the content type.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AreaContext } from '../context';

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('flag-icons/package.json'));

interface CountryEntry {
  code: string;
  flag_1x1: string;
}

/** Two-letter code to the package's file; the placeholder "xx" is no country. */
const FILES: ReadonlyMap<string, string> = new Map(
  (JSON.parse(readFileSync(join(packageDir, 'country.json'), 'utf8')) as CountryEntry[])
    .filter((c) => /^[a-z]{2}$/.test(c.code) && c.code !== 'xx')
    .map((c) => [c.code, join(packageDir, c.flag_1x1)]),
);

const cache = new Map<string, Buffer>();

/** The flag picture for a two-letter code (any case); undefined for a code with no flag. */
export function flagSvg(code: string): Buffer | undefined {
  const key = code.toLowerCase();
  const file = FILES.get(key);
  if (file === undefined) return undefined;
  let svg = cache.get(key);
  if (svg === undefined) {
    svg = readFileSync(file);
    cache.set(key, svg);
  }
  return svg;
}

export function register(ctx: AreaContext): void {
  ctx.app.get<{ Params: { file: string } }>(ctx.dev('flags/w160/:file'), (req, reply) => {
    const code = /^([a-z]{2})\.png$/i.exec(req.params.file)?.[1];
    const svg = code === undefined ? undefined : flagSvg(code);
    if (!svg) return ctx.sendError(reply, 404, { error: 'not_found', message: 'No flag for this code' });
    return (
      reply
        .type('image/svg+xml')
        // A picture, never a document: opened on its own it runs nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(svg)
    );
  });
}
