/**
 * The country-flag image stand-in, in every mode: "/dev/flags/w160/<cc>.png" is a generated
 * two-colour picture derived from the code, so every country gets a stable, distinct stand-in.
 */
import type { AreaContext } from '../context';
import { encodePng, type Rgb } from '../png';

const WIDTH = 160;
const HEIGHT = 107; // about 3:2, like most flags

const PALETTE: readonly Rgb[] = [
  [206, 17, 38], // red
  [255, 255, 255], // white
  [0, 56, 147], // blue
  [0, 122, 61], // green
  [252, 209, 22], // yellow
  [20, 20, 20], // black
  [255, 130, 0], // orange
  [117, 170, 219], // sky
];

/** The PNG for a two-letter code (any case); undefined for anything else. */
export function flagPng(code: string): Buffer | undefined {
  if (!/^[a-z]{2}$/i.test(code)) return undefined;
  const a = code.toLowerCase().charCodeAt(0) - 97;
  const b = code.toLowerCase().charCodeAt(1) - 97;
  const first = (a * 7 + b) % PALETTE.length;
  let second = (a + b * 3 + 1) % PALETTE.length;
  if (second === first) second = (second + 1) % PALETTE.length;
  const [c1, c2] = [PALETTE[first]!, PALETTE[second]!];
  const vertical = (a + b) % 2 === 0;
  return encodePng(WIDTH, HEIGHT, (x, y) => ((vertical ? x < WIDTH / 2 : y < HEIGHT / 2) ? c1 : c2));
}

export function register(ctx: AreaContext): void {
  ctx.app.get<{ Params: { file: string } }>(ctx.dev('flags/w160/:file'), (req, reply) => {
    const code = /^(.*)\.png$/.exec(req.params.file)?.[1];
    const png = code === undefined ? undefined : flagPng(code);
    if (!png)
      return ctx.sendError(reply, 404, { error: 'not_found', message: 'A flag needs a two-letter code' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
