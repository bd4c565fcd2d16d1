import { useRef, type ReactNode } from 'react';
import type { TimerHandle } from '../../../../platform/timers';
import { useViewTimers } from '../../../../platform/use_view_timers';

export interface NavBarVisibility {
  setNavBarVisible(visible: boolean): void;
}

export interface HideNavBarOnScrollProps {
  /** The shell's controller; none when the page stands outside the shell. */
  shell: NavBarVisibility | undefined;
  children: ReactNode;
  className?: string;
}

/** Quiet after the last scroll event that counts as the end where no "scrollend" arrives (tuned by hand). */
const SCROLL_QUIET_MS = 200;

/**
 * Hides the quick-connection bar while anything inside scrolls, in any direction, and shows it when
 * the scrolling stops. Scroll events are only listened to, never stopped.
 */
export function HideNavBarOnScroll({ shell, children, className }: HideNavBarOnScrollProps) {
  const timers = useViewTimers();
  const quiet = useRef<TimerHandle | null>(null);
  const end = () => {
    quiet.current?.cancel();
    quiet.current = null;
    shell?.setNavBarVisible(true);
  };
  const onScroll = () => {
    if (!shell) return;
    shell.setNavBarVisible(false);
    quiet.current?.cancel();
    quiet.current = timers.timeout(SCROLL_QUIET_MS, end);
  };
  return (
    <div
      className={className}
      // Without a class of its own the wrapper takes no box: the page's layout stays as it was.
      style={className === undefined ? { display: 'contents' } : undefined}
      onScrollCapture={onScroll}
      onScrollEndCapture={shell ? end : undefined}
    >
      {children}
    </div>
  );
}
