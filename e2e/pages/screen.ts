import type { Locator, Page } from '@playwright/test';

/** What every screen's page object shares: its route and the page on top that shows it. */
export abstract class Screen {
  abstract readonly route: string;

  constructor(readonly page: Page) {}

  /** The screen's page in the stack (the one on top when the route is there twice). */
  get root(): Locator {
    return this.page.locator(`[data-route="${this.route}"]:not([hidden])`).last();
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: typeof name === 'string' });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: /^(Back|Retour)$/ }).first();
  }
}

/**
 * The names (or texts) of the elements matching `select` in every row of a windowed list, in
 * row order, read by scrolling the list's own scroll view from its top to its end: such a list
 * mounts only the rows on screen.
 */
export async function windowedNames(list: Locator, select: string): Promise<string[]> {
  return list.evaluate(async (el, sel) => {
    const frames = () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const seen = new Map<number, string[]>();
    el.scrollTop = 0;
    for (let step = 0; step < 1000; step++) {
      await frames();
      for (const row of el.querySelectorAll('[data-index]')) {
        const names = [row, ...row.querySelectorAll(sel)]
          .filter((n) => n.matches(sel))
          .map((n) => n.getAttribute('aria-label') ?? n.textContent ?? '');
        seen.set(Number(row.getAttribute('data-index')), names);
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight / 2;
    }
    el.scrollTop = 0;
    await frames();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, names]) => names);
  }, select);
}
