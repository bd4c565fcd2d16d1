import { useEffect, useState } from 'react';
import { appLifecycle } from '../../../../platform/lifecycle';
import { useViewTimers } from '../../../../platform/use_view_timers';
import styles from './quick_connection_nav.module.css';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * "HH:MM:SS" of an elapsed time in milliseconds: whole hours with at least two digits and no wrap,
 * minutes and seconds modulo 60. A negative time (the clock was set back) reads as zero.
 */
export function formatElapsed(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  return `${pad2(hours)}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`;
}

export interface SessionDurationLabelProps {
  /** When the session started; none reads as zero. */
  connectedAt: Date | null;
  title: string;
  /** The clock; the real one unless a test hands its own. */
  now?: () => number;
}

/** The session timer: ticks once at once and then every second, only while the app is in front. */
export function SessionDurationLabel({ connectedAt, title, now = Date.now }: SessionDurationLabelProps) {
  const timers = useViewTimers();
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const since = connectedAt?.getTime();
    const tick = () => setElapsed(since === undefined ? 0 : now() - since);
    let handle: { cancel(): void } | null = null;
    const start = () => {
      handle?.cancel();
      tick();
      handle = timers.interval(1000, tick);
    };
    const stop = () => {
      handle?.cancel();
      handle = null;
    };
    if (appLifecycle.isForeground) start();
    const offResume = appLifecycle.onResume(start);
    const offPause = appLifecycle.onPause(stop);
    return () => {
      offResume();
      offPause();
      stop();
    };
  }, [connectedAt, now, timers]);
  return (
    <div className={styles.duration} data-session-duration="">
      <span className={styles.durationTitle}>{title}</span>
      <span className={styles.durationValue}>{formatElapsed(elapsed)}</span>
    </div>
  );
}
