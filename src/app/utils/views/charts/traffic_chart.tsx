/*
 * Splits the traffic chart into two paint callbacks for one canvas component, each depending on
 * just the inputs its painter reads.
 */
import { useCallback } from 'react';
import { ChartCanvas } from './chart_canvas';
import {
  paintTrafficSeries,
  paintTrafficTooltip,
  type ChartContext,
  type TrafficChartInput,
} from './chart_painter';

export interface TrafficChartProps extends TrafficChartInput {
  height: number;
  label: string;
}

/**
 * The live-traffic chart: the series repaints when it is handed new lists or figures, the
 * tooltip's layer alone when only the tooltip's inputs change.
 */
export function TrafficChart({ height, label, ...input }: TrafficChartProps) {
  // Unpacked because the rest object is new on every render; as a dependency it would renew both
  // callbacks each time.
  const { points, xLabels, maxY, color, yLabelWidth, xLabelHeight, fontSize, peakLabel } = input;
  const paint = useCallback(
    (ctx: ChartContext, w: number, h: number) =>
      paintTrafficSeries(ctx, w, h, {
        points,
        xLabels,
        maxY,
        color,
        yLabelWidth,
        xLabelHeight,
        fontSize,
        peakLabel: '',
      }),
    [points, xLabels, maxY, color, yLabelWidth, xLabelHeight, fontSize],
  );
  // The tooltip painter ignores the X labels, so they are left empty and out of the list. `maxY`
  // stays because it is the value shown.
  const paintOverlay = useCallback(
    (ctx: ChartContext, w: number, h: number) =>
      paintTrafficTooltip(ctx, w, h, {
        points,
        xLabels: [],
        maxY,
        color,
        yLabelWidth,
        xLabelHeight,
        fontSize,
        peakLabel,
      }),
    [points, maxY, color, yLabelWidth, xLabelHeight, fontSize, peakLabel],
  );
  return <ChartCanvas height={height} paint={paint} paintOverlay={paintOverlay} label={label} />;
}
