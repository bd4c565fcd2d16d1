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
    const tooWide = (): boolean => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.01;
    };
    const fit = () => {
      let current = size;
      el.style.whiteSpace = 'nowrap';
      el.style.fontSize = `${current}px`;
      while (current > minSize && tooWide()) {
        current = Math.max(minSize, current - 0.5);
        el.style.fontSize = `${current}px`;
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
