import { useEffect, useState } from 'react';
import { TimerOwner, type TimerHandle } from './timers';

/**
 * Timers of one mounted view. Everything started through it stops when the view unmounts; a
 * remount (React's strict mode does one) gets a fresh owner.
 */
export class ViewTimers {
  private owner = new TimerOwner();

  timeout(ms: number, fn: () => void): TimerHandle {
    return this.owner.timeout(ms, fn);
  }

  interval(ms: number, fn: () => void): TimerHandle {
    return this.owner.interval(ms, fn);
  }

  frame(fn: (now: number) => void): TimerHandle {
    return this.owner.frame(fn);
  }

  /** @internal */
  mount(): () => void {
    if (this.owner.isClosed) this.owner = new TimerOwner();
    const owner = this.owner;
    return () => owner.closeAll();
  }
}

/** A `ViewTimers` that lives as long as the calling view is mounted. */
export function useViewTimers(): ViewTimers {
  const [timers] = useState(() => new ViewTimers());
  useEffect(() => timers.mount(), [timers]);
  return timers;
}
