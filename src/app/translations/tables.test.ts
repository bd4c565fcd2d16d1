/*
 * Checks the three translation tables against each other: which keys each holds, how the texts are
 * written, and that placeholders survive translation. English is the reference, French must match
 * it key for key, and Vietnamese may hold only the generic texts listed here.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { fr } from './fr';
import { vi } from './vi';
import { isTranslationKey, translationKeys } from './translation_keys';

const placeholders = (text: string): string[] =>
  [...text.matchAll(/@[A-Za-z_][A-Za-z0-9_]*/g)].map((m) => m[0]).sort();

const genericKeys = [
  'unknownError',
  'timeoutError',
  'noConnectionError',
  'unauthorizedError',
  'tryAgain',
  'identify',
  'error',
  'successful',
  'notMatch',
  'noEmpty',
  'noRecords',
  'pleaseLogin',
  'noData',
  'enterText',
];

describe('translation tables', () => {
  it('en and fr hold the same keys', () => {
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });

  it('vi holds exactly the generic texts, all of them keys of en', () => {
    // Compared unsorted, unlike French above, so the order of the Vietnamese table counts too. A
    // new Vietnamese text has to be added to the list at the same position.
    expect(Object.keys(vi)).toEqual(genericKeys);
    for (const key of Object.keys(vi)) expect(isTranslationKey(key)).toBe(true);
  });

  it.each([
    ['en', en],
    ['fr', fr],
    ['vi', vi],
  ] as const)('every %s text is non-empty, without surrounding blanks', (_name, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(text?.trim(), key).not.toBe('');
      expect(text, key).toBe(text?.trim());
    }
  });

  it('fr and vi keep the placeholders of en', () => {
    for (const key of translationKeys) {
      expect(placeholders(fr[key]), key).toEqual(placeholders(en[key]));
      const vietnamese = vi[key];
      // Vietnamese is partial: a key without a text there is shown in English and has nothing to
      // compare.
      if (vietnamese !== undefined) expect(placeholders(vietnamese), key).toEqual(placeholders(en[key]));
    }
  });

  it('the one text with parameters', () => {
    // Giving another English text a placeholder fails here until its key joins this list.
    expect(translationKeys.filter((key) => placeholders(en[key]).length > 0)).toEqual([
      'settingsAppVersionLabel',
    ]);
  });

  it('French puts a blank before "!", "?" and ":"', () => {
    for (const key of translationKeys) {
      // Fails when a mark directly follows a non-blank: "Non!" fails, "Non !" passes. It would
      // equally reject a time such as "12:30" or a doubled "?!".
      expect(fr[key], key).not.toMatch(/[^\s][!?:]/);
    }
  });

  it('keys are camel-case words, and the list follows the table order', () => {
    expect(translationKeys).toEqual(Object.keys(en));
    for (const key of translationKeys) expect(key).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });
});
