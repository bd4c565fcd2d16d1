import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { RouteObserver } from '../kit/navigator';
import { TimerOwner, type TimerHandle } from '../timers';

/** A full-screen layer inserted above every page and modal (the loading overlay, the network banner). */
export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

/** A message of the bottom queue. */
export interface SnackRequest {
  readonly render: () => ReactNode;
  /** Time fully on screen, between the entry and exit animations. */
  readonly durationMs: number;
}

export type SnackPhase = 'entering' | 'visible' | 'leaving';

export interface ActiveSnack {
  readonly id: number;
  readonly request: SnackRequest;
  readonly phase: SnackPhase;
}

export type ModalKind = 'sheet' | 'dialog';

/** What a modal's content is given: the way to close it with a result. */
export interface ModalContext<T> {
  close(result?: T): void;
}

export interface ModalOptions<T> {
  readonly kind: ModalKind;
  readonly render: (ctx: ModalContext<T>) => ReactNode;
  /** A tap on the barrier (or Escape) closes with no result. */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: string;
  /** Spoken label of the barrier. */
  readonly barrierLabel?: string;
  readonly enterMs?: number;
  readonly exitMs?: number;
}

export interface ModalRoute {
  readonly id: number;
  readonly kind: ModalKind;
  readonly render: (ctx: ModalContext<unknown>) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly barrierLabel: string | undefined;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly closing: boolean;
  readonly ctx: ModalContext<unknown>;
}

/** The time a message takes to slide in, and again to slide out. */
export const SNACK_ANIMATION_MS = 1000;

/**
 * The layer above the page stack: modal routes (sheets, dialogs), inserted entries (loading overlay,
 * banner) and one queue of bottom messages shown one after another. Nothing is drawn until an
 * `OverlayHost` is mounted; `isReady` tells callers whether one is.
 */
export class OverlayStore {
  modals: ModalRoute[] = [];
  entries: OverlayEntry[] = [];
  snack: ActiveSnack | null = null;
  private queue: SnackRequest[] = [];
  private hosts = 0;
  private nextId = 1;
  private timers = new TimerOwner();
  private snackTimer: TimerHandle | null = null;
  private resolvers = new Map<number, (result: unknown) => void>();

  constructor() {
    makeObservable<OverlayStore, 'hosts' | 'queue' | 'advanceSnack' | 'finishModal'>(this, {
      modals: observableShallow,
      entries: observableShallow,
      snack: observableRef,
      queue: observableShallow,
      hosts: observable,
      isReady: computed,
      queuedSnacks: computed,
      attachHost: action,
      insert: action,
      remove: action,
      showSnack: action,
      dismissSnack: action,
      advanceSnack: action,
      push: action,
      pop: action,
      popAll: action,
      finishModal: action,
      reset: action,
    });
  }

  /** True while at least one host is mounted. */
  get isReady(): boolean {
    return this.hosts > 0;
  }

  /** Messages waiting behind the one on screen. */
  get queuedSnacks(): number {
    return this.queue.length;
  }

  /** Called by `OverlayHost` on mount; returns the detach for unmount. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return action(() => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
    });
  }

  // ---- entries ----

  /** Inserts a layer on top of everything; null when no host is mounted. */
  insert(render: () => ReactNode): OverlayEntry | null {
    if (!this.isReady) return null;
    const entry: OverlayEntry = { id: this.nextId++, render };
    this.entries = [...this.entries, entry];
    return entry;
  }

  isMounted(entry: OverlayEntry): boolean {
    return this.entries.includes(entry);
  }

  /** Removes the layer if it is still on screen; true when it was. */
  remove(entry: OverlayEntry): boolean {
    if (!this.isMounted(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    return true;
  }

  // ---- messages ----

  /** Queues a message; it shows once every earlier one has gone. */
  showSnack(request: SnackRequest): void {
    this.queue = [...this.queue, request];
    if (this.snack === null) this.advanceSnack();
  }

  /** Takes the message on screen away at once (a swipe); the next one follows. */
  dismissSnack(): void {
    if (this.snack === null) return;
    this.snackTimer?.cancel();
    this.snack = null;
    this.advanceSnack();
  }

  private advanceSnack(): void {
    const next = this.queue[0];
    if (next === undefined) {
      this.snack = null;
      return;
    }
    this.queue = this.queue.slice(1);
    const id = this.nextId++;
    const set = action((phase: SnackPhase) => {
      if (this.snack?.id === id) this.snack = { id, request: next, phase };
    });
    this.snack = { id, request: next, phase: 'entering' };
    this.snackTimer = this.timers.timeout(SNACK_ANIMATION_MS, () => {
      set('visible');
      this.snackTimer = this.timers.timeout(next.durationMs, () => {
        set('leaving');
        this.snackTimer = this.timers.timeout(SNACK_ANIMATION_MS, () => {
          if (this.snack?.id === id) this.dismissSnack();
        });
      });
    });
  }

  // ---- modals ----

  /** Opens a modal; resolves with the value it is closed with, or undefined when dismissed. */
  push<T>(options: ModalOptions<T>): Promise<T | undefined> {
    const id = this.nextId++;
    const ctx: ModalContext<unknown> = { close: (result?: unknown) => this.pop(id, result) };
    const route: ModalRoute = {
      id,
      kind: options.kind,
      render: options.render as (ctx: ModalContext<unknown>) => ReactNode,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      barrierLabel: options.barrierLabel,
      enterMs: options.enterMs ?? 250,
      exitMs: options.exitMs ?? 200,
      closing: false,
      ctx,
    };
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (r: unknown) => void);
      this.modals = [...this.modals, route];
    });
  }

  /**
   * Closes a modal: its promise resolves at once with `result`, and the modal leaves the screen
   * when its exit animation ends. A second close of the same modal does nothing.
   */
  pop(id: number, result?: unknown): boolean {
    const resolve = this.resolvers.get(id);
    const route = this.modals.find((m) => m.id === id);
    if (!resolve || !route) return false;
    this.resolvers.delete(id);
    this.modals = this.modals.map((m) => (m.id === id ? { ...m, closing: true } : m));
    this.timers.timeout(route.exitMs, () => this.finishModal(id));
    resolve(result);
    return true;
  }

  /** Closes every modal still open, top first, each with no result (the page stack was replaced). */
  popAll(): void {
    for (const m of [...this.modals].reverse()) if (!m.closing) this.pop(m.id, undefined);
  }

  /** Closes the top modal that is still open, with no result (the system back gesture). */
  popTop(): boolean {
    const top = [...this.modals].reverse().find((m) => !m.closing);
    return top ? this.pop(top.id, undefined) : false;
  }

  private finishModal(id: number): void {
    this.modals = this.modals.filter((m) => m.id !== id);
  }

  /** Clears every layer, resolving open modals with no result; for tests. */
  reset(): void {
    for (const [, resolve] of this.resolvers) resolve(undefined);
    this.resolvers.clear();
    this.timers.closeAll();
    this.timers = new TimerOwner();
    this.snackTimer = null;
    this.modals = [];
    this.entries = [];
    this.queue = [];
    this.snack = null;
  }
}

/**
 * A navigator observer under which every sheet and dialog ends with the pages it was opened
 * over: when the whole stack is replaced (a sign-out, the end of a session going to "/login"),
 * each open modal closes with no result.
 */
export function modalsEndWithStack(store: OverlayStore): RouteObserver {
  return { didRemove: () => store.popAll() };
}

/** The app's one overlay layer. */
export const overlays = new OverlayStore();
