/** What a globe view hears about its page. */
export interface RouteAware {
  /** Another page was pushed over this view's page. */
  didPushNext(): void;
  /** The page over this view's page was popped. */
  didPopNext(): void;
  /** This view's own page was popped. */
  didPop(): void;
}

/**
 * One process-wide observer of page changes. A page is any object the navigator uses for it (a
 * route entry, a sheet); views subscribe on their own page and hear when something covers or
 * uncovers it. The navigator reports pushes and pops with the page beneath.
 */
export class EarthRouteObserver<P extends object = object> {
  private readonly byPage = new Map<P, Set<RouteAware>>();

  /** Subscribes `aware` on `page`. The subscription itself changes nothing. */
  subscribe(aware: RouteAware, page: P): void {
    let set = this.byPage.get(page);
    if (!set) {
      set = new Set();
      this.byPage.set(page, set);
    }
    set.add(aware);
  }

  /** Removes `aware` from every page. */
  unsubscribe(aware: RouteAware): void {
    for (const [page, set] of this.byPage) {
      set.delete(aware);
      if (set.size === 0) this.byPage.delete(page);
    }
  }

  didPush(_route: P, previous: P | undefined): void {
    if (previous) this.each(previous, (a) => a.didPushNext());
  }

  didPop(route: P, previous: P | undefined): void {
    this.each(route, (a) => a.didPop());
    if (previous) this.each(previous, (a) => a.didPopNext());
  }

  /** A page taken off the stack from below (a stack replaced whole) is popped for its views. */
  didRemove(route: P, _previous: P | undefined): void {
    this.each(route, (a) => a.didPop());
  }

  /** A replaced page is gone for its views; the page beneath does not change. */
  didReplace(_route: P, old: P | undefined): void {
    if (old) this.each(old, (a) => a.didPop());
  }

  /** How many views listen on a page (for tests). */
  subscribers(page: P): number {
    return this.byPage.get(page)?.size ?? 0;
  }

  private each(page: P, fn: (a: RouteAware) => void): void {
    const set = this.byPage.get(page);
    if (set) for (const a of [...set]) fn(a);
  }
}

let shared: EarthRouteObserver | undefined;

/** The process-wide observer that every globe view subscribes to; made at first use. */
export function earth3dRouteObserver(): EarthRouteObserver {
  shared ??= new EarthRouteObserver();
  return shared;
}
