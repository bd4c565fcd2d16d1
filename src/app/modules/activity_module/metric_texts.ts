/** The texts of the Activity tab's four metric cards, from the live node state. */
import type { NetworkActivityLiveResponse } from '../../data/model/network_activity_live_response';
import { tr } from '../../translations';
import type { IconName } from '../../utils/assets_constants';

export interface MetricCardModel {
  title: string;
  icon: IconName;
  value: string;
  subtitle?: string;
  /** Set when the subtitle is a trend: true draws an up arrow, false a down arrow. */
  trendUp?: boolean;
  /** A fraction 0..1 for the thin bar. */
  progress?: number;
}

/** "No change" at 0, else the signed percent with 1 decimal and "vs yesterday". */
export function throughputTrendText(percent: number): string {
  if (percent === 0) return tr('activityNoChange');
  return `${percent > 0 ? '+' : ''}${percent.toFixed(1)}% ${tr('activityVsYesterday')}`;
}

/** "No change" at 0, else the signed whole milliseconds and "vs yesterday". */
export function latencyDeltaText(deltaMs: number): string {
  if (deltaMs === 0) return tr('activityNoChange');
  return `${deltaMs > 0 ? '+' : ''}${Math.round(deltaMs)}ms ${tr('activityVsYesterday')}`;
}

export function metricCards(live: NetworkActivityLiveResponse | undefined): MetricCardModel[] {
  const s = live?.summary;
  return [
    {
      title: tr('activityThroughputTitle'),
      icon: 'throughtput',
      value: s ? `${s.throughputMbps.toFixed(2)} MB/s` : '--',
      ...(s && {
        subtitle: throughputTrendText(s.throughputTrendPercent),
        trendUp: s.throughputTrendPercent >= 0,
      }),
    },
    {
      title: tr('activityAverageLatencyTitle'),
      icon: 'latency-outline',
      value: s ? `${Math.round(s.latencyMs)}ms` : '--',
      ...(s && { subtitle: latencyDeltaText(s.latencyDeltaMs), trendUp: s.latencyDeltaMs <= 0 }),
    },
    {
      title: tr('activityStabilityTitle'),
      icon: 'check',
      value: s ? `${s.stabilityPercent.toFixed(1)}%` : '--',
      ...(s && { progress: Math.min(1, Math.max(0, s.stabilityPercent / 100)) }),
    },
    {
      title: tr('activityActiveCircuitsTitle'),
      icon: 'events',
      value: live ? String(live.activeCircuits) : '--',
      ...(live && { subtitle: `${tr('activityLoadLabel')} ${live.loadPercent}%` }),
    },
  ];
}
