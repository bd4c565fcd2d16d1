import { useCallback } from 'react';
import { ChartCanvas } from './chart_canvas';
import { paintTimelineChart, type TimelineChartInput } from './chart_painter';

export interface TimelineChartProps extends TimelineChartInput {
  height: number;
  label: string;
}

/** The usage timeline; it takes no taps. */
export function TimelineChart({
  height,
  label,
  bars,
  color,
  leftPad,
  rightPad,
  topPad,
  bottomPad,
  fontSize,
}: TimelineChartProps) {
  const paint = useCallback(
    (ctx: Parameters<typeof paintTimelineChart>[0], w: number, h: number) =>
      paintTimelineChart(ctx, w, h, { bars, color, leftPad, rightPad, topPad, bottomPad, fontSize }),
    [bars, color, leftPad, rightPad, topPad, bottomPad, fontSize],
  );
  return <ChartCanvas height={height} paint={paint} label={label} />;
}
