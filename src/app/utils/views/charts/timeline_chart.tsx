/*
 * Splits the usage timeline into two paint callbacks for one canvas component: the grid, curve and
 * labels in one, the peak's marker and tooltip in the other.
 */
import { useCallback } from 'react';
import { ChartCanvas } from './chart_canvas';
import {
  paintTimelineHighlight,
  paintTimelineSeries,
  type ChartContext,
  type TimelineChartInput,
} from './chart_painter';

export interface TimelineChartProps extends TimelineChartInput {
  height: number;
  label: string;
}

/** The usage timeline, its marked point and tooltip in a layer above the series; it takes no taps. */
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
  // `bars` is compared by reference: a new array with equal contents still makes a new callback,
  // so callers should keep the array stable while the data is unchanged.
  const paint = useCallback(
    (ctx: ChartContext, w: number, h: number) =>
      paintTimelineSeries(ctx, w, h, { bars, color, leftPad, rightPad, topPad, bottomPad, fontSize }),
    [bars, color, leftPad, rightPad, topPad, bottomPad, fontSize],
  );
  const paintOverlay = useCallback(
    (ctx: ChartContext, w: number, h: number) =>
      paintTimelineHighlight(ctx, w, h, { bars, color, leftPad, rightPad, topPad, bottomPad, fontSize }),
    [bars, color, leftPad, rightPad, topPad, bottomPad, fontSize],
  );
  return <ChartCanvas height={height} paint={paint} paintOverlay={paintOverlay} label={label} />;
}
