/*
 * Pins how the account, enterprise, token and enrollment documents are read from decoded JSON, and
 * for some how they are written back. The cases separate three outcomes: a missing or null key
 * that gets a default or a fallback, a value of the wrong type that is refused, and a text of the
 * right type that cannot be interpreted. Round trips show which members survive writing and
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, parseJson, type JsonObject } from '../../../platform/json';
import { DeviceEnrollChallenge } from './device_enroll_challenge';
import { DeviceEnrollResult } from './device_enroll_result';
import { EnterpriseMeResponse } from './enterprise_me_response';
import { EnterpriseUser } from './enterprise_user';
import { MeResponse } from './me_response';
import { RefreshTokenResponse } from './refresh_token_response';

/**
 * The cast checks nothing, so the text passed in must itself be a JSON object.
 */
const doc = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('MeResponse', () => {
  // Fallbacks apply to missing or null values, not to empty texts: a null user name becomes the
  // e-mail, while "" stays "". The image flag works alike: an avatar sets it only when the
  // document does not give it, so an explicit false stays false even though hasPhoto is true.
  it.each<[string, string, Partial<Record<keyof MeResponse, unknown>>]>([
    ['e-mail stands in for a missing user name', '{"email":"a@b.c"}', { username: 'a@b.c', email: 'a@b.c' }],
    ['a null user name falls back too', '{"email":"a@b.c","username":null}', { username: 'a@b.c' }],
    ['an empty user name stays empty', '{"email":"a@b.c","username":""}', { username: '' }],
    ['an empty full name stays empty', '{"fullName":"","firstName":"A"}', { fullName: '' }],
    ['first name alone', '{"firstName":"Ann","lastName":null}', { fullName: 'Ann' }],
    ['first and last names', '{"firstName":"Ann","lastName":"Lee"}', { fullName: 'Ann Lee' }],
    ['empty names give none', '{"firstName":"","lastName":""}', { fullName: undefined }],
    [
      'imageUrl as profile image',
      '{"imageUrl":"https://x/p.png"}',
      { profileImageUrl: 'https://x/p.png', hasProfileImage: true },
    ],
    ['an avatar alone sets the flag', '{"avatarUrl":"https://x/a.png"}', { hasProfileImage: true }],
    [
      'the flag given as false stays false',
      '{"hasProfileImage":false,"avatarUrl":"https://x/a.png"}',
      { hasProfileImage: false, hasPhoto: true },
    ],
    [
      'an empty object',
      '{}',
      {
        id: '',
        username: '',
        email: '',
        fullName: undefined,
        avatarUrl: undefined,
        hasProfileImage: false,
        passwordAuthEnabled: false,
        hasPhoto: false,
      },
    ],
  ])('%s', (_name, text, expected) => {
    const me = MeResponse.fromJson(doc(text));
    // Only the members a row names are compared. One listed as undefined is still checked, because
    // Object.entries includes it, and null would not pass for it.
    for (const [k, v] of Object.entries(expected)) expect(me[k as keyof MeResponse]).toEqual(v);
  });

  // Values are not converted: the id 12 does not become "12", nor the text "true" a boolean.
  it.each([
    ['an id as a number', '{"id":12}'],
    ['a text where a boolean belongs', '{"passwordAuthEnabled":"true"}'],
    ['a number as the e-mail', '{"email":1}'],
    ['a list as the first name', '{"firstName":["A"]}'],
    ['a text flag', '{"hasProfileImage":"yes"}'],
  ])('refuses %s with a type error', (_name, text) => {
    expect(() => MeResponse.fromJson(doc(text))).toThrow(JsonTypeError);
  });

  // The flag is read from the server's document but left out of the written one, so a profile
  // restored from its own output reports false even if it was true.
  it('writes its members in order, and loses passwordAuthEnabled on the way back', () => {
    const me = MeResponse.fromJson(
      doc(
        '{"id":"u1","email":"a@b.c","passwordAuthEnabled":true,"companyName":"Acme","createdAt":"2024-01-01"}',
      ),
    );
    const out = me.toJson();
    expect(Object.keys(out)).toEqual([
      'id',
      'username',
      'email',
      'fullName',
      'avatarUrl',
      'profileImageUrl',
      'hasProfileImage',
      'subscriptionTier',
      'blockchainAddress',
      'createdAt',
      'companyName',
    ]);
    // An absent name is written as an explicit null rather than dropped, so the key stays in the
    // output and must be accepted when read back.
    expect(out.fullName).toBeNull();
    const back = MeResponse.fromJson(out as JsonObject);
    // Comparing with the first object would fail, as its flag is true; the expected side is
    // therefore the same output with the flag set to false by hand.
    expect(back).toEqual(MeResponse.fromJson({ ...out, passwordAuthEnabled: false } as JsonObject));
    expect(back.passwordAuthEnabled).toBe(false);
  });
});

