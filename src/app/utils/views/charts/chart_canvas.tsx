import { useLayoutEffect, useRef, useState } from 'react';
import type { ChartContext } from './chart_painter';

export interface ChartCanvasProps {
  height: number;
  /** Draws the chart in CSS pixels; a new function means a new paint. */
  paint: (ctx: ChartContext, width: number, height: number) => void;
  label: string;
}

/**
 * A full-width canvas of fixed height in a compositing layer of its own, so a repaint of the
 * chart never repaints the page. Where there is no 2D context (a test DOM), nothing is drawn.
 */
export function ChartCanvas({ height, paint, label }: ChartCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || width <= 0) return;
    const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, width, height);
  }, [paint, width, height]);

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      data-chart-canvas=""
      style={{ display: 'block', width: '100%', height, willChange: 'transform', contain: 'strict' }}
    />
  );
}
