import { en, type TranslationKey } from './en';

/** Every translation key, in table order, for code that lists or checks keys. */
export const translationKeys: readonly TranslationKey[] = Object.freeze(Object.keys(en) as TranslationKey[]);

const keySet: ReadonlySet<string> = new Set(translationKeys);

/** True when the English table holds `key`. */
export function isTranslationKey(key: string): key is TranslationKey {
  return keySet.has(key);
}
