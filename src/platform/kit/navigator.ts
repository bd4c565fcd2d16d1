import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ComponentType } from 'react';
import { devLog } from '../log';
import { locator } from './locator';

/** How a page enters. "none" is the app's default: no animation. */
export type Transition = 'none' | 'slideUp' | 'fade';

/** Registers a route's controllers each time the route is pushed, before its page is built. */
export interface Binding {
  dependencies(args: unknown): void;
}

/**
 * A page or binding that lives in its own chunk. `load` fetches it once (a failed fetch is tried
 * again on the next call); `value` is set once it has arrived.
 */
export interface LazyPart<T> {
  load(): Promise<T>;
  readonly value: T | undefined;
}

function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  let inFlight: Promise<T> | undefined;
  const part: { value: T | undefined; load(): Promise<T> } = {
    value: undefined,
    load() {
      inFlight ??= fetch().then(
        (v) => (part.value = v),
        (error: unknown) => {
          inFlight = undefined;
          throw error;
        },
      );
      return inFlight;
    },
  };
  return part;
}

/**
 * A route's page from its own chunk: `lazyPage(() => import('./x_page'), 'XPage')`. The bundler
 * makes the import a chunk of its own; the navigator loads it before the route first opens.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends string>(
  load: () => Promise<M>,
  exportName: K,
): LazyPart<ComponentType> {
  return lazyPart(async () => (await load())[exportName]);
}

/**
 * A route's binding from its own chunk: `lazyBinding(() => import('./x_binding'), 'XBinding')`.
 * The binding builds its controllers and hands them their dependencies itself.
 */
export function lazyBinding<M extends Record<K, new () => Binding>, K extends string>(
  load: () => Promise<M>,
  exportName: K,
): LazyPart<Binding> {
  return lazyPart(async () => new (await load())[exportName]());
}

/** The parts declared so far by the chunks that have arrived; the idle-time prefetch fetches them too. */
const idleParts: LazyPart<unknown>[] = [];

/**
 * A piece of a route that the route's first frame does without (a sheet opened on a tap, an
 * editor): `const sheet = lazyChunk(() => import('./x_sheet'))`, then `(await sheet.load()).open()`
 * when it is needed. The bundler makes it a chunk of its own, and the idle-time prefetch fetches it
 * after every route's chunk, so a tap does not wait on the network.
 */
export function lazyChunk<T>(load: () => Promise<T>): LazyPart<T> {
  const part = lazyPart(load);
  idleParts.push(part);
  return part;
}

/** A prefetch; a failed one is tried again, and shown, once the route or part is needed. */
async function quietly(name: string, fetch: () => unknown): Promise<void> {
  try {
    await fetch();
  } catch (error) {
    devLog('Navigation', `prefetch of ${name} failed: ${String(error)}`);
  }
}

function isLazy<T>(ref: T | LazyPart<T>): ref is LazyPart<T> {
  return typeof ref === 'object' && ref !== null && 'load' in ref && 'value' in ref;
}

export interface RouteDef {
  readonly name: string;
  /** The page, or `lazyPage(...)` for one in its own chunk. */
  readonly page: ComponentType | LazyPart<ComponentType>;
  /** The binding, or `lazyBinding(...)` for one in its own chunk. */
  readonly binding?: Binding | LazyPart<Binding>;
  readonly transition?: Transition;
  /** Length of the transition in ms; 500 unless told. */
  readonly durationMs?: number;
  /**
   * The document's own markup shows this route until the root view mounts (the first screen, drawn
   * before any script runs), so the route opens, and its binding runs, without waiting for its
   * page's chunk; the root view mounts once that chunk is there (`pagesReady`).
   */
  readonly shownByDocument?: boolean;
}

/** One page on the stack. */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly def: RouteDef;
  /**
   * The page drawn: the route's own, or the load-failure page when its chunk could not be fetched.
   * Nothing for a route shown by the document whose page has not arrived yet.
   */
  readonly page: ComponentType;
  /** True when the route's chunk failed to load and `page` is the load-failure page. */
  readonly loadFailed: boolean;
}

