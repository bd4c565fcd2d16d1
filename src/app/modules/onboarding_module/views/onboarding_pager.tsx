import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './onboarding.module.css';

export interface PagerViewProps {
  /** The page to show and how long the slide to it takes (0 for at once). */
  page: number;
  durationMs: number;
  pageCount: number;
  /** A swipe asks for this page; the owner moves `page` there. */
  onSwipe: (page: number) => void;
  /** Every change of the visible page, whatever moved it. */
  onPageChanged: (page: number) => void;
  children: (index: number) => ReactNode;
}

/** Of a swipe, this share of the width (or a quick flick) turns the page. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.5;

/** A horizontal pager: slides between full-width pages and follows the finger while swiping. */
export function PagerView({ page, durationMs, pageCount, onSwipe, onPageChanged, children }: PagerViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; t: number } | null>(null);
  const [dx, setDx] = useState(0);
  const reported = useRef(page);

  useEffect(() => {
    if (reported.current === page) return;
    reported.current = page;
    onPageChanged(page);
  }, [page, onPageChanged]);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, x: e.clientX, t: e.timeStamp };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    setDx(e.clientX - drag.current.x);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.id !== e.pointerId) return;
    drag.current = null;
    const width = root.current?.clientWidth ?? 1;
    const moved = e.clientX - start.x;
    const speed = Math.abs(moved) / Math.max(1, e.timeStamp - start.t);
    setDx(0);
    if (Math.abs(moved) < width * TURN_SHARE && speed < FLICK_PX_PER_MS) return;
    const next = Math.min(pageCount - 1, Math.max(0, page + (moved < 0 ? 1 : -1)));
    if (next !== page) onSwipe(next);
  };

  return (
    <div
      ref={root}
      className={styles.pager}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      data-page={page}
    >
      <div
        className={styles.track}
        style={{
          transform: `translateX(calc(${-page * 100}% + ${dx}px))`,
          transition: dx !== 0 ? 'none' : `transform ${durationMs}ms ease`,
        }}
      >
        {Array.from({ length: pageCount }, (_, i) => (
          <div key={i} className={styles.pagerPage} aria-hidden={i !== page} inert={i !== page}>
            {children(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
