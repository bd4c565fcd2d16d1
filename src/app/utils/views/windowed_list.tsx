/**
 * A list that mounts only the rows on screen and a margin around them, however many items it
 * holds: a reply of 100,000 items costs what one of 100 does. Rows keep their own heights, which
 * are measured as they mount; until then a row counts as `estimateSize`.
 */
import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useViewTimers } from '../../../platform/use_view_timers';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A row's height in CSS pixels before it has been measured. */
  estimateSize: number;
  /** The space between two rows, in CSS pixels. */
  gap?: number;
  /** Rows mounted beyond each edge of the screen. */
  overscan?: number;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * "page": the list lies inside a scrolling page (its nearest scrolling ancestor), below and
   * above other content; "own": the list's element is itself the scroll view.
   */
  scroll: 'page' | 'own';
  className?: string;
  style?: CSSProperties;
  /** Attributes of the list's element (test and state markers). */
  attrs?: Record<string, string>;
  /** "none" where the rendered rows carry their own list-item role. */
  rowRole?: 'listitem' | 'none';
}

/**
 * Rows a list inside a page mounts before it knows where it stands. Tuned with the tabs'
 * benchmark: a tab's first render in a fresh page lays its list out in a frame of its own, and
 * more rows there made that frame a long task. A list that is its own scroll view is on screen
 * and mounts its margin's worth.
 */
const FIRST_ROWS = 2;

/** The design's screen height, for a scroll view whose size is not known yet. */
const SCREEN = 874;

/** Marks the scroll view that a list with `scroll="page"` lies in. */
export const SCROLL_VIEW_ATTR = 'data-scroll-view';

/**
 * The scroll view the list lies in: the nearest one marked as such (found without reading any
 * style), else the nearest ancestor that scrolls vertically, else the document's scroller.
 */
function scrollParentOf(el: HTMLElement): HTMLElement {
  const marked = el.parentElement?.closest<HTMLElement>(`[${SCROLL_VIEW_ATTR}]`);
  if (marked) return marked;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the list starts inside its scroll view's content. */
function topWithin(list: HTMLElement | null, scroller: HTMLElement): number {
  if (!list || list === scroller) return 0;
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

export function WindowedList<T>({
  items,
  estimateSize,
  gap = 0,
  overscan = 4,
  renderItem,
  scroll,
  className,
  style,
  attrs,
  rowRole = 'listitem',
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Looked up once the list's element is there (the virtualizer asks after the first commit), so
  // the first render needs no second one to find it.
  const scroller = useRef<HTMLElement | null>(null);
  // The virtualizer reads the scroll view's offset as soon as it has one. It gets it once the
  // browser has laid the list out (or at the next frame), so that the mounting task does not
  // carry the page's layout; until then it shows the rows of the list's first screen.
  const [attached, setAttached] = useState(false);
  const timers = useViewTimers();
  useLayoutEffect(() => {
    const list = listRef.current;
    if (attached || !list) return;
    const frame = timers.frame(() => setAttached(true));
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => setAttached(true));
    observer?.observe(list);
    return () => {
      frame.cancel();
      observer?.disconnect();
    };
  }, [attached, timers]);
  const getScrollElement = useCallback((): HTMLElement | null => {
    const list = listRef.current;
    if (!list || !attached) return null;
    if (!scroller.current?.contains(list)) scroller.current = scroll === 'own' ? list : scrollParentOf(list);
    return scroller.current;
  }, [scroll, attached]);

  // Rows are keyed by their place: the row offsets are worked out again, for every item, whenever
  // the key function changes, and a key per item would cost as much again for long lists.
  const getItemKey = useCallback((i: number) => i, []);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // Until the list knows where it stands it mounts only its first rows: a list below the page's
  // first screen needs no more, and one on it fills the screen a frame later.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      return attached ? rows : rows.slice(0, scroll === 'page' ? FIRST_ROWS : overscan + 1);
    },
    [attached, scroll, overscan],
  );
  /** The offset into the list last reported from the scroll view. */
  const reported = useRef(0);

  const virtualizer: Virtualizer<HTMLElement, Element> = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    gap,
    overscan,
    getItemKey,
    rangeExtractor,
    // Nothing here reads the layout while React commits: sizes and offsets come from resize
    // observers and scroll events, which see a page already laid out, so mounting the list never
    // forces the whole page's layout into the mounting task.
    observeElementRect: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el || typeof ResizeObserver === 'undefined') return undefined;
      const observer = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.borderBoxSize[0];
        const width = box?.inlineSize ?? el.clientWidth;
        const height = box?.blockSize ?? el.clientHeight;
        // A scroll view not laid out (a tab still hidden, a test's DOM) counts as one screen, so
        // that the first rows are there when it shows.
        cb({ width, height: height > 0 ? height : window.innerHeight || SCREEN });
      });
      observer.observe(el);
      return () => observer.disconnect();
    },
    // The page scrolls more than the list: offsets are taken from the list's own top, which moves
    // whenever the content above it grows or shrinks.
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return undefined;
      const report = (scrolling: boolean) => {
        reported.current = el.scrollTop - topWithin(listRef.current, el);
        cb(reported.current, scrolling);
      };
      const onScroll = () => report(true);
      const onEnd = () => report(false);
      el.addEventListener('scroll', onScroll, { passive: true });
      el.addEventListener('scrollend', onEnd, { passive: true });
      const content = el === listRef.current ? null : el.firstElementChild;
      const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onEnd);
      resized?.observe(content ?? el);
      return () => {
        el.removeEventListener('scroll', onScroll);
        el.removeEventListener('scrollend', onEnd);
        resized?.disconnect();
      };
    },
    scrollToFn: (offset, options, instance) => {
      // At mount the virtualizer asks to stand where it already stands; that would read the
      // layout while React commits, for nothing.
      if (offset === reported.current && options.adjustments === undefined) return;
      const el = instance.scrollElement;
      elementScroll(offset + (el ? topWithin(listRef.current, el) : 0), options, instance);
    },
    // Rows are measured from their resize observations; a row just mounted keeps the size it was
    // last seen at, or the estimate, until its first one arrives.
    measureElement: (el, entry, instance) => {
      if (entry === undefined) {
        const key = instance.options.getItemKey(Number(el.getAttribute('data-index')));
        return instance.itemSizeCache.get(key) ?? estimateSize;
      }
      const h = measureElement(el, entry, instance);
      return h > 0 ? h : estimateSize;
    },
    initialRect: { width: 402, height: SCREEN },
    // Given, so that the virtualizer does not read the scroll offset (and so the layout) at mount.
    initialOffset: 0,
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className={className}
      role="list"
      data-item-count={items.length}
      {...attrs}
      style={{ ...style, position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              role={rowRole}
              {...(rowRole === 'listitem'
                ? { 'aria-posinset': row.index + 1, 'aria-setsize': items.length }
                : {})}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderItem(item, row.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
