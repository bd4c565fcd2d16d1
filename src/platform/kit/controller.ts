import { autorun, reaction, type IReactionOptions } from 'mobx';
import { TimerOwner, type Disposer, type TimerHandle } from '../timers';

/**
 * Base of every controller and long-lived service. The locator calls `onInit` when the instance
 * is created, `onReady` one task later, and `onClose` when it is deleted. Everything started
 * through `timeout`, `interval`, `delay`, `react`, `watch` and `own` ends when the owner closes,
 * so no timer outlives its owner.
 */
export abstract class Controller {
  private readonly owned = new TimerOwner();

  /** Called once, right after the locator creates or receives the instance. */
  onInit(): void | Promise<void> {}

  /** Called once, one task after `onInit`. */
  onReady(): void {}

  /** Called once, when the locator deletes the instance; owned work has already stopped. */
  onClose(): void {}

  /** True once the instance was closed. An await that resumes after this must not touch state. */
  get isClosed(): boolean {
    return this.owned.isClosed;
  }

  protected timeout(ms: number, fn: () => void): TimerHandle {
    return this.owned.timeout(ms, fn);
  }

  protected interval(ms: number, fn: () => void): TimerHandle {
    return this.owned.interval(ms, fn);
  }

  protected frame(fn: (now: number) => void): TimerHandle {
    return this.owned.frame(fn);
  }

  /** Resolves after `ms`; never resolves when the owner closes first. */
  protected delay(ms: number): Promise<void> {
    return this.owned.delay(ms);
  }

  /** A MobX reaction that ends with the owner. */
  protected react<T>(
    expression: () => T,
    effect: (value: T, previous: T | undefined) => void,
    options?: IReactionOptions<T, boolean>,
  ): Disposer {
    return this.owned.own(reaction(expression, effect, options));
  }

  /** A MobX autorun that ends with the owner. */
  protected watch(view: () => void): Disposer {
    return this.owned.own(autorun(view));
  }

  /** Ties any disposer (a subscription, a listener) to the owner. */
  protected own(disposer: Disposer): Disposer {
    return this.owned.own(disposer);
  }

  /** @internal called by the locator. */
  dispose(): void {
    if (this.owned.isClosed) return;
    this.owned.closeAll();
    this.onClose();
  }
}

/** A long-lived service: registered at start-up and never removed. */
export abstract class Service extends Controller {}
