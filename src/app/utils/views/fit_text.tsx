import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface FitTextProps {
  text: string;
  /** The size it starts at. */
  size: number;
  /** It shrinks no further than this; past it the text is cut with an ellipsis. */
  minSize: number;
  /** Past its smallest size the text wraps onto further lines instead of being cut. */
  wrapPastMin?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * One line of text that shrinks, in half steps, until it fits its width instead of wrapping; past
 * its smallest size it ends in an ellipsis, or with `wrapPastMin` wraps. It measures again when the text, the box's width or a
 * loaded face changes.
 */
export function FitText({ text, size, minSize, wrapPastMin = false, className, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The text's own width, to the sub-pixel: the scroll width rounds, and a text a fraction of a
    // pixel too wide is still cut.
    const widths = (): { text: number; box: number } => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: range.getBoundingClientRect().width, box: el.getBoundingClientRect().width };
    };
    const tooWide = (): boolean => {
      const w = widths();
      return w.text > w.box + 0.01;
    };
    const fit = () => {
      let current = size;
      el.style.whiteSpace = 'nowrap';
      el.style.fontSize = `${current}px`;
      // Each size tried costs a layout, many in a card of several texts. The width grows about in
      // step with the size, so the walk down starts one half step above the size the first
      // measure foretells, and ends where one half step at a time would have ended.
      const first = widths();
      if (first.text > first.box + 0.01 && first.text > 0) {
        const foretold = Math.floor(((size * first.box) / first.text) * 2) / 2 + 0.5;
        current = Math.max(minSize, Math.min(size - 0.5, foretold));
        el.style.fontSize = `${current}px`;
        while (current > minSize && tooWide()) {
          current = Math.max(minSize, current - 0.5);
          el.style.fontSize = `${current}px`;
        }
      }
      // Back and forth within one callback: the box ends as it was, so the observer stays quiet.
      if (wrapPastMin && tooWide()) el.style.whiteSpace = 'normal';
    };
    fit();
    // A face that arrives later changes the text's width, not the box's.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el);
    return () => {
      fonts?.removeEventListener('loadingdone', fit);
      observer?.disconnect();
    };
  }, [text, size, minSize, wrapPastMin]);
  return (
    <span
      ref={ref}
      className={className}
      style={{
        // The size is the layout effect's alone, so a redraw of the parent keeps the fitted one.
        ...style,
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
      title={text}
    >
      {text}
    </span>
  );
}
