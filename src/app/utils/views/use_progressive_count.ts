import { useEffect, useState } from 'react';
import { useViewTimers } from '../../../platform/use_view_timers';

/**
 * How many of `total` items a long list shows: `first` at once, then `step` more on each
 * following frame until all are shown, so that mounting hundreds of cards never holds the UI
 * thread in one long task. Tuned with the tabs' benchmark: 24 event cards mount well inside one
 * 50 ms task in headless Chromium.
 */
export function useProgressiveCount(total: number, first = 24, step = 24): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  const timers = useViewTimers();
  useEffect(() => {
    if (count >= total) return;
    const handle = timers.frame(() => setCount((c) => Math.min(total, c + step)));
    return () => handle.cancel();
  }, [count, total, step, timers]);
  return Math.min(count, total);
}
