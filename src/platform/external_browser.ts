/**
 * The phone's external browser. In the web build a new tab (or window) stands in for it; the page
 * gets no handle back on the app.
 */
export function openExternalUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return Promise.resolve(false);
  const opened = window.open(url, '_blank');
  if (!opened) return Promise.resolve(false);
  opened.opener = null;
  return Promise.resolve(true);
}
