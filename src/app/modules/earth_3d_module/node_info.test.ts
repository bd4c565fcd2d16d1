/*
 * Pins the plain functions behind the node sheet, the flat map and the home globe hint with tables
 * of inputs and expected values. Nothing is rendered and no state is shared: the tests call the
 * functions directly, and the one result passed on is the map size, from `mapSizeFor` into
 * `initialTransform` and `scaleLimits`.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../translations/en';
import { showsNoRouteHint } from './earth_3d_widget';
import { addressOf, countryNameOf, flagOf, shortNodeId, trustOf } from './node_info';
import {
  initialTransform,
  latLngToOffset,
  mapDashes,
  mapSizeFor,
  routePairs,
  scaleLimits,
} from './views/map_geometry';

const english = (key: keyof typeof en): string => en[key];

describe('node sheet values', () => {
  // A score of 1 or more is shown as it is, so 1 stays 1. A score of 0 is estimated as 100 minus a
  // third of the latency, truncated: 89 ms gives 100 - 29 = 71, and 200 ms gives 34, which is
  // raised to 70.
  it.each([
    [0n, 45n, 85],
    [0n, 200n, 70],
    [92n, 500n, 92],
    [1n, 0n, 1],
    [0n, 2n, 100],
    [0n, 89n, 71],
  ])('trust score %d with latency %d ms shows %d %%', (trustScore, latencyMs, shown) => {
    expect(trustOf({ trustScore, latencyMs })).toBe(shown);
  });

  // The flag needs two letters, the name an entry in the table: `xk` has a flag but no entry, so
  // it comes back in its own lower case.
  it.each([
    ['de', '🇩🇪', 'Germany'],
    ['xk', '🇽🇰', 'xk'],
    ['EUR', '', 'EUR'],
    ['UK', '🇺🇰', 'United Kingdom'],
    ['GB', '🇬🇧', 'United Kingdom'],
    ['', '', ''],
  ])('code %j shows flag %j and name %j', (code, flag, name) => {
    expect(flagOf(code)).toBe(flag);
    expect(countryNameOf(code, english)).toBe(name);
  });

  it('cuts a 24-character id to its first 16, and shows a dash for an empty address', () => {
    expect(shortNodeId('abcdefghijklmnopqrstuvwx')).toBe('abcdefghijklmnop');
    expect(shortNodeId('short-id')).toBe('short-id');
    expect(addressOf({ publicIp: '' })).toBe('—');
    expect(addressOf({ publicIp: '203.0.113.9' })).toBe('203.0.113.9');
  });
});

describe('flat map', () => {
  // At (0, 0), x is 2092 / 2 - 45 = 1001 and y is 90 * 5 + 420 = 870. Nothing is clamped, so
  // longitude -180 lies off the picture at -45.
  it.each([
    [0, 0, 1001, 870],
    [90, -180, -45, 420],
    [-90, 180, 2047, 1320],
  ])('on the 2092 x 1343 picture, (%d, %d) lies at (%d, %d)', (lat, lng, x, y) => {
    const p = latLngToOffset({ width: 2092, height: 1343 }, lat, lng);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it('a 400 x 800 screen gets an 800 x 513.58 map opening at 0.75, centred, zoomable 0.4 to 3.5', () => {
    // The scale is 400 / 800 * 1.5 = 0.75 and the lower limit 400 / 800 * 0.8 = 0.4. The pan is in
    // map units, added before scaling.
    const map = mapSizeFor(400);
    expect(map.width).toBe(800);
    expect(map.height).toBeCloseTo(513.58, 2);
    const t = initialTransform({ width: 400, height: 800 }, map);
    expect(t.scale).toBe(0.75);
    // The map's centre lands on the screen's centre.
    expect(t.scale * (map.width / 2 + t.tx)).toBeCloseTo(200, 9);
    expect(t.scale * (map.height / 2 + t.ty)).toBeCloseTo(400, 9);
    expect(scaleLimits(400, map)).toEqual({ min: 0.4, max: 3.5 });
  });

  // Phase 0.5 starts half a period early, at -8, so the first dash, -8 to 2, is cut to 0 to 2. At
  // phase 0 the last dash, 32 to 42, is cut at the line's end.
  it.each([
    [
      'phase 0',
      40,
      0,
      [
        [0, 10],
        [16, 26],
        [32, 40],
      ],
    ],
    [
      'phase 0.5',
      40,
      0.5,
      [
        [0, 2],
        [8, 18],
        [24, 34],
      ],
    ],
    ['a zero-length line', 0, 0, []],
  ])('route dashes at %s', (_, length, phase, spans) => {
    const dashes = mapDashes({ x: 0, y: 0 }, { x: length, y: 0 }, phase);
    expect(dashes.map(([a, b]) => [a.x, b.x])).toEqual(spans);
  });

  it('every server is joined to every other', () => {
    expect(routePairs(['a', 'b', 'c'])).toEqual([
      ['a', 'b'],
      ['a', 'c'],
      ['b', 'c'],
    ]);
    expect(routePairs(['a', 'b', 'c', 'd'])).toHaveLength(6);
    expect(routePairs(['a'])).toEqual([]);
  });
});

describe('home globe hint', () => {
  it.each([
    ['connected on the Route tab', { isConnected: true, networkTab: 0 }, false],
    ['disconnected on the Route tab', { isConnected: false, networkTab: 0 }, true],
    ['disconnected on the Mesh tab', { isConnected: false, networkTab: 1 }, false],
    ['connected on the Mesh tab', { isConnected: true, networkTab: 1 }, false],
    ['before the home screen is there', undefined, true],
  ])('%s: hint %s', (_, home, shown) => {
    expect(showsNoRouteHint(home)).toBe(shown);
  });
});
