/** The display records of session history and the texts the tab formats. */
import type { SessionChartPoint, SessionHistoryItem } from '../../data/model/session_history_models';
import { tr } from '../../translations';
import { roundHalfAway } from '../activity_module/chart_shape';

export type SessionQuality = 'excellent' | 'good' | 'fair' | 'poor';
export const SESSION_QUALITIES: readonly SessionQuality[] = ['excellent', 'good', 'fair', 'poor'];
export type SessionStatus = 'active' | 'completed';

export interface SessionRecord {
  readonly countryName: string;
  /** The exit country's flag emoji, empty for a code that is not two letters long. */
  readonly flag: string;
  /** Route and protocol with a bullet between. */
  readonly routeProtocol: string;
  readonly quality: SessionQuality;
  readonly status: SessionStatus;
  readonly durationLabel: string;
  readonly dataTransfer: string;
  readonly avgLatencyMs: number;
  readonly nodesUsed: number;
  readonly dateLabel: string;
  readonly timeRange: string;
}

export interface TimelineBar {
  readonly label: string;
  readonly heightFraction: number;
  readonly isPeak: boolean;
  readonly tooltipLabel?: string;
  readonly tooltipValue?: string;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Upper-cased, each of two letters moved to its regional indicator; "" for another length. */
export function codeToEmoji(code: string): string {
  const c = code.toUpperCase();
  if (c.length !== 2) return '';
  return String.fromCodePoint(c.charCodeAt(0) + 127397, c.charCodeAt(1) + 127397);
}

export function mapQuality(text: string): SessionQuality {
  const q = text.toLowerCase();
  return q === 'excellent' || q === 'good' || q === 'fair' ? q : 'poor';
}

function byteSteps(total: number): string {
  if (total < KB) return `${total} B`;
  if (total < MB) return `${(total / KB).toFixed(1)} KB`;
  if (total < GB) return `${(total / MB).toFixed(2)} MB`;
  return `${(total / GB).toFixed(2)} GB`;
}

/** A session's transfer: "—-" without counts, "-- B" for none at all. */
export function formatSessionBytes(sent: number | undefined, received: number | undefined): string {
  if (sent === undefined && received === undefined) return '—-';
  const total = (sent ?? 0) + (received ?? 0);
  if (total === 0) return '-- B';
  return byteSteps(total);
}

/** The summary's transfer: "—" below one byte. */
export function formatBytes(bytes: number): string {
  return bytes < 1 ? '—' : byteSteps(bytes);
}

export function formatDuration(seconds: number): string {
  if (seconds <= 0) return '—';
  if (seconds < 60) return '<1m';
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  if (h === 0) return `${m}m`;
  if (m === 0) return `${h}h`;
  return `${h}h ${m}m`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2026, 09:07" in local time; "Unknown" without a time. */
export function formatExitUsageTimestamp(time: Date | undefined): string {
  if (time === undefined) return tr('sessionHistoryUnknownValue');
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function orUnknown(text: string | undefined): string {
  return text === undefined || text === '' ? tr('sessionHistoryUnknownValue') : text;
}

export function mapSession(s: SessionHistoryItem): SessionRecord {
  return {
    countryName: s.exitCountryName,
    flag: codeToEmoji(s.exitCountry),
    routeProtocol: `${s.routeLabel} • ${s.protocolLabel}`,
    quality: mapQuality(s.quality),
    status: s.status.toLowerCase() === 'active' ? 'active' : 'completed',
    durationLabel: s.durationLabel,
    dataTransfer: formatSessionBytes(s.bytesSent, s.bytesReceived),
    avgLatencyMs: roundHalfAway(s.avgLatencyMs),
    nodesUsed: s.nodesUsed,
    dateLabel: s.dateLabel,
    timeRange: s.timeRange,
  };
}

/** One bar per point, heights relative to the largest; the first largest positive one is the peak. */
export function buildTimelineBars(points: readonly SessionChartPoint[]): TimelineBar[] {
  if (points.length === 0) return [];
  const max = Math.max(...points.map((p) => p.durationMinutes));
  const peak = max > 0 ? points.findIndex((p) => p.durationMinutes === max) : -1;
  return points.map((p, i) =>
    i === peak
      ? {
          label: p.label,
          heightFraction: 1,
          isPeak: true,
          tooltipLabel: p.label,
          tooltipValue: formatDuration(p.durationMinutes * 60),
        }
      : { label: p.label, heightFraction: max > 0 ? p.durationMinutes / max : 0, isPeak: false },
  );
}
