import { action, autorun, observable, observe } from 'mobx';
import { en, type TranslationKey } from './en';
import { fr } from './fr';
import { vi } from './vi';

/** A locale as the translation layer sees it: a language code and, where the device has one, a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** A translation table: key to text. */
export type TranslationTable = Readonly<Record<string, string>>;

/** The app's fallback locale: English without a country. */
export const fallbackLocale: AppLocale = Object.freeze({ languageCode: 'en' });

// Retired codes that devices and browsers still report; the tables are named by the current ones.
const RETIRED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const RETIRED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Reads a locale tag as browsers ("fr-CA", "zh-Hant-TW") or the phone platform ("fr_CA") write it.
 * A script subtag is skipped; the country is the first two-letter or three-digit region after the
 * language. Returns null for an empty or malformed tag.
 */
export function parseLocale(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region === undefined
    ? { languageCode: language }
    : { languageCode: language, countryCode: region.toUpperCase() };
}

/** Replaces retired language and country codes by their current ones. */
export function normalizeLocale(locale: AppLocale): AppLocale {
  const language = locale.languageCode.toLowerCase();
  const languageCode = RETIRED_LANGUAGES[language] ?? language;
  if (locale.countryCode === undefined || locale.countryCode === '') return { languageCode };
  const country = locale.countryCode.toUpperCase();
  return { languageCode, countryCode: RETIRED_COUNTRIES[country] ?? country };
}

/** The text form of a locale, as the platform writes it: "fr_CA", or "fr" without a country. */
export function localeName(locale: AppLocale | null): string {
  if (locale === null) return 'none';
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The device's current locale, from the browser's preferred language; null when it reports none. */
export function deviceLocale(): AppLocale | null {
  if (typeof navigator === 'undefined') return null;
  return parseLocale(navigator.language ?? '');
}

let builtTranslations: Readonly<Record<string, TranslationTable>> | undefined;
let builtLocale: { value: AppLocale | null } | undefined;

/** The translation tables and the start locale, each built once on first use. */
export const AppTranslation = {
  /** The tables by name, in the order "en", "vi", "fr". They never change. */
  get translations(): Readonly<Record<string, TranslationTable>> {
    builtTranslations ??= Object.freeze({
      en: Object.freeze({ ...en }),
      vi: Object.freeze({ ...vi }),
      fr: Object.freeze({ ...fr }),
    });
    return builtTranslations;
  },

  /** The start locale: the device's locale when the app started. */
  get locale(): AppLocale | null {
    builtLocale ??= { value: deviceLocale() };
    return builtLocale.value;
  },
};

/**
 * Looks a key up for a locale: the table named language_COUNTRY, then the language's table, then
 * English, then the key itself. Never fails.
 */
export function lookup(key: string, locale: AppLocale | null): string {
  if (locale === null) return key;
  const tables = AppTranslation.translations;
  const { languageCode, countryCode } = normalizeLocale(locale);
  const candidates = countryCode ? [`${languageCode}_${countryCode}`, languageCode] : [languageCode];
  candidates.push(fallbackLocale.languageCode);
  for (const name of candidates) {
    // Own properties only, so that keys such as "constructor" are not found on the prototype.
    if (!Object.hasOwn(tables, name)) continue;
    const table = tables[name];
    if (table !== undefined && Object.hasOwn(table, key)) return table[key] ?? key;
  }
  return key;
}

// Observable so that every observer that called `tr` redraws when the language changes.
const currentLocale = observable.box<AppLocale | null>(AppTranslation.locale, { deep: false });

/** The locale that lookups use now. */
export function getCurrentLocale(): AppLocale | null {
  return currentLocale.get();
}

/** Calls `listener` after each change of the current locale; returns the function that stops it. */
export function onLocaleChange(listener: () => void): () => void {
  return observe(currentLocale, () => listener());
}

/**
 * The text of a key in the current language, else English, else the key unchanged. Accepts any
 * text so that keys coming from data (a country table, a backend code) need no cast.
 */
export function tr(key: TranslationKey | (string & {})): string {
  return lookup(key, currentLocale.get());
}

/** Parameters of `trParams`: names without the "@", in the order they are replaced. */
export type TranslationParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/**
 * Looks the key up as `tr` does, then replaces every "@" + name by that parameter's text, one
 * parameter after another in the given order.
 */
export function trParams(key: TranslationKey | (string & {}), params: TranslationParams): string {
  let text = tr(key);
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  for (const [name, value] of entries) {
    // split/join, not replaceAll: a "$" in the value must stay literal.
    text = text.split(`@${name}`).join(value);
  }
  return text;
}

/**
 * Makes `locale` the current one; every observer that shows looked-up texts redraws. A text tag
 * ("fr", "en-GB") is read with `parseLocale`; a malformed tag clears the locale, so keys show as is.
 */
export const updateLocale = action('updateLocale', (locale: AppLocale | string | null): void => {
  currentLocale.set(typeof locale === 'string' ? parseLocale(locale) : locale);
});

/**
 * Follows the device's language while the app runs (the browser fires "languagechange" when the
 * user changes it). Returns the function that stops following.
 */
export function followDeviceLocale(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const onChange = (): void => updateLocale(deviceLocale());
  target.addEventListener('languagechange', onChange);
  return () => target.removeEventListener('languagechange', onChange);
}

/**
 * The language tag of what the screens show for `locale`: the language when it has a table of its
 * own, else English, since lookups then fall back to the English texts.
 */
export function documentLanguage(locale: AppLocale | null): string {
  if (locale === null) return fallbackLocale.languageCode;
  const { languageCode, countryCode } = normalizeLocale(locale);
  if (!Object.hasOwn(AppTranslation.translations, languageCode)) return fallbackLocale.languageCode;
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

/**
 * Keeps the document's language on the current locale, so that assistive technology, hyphenation
 * and the browser's own texts read the screens in the language they are written in.
 */
export function followDocumentLanguage(root: HTMLElement = document.documentElement): () => void {
  return autorun(() => {
    root.lang = documentLanguage(currentLocale.get());
  });
}
