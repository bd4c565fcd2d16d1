import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('health', () => {
  it('answers 200', async () => {
    const res = await fetch(`${backend.url}/dev/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});

describe('IP geolocation stand-in', () => {
  it('reports the seeded location, the same every time', async () => {
    const first: unknown = await (await fetch(`${backend.url}/dev/geo`)).json();
    const second: unknown = await (await fetch(`${backend.url}/dev/geo`)).json();
    expect(first).toEqual({
      ip: '203.0.113.42',
      country: 'France',
      countryCode: 'FR',
      region: 'Île-de-France',
      city: 'Paris',
      lat: 48.8566,
      lon: 2.3522,
    });
    expect(second).toEqual(first);
  });

  it('answers "/json" in the shape the mesh announce reads', async () => {
    const body = (await (await fetch(`${backend.url}/dev/geo/json`)).json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      ip: '203.0.113.42',
      country: 'FR',
      region: 'Île-de-France',
      loc: '48.8566,2.3522',
    });
  });
});

/** Width, height and the distinct colours of an 8-bit RGB PNG without filters (what we write). */
function decodePng(png: Buffer): { width: number; height: number; colours: Set<string> } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = 1 + width * 3;
  expect(raw.length).toBe(stride * height);
  const colours = new Set<string>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      colours.add(raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).toString('hex'));
  }
  return { width, height, colours };
}

async function flag(code: string): Promise<Response> {
  return fetch(`${backend.url}/dev/flags/w160/${code}.png`);
}

describe('flag stand-in', () => {
  it('serves a 160-pixel-wide two-colour PNG for a two-letter code', async () => {
    const res = await flag('fr');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const picture = decodePng(Buffer.from(await res.arrayBuffer()));
    expect(picture.width).toBe(160);
    expect(picture.height).toBeGreaterThan(0);
    expect(picture.colours.size).toBe(2);
  });

  it('is stable per code, ignores letter case, and differs between codes', async () => {
    const bytes = async (code: string) => Buffer.from(await (await flag(code)).arrayBuffer()).toString('hex');
    const fr = await bytes('fr');
    expect(await bytes('fr')).toBe(fr);
    expect(await bytes('FR')).toBe(fr);
    expect(await bytes('de')).not.toBe(fr);
  });

  it.each(['f', 'fra', '12', 'f1', ''])('refuses the code %j', async (code) => {
    expect((await flag(code)).status).toBe(404);
  });

  it('refuses other extensions', async () => {
    expect((await fetch(`${backend.url}/dev/flags/w160/fr.jpg`)).status).toBe(404);
  });
});