describe('enterprise documents', () => {
  it('an enterprise profile without an id parses with an empty id', () => {
    // The list mixes a number and a text and the profile still parses, whereas a permissions value
    // that is no list at all is refused in the next cases.
    expect(EnterpriseMeResponse.fromJson(doc('{"email":"a@b.c","permissions":[1,"x"]}')).id).toBe('');
  });

  it.each([
    ['"mfaEnabled" as a text', '{"mfaEnabled":"yes"}'],
    ['"role" as a number', '{"role":1}'],
    ['"permissions" as a text', '{"permissions":"all"}'],
  ])('an enterprise profile with %s fails', (_name, text) => {
    expect(() => EnterpriseMeResponse.fromJson(doc(text))).toThrow(JsonTypeError);
  });

  it('an enterprise user keeps its id and checks its texts', () => {
    expect(EnterpriseUser.fromJson(doc('{"id":"e1","email":null}')).id).toBe('e1');
    expect(() => EnterpriseUser.fromJson(doc('{"id":"e1","companyId":7}'))).toThrow(JsonTypeError);
  });
});

describe('RefreshTokenResponse', () => {
  // Missing and null keys both turn into "", so the written form holds no nulls and reading it
  // again gives an equal object.
  it('reads missing and null keys as empty texts, and writes the three keys in order', () => {
    const r = RefreshTokenResponse.fromJson(doc('{"accessToken":"a","refreshToken":null}'));
    expect(r.toJson()).toEqual({ message: '', accessToken: 'a', refreshToken: '' });
    // The equality check above ignores key order, so the order is compared separately.
    expect(Object.keys(r.toJson())).toEqual(['message', 'accessToken', 'refreshToken']);
    expect(RefreshTokenResponse.fromJson(r.toJson())).toEqual(r);
  });

  it('refuses a token that is not a text', () => {
    expect(() => RefreshTokenResponse.fromJson(doc('{"accessToken":12}'))).toThrow(JsonTypeError);
  });
});

describe('enrollment documents', () => {
  // The error class tells the two failures apart: "soon" is a text but no date, hence a format
  // error, while 1735689600 is refused for its type and not taken as a timestamp.
  it.each<[string, string, new (...a: never[]) => Error]>([
    ['a missing challenge', '{"challenge_id":"c","expires_at":"2025-01-01T00:00:00Z"}', JsonTypeError],
    [
      'a numeric challenge id',
      '{"challenge_id":1,"challenge":"x","expires_at":"2025-01-01T00:00:00Z"}',
      JsonTypeError,
    ],
    [
      'an expiry that is no date',
      '{"challenge_id":"c","challenge":"x","expires_at":"soon"}',
      JsonFormatError,
    ],
    ['an expiry as a number', '{"challenge_id":"c","challenge":"x","expires_at":1735689600}', JsonTypeError],
  ])('a challenge with %s fails', (_name, text, cls) => {
    expect(() => DeviceEnrollChallenge.fromJson(doc(text))).toThrow(cls);
  });

  // Unlike the refresh response, a missing text here gets no empty default; the document is
  // refused.
  it('a result needs both texts', () => {
    expect(DeviceEnrollResult.fromJson(doc('{"status":"enrolled","device_id":"d"}')).deviceId).toBe('d');
    expect(() => DeviceEnrollResult.fromJson(doc('{"status":"enrolled"}'))).toThrow(JsonTypeError);
  });
});
