/*
 * Exercises the locator, the controller lifecycle and the navigator together, since a route's
 * controllers depend on all three. Pushing a route runs its binding, which registers a controller
 * in the shared `locator`; leaving the route removes that registration, and closing the controller
 * ends its timers. The clock is faked, so an hour can pass at once and a timer that outlived its
 * owner would show in the tick count. Navigation promises are mostly dropped with `void`, because
 * a push settles when its page leaves, not when it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { locator } from './locator';
import { AppNavigator, type Binding } from './navigator';

const Blank = () => null;

class TickController extends Controller {
  static built = 0;
  ticks = 0;
  closed = false;
  constructor() {
    super();
    TickController.built++;
  }
  /**
   * Two kinds of owned timer feed one counter: at 5000 ms `ticks` reaches 6, five from the
   * interval and one from the timeout.
   */
  override onInit(): void {
    this.interval(1000, () => this.ticks++);
    this.timeout(5000, () => this.ticks++);
  }
  override onClose(): void {
    this.closed = true;
  }
}

class OtherController extends Controller {}

const tickBinding: Binding = {
  dependencies: () => locator.lazyPut(TickController, () => new TickController()),
};

/** Like the route builder's binding: a fresh controller on every push. */
const freshBinding: Binding = {
  // The delete has to come first, because `lazyPut` returns early when the key is taken and would
  // keep the old controller. On the first push nothing is registered, so the delete just returns
  // false.
  dependencies: () => {
    locator.delete(TickController, { force: true });
    locator.lazyPut(TickController, () => new TickController());
  },
};

/**
 * Gives a test its own route stack, while the bindings still register in the one shared locator.
 */
function nav(): AppNavigator {
  const n = new AppNavigator();
  n.configure([
    { name: '/', page: Blank },
    { name: '/ticks', page: Blank, binding: tickBinding },
    { name: '/fresh', page: Blank, binding: freshBinding },
    { name: '/other', page: Blank },
  ]);
  return n;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The counter is static, so it would otherwise carry constructions over from the test before.
  TickController.built = 0;
});
afterEach(() => vi.useRealTimers());

describe('locator', () => {
  it('builds a lazy registration on first lookup, once', () => {
    locator.lazyPut(TickController, () => new TickController());
    expect(TickController.built).toBe(0);
    expect(locator.isRegistered(TickController)).toBe(true);
    const a = locator.find(TickController);
    expect(locator.find(TickController)).toBe(a);
    expect(TickController.built).toBe(1);
  });

  it('keeps permanent registrations unless forced', () => {
    const c = locator.put(OtherController, new OtherController(), { permanent: true });
    // Refused without `force`: the entry stays and its controller is not disposed, which the next
    // `find` confirms.
    expect(locator.delete(OtherController)).toBe(false);
    expect(locator.find(OtherController)).toBe(c);
    expect(locator.delete(OtherController, { force: true })).toBe(true);
    expect(locator.isRegistered(OtherController)).toBe(false);
    expect(c.isClosed).toBe(true);
  });

  it('throws for an unregistered type and maybeFind gives undefined', () => {
    expect(() => locator.find(OtherController)).toThrow(/not registered/);
    expect(locator.maybeFind(OtherController)).toBeUndefined();
  });

  it('resolves putAsync after the instance was initialised', async () => {
    const order: string[] = [];
    class AsyncService extends Controller {
      /**
       * The await makes `onInit` finish later than the call to it, so the order below holds only
       * if `putAsync` waits for the returned promise.
       */
      override async onInit(): Promise<void> {
        await Promise.resolve();
        order.push('init');
      }
    }
    await locator.putAsync(AsyncService, async () => new AsyncService());
    order.push('resolved');
    expect(order).toEqual(['init', 'resolved']);
  });

  it('runs onReady after onInit and never after close', async () => {
    const seen: string[] = [];
    class Ready extends Controller {
      override onInit() {
        seen.push('init');
      }
      override onReady() {
        seen.push('ready');
      }
    }
    locator.put(Ready, new Ready());
    expect(seen).toEqual(['init']);
    // `onReady` was queued as a microtask during `put`, ahead of this continuation, so one await
    // is enough for it to run.
    await Promise.resolve();
    expect(seen).toEqual(['init', 'ready']);
    const late = new Ready();
    locator.put(OtherController, new OtherController());
    // The tag gives this registration its own slot; without it the `Ready` stored above would win
    // and `late` would never start.
    locator.lazyPut(Ready, () => late, { tag: 'late' });
    locator.find(Ready, 'late');
    // Closes the instance while its `onReady` is still queued. The microtask checks `isClosed`
    // when it runs, so a third `init` entry appears with no `ready` after it.
    locator.delete(Ready, { tag: 'late' });
    await Promise.resolve();
    expect(seen).toEqual(['init', 'ready', 'init']);
  });
});

