/*
 * Checks how the navigator behaves while code is still being fetched, and how a messenger delays
 * its native side until the first message. Chunks are promises that the test resolves or rejects
 * by hand, so it can look at the route stack before, during and after a load. `settle` then lets
 * the navigator's own callbacks run before the next check. Log lines are captured, because a
 * failed prefetch or set-up shows there rather than as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { setLogSink } from '../log';
import { connectOnFirstUse, createMessengerPair } from '../messenger/binary_messenger';
import { AppNavigator, lazyBinding, lazyChunk, lazyPage, type Binding } from './navigator';

const Blank = () => null;
const Failed = () => null;

/** A chunk the test answers by hand, counting how often it was fetched. */
function chunk<M>() {
  // `resolve` and `reject` do nothing until `load` has run, and afterwards they act on the latest
  // fetch. A test must therefore let the fetch start before answering it, and a retry is answered
  // through the same two functions.
  const c = {
    fetches: 0,
    resolve: (_m: M) => {},
    reject: (_e: Error) => {},
    load: () => {
      c.fetches++;
      return new Promise<M>((resolve, reject) => {
        c.resolve = resolve;
        c.reject = reject;
      });
    },
  };
  return c;
}

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // Swaps the log sink for a list and keeps the function that puts the old one back, so captured
  // lines do not leak into other tests.
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => restore());

/** Lets queued promise callbacks run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => setTimeout(resolve, 0)));

/**
 * Builds a navigator standing on `/`, with one route whose page and binding come from separate
 * chunks. `bound` counts runs of the binding, and is returned as a function so that a test reads
 * the current count.
 */
