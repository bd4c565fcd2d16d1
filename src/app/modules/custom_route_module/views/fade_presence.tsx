/*
 * Keeps content in the DOM for durationMs after visible turns false, so the fade-out can play.
 * Render compares visible with mounted and leaving and corrects them at once. An effect then times
 * the removal.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useViewTimers } from '../../../../platform/use_view_timers';
import styles from './fade_presence.module.css';

export interface FadePresenceProps {
  visible: boolean;
  durationMs: number;
  className?: string;
  children: ReactNode;
}

/** Fades its content in when it becomes visible and out before it is removed. */
export function FadePresence({ visible, durationMs, className, children }: FadePresenceProps) {
  const timers = useViewTimers();
  const [leaving, setLeaving] = useState(false);
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  if (visible && leaving) setLeaving(false);
  if (!visible && mounted && !leaving) setLeaving(true);

  useEffect(() => {
    if (!leaving) return undefined;
    const handle = timers.timeout(durationMs, () => {
      // Both change together: clearing leaving while still mounted would make the render above
      // start another fade-out.
      setMounted(false);
      setLeaving(false);
    });
    // Turning visible again mid-fade clears leaving, and this cancels the pending removal.
    return () => handle.cancel();
  }, [leaving, durationMs, timers]);

  if (!mounted) return null;
  return (
    <div
      className={[styles.fade, leaving ? styles.out : styles.in, className].filter(Boolean).join(' ')}
      style={{ animationDuration: `${durationMs}ms` }}
      inert={!visible}
      aria-hidden={!visible}
      data-fade={leaving ? 'out' : 'in'}
    >
      {children}
    </div>
  );
}
