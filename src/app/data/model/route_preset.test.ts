/*
 * Checks how a route preset is read from JSON, which ids count as known and where a fresh list
 * starts. The first block parses JSON text, so a number reaches the reader in its written form and
 * 2.0 can be refused where 2 passes; the second calls the constructor directly.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson, stringifyJson } from '../../../platform/json';
import { RoutePreset, initialPresetIndex } from './route_preset';

/**
 * The extra text follows the base members, so a repeated key such as "hops" or "id" replaces the
 * base value.
 */
const preset = (extra: string) =>
  RoutePreset.fromJson(
    asObject(
      parseJson(
        `{"id": "fastest", "name": "Fastest", "description": "d", "hops": 1, "shieldLevel": "STANDARD"${extra}}`,
      ),
    ),
  );

describe('RoutePreset', () => {
  it('defaults: no latency, not recommended', () => {
    expect(preset('')).toMatchObject({ estimatedLatencyMs: undefined, isRecommended: false, hops: 1n });
  });

  it.each([
    ', "hops": 2.0',
    ', "hops": "2"',
    ', "estimatedLatencyMs": 12.5',
    ', "isRecommended": "yes"',
    ', "shieldLevel": null',
  ])('fails on %s', (extra) => {
    expect(() => preset(extra)).toThrow(JsonTypeError);
  });

  it('survives toJson then fromJson', () => {
    const p = preset(', "estimatedLatencyMs": 40, "isRecommended": true');
    expect(RoutePreset.fromJson(asObject(parseJson(stringifyJson(p.toJson()))))).toEqual(p);
    expect(preset('').toJson()['estimatedLatencyMs']).toBeNull();
  });

  // The match is exact and case-sensitive: "fastest" is known, "Fastest" is not.
  it.each([
    ['fastest', 'fastest'],
    ['balanced', 'balanced'],
    ['privacy', 'privacy'],
    ['../../secret', undefined],
    ['Fastest', undefined],
  ])('the id %s is known as %s', (id, known) => {
    expect(preset(`, "id": ${JSON.stringify(id)}`).knownId).toBe(known);
  });
});

describe('initialPresetIndex', () => {
  const p = (id: string, isRecommended = false) =>
    new RoutePreset({ id, name: id, description: '', hops: 1n, shieldLevel: '', isRecommended });

  // With recommended presets at 1 and 2 the answer is 1, the earlier one.
  it.each([
    [[p('a'), p('b', true), p('c', true)], 1],
    [[p('a'), p('b')], 0],
    [[], -1],
  ])('%#', (presets, index) => {
    expect(initialPresetIndex(presets)).toBe(index);
  });
});
