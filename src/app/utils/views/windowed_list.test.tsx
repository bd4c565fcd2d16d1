/**
 * Rows of different heights, measured as the browser lays them out. The DOM has no layout here:
 * resize observations are played by hand, and the scroll view stands still unless told.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

const observers = new Set<PlayedObserver>();

/** Holds what it observes until a test says how tall each element is. */
class PlayedObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly cb: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** Reports the height of those of its targets that `heightOf` knows. */
  play(heightOf: (el: Element) => number | undefined): void {
    const entries = [...this.targets].flatMap((target) => {
      const blockSize = heightOf(target);
      if (blockSize === undefined) return [];
      return [{ target, borderBoxSize: [{ inlineSize: 402, blockSize }] } as unknown as ResizeObserverEntry];
    });
    if (entries.length > 0) this.cb(entries, this as unknown as ResizeObserver);
  }
}

const rowHeight = (el: Element) => {
  const index = el.getAttribute('data-index');
  return index === null ? undefined : 40 + 20 * Number(index);
};

beforeEach(() => {
  observers.clear();
  vi.stubGlobal('ResizeObserver', PlayedObserver);
});
afterEach(() => vi.unstubAllGlobals());

function mount(count: number) {
  const view = render(
    <WindowedList
      scroll="own"
      items={Array.from({ length: count }, (_, i) => i)}
      estimateSize={50}
      gap={10}
      overscan={2}
      renderItem={(i) => `Row ${i}`}
      attrs={{ 'data-testid': 'list' }}
    />,
  );
  const list = view.getByTestId('list');
  // The browser has laid the list out: a view 300 px tall.
  act(() => {
    for (const o of observers) o.play((el) => (el === list ? 300 : undefined));
  });
  const rows = () => [...list.querySelectorAll<HTMLElement>('[data-index]')];
  const tops = () => rows().map((r) => Number(/translateY\((.+)px\)/.exec(r.style.transform)?.[1]));
  const measureRows = () =>
    act(() => {
      for (const o of observers) o.play(rowHeight);
    });
  return { list, rows, tops, measureRows };
}

it('places rows by their measured heights and the gap, and sizes the list to their sum', () => {
  const { list, tops, measureRows } = mount(6);
  expect(tops()).toEqual([0, 60, 120, 180, 240, 300]);
  measureRows();
  // Heights 40, 60, 80, ...: each row starts where the last ended, 10 px below.
  expect(tops()).toEqual([0, 50, 120, 210, 320, 450]);
  expect((list.firstElementChild as HTMLElement).style.height).toBe(`${450 + 140}px`);
});

it('keeps what is on screen in place when a row above it grows', () => {
  const { list, rows } = mount(1000);
  act(() => {
    list.scrollTop = 6000;
    list.dispatchEvent(new Event('scroll'));
  });
  const first = rows()[0];
  expect(Number(first.dataset.index)).toBe(98);
  // Only the row above the screen's top is measured: it grows by 1,990 px, so does the scroll.
  act(() => {
    for (const o of observers) o.play((el) => (el === first ? 2040 : undefined));
  });
  expect(list.scrollTop).toBe(6000 + 1990);
});
