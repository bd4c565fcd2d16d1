import { overlays } from '../overlays/overlay_store';
import type { AppNavigator } from './navigator';

/**
 * Keeps one history entry above the app's own, so the browser's back button closes the top sheet
 * or dialog, else pops the route stack, instead of leaving the app. Returns a disposer.
 */
export function bindBrowserBack(nav: AppNavigator): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const guard = { appGuard: true };
  window.history.pushState(guard, '');
  const onPop = (): void => {
    if (!overlays.popTop()) nav.back();
    window.history.pushState(guard, '');
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
