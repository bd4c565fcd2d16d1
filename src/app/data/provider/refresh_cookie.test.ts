/*
 * Checks two text helpers of the login provider: one picks the refresh cookie's value out of a
 * header that may hold several cookies, the other masks secrets in a body before it is printed.
 * The last table runs the masked body through `logLine` as well, because the console text is the
 * product of both steps.
 */
import { describe, expect, it } from 'vitest';
import { logLine } from '../../../platform/log';
import { extractRefreshCookie, redactedBody } from './login_provider';

describe('the refresh cookie', () => {
  // The value ends at a semicolon or a comma, since several cookies can share one header. The name
  // must match whole and in the same case, and a cookie with nothing after its equals sign counts
  // as absent.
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
    // Everything but the tokens must keep its exact spelling: `12.0` would turn into `12` if the
    // body went through ordinary JavaScript numbers and back.
    const out = redactedBody(body);
    expect(out).not.toContain('tok-');
    expect(out).toBe(
      '{"accessToken":"…","data":{"refresh_token":"…","list":[{"access_token":"…"}],"n":12.0},"refreshToken":"","message":"ok"}',
    );
  });

  // Text that is not JSON passes through unchanged, and a missing body prints as the word "null".
  it.each([
    ['a text body', 'Bad gateway', 'Bad gateway'],
    ['an empty body', '', ''],
    ['no body', undefined, 'null'],
  ])('prints %s as it is', (_name, body, printed) => {
    expect(redactedBody(body)).toBe(printed);
  });

  // What reaches the console: the body inside its line, after the log's redaction.
  it.each([
    [
      'an HTML page with a token pair',
      '<html><p>accessToken=tok-aaaaaaaaaaaa</p></html>',
      'body: <html><p>accessToken=[redacted]',
    ],
    [
      'a plain-text body',
      'refresh token 7f3a9b1c2d is not valid',
      'body: refresh token [redacted] is not valid',
    ],
    [
      'a token inside "error"',
      '{"error":"token tok-bbbbbbbbbbbb revoked"}',
      'body: {"error":"token [redacted] revoked"}',
    ],
    ['a nested jwt', '{"data":{"jwt":"a1b2c3d4e5f6","n":12.0}}', 'body: {"data":{"jwt":"…","n":12.0}}'],
    ['a second-factor code as a number', '{"code":482913}', 'body: {"code":"…"}'],
  ])('logs %s with no character of its secret', (_name, body, logged) => {
    // JSON members come out as "…", free text as "[redacted]". A numeric code is masked too and
    // becomes a quoted string, while in the HTML row the closing tags vanish together with the
    // token they directly follow.
    expect(logLine(`body: ${redactedBody(body)}`)).toBe(logged);
  });
});
