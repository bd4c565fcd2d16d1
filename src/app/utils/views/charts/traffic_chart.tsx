import { useCallback } from 'react';
import { ChartCanvas } from './chart_canvas';
import { paintTrafficChart, type TrafficChartInput } from './chart_painter';

export interface TrafficChartProps extends TrafficChartInput {
  height: number;
  label: string;
}

/** The live-traffic chart: repainted whenever it is handed new lists or figures. */
export function TrafficChart({ height, label, ...input }: TrafficChartProps) {
  const { points, xLabels, maxY, color, yLabelWidth, xLabelHeight, fontSize, peakLabel } = input;
  const paint = useCallback(
    (ctx: Parameters<typeof paintTrafficChart>[0], w: number, h: number) =>
      paintTrafficChart(ctx, w, h, {
        points,
        xLabels,
        maxY,
        color,
        yLabelWidth,
        xLabelHeight,
        fontSize,
        peakLabel,
      }),
    [points, xLabels, maxY, color, yLabelWidth, xLabelHeight, fontSize, peakLabel],
  );
  return <ChartCanvas height={height} paint={paint} label={label} />;
}