describe('owned work', () => {
  it('stops every timer and reaction at close', () => {
    const c = new TickController();
    locator.put(TickController, c);
    vi.advanceTimersByTime(3000);
    // The interval fired at 1000, 2000 and 3000 ms; the 5000 ms timeout is still pending, so the
    // delete below has both kinds of timer to stop.
    expect(c.ticks).toBe(3);
    locator.delete(TickController);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(c.ticks).toBe(3);
    expect(c.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('navigator', () => {
  it('closes a route’s controllers when it leaves, and their timers stop', () => {
    const n = nav();
    void n.offAllNamed('/');
    void n.toNamed('/ticks');
    const c = locator.find(TickController);
    vi.advanceTimersByTime(2000);
    expect(n.back()).toBe(true);
    expect(c.closed).toBe(true);
    expect(locator.isRegistered(TickController)).toBe(false);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(c.ticks).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a lazy registration never looked up is removed with its route', () => {
    const n = nav();
    void n.offAllNamed('/');
    void n.toNamed('/ticks');
    n.back();
    expect(locator.isRegistered(TickController)).toBe(false);
    // Releasing the route drops the entry without calling its factory, so leaving a page does not
    // build a controller just to close it.
    expect(TickController.built).toBe(0);
  });

  it('resolves a push with the page’s result, and with nothing on a plain back', async () => {
    const n = nav();
    void n.offAllNamed('/');
    // The promise must not be awaited before `back`, since the value passed to `back` is what
    // resolves it.
    const withResult = n.toNamed<{ presetId: string }>('/other');
    n.back({ presetId: 'fastest' });
    await expect(withResult).resolves.toEqual({ presetId: 'fastest' });
    const cancelled = n.toNamed('/other');
    n.back();
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('replace-all leaves one route and closes the others', () => {
    const n = nav();
    void n.offAllNamed('/');
    void n.toNamed('/ticks');
    const c = locator.find(TickController);
    void n.toNamed('/other');
    // The stack is `/`, `/ticks`, `/other` here, so the controller to be closed belongs to a route
    // in the middle, not to the top one.
    void n.offAllNamed('/other');
    expect(n.entries.map((e) => e.name)).toEqual(['/other']);
    expect(c.isClosed).toBe(true);
    // With one route left there is nothing to pop, and `back` reports that by returning false.
    expect(n.back()).toBe(false);
  });

  it('runs a binding on every push; a forced delete gives a fresh controller the second time', () => {
    const n = nav();
    void n.offAllNamed('/');
    void n.toNamed('/fresh');
    const first = locator.find(TickController);
    // The second binding closes the first controller although its route is still on the stack
    // below; the new one belongs to the upper route.
    void n.toNamed('/fresh');
    const second = locator.find(TickController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(TickController.built).toBe(2);
  });

  // Ownership stays with the route that registered first. In the `put` case the new instance is
  // discarded and the lazy entry from below is built instead, so `seen` comes from the lower
  // route's factory in all three rows.
  it.each([
    ['a lazy registration, built below', true, 'lazy'],
    ['a lazy registration, not built yet', false, 'lazy'],
    ['an instance over a lazy registration', false, 'put'],
  ] as const)(
    'a route that registers again what the route below registered removes nothing of it: %s',
    (_name, builtBelow, how) => {
      const n = new AppNavigator();
      const again: Binding = {
        dependencies: () =>
          how === 'lazy'
            ? locator.lazyPut(TickController, () => new TickController())
            : locator.put(TickController, new TickController()),
      };
      n.configure([
        { name: '/shell', page: Blank, binding: tickBinding },
        { name: '/above', page: Blank, binding: again },
      ]);
      void n.offAllNamed('/shell');
      const below = builtBelow ? locator.find(TickController) : undefined;
      void n.toNamed('/above');
      const seen = locator.find(TickController);
      // Releases what `/above` owns, which is nothing, because its registration was ignored.
      n.back();
      expect(locator.isRegistered(TickController)).toBe(true);
      expect(seen.isClosed).toBe(false);
      // When nothing was built before the push, `below` is undefined and the instance must be the
      // one first seen from above.
      expect(locator.find(TickController)).toBe(below ?? seen);
      // Replacing the stack removes the `/shell` entry that owns the registration, and that is
      // what closes the instance.
      void n.offAllNamed('/shell');
      expect(seen.isClosed).toBe(true);
    },
  );

  it('replaces the top route and pops until a name', () => {
    const n = nav();
    void n.offAllNamed('/');
    void n.toNamed('/other');
    // Swaps the top `/other` for `/ticks` and leaves `/` under it.
    void n.offNamed('/ticks');
    expect(n.entries.map((e) => e.name)).toEqual(['/', '/ticks']);
    void n.toNamed('/other');
    void n.toNamed('/other');
    // Pops both `/other` entries and stops at `/ticks`, which itself stays.
    n.until('/ticks');
    expect(n.currentRoute).toBe('/ticks');
  });

  it('tells its observers about pushes and pops', () => {
    const n = new AppNavigator();
    const seen: string[] = [];
    n.configure(
      [
        { name: '/', page: Blank },
        { name: '/other', page: Blank },
      ],
      [
        {
          // The second argument is the route underneath, absent for the first push onto an empty
          // stack, hence the `-`.
          didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name ?? '-'}`),
          didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name ?? '-'}`),
        },
      ],
    );
    void n.offAllNamed('/');
    void n.toNamed('/other', { a: 1 });
    expect(n.arguments).toEqual({ a: 1 });
    n.back();
    expect(seen).toEqual(['push / over -', 'push /other over /', 'pop /other to /']);
  });
});
