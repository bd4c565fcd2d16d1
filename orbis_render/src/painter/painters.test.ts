/*
 * Checks the painters' pure arithmetic, with no canvas or GL context. The shader half covers the
 * globe's diameter and the order of its float inputs. The dash half covers how time becomes a
 * phase, and how a phase cuts a contour into painted spans.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from '../models/vector3';
import { argbToCss, dashPhase, dashSpans } from './lines_painter';
import { globeDiameter, shaderFloats } from './shader_inputs';

describe('shader inputs', () => {
  it.each([
    [300, 300, 4],
    [400, 800, 2],
    [402, 874, (4 * 402) / 874],
  ])('a %d x %d view gets diameter %f', (width, height, d) => {
    // The last row is 4 · 402 / 874, about 1.84: a narrower view gets a smaller globe.
    expect(globeDiameter({ width, height })).toBeCloseTo(d, 12);
  });

  it('the eleven floats come in their fixed order, the night flag 0 without a night texture', () => {
    const frame = {
      size: { width: 400, height: 800 },
      offset: { dx: -314, dy: 70 },
      zoom: 1.5,
      time: 2.5,
      diameter: 2,
      light: new Vector3(0.5, 0.25, -0.75),
      hasNightTexture: false,
    };
    // Exact equality works although the array holds 32-bit floats, because these halves and
    // quarters have no rounding error.
    expect([...shaderFloats(frame)]).toEqual([400, 800, -314, 70, 1.5, 2.5, 2, 0.5, 0.25, -0.75, 0]);
    expect(shaderFloats({ ...frame, hasNightTexture: true })[10]).toBe(1);
  });
});

describe('dashes', () => {
  it.each([
    [0, 0],
    [0.1, 2],
    [0.5, 0],
    [0.74, 4.8],
    [-0.1, 8],
  ])('at %f s the phase is %f', (t, phase) => {
    // The phase wraps at 10 and grows by 20 a second: 0.74 s gives 14.8, so 4.8, and −0.1 s gives
    // −2, so 8.
    expect(dashPhase(t)).toBeCloseTo(phase, 9);
  });

  it.each([
    [
      'time 0',
      30,
      0,
      [
        [0, 5],
        [10, 15],
        [20, 25],
      ],
    ],
    [
      'time 0.1 s',
      20,
      2,
      [
        [0, 3],
        [8, 13],
        [18, 20],
      ],
    ],
    ['a contour shorter than a dash', 3, 0, [[0, 3]]],
    [
      'the last dash begins within the last period',
      19,
      2,
      [
        [0, 3],
        [8, 13],
        [18, 19],
      ],
    ],
    ['a dash that ends exactly at the start is skipped', 12, 5, [[5, 10]]],
    ['an empty contour', 0, 0, []],
  ])('%s', (_, length, phase, spans) => {
    // Spans are clipped to the contour: at phase 2 the first dash would start at −2, so 0 to 3
    // remains.
    expect(dashSpans(length, phase)).toEqual(spans);
  });

  it('the arc colour is cyan at 60 %', () => {
    // The top byte is the alpha: 0x99 is 153, and 153 / 255 is 0.6.
    expect(argbToCss(0x9900f0ff)).toBe('rgba(0, 240, 255, 0.6)');
  });
});
