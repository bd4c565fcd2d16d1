/*
 * Checks that the sessions card translates the default period and passes any other through
 * unchanged, by switching the language and reading the first card's subtitle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  SessionHistorySummaryResponse,
  SessionQualityBreakdown,
} from '../../data/model/session_history_models';
import { getCurrentLocale, updateLocale } from '../../translations';
import { statCards } from './session_texts';

/**
 * The locale is shared module state, so the starting one is kept and restored after each case.
 */
const start = getCurrentLocale();
afterEach(() => updateLocale(start));

const summary = (period: string) =>
  new SessionHistorySummaryResponse(20, new SessionQualityBreakdown(12), period, 3600, 180, 91.5, 2048);

describe('the sessions card names its period in the user language', () => {
  // The last row stays partly English in French because its period does not match the default
  // label.
  it.each([
    ['en', 'Last 30 days', '12 excellent  •  Last 30 days'],
    ['fr', 'Last 30 days', '12 excellentes  •  30 derniers jours'],
    ['fr', 'Last 7 days', '12 excellentes  •  Last 7 days'],
  ])('%s, period "%s"', (language, period, subtitle) => {
    updateLocale(language);
    expect(statCards(summary(period))[0]?.subtitle).toBe(subtitle);
  });
});
