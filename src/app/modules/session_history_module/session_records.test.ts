/*
 * Checks the functions that turn session data into display text, bars and colours, mostly with
 * tables of values on either side of a threshold. The functions are called directly, without a
 * controller or rendering, and no case depends on an earlier one. Expected words such as "Unknown"
 * presume that English is the current language.
 */
import { describe, expect, it } from 'vitest';
import { SessionChartPoint } from '../../data/model/session_history_models';
import { latencyColor } from './session_colors';
import {
  buildTimelineBars,
  codeToEmoji,
  formatBytes,
  formatDuration,
  formatExitUsageTimestamp,
  formatSessionBytes,
  mapSession,
  orUnknown,
} from './session_records';
import { item } from './session_history_test_fakes';

describe('session texts', () => {
  // 59 and 60 lie on either side of the first full minute. For 3660, one hour leaves 60 seconds,
  // hence 1h 1m, while a zero part is left out, as in 1h.
  it.each([
    [0, '—'],
    [59, '<1m'],
    [60, '1m'],
    [3600, '1h'],
    [3660, '1h 1m'],
    [5400, '1h 30m'],
    [3900, '1h 5m'],
  ])('a duration of %i s reads %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  // The unit is chosen from the summed bytes before rounding: 500 + 524 just reaches 1 KB, while
  // 1048575 is still below 1 MB and so rounds to 1024.0 KB.
  it.each([
    [undefined, undefined, '—-'],
    [0, undefined, '-- B'],
    [1023, undefined, '1023 B'],
    [500, 524, '1.0 KB'],
    [1048575, 0, '1024.0 KB'],
    [1048576, 0, '1.00 MB'],
  ])('a session of %s sent and %s received reads %s', (sent, received, text) => {
    expect(formatSessionBytes(sent, received)).toBe(text);
  });

  it.each([
    [0, '—'],
    [1536, '1.5 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
  ])('a summary of %i bytes reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Each letter is shifted by a fixed offset after upper-casing: D is 68, and 68 + 127397 is
  // 127465, the regional indicator D.
  it.each([
    ['de', '🇩🇪'],
    ['SE', '🇸🇪'],
    ['deu', ''],
  ])('the code %s gives the flag "%s"', (code, flag) => {
    expect(codeToEmoji(code)).toBe(flag);
  });

  it('maps a session: quality and status in any case, latency rounded half away from zero', () => {
    const r = mapSession(item(1, { quality: 'GoOd', status: 'ACTIVE', latency: 41.5 }));
    expect([r.quality, r.status, r.avgLatencyMs, r.routeProtocol]).toEqual([
      'good',
      'active',
      42,
      'Multi-hop • WireGuard PQ',
    ]);
    // Unrecognised words fall back instead of failing: the quality to "poor", the status to
    // "completed".
    const other = mapSession(item(1, { quality: 'superb', status: 'done', latency: 41.4 }));
    expect([other.quality, other.status, other.avgLatencyMs]).toEqual(['poor', 'completed', 41]);
  });

  // With a maximum of 30, 10 minutes gives a third. All zeros must give height 0 and no peak, as
  // dividing by that maximum would yield NaN.
  it.each([
    [[10, 30, 30], [1 / 3, 1, 1], 1, '30m'],
    [[0, 0], [0, 0], -1, undefined],
    [[], [], -1, undefined],
  ])('minutes %j give heights %j and the peak %i', (minutes, heights, peak, tooltip) => {
    const bars = buildTimelineBars(minutes.map((m, i) => new SessionChartPoint(`p${i}`, m)));
    expect(bars.map((b) => b.heightFraction)).toEqual(heights);
    expect(bars.findIndex((b) => b.isPeak)).toBe(peak);
    // findIndex stops at the first peak, so this count is what catches a tie marking two bars.
    expect(bars.filter((b) => b.isPeak)).toHaveLength(peak >= 0 ? 1 : 0);
    if (peak >= 0)
      expect([bars[peak]!.tooltipLabel, bars[peak]!.tooltipValue]).toEqual([`p${peak}`, tooltip]);
  });

  // The date is built and read in local time, so the result does not depend on the machine's time
  // zone.
  it('a consumer time reads in local time, "Unknown" without one', () => {
    expect(formatExitUsageTimestamp(new Date(2026, 2, 5, 9, 7))).toBe('5 Mar 2026, 09:07');
    expect(formatExitUsageTimestamp(undefined)).toBe('Unknown');
    expect([orUnknown(''), orUnknown(undefined), orUnknown('eu')]).toEqual(['Unknown', 'Unknown', 'eu']);
  });

  it.each([
    [38, '#00FFA3'],
    [39, '#FDC700'],
    [55, '#FDC700'],
    [56, '#D4183D'],
  ])('a latency of %i ms is %s', (ms, color) => {
    expect(latencyColor(ms)).toBe(color);
  });
});
