/*
 * Pins down the translation module: choosing a table for a locale, filling in parameters,
 * following the device language, and passing changes on to React views and the document's `lang`.
 * The current locale is state shared by the whole module, so tests set it through `updateLocale`
 * before reading texts, and a hook puts it back to English afterwards. Expected texts come from
 * the real tables, so rewording one of those entries means changing the row here too.
 */
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppTranslation,
  documentLanguage,
  followDeviceLocale,
  followDocumentLanguage,
  getCurrentLocale,
  localeName,
  lookup,
  normalizeLocale,
  parseLocale,
  tr,
  trParams,
  updateLocale,
  type AppLocale,
} from './app_translation';
import { useTr } from './use_tr';

// Without this reset a test that ends in French would leave that language to whichever test runs
// next.
afterEach(() => {
  updateLocale('en');
});

describe('lookup', () => {
  // Keys held in no table, built at run time so the key scan does not take them for real keys.
  const unknown = ['not', 'A', 'Key'].join('');
  const empty = String();

  // Columns are the case name, the key, the locale and the expected text. Together the rows fix
  // the fallback order: the table of the language whatever its country, then English, then the key
  // itself. The `constructor` row guards against a plain property read, which would find the
  // function inherited from `Object.prototype` instead of reporting an unknown key.
  it.each<[string, string, string | null, string]>([
    ['a generic text in Vietnamese', 'unknownError', 'vi', 'Lỗi không xác định. Vui lòng thử lại sau!'],
    [
      'a key Vietnamese lacks falls to English',
      'homeStepEstablishingPqEncryption',
      'vi',
      'Establishing PQ Encryption',
    ],
    ['French with a country is French', 'tryAgain', 'fr-CA', 'Réessayer'],
    ['French with the platform separator', 'loginSignInTitle', 'fr_BE', 'Connexion'],
    ['a language without a table falls to English', 'tryAgain', 'de-DE', 'Try again'],
    ['an upper-case language code', 'tryAgain', 'FR', 'Réessayer'],
    ['English', 'sharedOkButton', 'en-US', 'OK'],
    ['an unknown key is returned unchanged', unknown, 'fr', unknown],
    ['an empty key is returned unchanged', empty, 'en', empty],
    ['a key that only the prototype holds is unknown', 'constructor', 'fr', 'constructor'],
    ['no locale returns the key', 'tryAgain', null, 'tryAgain'],
  ])('%s', (_name, key, locale, expected) => {
    updateLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  it('normalises retired codes before choosing a table', () => {
    expect(normalizeLocale({ languageCode: 'iw', countryCode: 'IL' })).toEqual({
      languageCode: 'he',
      countryCode: 'IL',
    });
    expect(normalizeLocale({ languageCode: 'in' })).toEqual({ languageCode: 'id' });
    // The region is matched regardless of case: lower-case `dd` still becomes `DE`.
    expect(normalizeLocale({ languageCode: 'fr', countryCode: 'dd' })).toEqual({
      languageCode: 'fr',
      countryCode: 'DE',
    });
    // The retired region `FX` does not get in the way of the language, so the French table is
    // still chosen.
    expect(lookup('tryAgain', { languageCode: 'fr', countryCode: 'FX' })).toBe('Réessayer');
  });

  it.each<[string, AppLocale | null]>([
    ['fr-CA', { languageCode: 'fr', countryCode: 'CA' }],
    ['en_GB', { languageCode: 'en', countryCode: 'GB' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['vi', { languageCode: 'vi' }],
    ['', null],
    ['1x-US', null],
  ])('parses the tag %j', (tag, expected) => {
    // Only language and country survive parsing: `zh-Hant-TW` loses its script part, and a
    // three-digit region such as `419` counts as a country. A tag without a usable language gives
    // null, not an exception.
    expect(parseLocale(tag)).toEqual(expected);
  });

  it('holds the tables in the order en, vi, fr, built once', () => {
    // `toEqual` on the key arrays also compares order, so adding or moving a table fails here.
    expect(Object.keys(AppTranslation.translations)).toEqual(['en', 'vi', 'fr']);
    // `toBe` compares identity, so a getter that rebuilt the tables on each read would fail.
    expect(AppTranslation.translations).toBe(AppTranslation.translations);
    expect(Object.isFrozen(AppTranslation.translations.fr)).toBe(true);
  });
});

describe('trParams', () => {
  // Placeholders without a matching parameter stay in the text. The `$&` row matters because
  // `String.replace` treats such patterns in a replacement string specially; values have to be
  // inserted literally.
  it.each<[string, string, Record<string, string> | Map<string, string>, string]>([
    ['both parameters', 'en', { version: '1.4.2', build: '87' }, 'Version 1.4.2 (87)'],
    ['an empty map', 'en', {}, 'Version @version (@build)'],
    ['one parameter only', 'en', { build: '87' }, 'Version @version (87)'],
    ['a "$" in a value stays literal', 'en', { version: '$&', build: '$1' }, 'Version $& ($1)'],
    [
      'in French',
      'fr',
      new Map([
        ['version', '2.0.0'],
        ['build', '3'],
      ]),
      'Version 2.0.0 (3)',
    ],
  ])('%s', (_name, locale, params, expected) => {
    updateLocale(locale);
    expect(trParams('settingsAppVersionLabel', params)).toBe(expected);
  });

  it('replaces every occurrence, one parameter after another in order', () => {
    const key = ['@a', '@a', '@ab'].join(' ');
    expect(trParams(key, { a: 'x' })).toBe('x x xb');
    expect(
      trParams(
        key,
        new Map([
          ['ab', 'Y'],
          ['a', 'x'],
        ]),
      ),
    ).toBe('x x Y');
  });
});

describe('current locale', () => {
  it('starts as the device locale', () => {
    expect(AppTranslation.locale).toEqual(parseLocale(navigator.language));
  });

  it('follows the device language while the app runs, until stopped', () => {
    // A bare event target stands in for the window, so the test decides when `languagechange`
    // fires.
    const events = new EventTarget();
    let language = 'fr-FR';
    // Defines an own property that hides the inherited `language`. The getter reads the variable
    // anew each time, so reassigning it changes the device language, and `configurable` is what
    // allows the property to be deleted afterwards.
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
    try {
      const stop = followDeviceLocale(events);
      events.dispatchEvent(new Event('languagechange'));
      expect(getCurrentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' });
      stop();
      language = 'vi-VN';
      events.dispatchEvent(new Event('languagechange'));
      // The device now reports `vi-VN`, but the listener is gone, so the locale keeps its last
      // followed value.
      expect(getCurrentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    } finally {
      Reflect.deleteProperty(navigator, 'language');
    }
  });

  it('writes a locale as the platform does', () => {
    expect(localeName({ languageCode: 'fr', countryCode: 'CA' })).toBe('fr_CA');
    expect(localeName({ languageCode: 'vi' })).toBe('vi');
  });

  it('redraws observers and hook users when the language changes', () => {
    const ObserverView = observer(() => <p>{tr('navSkipButton')}</p>);
    // Not wrapped in `observer`, so its redraw has to come from `useTr` itself, whereas the view
    // above relies on MobX tracking the read inside `tr`.
    const HookView = () => {
      const t = useTr();
      return <p>{t('navContinueButton')}</p>;
    };
    updateLocale('en');
    render(
      <>
        <ObserverView />
        <HookView />
      </>,
    );
    expect(screen.getByText('Skip')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    // `act` flushes the React updates caused by the switch before the texts are looked up.
    act(() => updateLocale({ languageCode: 'fr' }));
    expect(screen.getByText('Passer')).toBeTruthy();
    expect(screen.getByText('Continuer')).toBeTruthy();
  });
});

describe('document language', () => {
  it.each([
    ['fr-CA', 'fr-CA'],
    ['fr', 'fr'],
    ['vi_VN', 'vi-VN'],
    // No table of its own: the screens show English, so the document says so.
    ['de-DE', 'en'],
    ['', 'en'],
  ])('%j reads as %j', (tag, lang) => {
    // An empty tag parses to null, so the last row also covers `documentLanguage` being given no
    // locale.
    expect(documentLanguage(parseLocale(tag))).toBe(lang);
  });

  it('follows the current locale until stopped', () => {
    // A detached element keeps the test document's own `lang` untouched.
    const root = document.createElement('html');
    updateLocale('fr-FR');
    const stop = followDocumentLanguage(root);
    // The language is written as soon as following begins, before any change of locale.
    expect(root.lang).toBe('fr-FR');
    updateLocale('en');
    expect(root.lang).toBe('en');
    stop();
    updateLocale('fr');
    expect(root.lang).toBe('en');
  });
});
