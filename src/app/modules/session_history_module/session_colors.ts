/** The colours that carry meaning in session history. */
import { AppColors } from '../../themes/app_colors';
import type { SessionQuality } from './session_records';

export const BLUE = '#51A2FF';
export const YELLOW = '#FDC700';
export const RED = '#D4183D';

/** 38 ms or less accent, up to 55 ms yellow, above red. */
export function latencyColor(ms: number): string {
  if (ms <= 38) return AppColors.accent;
  if (ms <= 55) return YELLOW;
  return RED;
}

export function qualityColor(q: SessionQuality): string {
  switch (q) {
    case 'excellent':
      return AppColors.accent;
    case 'good':
      return BLUE;
    case 'fair':
      return YELLOW;
    case 'poor':
      return RED;
  }
}
