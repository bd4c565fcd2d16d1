/**
 * Roboto, the face of hints, comes from a web-font host that is a setting. Without a host the
 * `--font-roboto` stack falls back to a local sans-serif, so nothing reaches the internet by default.
 */
const LINK_ID = 'app-roboto-font';

/** The stylesheet address of the Roboto family on `host`, or null when no host is set. */
export function robotoStylesheetUrl(host: string | undefined): string | null {
  const base = (host ?? '').trim().replace(/\/+$/, '');
  if (base === '') return null;
  return `${base}/css2?family=Roboto:wght@400;500;700&display=swap`;
}

/** Adds the Roboto stylesheet once; a second call with the same host does nothing. */
export function loadRobotoFont(host: string | undefined, doc: Document = document): void {
  const href = robotoStylesheetUrl(host);
  if (href === null) return;
  const existing = doc.getElementById(LINK_ID);
  if (existing instanceof HTMLLinkElement && existing.href === new URL(href, doc.baseURI).href) return;
  existing?.remove();
  const link = doc.createElement('link');
  link.id = LINK_ID;
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.appendChild(link);
}
