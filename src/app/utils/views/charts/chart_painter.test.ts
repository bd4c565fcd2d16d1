/*
 * Runs the two chart painters against a fake 2D context and checks what they drew. Every paint
 * gets a fresh recorder, so nothing carries over between cases. The traffic cases share one input
 * and override parts of it, while the timeline cases use their own paddings. Expected positions
 * follow from the canvas size less those paddings.
 */
import { describe, expect, it } from 'vitest';
import {
  paintTimelineChart,
  paintTrafficChart,
  type ChartContext,
  type TrafficChartInput,
} from './chart_painter';

/** Records what a paint draws: the texts with their places, and the strokes and fills. */
function recorder() {
  const texts: { text: string; x: number; y: number; align: string }[] = [];
  const ops: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'left',
    textBaseline: 'top',
    shadowBlur: 0,
    shadowColor: '',
    // Path steps leave no record, so the dashed grid shows up as its one stroke, not as a run of
    // segments.
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    closePath: () => {},
    bezierCurveTo: () => ops.push('curve'),
    arc: (_x: number, _y: number, r: number) => ops.push(`circle ${r}`),
    roundRect: () => ops.push('box'),
    // The style is read when the stroke happens, so a painter must set its colour before calling
    // `stroke`.
    stroke: () => ops.push(`stroke ${String(ctx.strokeStyle)}`),
    fill: () => ops.push('fill'),
    fillText: (text: string, x: number, y: number) => texts.push({ text, x, y, align: ctx.textAlign }),
    // Six units per character whatever the font, which makes centred positions predictable: five
    // characters are 30 wide.
    measureText: (text: string) => ({ width: text.length * 6 }),
    save: () => {},
    restore: () => {},
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  // The cast is needed because the stubs return partial objects, such as text metrics with a width
  // alone.
  return { ctx: ctx as unknown as ChartContext, texts, ops };
}

const base: TrafficChartInput = {
  points: [],
  xLabels: [],
  maxY: 0,
  color: '#00FFA3',
  yLabelWidth: 52,
  xLabelHeight: 22,
  fontSize: 10,
  peakLabel: '',
};

describe('paintTrafficChart', () => {
  it('with no points: the grid, five labels of 0.000 in KB/s and nothing else', () => {
    const r = recorder();
    paintTrafficChart(r.ctx, 352, 192, base);
    expect(r.texts.map((t) => t.text)).toEqual(['0.000', '0.000', '0.000', '0.000', '0.000', 'KB/s']);
    // An exact match: the fill and curve are skipped without points, and the empty `peakLabel`
    // keeps the marker away.
    expect(r.ops).toEqual(['stroke rgba(255, 255, 255, 0.05)']);
  });

  it('one point: no line, the marker and its tooltip', () => {
    const r = recorder();
    paintTrafficChart(r.ctx, 352, 192, {
      ...base,
      points: [{ x: 0.5, y: 1 }],
      maxY: 5,
      peakLabel: '10:42',
      xLabels: ['10:42'],
    });
    expect(r.ops.filter((o) => o === 'curve')).toHaveLength(0);
    // Largest first, since a later circle paints over the earlier ones.
    expect(r.ops.filter((o) => o.startsWith('circle'))).toEqual(['circle 6', 'circle 4', 'circle 2']);
    // The tooltip prints `maxY`, not the point's own y, which is normalised to the peak.
    expect(r.texts.map((t) => t.text)).toContain('5.00 MB/s');
  });

  it('a flat line at zero shows no tooltip value', () => {
    const r = recorder();
    const points = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ];
    paintTrafficChart(r.ctx, 352, 192, {
      ...base,
      points,
      maxY: 1,
      peakLabel: 'a',
      xLabels: ['a', 'a', 'b', 'b'],
    });
    // The axis draws its number and unit as separate texts, so this joined form could come from
    // the tooltip alone.
    expect(r.texts.map((t) => t.text)).not.toContain('1.00 MB/s');
    expect(r.ops).not.toContain('box');
    expect(r.ops).toContain('stroke #00FFA3');
  });

  it('labels the X axis under the plot, the first from its start and the last to its end', () => {
    const r = recorder();
    paintTrafficChart(r.ctx, 352, 192, { ...base, points: [{ x: 0, y: 1 }], maxY: 2, xLabels: ['a', 'b'] });
    const x = r.texts.filter((t) => t.text === 'a' || t.text === 'b');
    // The plot ends at 352 - 52 = 300 across and 192 - 22 = 170 down; the labels sit 5 below that,
    // at 175.
    expect(x).toEqual([
      { text: 'a', x: 0, y: 175, align: 'left' },
      { text: 'b', x: 300, y: 175, align: 'right' },
    ]);
  });
});