/** Fetches a part that has not arrived yet; undefined when there is nothing to fetch. */
function fetchMissing<T>(ref: T | LazyPart<T> | undefined): Promise<unknown> | undefined {
  return ref !== undefined && isLazy(ref) && ref.value === undefined ? ref.load() : undefined;
}

/** Fetches what a route's chunk holds; resolves at once when nothing is missing. */
export function loadRoute(def: RouteDef): Promise<void> | undefined {
  const missing = [fetchMissing(def.page), fetchMissing(def.binding)].filter((p) => p !== undefined);
  return missing.length === 0 ? undefined : Promise.all(missing).then(() => undefined);
}

const NoPage: ComponentType = () => null;

function pageOf(page: ComponentType | LazyPart<ComponentType> | undefined): ComponentType {
  return (page !== undefined && isLazy(page) ? page.value : page) ?? NoPage;
}

function bindingOf(def: RouteDef): Binding | undefined {
  return def.binding && isLazy(def.binding) ? def.binding.value : def.binding;
}

export interface NavigatorOptions {
  /**
   * Drawn in place of a route whose chunk failed to load; shows a text and may offer `retry()`.
   * From a chunk of its own, it is drawn once `pagesReady` has fetched it.
   */
  loadFailedPage?: ComponentType | LazyPart<ComponentType>;
}

/** Sees every change of the stack (the globe's route observer is one). */
export interface RouteObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(route: RouteEntry, old: RouteEntry | undefined): void;
}

interface Pending {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
}

/**
 * A stack of named routes. A push runs the route's binding inside the route's scope; when the route
 * leaves the stack its controllers are closed and removed. `toNamed` resolves with the value the
 * page hands to `back`, or with undefined when the page was left any other way.
 *
 * A route in its own chunk opens once the chunk has arrived: until then the screen stays as it
 * is, so no transition starts on a blank page. Navigation calls made meanwhile wait their turn,
 * so the stack changes in the order they were made.
 */
export class AppNavigator {
  private routes = new Map<string, RouteDef>();
  private nextId = 1;
  private observers: RouteObserver[] = [];
  private loadFailedPage: ComponentType | LazyPart<ComponentType> | undefined;
  /** The navigation calls still waiting for a chunk, chained in call order. */
  private queue: Promise<void> | undefined;
  stack: Pending[] = [];

  constructor() {
    makeObservable<AppNavigator, 'mutate'>(this, {
      stack: observableShallow,
      current: computed,
      currentRoute: computed,
      mutate: action,
    });
  }

