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

export interface RouteDef {
  readonly name: string;
  readonly page: ComponentType;
  readonly binding?: Binding;
  readonly transition?: Transition;
  /** Length of the transition in ms; 500 unless told. */
  readonly durationMs?: number;
}

/** One page on the stack. */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly def: RouteDef;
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
 */
export class AppNavigator {
  private routes = new Map<string, RouteDef>();
  private nextId = 1;
  private observers: RouteObserver[] = [];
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
  configure(routes: readonly RouteDef[], observers: readonly RouteObserver[] = []): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.observers = [...observers];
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
      const previous = this.current;
      const pending = this.open(name, args, resolve as (r: unknown) => void);
      this.mutate(() => this.stack.push(pending));
      this.notify((o) => o.didPush?.(pending.entry, previous));
    });
  }

  /** Replaces the route on top. */
  offNamed(name: string, args?: unknown): Promise<unknown> {
    const old = this.stack.at(-1);
    if (old) {
      this.mutate(() => this.stack.pop());
      this.close(old, undefined);
    }
    return new Promise((resolve) => {
      const pending = this.open(name, args, resolve);
      this.mutate(() => this.stack.push(pending));
      this.notify((o) => o.didReplace?.(pending.entry, old?.entry));
    });
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    const removed = [...this.stack].reverse();
    this.mutate(() => {
      this.stack = [];
    });
    for (const p of removed) {
      this.close(p, undefined);
      this.notify((o) => o.didRemove?.(p.entry, undefined));
    }
    return new Promise((resolve) => {
      const pending = this.open(name, args, resolve);
      this.mutate(() => this.stack.push(pending));
      this.notify((o) => o.didPush?.(pending.entry, undefined));
    });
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

  private open(name: string, args: unknown, resolve: (r: unknown) => void): Pending {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    const entry: RouteEntry = { id: this.nextId++, name, args, def };
    devLog('Navigation', `open ${name}`);
    if (def.binding) {
      const binding = def.binding;
      locator.withScope(entry.id, () => binding.dependencies(args));
    }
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