describe('paintTimelineChart', () => {
  const base = { color: '#00FFA3', leftPad: 48, rightPad: 8, topPad: 28, bottomPad: 22, fontSize: 9.5 };

  it('draws nothing at all without bars', () => {
    const r = recorder();
    paintTimelineChart(r.ctx, 366, 196, { ...base, bars: [] });
    // Even the grid is absent here, unlike the traffic chart, which keeps its grid and labels when
    // empty.
    expect([r.ops, r.texts]).toEqual([[], []]);
  });

  it('one peak bar: no line, the fixed labels, the marker and the tooltip', () => {
    const r = recorder();
    const bar = {
      label: '09:00',
      heightFraction: 1,
      isPeak: true,
      tooltipLabel: 'Germany 2h',
      tooltipValue: '2h',
    };
    paintTimelineChart(r.ctx, 366, 196, { ...base, bars: [bar] });
    expect(r.ops).not.toContain('curve');
    // In drawing order: axis labels, the bar's label, then the tooltip. The title is split into
    // "Germany" and "2h", and the last "2h" is the separate value.
    expect(r.texts.map((t) => t.text)).toEqual([
      '0 min',
      '25 min',
      '50 min',
      '75 min',
      '90 min',
      '09:00',
      'Germany',
      '2h',
      '2h',
    ]);
    expect(r.ops.filter((o) => o.startsWith('circle'))).toEqual(['circle 9', 'circle 5.5', 'circle 3']);
  });

  it('a peak without tooltip texts is marked without a tooltip; without a peak nothing is marked', () => {
    const r = recorder();
    const bars = [
      { label: 'a', heightFraction: 1, isPeak: true },
      { label: 'b', heightFraction: 0.5, isPeak: false },
    ];
    paintTimelineChart(r.ctx, 366, 196, { ...base, bars });
    expect(r.ops).not.toContain('box');
    expect(r.ops.filter((o) => o.startsWith('circle'))).toHaveLength(3);
    const flat = recorder();
    paintTimelineChart(flat.ctx, 366, 196, { ...base, bars: bars.map((b) => ({ ...b, isPeak: false })) });
    expect(flat.ops.filter((o) => o.startsWith('circle'))).toHaveLength(0);
  });

  it('the first and last time labels stay whole inside the canvas', () => {
    const r = recorder();
    const bars = ['00:00', '12:00', '23:59'].map((label) => ({ label, heightFraction: 0.5, isPeak: false }));
    paintTimelineChart(r.ctx, 366, 196, { ...base, bars });
    const at = (text: string) => r.texts.find((t) => t.text === text)!;
    // Centred texts of 5 characters, 6 units each in this recorder: 15 either side of x. The
    // last point lies 8 from the right edge: its label moves in to end on that edge.
    expect([at('00:00').x, at('23:59').x + 15]).toEqual([48, 366]);
    // The plot runs from 48 to 366 - 8 = 358, so the middle point is at 203, too far from either
    // edge to be moved.
    expect(at('12:00').x).toBe((48 + 358) / 2);
  });
});

describe('traffic chart axis unit', () => {
  it.each([10, 12, 14])('stands clear above the top label at text size %d, within the canvas', (fontSize) => {
    const r = recorder();
    paintTrafficChart(r.ctx, 352, 192, { ...base, maxY: 5, fontSize });
    const unit = r.texts.find((t) => t.text === 'MB/s')!;
    const top = r.texts.find((t) => t.text === '5.00')!;
    expect(unit.y).toBeGreaterThanOrEqual(0);
    // The unit is drawn at 0.82 of the label size, so at size 10 it ends 8.2 below its top. The
    // bound sits just under 3 so that rounding cannot fail a gap of 3.
    expect(top.y - (unit.y + fontSize * 0.82)).toBeGreaterThan(2.99);
  });
});
