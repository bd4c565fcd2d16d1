/**
 * The only place that touches the host's raw timers. Everything else asks for a `TimerHandle`
 * through a `TimerOwner` (controllers and services own one), so that closing the owner stops
 * every timer it started.
 */

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/** Something that ends when its owner closes: a timer, a reaction, a subscription. */
export type Disposer = () => void;

export class TimerOwner {
  private readonly disposers = new Set<Disposer>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `fn` once after `ms`. */
  timeout(ms: number, fn: () => void): TimerHandle {
    return this.track((done) => {
      const id = globalThis.setTimeout(() => {
        done();
        fn();
      }, ms);
      return () => globalThis.clearTimeout(id);
    });
  }

  /** Runs `fn` every `ms` until cancelled or the owner closes. */
  interval(ms: number, fn: () => void): TimerHandle {
    return this.track(() => {
      const id = globalThis.setInterval(fn, ms);
      return () => globalThis.clearInterval(id);
    });
  }

  /** Runs `fn` on the next animation frame (or after 16 ms where there is none). */
  frame(fn: (now: number) => void): TimerHandle {
    return this.track((done) => {
      if (typeof globalThis.requestAnimationFrame === 'function') {
        const id = globalThis.requestAnimationFrame((now) => {
          done();
          fn(now);
        });
        return () => globalThis.cancelAnimationFrame(id);
      }
      const id = globalThis.setTimeout(() => {
        done();
        fn(performance.now());
      }, 16);
      return () => globalThis.clearTimeout(id);
    });
  }

  /** A promise that resolves after `ms`, or never when the owner closes first. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timeout(ms, resolve);
    });
  }

  /** Registers a disposer (a reaction, a subscription, a listener) that runs on close. */
  own(disposer: Disposer): Disposer {
    if (this.closed) {
      disposer();
      return () => {};
    }
    this.disposers.add(disposer);
    return () => {
      if (this.disposers.delete(disposer)) disposer();
    };
  }

  /** Stops everything this owner started. Later requests are refused silently. */
  closeAll(): void {
    this.closed = true;
    const all = [...this.disposers];
    this.disposers.clear();
    for (const d of all) d();
  }

  private track(start: (done: () => void) => Disposer): TimerHandle {
    let active = !this.closed;
    if (!active) return { cancel: () => {}, active: false };
    let stop: Disposer = () => {};
    const entry: Disposer = () => {
      if (!active) return;
      active = false;
      stop();
    };
    this.disposers.add(entry);
    stop = start(() => {
      active = false;
      this.disposers.delete(entry);
    });
    return {
      cancel: () => {
        this.disposers.delete(entry);
        entry();
      },
      get active() {
        return active;
      },
    };
  }
}

/** A wait that no owner holds; for one-shot waits inside a promise chain that ends by itself. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });
}

/**
 * Runs `fn` once, after the page has painted its next frame and the main thread is idle: for work
 * that must never delay the first screen (prefetching chunks). Where there is no frame or idle
 * callback, a plain task stands in.
 */
export function afterPaintWhenIdle(fn: () => void): void {
  const idle = (): void => {
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(() => fn(), { timeout: 2000 });
    else globalThis.setTimeout(fn, 0);
  };
  // A frame callback runs before that frame is painted; a task queued from it runs after.
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(idle, 0));
  else globalThis.setTimeout(idle, 0);
}
