import { action, makeObservable, observable } from 'mobx';
import type { TimerHandle } from '../../platform/timers';

/** Starts a periodic timer on the owner's account, so that it ends when the owner closes. */
export type OwnedInterval = (ms: number, fn: () => void) => TimerHandle;

/**
 * A whole-second countdown that a controller owns: the resend cooldowns of the e-mail screens and
 * the second factor's code expiry. Its ticker runs on the owner's timers, so closing the owner
 * stops it without a word from the countdown.
 *
 * Each tick lowers the count while it is above 1, and otherwise sets it to 0 and stops, so the
 * count never sits at 0 before its last tick.
 */
export class Countdown {
  /** Seconds left; 0 once the countdown ran out or before it started. */
  seconds = 0;
  private timer: TimerHandle | undefined;

  constructor(private readonly every: OwnedInterval) {
    makeObservable<Countdown, 'tick'>(this, { seconds: observable, start: action, tick: action });
  }

  /** (Re)starts from `seconds`, dropping the running ticker first. */
  start(seconds: number): void {
    this.timer?.cancel();
    this.seconds = seconds;
    const timer = this.every(1000, () => this.tick(timer));
    this.timer = timer;
  }

  /** Stops ticking; the count keeps its value. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private tick(timer: TimerHandle): void {
    if (this.seconds > 1) {
      this.seconds -= 1;
      return;
    }
    this.seconds = 0;
    timer.cancel();
  }
}
