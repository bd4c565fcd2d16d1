/*
 * Checks the two halves of a node's marker: a button that takes the tap, and a painted look
 * described by a `NodeMark`. The first group covers the button and the choice between the beating
 * and the still mark; the second pins the numbers that `mapPointerMark` works out from a size.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerLocation } from '../../../data/model/server_location';
import { MapPointer, mapPointerMark } from './map_pointer';
import { NodeDotWidget, nodeDotMark } from './node_dot_widget';

const PARIS: ServerLocation = {
  id: 'fr-par-1',
  countryCode: 'FR',
  latencyMs: 12n,
  available: true,
  region: 'eu-west',
  latitude: 48.85,
  longitude: 2.35,
  trustScore: 0n,
  publicIp: '',
};

afterEach(() => {
  // Gives `matchMedia` back, so a mocked reduced-motion answer does not leak into the next test.
  vi.restoreAllMocks();
});

describe('the globe node marker', () => {
  it('is the box that takes the tap, with no core of its own: the globe paints it', () => {
    const onTap = vi.fn();
    render(<NodeDotWidget server={PARIS} onTap={onTap} />);
    const box = screen.getByRole('button', { name: 'fr-par-1' });
    expect(box.style.width).toBe('16px');
    expect(box.childElementCount).toBe(0);
    fireEvent.click(box);
    // The tap hands over the server, not the click event, because `NodeDotWidget` wraps the
    // callback.
    expect(onTap).toHaveBeenCalledWith(PARIS);
  });

  it('the flat map pointer keeps its core', () => {
    render(<MapPointer size={24} label="fr-par-1" />);
    expect(screen.getByRole('button', { name: 'fr-par-1' }).childElementCount).toBe(1);
  });

  it.each([
    ['beats, as the stylesheet does', false, true],
    ['holds still for reduced motion', true, false],
  ])('its painted look %s', (_, reduce, beats) => {
    // Mocking here is early enough: both marks are built on import, but `nodeDotMark` asks for the
    // preference at each call.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: reduce } as MediaQueryList);
    expect(nodeDotMark().halo !== undefined).toBe(beats);
  });
});

describe('the pointer as a globe paints it', () => {
  // The radius is a fifth of the box: an inset of 30 % on both sides leaves 40 % as the diameter,
  // so 16 px gives 6.4 across and 3.2 in radius.
  it.each([
    [16, 3.2],
    [24, 4.8],
  ])('a %d px pointer has a core of radius %f, its 4 px glow spread by 1 at 80 %', (size, core) => {
    const m = mapPointerMark(size, false);
    expect(m.coreRadius).toBeCloseTo(core, 12);
    expect([m.color, m.glow, m.halo]).toEqual([0x00f0ff, { spread: 1, blur: 4, alpha: 0.8 }, undefined]);
  });

  it('its halo swells 5 px past the core from 90 % to clear over 1.6 s, ease-out', () => {
    const halo = mapPointerMark(16, true).halo!;
    expect([halo.fromSpread, halo.toSpread, halo.fromAlpha, halo.toAlpha, halo.periodSeconds]).toEqual([
      0, 5, 0.9, 0, 1.6,
    ]);
    // Five samples pin the easing: halfway through the beat the curve is already at 0.6846, where
    // a linear one would be at 0.5.
    expect([0, 0.25, 0.5, 0.75, 1].map((t) => Number(halo.curve(t).toFixed(4)))).toEqual([
      0, 0.3781, 0.6846, 0.9065, 1,
    ]);
  });
});
