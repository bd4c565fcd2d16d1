import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FitTextProps {
  text: string;
  /** The size it starts at. */
  size: number;
  /** It shrinks no further than this; past it the text is cut with an ellipsis. */
  minSize: number;
  className?: string;
  style?: CSSProperties;
}

/** One line of text that shrinks, in half steps, until it fits its width instead of wrapping. */
export function FitText({ text, size, minSize, className, style }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);
  useLayoutEffect(() => setFontSize(size), [text, size]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.scrollWidth > el.clientWidth && fontSize > minSize) {
      setFontSize(Math.max(minSize, fontSize - 0.5));
    }
  }, [fontSize, minSize, text]);
  return (
    <span
      ref={ref}
      className={className}
      style={{
        ...style,
        fontSize,
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </span>
  );
}
