import { Controller } from './controller';

/** A class used as the registration key: `locator.find(StorageService)`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
export type Key<T> = abstract new (...args: any[]) => T;

interface Options {
  tag?: string;
  /** Never removed without `force` (long-lived services). */
  permanent?: boolean;
}

interface Entry {
  instance: unknown;
  factory: (() => unknown) | null;
  permanent: boolean;
  /** The route whose binding made the registration, or null for process-wide ones. */
  owner: number | null;
}

function isController(x: unknown): x is Controller {
  return x instanceof Controller;
}

/**
 * The service locator. Instances are keyed by their class (and an optional tag). Registrations
 * made while a route's binding runs belong to that route and are removed when it leaves the stack.
 */
export class Locator {
  private readonly entries = new Map<Key<unknown>, Map<string, Entry>>();
  private scope: number | null = null;

  /**
   * Registers an existing instance and starts its lifecycle. Replaces nothing: when the key is
   * registered already (built or lazy) that registration, and the route owning it, stay, and its
   * instance is returned; otherwise a route pushed above would take over, and close on leaving,
   * what a route below it registered.
   */
  put<T>(key: Key<T>, instance: T, options: Options = {}): T {
    if (this.entry(key, options.tag)) return this.find(key, options.tag);
    this.store(key, options, { instance, factory: null });
    void this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is built, and its lifecycle started, on the first `find`. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: Options = {}): void {
    if (this.entry(key, options.tag)) return;
    this.store(key, options, { instance: undefined, factory });
  }

  /** Builds the instance asynchronously, registers it, and resolves once its `onInit` finished. */
  async putAsync<T>(key: Key<T>, factory: () => Promise<T>, options: Options = {}): Promise<T> {
    const scope = this.scope;
    const instance = await factory();
    const prev = this.scope;
    this.scope = scope;
    try {
      if (this.entry(key, options.tag)) return this.find(key, options.tag);
      this.store(key, options, { instance, factory: null });
    } finally {
      this.scope = prev;
    }
    await this.start(instance);
    return instance;
  }

  /** Returns the registered instance, building a lazy one; throws when nothing is registered. */
  find<T>(key: Key<T>, tag?: string): T {
    const entry = this.entry(key, tag);
    if (!entry) throw new Error(`${key.name}${tag ? `(${tag})` : ''} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = null;
      void this.start(entry.instance);
    }
    return entry.instance as T;
  }

  /** The instance when registered, else undefined; for the optional lookups of the app. */
  maybeFind<T>(key: Key<T>, tag?: string): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  isRegistered<T>(key: Key<T>, tag?: string): boolean {
    return this.entry(key, tag) !== undefined;
  }

  /** Removes a registration and closes its instance. A permanent one goes only with `force`. */
  delete<T>(key: Key<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const byTag = this.entries.get(key);
    const tag = options.tag ?? '';
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    if (entry.permanent && !options.force) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(key);
    if (isController(entry.instance)) entry.instance.dispose();
    return true;
  }

  /** The route whose binding is running (its registrations belong to it), or null outside one. */
  get currentScope(): number | null {
    return this.scope;
  }

  /**
   * Runs `fn` with registrations owned by `routeId` (the navigator calls this around bindings);
   * null makes them process-wide.
   */
  withScope<R>(routeId: number | null, fn: () => R): R {
    const prev = this.scope;
    this.scope = routeId;
    try {
      return fn();
    } finally {
      this.scope = prev;
    }
  }

  /** Removes everything a route's binding registered. */
  releaseScope(routeId: number): void {
    for (const [key, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner === routeId) this.delete(key, { tag, force: true });
      }
    }
  }

  /** Clears every registration, closing what was built; for tests. */
  reset(): void {
    for (const [key, byTag] of [...this.entries]) {
      for (const tag of [...byTag.keys()]) this.delete(key, { tag, force: true });
    }
    this.scope = null;
  }

  private entry<T>(key: Key<T>, tag?: string): Entry | undefined {
    return this.entries.get(key)?.get(tag ?? '');
  }

  private store<T>(key: Key<T>, options: Options, partial: Pick<Entry, 'instance' | 'factory'>): void {
    let byTag = this.entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(key, byTag);
    }
    byTag.set(options.tag ?? '', {
      ...partial,
      permanent: options.permanent ?? false,
      owner: options.permanent ? null : this.scope,
    });
  }

  /** Runs `onInit` now and schedules `onReady` one microtask after it finished. */
  private start(instance: unknown): Promise<void> {
    if (!isController(instance)) return Promise.resolve();
    const ready = (): void =>
      queueMicrotask(() => {
        if (!instance.isClosed) instance.onReady();
      });
    const init = instance.onInit();
    if (init instanceof Promise) return init.finally(ready);
    ready();
    return Promise.resolve();
  }
}

/** The app's one locator. */
export const locator = new Locator();
