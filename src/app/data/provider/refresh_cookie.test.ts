import { describe, expect, it } from 'vitest';
import { extractRefreshCookie, redactedBody } from './login_provider';

describe('the refresh cookie', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no header', undefined, undefined],
    ['the cookie alone', 'zarn_refresh=abc', 'abc'],
    ['with attributes', 'zarn_refresh=abc; Path=/auth; HttpOnly', 'abc'],
    [
      'after an unrelated cookie with a path, then a comma',
      'other=1; Path=/, zarn_refresh=abc; Secure',
      'abc',
    ],
    ['followed by another cookie after a comma', 'zarn_refresh=abc,other=1', 'abc'],
    ['followed by another cookie after a comma and a blank', 'zarn_refresh=abc, session=s2; Path=/', 'abc'],
    ['after a semicolon and blanks', 'a=1;   zarn_refresh=xyz', 'xyz'],
    ['a name that merely ends in the cookie name', 'xzarn_refresh=abc', undefined],
    ['an empty value', 'zarn_refresh=; Max-Age=0', undefined],
    ['another case of the name', 'ZARN_REFRESH=abc', undefined],
  ])('%s', (_name, header, value) => {
    expect(extractRefreshCookie(header)).toBe(value);
  });
});

describe('the redacted body', () => {
  it('masks every token member at any depth and keeps no character of it', () => {
    const body =
      '{"accessToken":"tok-aaaaaaaaaaaa","data":{"refresh_token":"tok-bbbbbbbbbbbb","list":[{"access_token":"tok-cccccccccccc"}],"n":12.0},"refreshToken":"","message":"ok"}';
    const out = redactedBody(body);
    expect(out).not.toContain('tok-');
    expect(out).toBe(
      '{"accessToken":"…","data":{"refresh_token":"…","list":[{"access_token":"…"}],"n":12.0},"refreshToken":"","message":"ok"}',
    );
  });

  it.each([
    ['a text body', 'Bad gateway', 'Bad gateway'],
    ['an empty body', '', ''],
    ['no body', undefined, 'null'],
  ])('prints %s as it is', (_name, body, printed) => {
    expect(redactedBody(body)).toBe(printed);
  });
});
