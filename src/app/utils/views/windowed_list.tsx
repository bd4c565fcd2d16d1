/**
 * A list that mounts only the rows on screen and a margin around them, however many items it
 * holds: a reply of 100,000 items costs what one of 100 does. Rows keep their own heights, which
 * are measured as they mount; until then a row counts as `estimateSize`.
 */
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A row's height in CSS pixels before it has been measured. */
  estimateSize: number;
  /** The space between two rows, in CSS pixels. */
  gap?: number;
  /** Rows mounted beyond each edge of the screen. */
  overscan?: number;
  itemKey?: (item: T, index: number) => string | number;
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

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollParentOf(el: HTMLElement): HTMLElement {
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
  itemKey,
  renderItem,
  scroll,
  className,
  style,
  attrs,
  rowRole = 'listitem',
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    setScroller(scroll === 'own' ? list : scrollParentOf(list));
  }, [scroll]);

  const virtualizer: Virtualizer<HTMLElement, Element> = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    gap,
    overscan,
    getItemKey: (i) => {
      const item = items[i];
      return itemKey && item !== undefined ? itemKey(item, i) : i;
    },
    // The page scrolls more than the list: offsets are taken from the list's own top, which moves
    // whenever the content above it grows or shrinks.
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return undefined;
      const report = (offset: number, scrolling: boolean) =>
        cb(offset - topWithin(listRef.current, el), scrolling);
      const stop = observeElementOffset(instance, report);
      const content = el === listRef.current ? null : el.firstElementChild;
      if (!content || typeof ResizeObserver === 'undefined') return stop;
      const resized = new ResizeObserver(() => report(el.scrollTop, false));
      resized.observe(content);
      return () => {
        resized.disconnect();
        stop?.();
      };
    },
    // A scroll view not laid out yet (a tab still hidden, a test's DOM) counts as one screen, so
    // that the first rows are there when it shows.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 874 }),
      ),
    scrollToFn: (offset, options, instance) => {
      const el = instance.scrollElement;
      elementScroll(offset + (el ? topWithin(listRef.current, el) : 0), options, instance);
    },
    // A row not laid out yet (a hidden tab, a test's DOM) keeps its estimate rather than none.
    measureElement: (el, entry, instance) => {
      const h = measureElement(el, entry, instance);
      return h > 0 ? h : estimateSize;
    },
    initialRect: { width: 402, height: 874 },
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className={className}
      role="list"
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
