/**
 * A list that mounts only the rows on screen and a margin around them, however many items it
 * holds: a reply of 100,000 items costs what one of 100 does. Rows keep their own heights, which
 * are measured as they mount; until then a row counts as `estimateSize`.
 */
import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useViewTimers } from '../../../platform/use_view_timers';
import { RowLayout } from './windowing';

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

/** What the list knows of where it stands, kept across renders and read by its observers. */
interface ListWindow {
  layout: RowLayout;
  /** How far into the list the scroll view's top stands (negative while the list is below it). */
  offset: number;
  /** The scroll view's height. */
  height: number;
  scroller: HTMLElement | null;
  rows: ResizeObserver | null;
  /** The rows last rendered, first and last. */
  shown: string;
}

const rangeKey = (r: { first: number; last: number } | undefined) => (r ? `${r.first}:${r.last}` : '');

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
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const windowRef = useRef<ListWindow | null>(null);
  windowRef.current ??= {
    layout: new RowLayout(estimateSize, gap),
    offset: 0,
    height: SCREEN,
    scroller: null,
    rows: null,
    shown: '',
  };
  const win = windowRef.current;
  win.layout.update(items.length, estimateSize, gap);

  // The list reads the scroll view's offset as soon as it has one. It gets it once the browser
  // has laid the list out (or at the next frame), so that the mounting task does not carry the
  // page's layout; until then it shows the rows of the list's first screen.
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

  // Nothing here reads the layout while React commits: sizes and offsets come from resize
  // observers and scroll events, which see a page already laid out, so mounting the list never
  // forces the whole page's layout into the mounting task.
  useLayoutEffect(() => {
    const list = listRef.current;
    const w = windowRef.current;
    if (!attached || !list || !w) return;
    const el = scroll === 'own' ? list : scrollParentOf(list);
    w.scroller = el;
    /** Renders again if the rows to show have changed; at once while the user scrolls. */
    const refresh = (scrolling: boolean) => {
      if (rangeKey(w.layout.range(w.offset, w.height, overscan)) === w.shown) return;
      if (scrolling) flushSync(rerender);
      else rerender();
    };
    // The page scrolls more than the list: offsets are taken from the list's own top, which
    // moves whenever the content above it grows or shrinks.
    const report = (scrolling: boolean) => {
      w.offset = el.scrollTop - topWithin(listRef.current, el);
      refresh(scrolling);
    };
    const onScroll = () => report(true);
    const onEnd = () => report(false);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd, { passive: true });
    const observers: ResizeObserver[] = [];
    if (typeof ResizeObserver !== 'undefined') {
      const viewport = new ResizeObserver((entries) => {
        const height = entries.at(-1)?.borderBoxSize[0]?.blockSize ?? el.clientHeight;
        // A scroll view not laid out (a tab still hidden, a test's DOM) counts as one screen, so
        // that the first rows are there when it shows.
        w.height = height > 0 ? height : window.innerHeight || SCREEN;
        refresh(false);
      });
      viewport.observe(el);
      const content = new ResizeObserver(onEnd);
      content.observe((el === list ? null : el.firstElementChild) ?? el);
      observers.push(viewport, content);
    }
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      for (const o of observers) o.disconnect();
      w.scroller = null;
    };
  }, [attached, scroll, overscan]);

  // Rows are measured from their resize observations; a row just mounted keeps the size it was
  // last seen at, or the estimate, until its first one arrives. A row above the screen that
  // changes height moves the scroll view by as much, so that what is on screen stays put.
  const observeRow = useCallback((row: HTMLDivElement) => {
    const w = windowRef.current;
    if (!w || typeof ResizeObserver === 'undefined') return;
    w.rows ??= new ResizeObserver((entries) => {
      const { layout } = w;
      const rows = entries.filter((e) => e.target.isConnected);
      const indices = rows.map((e) => Number(e.target.getAttribute('data-index')));
      // Where the rows stood before any of them changed.
      const starts = indices.map((i) => layout.startOf(i));
      let changed = false;
      let shift = 0;
      rows.forEach((e, k) => {
        const h = Math.round(e.borderBoxSize[0]?.blockSize ?? e.target.getBoundingClientRect().height);
        const delta = layout.measure(indices[k], h > 0 ? h : 0);
        if (delta === 0) return;
        changed = true;
        if (starts[k] < w.offset) shift += delta;
      });
      if (!changed) return;
      if (shift !== 0 && w.scroller) {
        w.offset += shift;
        w.scroller.scrollTop += shift;
      }
      rerender();
    });
    const observer = w.rows;
    observer.observe(row);
    return () => observer.unobserve(row);
  }, []);

  const { layout } = win;
  const range = layout.range(win.offset, win.height, overscan);
  win.shown = rangeKey(range);
  // Until the list knows where it stands it mounts only its first rows: a list below the page's
  // first screen needs no more, and one on it fills the screen a frame later.
  const last =
    range &&
    (attached
      ? range.last
      : Math.min(range.last, range.first + (scroll === 'page' ? FIRST_ROWS : overscan + 1) - 1));
  const rows: ReactNode[] = [];
  for (let i = range?.first ?? 0; range && last !== undefined && i <= last; i++) {
    const item = items[i];
    if (item === undefined) continue;
    rows.push(
      // Rows are keyed by their place, so that a new reply reuses the rows already mounted.
      <div
        key={i}
        data-index={i}
        ref={observeRow}
        role={rowRole}
        {...(rowRole === 'listitem' ? { 'aria-posinset': i + 1, 'aria-setsize': items.length } : {})}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${layout.startOf(i)}px)`,
        }}
      >
        {renderItem(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      className={className}
      role="list"
      data-item-count={items.length}
      {...attrs}
      style={{ ...style, position: 'relative' }}
    >
      <div style={{ height: layout.total(), position: 'relative', width: '100%' }}>{rows}</div>
    </div>
  );
}