function setup() {
  const page = chunk<{ LazyPage: ComponentType }>();
  const binding = chunk<{ LazyBinding: new () => Binding }>();
  let bound = 0;
  class LazyBinding implements Binding {
    dependencies(): void {
      bound++;
    }
  }
  const nav = new AppNavigator();
  nav.configure(
    [
      { name: '/', page: Blank },
      {
        name: '/lazy',
        page: lazyPage(page.load, 'LazyPage'),
        binding: lazyBinding(binding.load, 'LazyBinding'),
      },
      { name: '/other', page: Blank },
    ],
    [],
    { loadFailedPage: Failed },
  );
  void nav.offAllNamed('/');
  // Answers both chunks, since the route needs its page and its binding before it can open.
  const arrive = async () => {
    page.resolve({ LazyPage: Blank });
    binding.resolve({ LazyBinding });
    await settle();
  };
  return { nav, page, binding, arrive, bound: () => bound };
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (nav: AppNavigator) => nav.entries.map((e) => e.name);

describe('a route in its own chunk', () => {
  it('opens only once its chunk has arrived, and its binding runs then', async () => {
    const { nav, arrive, bound, page } = setup();
    void nav.toNamed('/lazy');
    await settle();
    expect(names(nav)).toEqual(['/']);
    expect(bound()).toBe(0);
    await arrive();
    expect(names(nav)).toEqual(['/', '/lazy']);
    expect(nav.current?.page).toBe(Blank);
    expect(bound()).toBe(1);

    // Fetched once: later pushes open at once.
    void nav.toNamed('/lazy');
    // Checked without a `settle` in between: once the chunk is there, the push happens
    // synchronously.
    expect(names(nav)).toEqual(['/', '/lazy', '/lazy']);
    expect(page.fetches).toBe(1);
  });

  it('keeps the order of the calls made while it loads', async () => {
    const { nav, arrive } = setup();
    void nav.toNamed('/lazy');
    void nav.toNamed('/other');
    // Must wait behind the two pushes. Run at once it would replace `/`; run in order it replaces
    // the `/other` pushed just before, giving `/`, `/lazy`, `/other`.
    void nav.offNamed('/other', 'replaced');
    expect(names(nav)).toEqual(['/']);
    await arrive();
    expect(names(nav)).toEqual(['/', '/lazy', '/other']);
    // Both calls used the name `/other`, so the arguments show that the top entry came from
    // `offNamed`.
    expect(nav.arguments).toBe('replaced');
  });

  it('opens the load-failure page when the chunk fails, and retry fetches it again', async () => {
    const { nav, page, binding, arrive, bound } = setup();
    void nav.toNamed('/lazy', { id: 7 });
    // The binding's chunk is left pending, so the failure of one chunk is enough to show the
    // load-failure page.
    page.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(nav.current).toMatchObject({ name: '/lazy', page: Failed, loadFailed: true });
    // No binding runs for a route that shows the failure page, so nothing is registered for a page
    // that is not there.
    expect(bound()).toBe(0);
    expect(lines).toContain(
      '[Navigation] the chunk of /lazy failed to load: Error: Failed to fetch dynamically imported module',
    );

    nav.retry();
    expect(page.fetches).toBe(2);
    // Only the failed chunk is fetched again; the binding's first fetch is still pending and is
    // reused.
    expect(binding.fetches).toBe(1);
    await arrive();
    expect(names(nav)).toEqual(['/', '/lazy']);
    // The retried route takes the place of the failed entry and keeps its arguments, so the page
    // sees the same `id` as on the first attempt.
    expect(nav.current).toMatchObject({ page: Blank, loadFailed: false, args: { id: 7 } });
    expect(bound()).toBe(1);
  });

  it('prefetches every chunk; a failed prefetch is left for the route to try again', async () => {
    const { nav, page, binding } = setup();
    const done = nav.prefetch();
    // Lets the prefetch start its fetches, as answering a chunk before that would have no effect.
    await settle();
    page.reject(new Error('offline'));
    binding.resolve({
      LazyBinding: class implements Binding {
        dependencies() {}
      },
    });
    // Resolves even though one chunk failed; the failure is only logged.
    await done;
    expect(lines).toContain('[Navigation] prefetch of /lazy failed: Error: offline');
    void nav.toNamed('/lazy');
    // The failed page chunk is fetched a second time, while the binding that did arrive stays at
    // one fetch.
    expect(page.fetches).toBe(2);
    expect(binding.fetches).toBe(1);
  });

  it('then fetches, one by one, the parts that the route chunks declared as they arrived', async () => {
    const { nav, arrive } = setup();
    const sheet = chunk<{ open: () => string }>();
    const editor = chunk<{ edit: () => string }>();
    const done = nav.prefetch();
    await settle();
    // A route's chunk declares its parts when it runs, which is when it arrives.
    const sheetPart = lazyChunk(sheet.load);
    // The parts are not handed to `nav`; `prefetch` picks them up by itself, even though they were
    // declared after it was called.
    const editorPart = lazyChunk(editor.load);
    expect(sheet.fetches).toBe(0);
    await arrive();
    // The second part waits for the first to settle, so background fetches do not run side by
    // side.
    expect([sheet.fetches, editor.fetches]).toEqual([1, 0]);
    sheet.reject(new Error('offline'));
    await settle();
    // A failed part does not stop the queue: the next one is fetched as soon as the failure is
    // known.
    expect(editor.fetches).toBe(1);
    editor.resolve({ edit: () => 'edited' });
    await done;
    expect(lines).toContain('[Navigation] prefetch of a part failed: Error: offline');
    // `value` gives the loaded module synchronously, so a caller need not await `load` once the
    // part is there.
    expect(editorPart.value?.edit()).toBe('edited');

    // The part that failed is fetched again when it is needed.
    const needed = sheetPart.load();
    expect(sheet.fetches).toBe(2);
    sheet.resolve({ open: () => 'opened' });
    expect((await needed).open()).toBe('opened');
  });
});

describe('a route the document shows until its page arrives', () => {
  // Here the page and the load-failure page are both lazy, but the binding is not, so it can run
  // before any chunk arrives.
  function documentSetup() {
    const page = chunk<{ SplashPage: ComponentType }>();
    const failed = chunk<{ LoadFailed: ComponentType }>();
    let bound = 0;
    const nav = new AppNavigator();
    nav.configure(
      [
        {
          name: '/',
          page: lazyPage(page.load, 'SplashPage'),
          binding: {
            dependencies: () => {
              bound++;
            },
          },
          shownByDocument: true,
        },
        { name: '/next', page: Blank },
      ],
      [],
      { loadFailedPage: lazyPage(failed.load, 'LoadFailed') },
    );
    return { nav, page, failed, bound: () => bound };
  }

  it('opens at once and runs its binding, while its page is fetched', async () => {
    const { nav, page, failed, bound } = documentSetup();
    void nav.offAllNamed('/');
    expect(names(nav)).toEqual(['/']);
    expect(bound()).toBe(1);
    expect(page.fetches).toBe(1);
    // Nothing is drawn for it until the page is there.
    expect(nav.current?.page).not.toBe(Blank);
    let ready = false;
    // Records readiness in a flag, because awaiting the promise here would hang until the chunks
    // below are answered.
    void nav.pagesReady().then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);
    page.resolve({ SplashPage: Blank });
    await settle();
    // The load-failure page, which the root view may have to draw, is waited for too.
    expect(ready).toBe(false);
    failed.resolve({ LoadFailed: Failed });
    await settle();
    expect(ready).toBe(true);
    expect(nav.current?.page).toBe(Blank);
  });

  it('is ready only once the navigations waiting for a chunk have run', async () => {
    const { nav, failed } = documentSetup();
    const next = chunk<{ NextPage: ComponentType }>();
    // Configures the same navigator again, this time with `/` ready and `/next` lazy, so that the
    // pending navigation is what holds readiness back.
    nav.configure(
      [
        { name: '/', page: Blank, shownByDocument: true },
        { name: '/next', page: lazyPage(next.load, 'NextPage') },
      ],
      [],
      { loadFailedPage: lazyPage(failed.load, 'LoadFailed') },
    );
    void nav.offAllNamed('/');
    void nav.offAllNamed('/next');
    let ready = false;
    void nav.pagesReady().then(() => (ready = true));
    failed.resolve({ LoadFailed: Failed });
    await settle();
    expect(ready).toBe(false);
    // A failed chunk also ends the wait: the navigation completes on the failure page, and
    // `pagesReady` resolves.
    next.reject(new Error('offline'));
    await settle();
    expect(nav.current).toMatchObject({ name: '/next', page: Failed, loadFailed: true });
    expect(ready).toBe(true);
    expect(lines).toContain('[Navigation] the chunk of /next failed to load: Error: offline');
  });
});

