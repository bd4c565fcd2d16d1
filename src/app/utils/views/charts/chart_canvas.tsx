import { useLayoutEffect, useRef, useState } from 'react';
import { useViewTimers } from '../../../../platform/use_view_timers';
import type { ChartContext } from './chart_painter';

/** Draws in CSS pixels; a new function means a new paint of its layer. */
export type ChartPaint = (ctx: ChartContext, width: number, height: number) => void;

export interface ChartCanvasProps {
  height: number;
  /** The series: grid, curve, fill and labels. */
  paint: ChartPaint;
  /** What moves over the series (the marked point and its tooltip), in a layer of its own. */
  paintOverlay: ChartPaint;
  label: string;
}

const LAYER = {
  position: 'absolute',
  inset: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  willChange: 'transform',
} as const;

function paintLayer(el: HTMLCanvasElement | null, width: number, height: number, paint: ChartPaint): void {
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
}

/**
 * A full-width chart of fixed height: the series on one canvas, the tooltip on another above it,
 * each in a compositing layer of its own. A tooltip that moves repaints only its own layer, and
 * no repaint of the chart repaints the page. Where there is no 2D context (a test DOM), nothing
 * is drawn.
 */
export function ChartCanvas({ height, paint, paintOverlay, label }: ChartCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const series = useRef<HTMLCanvasElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The observer reports the width once the browser has laid the page out anyway; reading it
    // here would force the whole page's layout into the commit that mounts it.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const w = entries.at(-1)?.contentRect.width;
      setWidth(w === undefined ? el.clientWidth : Math.round(w * 100) / 100);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Each layer paints in a task of its own after the commit: the first paint of a chart in a
  // fresh page lays out its texts' fonts for the first time, too much to add to a mount.
  const timers = useViewTimers();
  useLayoutEffect(() => {
    const task = timers.timeout(0, () => paintLayer(series.current, width, height, paint));
    return () => task.cancel();
  }, [paint, width, height, timers]);
  useLayoutEffect(() => {
    const task = timers.timeout(0, () => paintLayer(overlay.current, width, height, paintOverlay));
    return () => task.cancel();
  }, [paintOverlay, width, height, timers]);

  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      data-chart-canvas=""
      style={{ position: 'relative', width: '100%', height, contain: 'strict' }}
    >
      <canvas ref={series} data-chart-layer="series" style={LAYER} />
      <canvas ref={overlay} data-chart-layer="overlay" style={LAYER} />
    </div>
  );
}
