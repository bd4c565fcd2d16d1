import { useLayoutEffect, type RefObject } from 'react';

/**
 * The room kept free at the bottom of the screen for a screen's own action (a Save button): the
 * floating messages stand above it rather than over it. The overlay host reads it as a CSS
 * custom property of the document.
 */
export const MESSAGE_CLEARANCE_PROPERTY = '--message-clearance';

// The mounted screens that keep room, the newest last: a screen pushed on top takes over, and
// the one under it has its room back when the top one leaves.
const keepers: HTMLElement[] = [];

function apply(): void {
  const root = document.documentElement;
  const el = keepers.at(-1);
  const page = el?.closest('[data-route]');
  if (el === undefined || !page) {
    root.style.removeProperty(MESSAGE_CLEARANCE_PROPERTY);
    return;
  }
  const room = page.getBoundingClientRect().bottom - el.getBoundingClientRect().top;
  root.style.setProperty(MESSAGE_CLEARANCE_PROPERTY, `${Math.max(0, Math.round(room))}px`);
}

/** Keeps the floating messages above the element (and whatever lies below it on its screen). */
export function useMessageClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    keepers.push(el);
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(apply);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      keepers.splice(keepers.lastIndexOf(el), 1);
      apply();
    };
  }, [ref]);
}
