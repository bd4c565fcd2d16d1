/*
 * Counts how often the two chart layers repaint across renders, without a real canvas or layout. A
 * stubbed observer and a fixed client width give the chart its size, and a fake 2D context adds to
 * a per-layer count when it is cleared. Painting waits for a timer, so fake timers must be in
 * place before the render, and counts are read once the pending timers have run.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineChart } from './timeline_chart';
import { TrafficChart } from './traffic_chart';

/** Paints per layer: each paint of a canvas starts by clearing it. */
const paints = new Map<string, number>();

/** Reports an element's size as soon as it is observed, as a browser does after its layout. */
class LaidOutObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(el: Element): void {
    const width = el.clientWidth;
    // Calls back inside observe, so the width is set during the mount; at width 0 a layer would
    // not be painted at all.
    this.cb(
      [{ target: el, contentRect: DOMRect.fromRect({ width, height: 192 }) } as ResizeObserverEntry],
      this as unknown as ResizeObserver,
    );
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.useFakeTimers();
  paints.clear();
  vi.stubGlobal('ResizeObserver', LaidOutObserver);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(342);
  // A function rather than an arrow, since the layer name is read from the canvas bound to this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const layer = this.dataset['chartLayer'] ?? '?';
    const noop = () => {};
    // Context methods not listed here become no-ops and property writes are accepted and dropped,
    // so painters run without drawing.
    return new Proxy(
      {
        clearRect: () => paints.set(layer, (paints.get(layer) ?? 0) + 1),
        createLinearGradient: () => ({ addColorStop: noop }),
        measureText: (t: string) => ({ width: t.length * 6 }),
      },
      { get: (target, key) => (key in target ? target[key as keyof typeof target] : noop), set: () => true },
    ) as unknown as CanvasRenderingContext2D;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not bring a stubbed global back.
  vi.unstubAllGlobals();
});

/** Paints per layer once the paints the last render asked for have run. */
const counts = () => {
  act(() => {
    vi.runOnlyPendingTimers();
  });
  return [paints.get('series') ?? 0, paints.get('overlay') ?? 0];
};

describe('chart layers', () => {
  it('traffic: a tooltip change repaints only the tooltip layer; new points repaint both', () => {
    const points = [
      { x: 0, y: 0.2 },
      { x: 1, y: 1 },
    ];
    const xLabels = ['a', 'b'];
    const props = {
      height: 192,
      label: 'traffic',
      xLabels,
      maxY: 5,
      color: '#00FFA3',
      yLabelWidth: 52,
      xLabelHeight: 22,
      fontSize: 10,
    };
    const view = render(<TrafficChart {...props} points={points} peakLabel="10:00" />);
    expect(counts()).toEqual([1, 1]);
    view.rerender(<TrafficChart {...props} points={points} peakLabel="10:01" />);
    expect(counts()).toEqual([1, 2]);
    // The copy holds equal points, yet the series repaints: the array's identity counts, not its
    // contents.
    view.rerender(<TrafficChart {...props} points={[...points]} peakLabel="10:01" />);
    expect(counts()).toEqual([2, 3]);
  });

  it('timeline: paints each layer once for a set of bars', () => {
    const bars = [
      { label: '00:00', heightFraction: 0.5, isPeak: false },
      { label: '01:00', heightFraction: 1, isPeak: true, tooltipLabel: 'Germany 2h', tooltipValue: '2h' },
    ];
    const props = { height: 196, label: 'timeline', color: '#00FFA3', leftPad: 48, rightPad: 8 };
    const view = render(<TimelineChart {...props} bars={bars} topPad={28} bottomPad={22} fontSize={9.5} />);
    // Rerenders before a timer has run, so paints still pending must not add up to two per layer.
    view.rerender(<TimelineChart {...props} bars={bars} topPad={28} bottomPad={22} fontSize={9.5} />);
    expect(counts()).toEqual([1, 1]);
  });
});
