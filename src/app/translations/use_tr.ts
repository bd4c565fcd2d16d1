import { useSyncExternalStore } from 'react';
import { getCurrentLocale, onLocaleChange, tr, type AppLocale } from './app_translation';

/**
 * The current locale, for components that are not MobX observers: they redraw when the language
 * changes. Observers need nothing of this, since `tr` reads the observable locale.
 */
export function useLocale(): AppLocale | null {
  return useSyncExternalStore(onLocaleChange, getCurrentLocale, getCurrentLocale);
}

/** `tr` for components that are not observers; calling it makes the component follow the language. */
export function useTr(): typeof tr {
  useLocale();
  return tr;
}