describe('a native side set up on first use', () => {
  it('sets up once, before the first message, and answers every caller', async () => {
    const { app, native } = createMessengerPair();
    let setUps = 0;
    const messenger = connectOnFirstUse(app, async () => {
      setUps++;
      // Keeps the set-up unfinished while the second message is sent, so both callers have to
      // share one run. The handler is added after this pause, so a message delivered early would
      // find no `echo` handler.
      await settle();
      native.setMessageHandler('echo', (m) => m);
    });
    // `Promise.all` keeps the order of its input, so the replies can be matched to 1 and 2 by
    // position.
    const replies = await Promise.all([1, 2].map((n) => messenger.send('echo', new Uint8Array([n]))));
    expect(replies).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(setUps).toBe(1);
  });

  it('answers nothing while the set-up fails, and tries it again on the next message', async () => {
    const { app, native } = createMessengerPair();
    let fail = true;
    const messenger = connectOnFirstUse(app, async () => {
      if (fail) throw new Error('chunk missing');
      native.setMessageHandler('echo', (m) => m);
    });
    // The sender gets null rather than a rejection; the cause goes to the log.
    expect(await messenger.send('echo', new Uint8Array([1]))).toBeNull();
    expect(lines).toContain('[Messenger] the native side could not be set up: Error: chunk missing');
    fail = false;
    // The failed attempt is not remembered: this message runs the set-up again, which now installs
    // the handler before the message is delivered.
    expect(await messenger.send('echo', new Uint8Array([2]))).toEqual(new Uint8Array([2]));
  });
});
