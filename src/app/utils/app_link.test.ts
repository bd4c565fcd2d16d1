/*
 * Pins down how link texts are split into scheme, host, path and query, one row per form. The
 * first table holds texts that parse, with the four expected parts, and the second holds texts
 * that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink } from './app_link';

describe('parseAppLink', () => {
  // Each row is the text, then scheme, host, path and query. In "a%2Bb+c%20d" the plus turns into
  // a blank before percent-decoding, so the encoded plus survives and the value is "a+b c d". From
  // "user@sso:443" the user part and the port are cut, leaving "sso". Without "//" there is no
  // host, and everything before "?" is the path.
  it.each([
    ['rezovaz://auth/reset-password?token=abc', 'rezovaz', 'auth', '/reset-password', { token: 'abc' }],
    ['REZOVAZ://Auth/Reset-Password?token=abc', 'rezovaz', 'auth', '/Reset-Password', { token: 'abc' }],
    ['rezovaz://sso?code=x', 'rezovaz', 'sso', '', { code: 'x' }],
    ['rezovaz://sso/?code=x#ignored', 'rezovaz', 'sso', '/', { code: 'x' }],
    ['rezovaz://auth/verify-email?token=', 'rezovaz', 'auth', '/verify-email', { token: '' }],
    ['rezovaz://auth/verify-email?token', 'rezovaz', 'auth', '/verify-email', { token: '' }],
    ['rezovaz://auth/x?token=a%2Bb+c%20d', 'rezovaz', 'auth', '/x', { token: 'a+b c d' }],
    ['rezovaz://auth/x?token=first&token=second', 'rezovaz', 'auth', '/x', { token: 'first' }],
    ['rezovaz://auth/x?token=%E0%A4%A', 'rezovaz', 'auth', '/x', { token: '%E0%A4%A' }],
    ['rezovaz://user@sso:443/cb?code=1', 'rezovaz', 'sso', '/cb', { code: '1' }],
    ['rezovaz:auth/reset-password?token=abc', 'rezovaz', '', 'auth/reset-password', { token: 'abc' }],
    ['  rezovaz://auth/reset-password?token=abc \n', 'rezovaz', 'auth', '/reset-password', { token: 'abc' }],
  ])('%s', (text, scheme, host, path, query) => {
    const link = parseAppLink(text);
    expect(link).toBeDefined();
    // The query is a Map, so it is turned into a plain object to compare with the literal in the
    // row.
    expect({
      scheme: link?.scheme,
      host: link?.host,
      path: link?.path,
      query: Object.fromEntries(link?.query ?? []),
    }).toEqual({
      scheme,
      host,
      path,
      query,
    });
  });

  // A scheme must start with a letter and end in a colon, so "1abc:" does not count; %j prints the
  // empty text as a visible pair of quotes.
  it.each([[''], ['no scheme here'], ['//auth/reset-password?token=a'], ['1abc://x']])(
    '%j is not a link',
    (text) => {
      expect(parseAppLink(text)).toBeUndefined();
    },
  );
});
