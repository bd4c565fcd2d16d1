/** The texts of the Session history tab's stat cards and timeline figures. */
import type {
  SessionHistoryChartsSummaryResponse,
  SessionHistorySummaryResponse,
} from '../../data/model/session_history_models';
import { AppColors } from '../../themes/app_colors';
import { en, tr } from '../../translations';
import type { StatCardModel } from './views/session_history_views';
import { formatBytes, formatDuration } from './session_records';

/**
 * The summary's period as the user reads it: the backend names its default period in English, the
 * app's own words for it, which the current language then gives; any other period is shown as sent.
 */
export function periodText(label: string): string {
  return label.trim() === en.sessionHistoryDefaultPeriodLabel
    ? tr('sessionHistoryDefaultPeriodLabel')
    : label;
}

export function statCards(summary: SessionHistorySummaryResponse | undefined): StatCardModel[] {
  if (!summary) {
    return [
      {
        title: tr('sessionHistoryTotalSessionsLabel'),
        icon: 'session',
        value: '--',
        subtitle: tr('sessionHistoryDefaultPeriodLabel'),
      },
      { title: tr('sessionHistoryTotalTimeLabel'), icon: 'time', value: '--' },
      { title: tr('sessionHistoryTotalDataTransferLabel'), icon: 'events', value: '—' },
      { title: tr('sessionHistoryAvgConnectionQualityLabel'), icon: 'connection', value: '--' },
    ];
  }
  return [
    {
      title: tr('sessionHistoryTotalSessionsLabel'),
      icon: 'session',
      value: String(summary.totalSessions),
      subtitle: `${summary.qualityBreakdown.excellent} ${tr('sessionHistoryExcellentLabel')}  •  ${periodText(summary.periodLabel)}`,
      subtitleColor: AppColors.accent,
    },
    {
      title: tr('sessionHistoryTotalTimeLabel'),
      icon: 'time',
      value: formatDuration(summary.totalTimeSeconds),
      subtitle: `${tr('sessionHistoryAvgPrefix')} ${formatDuration(summary.avgSessionSeconds)}`,
    },
    {
      title: tr('sessionHistoryTotalDataTransferLabel'),
      icon: 'events',
      value: formatBytes(summary.totalDataTransfer),
    },
    {
      title: tr('sessionHistoryAvgConnectionQualityLabel'),
      icon: 'connection',
      value: `${summary.connectionQualityPct.toFixed(1)}%`,
      progress: Math.min(1, Math.max(0, summary.connectionQualityPct / 100)),
    },
  ];
}

/** The three figures under the timeline; "—" for each until they load. */
export function timelineFigures(s: SessionHistoryChartsSummaryResponse | undefined): {
  peak: string;
  mostUsedExit: string;
  quality: string;
} {
  if (!s) return { peak: '—', mostUsedExit: '—', quality: '—' };
  const exit = s.mostUsedExit;
  return {
    peak: s.peakSession.label,
    mostUsedExit: exit.country === '' ? '—' : `${exit.country}(${exit.count}×)`,
    quality: s.qualityScore.label,
  };
}