  /** Sets the route table and the observers; called once by the root view. */
  configure(
    routes: readonly RouteDef[],
    observers: readonly RouteObserver[] = [],
    options: NavigatorOptions = {},
  ): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.observers = [...observers];
    this.loadFailedPage = options.loadFailedPage;
  }

  /** Fetches every route chunk, then every part they declare, not fetched yet, one by one (idle time). */
  async prefetch(): Promise<void> {
    for (const def of this.routes.values()) await quietly(def.name, () => loadRoute(def));
    // Read only now: the route chunks declare their parts as they arrive.
    for (const part of idleParts) await quietly('a part', () => part.value ?? part.load());
  }

  /**
   * Resolves once the navigations waiting for a chunk have run and the pages the stack can draw
   * have arrived: the top route's and the load-failure page. The root view mounts after it.
   */
  async pagesReady(): Promise<void> {
    // Fetched from the start: a navigation waiting below may need it the moment its chunk fails.
    const failurePage = fetchMissing(this.loadFailedPage);
    failurePage?.catch(() => undefined);
    while (this.queue) await this.queue;
    const top = this.current;
    // A route whose chunk failed draws the failure page instead.
    await Promise.all([failurePage, top && !top.loadFailed ? loadRoute(top.def) : undefined]);
  }

  /** Opens the top route again when its chunk had failed to load. */
  retry(): void {
    const top = this.current;
    if (top?.loadFailed) void this.offNamed(top.name, top.args);
  }

  /** Whether the route table holds `name`; a screen hides a way to a page that is not built yet. */
  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The route entries, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this.stack.map((p) => p.entry);
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1)?.entry;
  }

  /** The name of the route on top, or undefined before the first route opens. */
  get currentRoute(): string | undefined {
    return this.current?.name;
  }

  /** The arguments of the route on top. */
  get arguments(): unknown {
    return this.current?.args;
  }

  /** Pushes a route; resolves with the result the page hands back, or undefined. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.when(name, (def, failed) => {
        const previous = this.current;
        const pending = this.open(def, failed, args, resolve as (r: unknown) => void);
        this.mutate(() => this.stack.push(pending));
        this.notify((o) => o.didPush?.(pending.entry, previous));
      });
    });
  }

  /** Replaces the route on top. */
  offNamed(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.when(name, (def, failed) => {
        const old = this.stack.at(-1);
        if (old) {
          this.mutate(() => this.stack.pop());
          this.close(old, undefined);
        }
        const pending = this.open(def, failed, args, resolve);
        this.mutate(() => this.stack.push(pending));
        this.notify((o) => o.didReplace?.(pending.entry, old?.entry));
      });
    });
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.when(name, (def, failed) => {
        const removed = [...this.stack].reverse();
        this.mutate(() => {
          this.stack = [];
        });
        for (const p of removed) {
          this.close(p, undefined);
          this.notify((o) => o.didRemove?.(p.entry, undefined));
        }
        const pending = this.open(def, failed, args, resolve);
        this.mutate(() => this.stack.push(pending));
        this.notify((o) => o.didPush?.(pending.entry, undefined));
      });
    });
  }

  /**
   * Runs a navigation once the route's chunk is there: at once when it is and nothing waits
   * before it, else after the calls queued earlier. A chunk that cannot be fetched opens the
   * load-failure page in the route's place (or, without one, leaves the stack as it is).
   */
  private when(name: string, run: (def: RouteDef, failed: boolean) => void): void {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    if (def.shownByDocument) void quietly(name, () => loadRoute(def));
    const loading = def.shownByDocument ? fetchMissing(def.binding) : loadRoute(def);
    if (!loading && !this.queue) {
      run(def, false);
      return;
    }
    const step = (this.queue ?? Promise.resolve())
      .then(() => loading)
      .then(
        () => run(def, false),
        (error: unknown) => {
          devLog('Navigation', `the chunk of ${name} failed to load: ${String(error)}`);
          if (this.loadFailedPage) run(def, true);
        },
      )
      .catch((error: unknown) => devLog('Navigation', `opening ${name} failed: ${String(error)}`))
      .finally(() => {
        if (this.queue === step) this.queue = undefined;
      });
    this.queue = step;
  }

  /** Pops the top route, handing `result` to whoever pushed it. Does nothing on the last route. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.at(-1) as Pending;
    this.mutate(() => this.stack.pop());
    this.close(top, result);
    this.notify((o) => o.didPop?.(top.entry, this.current));
    return true;
  }

  /** Pops routes until `name` is on top (or one route is left). */
  until(name: string): void {
    while (this.stack.length > 1 && this.currentRoute !== name) this.back();
  }

  /** Clears the stack without running any page; for tests. */
  reset(): void {
    const removed = [...this.stack].reverse();
    this.mutate(() => {
      this.stack = [];
    });
    for (const p of removed) this.close(p, undefined);
  }

  private open(def: RouteDef, failed: boolean, args: unknown, resolve: (r: unknown) => void): Pending {
    const failedPage = this.loadFailedPage;
    const entry: RouteEntry = {
      id: this.nextId++,
      name: def.name,
      args,
      def,
      // Read when drawn: a route shown by the document opens before its page has arrived.
      get page() {
        return failed ? pageOf(failedPage) : pageOf(def.page);
      },
      loadFailed: failed,
    };
    devLog('Navigation', `open ${def.name}`);
    const binding = failed ? undefined : bindingOf(def);
    if (binding) locator.withScope(entry.id, () => binding.dependencies(args));
    return { entry, resolve };
  }

  private close(p: Pending, result: unknown): void {
    locator.releaseScope(p.entry.id);
    p.resolve(result);
  }

  private mutate(fn: () => void): void {
    fn();
  }

  private notify(fn: (o: RouteObserver) => void): void {
    for (const o of this.observers) fn(o);
  }
}

/** The app's one navigator. */
export const navigator = new AppNavigator();
