/*
 * Drives a running test backend over HTTP and checks its health answer, its fixed geolocation
 * answers and its flag images. One backend is started before the tests and closed after them;
 * nothing resets it in between, so the tests only read from it. The flag tests share two helpers:
 * one fetches a drawing by code, the other reduces that drawing to its distinct fill colours.
 */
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

  // In this shape `country` is the two-letter code and `loc` joins latitude and longitude with a
  // comma, while `/dev/geo` gives the country's name and two numbers.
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

async function flag(code: string): Promise<Response> {
  return fetch(`${backend.url}/dev/flags/w160/${code}.png`);
}

/** The colours a flag drawing fills with, lower case, sorted. */
async function fills(code: string): Promise<string[]> {
  const svg = await (await flag(code)).text();
  // The set and the sort make the result independent of drawing order and repeats. Only case is
  // evened out: `#FFF` equals `#fff`, but `#ffffff` would count as another colour.
  return [...new Set([...svg.matchAll(/fill="([^"]+)"/g)].map((m) => m[1]!.toLowerCase()))].sort();
}

describe('flag host', () => {
  it.each([
    ['fr', ['#000091', '#e1000f', '#fff']],
    ['FR', ['#000091', '#e1000f', '#fff']],
    ['gb', ['#012169', '#c8102e', '#fff']],
    ['de', ['#000001', '#fc0', 'red']],
  ])('%s is the country’s own flag', async (code, colours) => {
    const res = await flag(code);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await fills(code)).toEqual(colours);
  });

  it('has a flag for every country a seeded server or mesh node stands in', async () => {
    const codes = new Set([
      ...backend.state.servers.map((s) => s.countryCode),
      ...backend.state.mesh.nodes.map((n) => n.country),
    ]);
    // Without this floor, empty seed lists would let the loop below pass without fetching a flag.
    expect(codes.size).toBeGreaterThan(30);
    const missing = [];
    for (const code of codes) if ((await flag(code.toLowerCase())).status !== 200) missing.push(code);
    expect(missing).toEqual([]);
  });

  // `xx` and `qq` have the right form, so two letters alone are not enough. The empty code asks
  // for `.png`, and `..` for `...png`, which URL parsing keeps as an ordinary name.
  it.each(['f', 'fra', '12', 'f1', '', 'xx', 'qq', '..'])('refuses the code %j', async (code) => {
    expect((await flag(code)).status).toBe(404);
  });

  it('refuses other extensions', async () => {
    expect((await fetch(`${backend.url}/dev/flags/w160/fr.jpg`)).status).toBe(404);
  });
});
