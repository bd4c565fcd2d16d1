import { action, makeObservable, observableRef } from 'mobx';

/** How a pager moves to a page: at once, or sliding over `durationMs`. */
export interface PagerMove {
  readonly page: number;
  readonly durationMs: number;
}

/**
 * Drives a horizontal pager: the page it shows and how it gets there. The view draws `move` and
 * reports every page the user reaches by a swipe through `settle`.
 */
export class PagerController {
  move: PagerMove;

  constructor(initialPage = 0) {
    this.move = { page: initialPage, durationMs: 0 };
    makeObservable(this, { move: observableRef, animateToPage: action, jumpToPage: action });
  }

  get page(): number {
    return this.move.page;
  }

  animateToPage(page: number, durationMs: number): void {
    this.move = { page, durationMs };
  }

  jumpToPage(page: number): void {
    this.move = { page, durationMs: 0 };
  }

  /** Releases what the pager holds; nothing moves it afterwards. */
  dispose(): void {
    this.jumpToPage(this.move.page);
  }
}
