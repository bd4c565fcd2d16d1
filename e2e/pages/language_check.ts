import type { Page } from '@playwright/test';

/**
 * The texts of the app's own tables that belong to the language left behind: a text of `from`
 * that `to` writes differently and that no text of `to` reads the same.
 */
export function leftBehind(from: Record<string, string>, to: Record<string, string>): string[] {
  const current = new Set(Object.values(to).map(normal));
  const out = new Set<string>();
  for (const [key, text] of Object.entries(from)) {
    const old = normal(text);
    if (old !== normal(to[key] ?? text) && !current.has(old)) out.add(old);
  }
  return [...out];
}

function normal(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Every text the user can see or hear now (own text, the whole text of a small element, spoken
 * names, hints and titles) that is one of `stale`, with where it is.
 */
export async function staleTexts(page: Page, stale: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const wanted = new Set(list);
    const norm = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
    const found = new Set<string>();
    const where = (el: Element) => {
      const route = el.closest('[data-route]')?.getAttribute('data-route');
      const dialog = el.closest('[role="dialog"]') ? ' (dialog)' : '';
      return `${route ?? 'overlay'}${dialog} <${el.tagName.toLowerCase()}>`;
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [hidden], [aria-hidden="true"], script, style')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      const candidates = [
        own,
        el.children.length <= 3 ? (el as HTMLElement).innerText : '',
        el.getAttribute('aria-label'),
        el.getAttribute('placeholder'),
        el.getAttribute('title'),
        el.getAttribute('alt'),
      ];
      for (const text of candidates.map(norm)) {
        if (text !== '' && wanted.has(text)) found.add(`"${text}" in ${where(el)}`);
      }
    }
    return [...found];
  }, stale);
}
