/*
 * Checks how backend replies turn into typed errors and user-facing texts, and how the time in a
 * session-kill message is formatted. Rows of status and body text pass through `reply` into
 * `ResErr.getBody`, and `thrown` hands back the resulting error so its class, message and codes
 * can be compared. Other tests construct errors directly to observe the log line written on
 * creation, or call the kill-message and date functions with a fixed `now`. The suite shares a
 * silenced log sink, and the date tests also depend on the process time zone being set before they
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onLogLine, setLogSink } from '../../../platform/log';
import {
  ApiErrors,
  BillingError,
  ChallengeInvalidOrExpiredError,
  ChallengeSignatureInvalidError,
  CompanyPausedError,
  CompanyQuotaExceededError,
  ContractExpiredError,
  DeviceHeadersRequiredError,
  DeviceKeyAlreadyBoundError,
  DeviceNotEnrolledError,
  DeviceQuotaExceededError,
  DeviceRevokedError,
  EmailNotVerifiedError,
  ForbiddenError,
  NoConnectionError,
  PolicyDeniedError,
  PolicyPostureDeniedError,
  ProviderConflictError,
  ServerResError,
  SessionKilledError,
  TimeoutError,
  UnauthorizedError,
  UnknownError,
  UserDeniedError,
  UserSuspendedError,
  formatDeniedUntil,
  killReasonMessage,
  parseIsoDateTime,
} from './api_errors';
import { ResErr } from './res_err';
import { parseJson, tryParseJson } from '../../../platform/json';

/**
 * `setLogSink` hands back the function that reinstates the previous sink; it is kept here so that
 * `afterAll` can call it.
 */
let restoreSink: () => void;
beforeAll(() => {
  // Constructing any `ApiErrors` writes to the developer log, so the table below would otherwise
  // print a line for nearly every row.
  restoreSink = setLogSink(() => {});
});
afterAll(() => restoreSink());

/** A reply as the HTTP layer hands it over. */
function reply(statusCode: number | undefined, bodyText?: string) {
  // Both forms come from the same text, so they cannot disagree. Rows such as '{nope' need the
  // parse to return rather than throw: `reply` runs inside the callback given to `thrown`, which
  // passes a foreign exception on and fails the test.
  return { statusCode, bodyText, body: tryParseJson(bodyText) };
}

/**
 * Runs `fn` and returns the `ApiErrors` it throws, so a test can inspect several properties of one
 * instance. An exception of another kind is rethrown with its own stack, and a normal return
 * counts as a failure.
 */
function thrown(fn: () => unknown): ApiErrors {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiErrors) return e;
    throw e;
  }
  throw new Error('nothing thrown');
}

/**
 * Encodes object bodies for the table. Rows that need something other than an object, such as
 * 'nope' or '["x"]', give the raw text instead.
 */
const json = (v: unknown): string => JSON.stringify(v);
/**
 * Written out as a literal, not imported, so a changed user text makes the tests fail. The table
 * and the log test both use it.
 */
const HOPS = 'That route has more hops than your organization allows. Try a route with fewer hops.';
/**
 * Expected for a policy reason without a text of its own, such as 'policy_weather'.
 */
const POLICY_OTHER =
  "Your organization's security policy doesn't allow this connection. Contact your administrator if you think this is wrong.";

/**
 * `never[]` lets constructors with different parameter lists fit the same column. An undefined
 * status stands for a request that got no reply, and `fields` names just the codes a row wants
 * compared.
 */
type Row = [
  label: string,
  status: number | undefined,
  body: string | undefined,
  cls: abstract new (...args: never[]) => ApiErrors,
  message: string,
  fields?: { error?: string; reason?: string; statusCode?: number },
];

// One row per status and body shape; every class of the family is selected at least once.
const ROWS: Row[] = [
  ['no reply', undefined, undefined, NoConnectionError, 'No connection. Please check your internet!'],
  ['408', 408, json({ error: 'slow' }), TimeoutError, 'Connection timeout. Please try again later!'],
  ['401 with error', 401, json({ error: 'Token expired', message: 'm' }), UnauthorizedError, 'Token expired'],
  ['401 with message only', 401, json({ message: 'Please sign in' }), UnauthorizedError, 'Please sign in'],
  ['401 with errors only', 401, json({ errors: 'bad' }), UnauthorizedError, 'bad'],
  ['401 with an empty object', 401, json({}), UnauthorizedError, 'Error 401'],
  ['401 with a text body', 401, 'nope', UnauthorizedError, 'Status: 401'],
  ['403 without an object', 403, '["x"]', ForbiddenError, 'Status: 403'],
  [
    '403 with a message',
    403,
    json({ message: 'No entry', error: 'forbidden' }),
    ForbiddenError,
    'No entry',
    { error: 'forbidden' },
  ],
  ['403 with nothing', 403, json({}), ForbiddenError, 'Access Denied'],
  [
    '403 policy without reason',
    403,
    json({ error: 'policy_denied' }),
    ForbiddenError,
    'policy_denied',
    { error: 'policy_denied' },
  ],
  [
    '403 user_denied',
    403,
    json({ error: 'user_denied', message: 'x' }),
    UserDeniedError,
    'Access denied',
    { error: 'user_denied' },
  ],
  [
    '403 posture',
    403,
    json({ error: 'x', reason: 'policy_posture' }),
    PolicyPostureDeniedError,
    "This device does not meet your organization's security requirements.",
    { error: 'policy_denied', reason: 'policy_posture' },
  ],
  [
    '403 policy hops',
    403,
    json({ error: 'policy_denied', reason: 'policy_hops', message: 'ignored' }),
    PolicyDeniedError,
    HOPS,
    { error: 'policy_denied', reason: 'policy_hops' },
  ],
  [
    '403 policy unknown',
    403,
    json({ error: 'policy_denied', reason: 'policy_weather' }),
    PolicyDeniedError,
    POLICY_OTHER,
    { reason: 'policy_weather' },
  ],
  [
    '403 e-mail not verified',
    403,
    json({ error: 'forbidden', reason: 'email_not_verified' }),
    EmailNotVerifiedError,
    'forbidden',
    { error: 'forbidden', reason: 'email_not_verified' },
  ],
  [
    '403 e-mail not verified, no text',
    403,
    json({ reason: 'email_not_verified' }),
    EmailNotVerifiedError,
    'Please verify your email address.',
    { reason: 'email_not_verified' },
  ],
  [
    '403 revoked',
    403,
    json({ reason: 'device_revoked', message: 'x' }),
    DeviceRevokedError,
    'Device has been revoked',
    {},
  ],
  [
    '403 revoked by message',
    403,
    json({ message: 'Invalid device signature' }),
    DeviceRevokedError,
    'Device has been revoked',
  ],
  [
    '403 key bound',
    403,
    json({ reason: 'device_key_already_bound', message: 'x' }),
    DeviceKeyAlreadyBoundError,
    'This device key is already registered to a different account.',
    { reason: 'device_key_already_bound' },
  ],
  [
    '403 not enrolled',
    403,
    json({ reason: 'device_not_enrolled' }),
    DeviceNotEnrolledError,
    'This device needs to re-register — retrying.',
    { reason: 'device_not_enrolled' },
  ],
  [
    '403 user quota',
    403,
    json({ reason: 'quota_user' }),
    DeviceQuotaExceededError,
    "You've reached your device limit. Revoke another device to continue.",
    { reason: 'quota_user' },
  ],
  [
    '403 user quota, own text',
    403,
    json({ reason: 'quota_user', message: 'Limit 3' }),
    DeviceQuotaExceededError,
    'Limit 3',
  ],
  [
    '403 company quota',
    403,
    json({ reason: 'quota_company' }),
    CompanyQuotaExceededError,
    'Your company has reached its device limit. Contact your administrator.',
  ],
  [
    '403 suspended',
    403,
    json({ reason: 'user_suspended' }),
    UserSuspendedError,
    'Your account has been suspended.',
  ],
  [
    '403 paused',
    403,
    json({ reason: 'company_paused' }),
    CompanyPausedError,
    "Your company's account is suspended.",
  ],
  [
    '403 contract',
    403,
    json({ reason: 'contract_expired' }),
    ContractExpiredError,
    "Your company's contract has ended.",
  ],
  [
    '403 billing',
    403,
    json({ reason: 'billing' }),
    BillingError,
    "There's a billing issue with your company's account.",
  ],
  [
    '403 reason in other case',
    403,
    json({ reason: 'BILLING', message: 'm' }),
    ForbiddenError,
    'm',
    { reason: 'BILLING' },
  ],
  [
    '409 with an object',
    409,
    json({ error: 'already_connected', reason: 'r' }),
    ProviderConflictError,
    'already_connected',
    { error: 'already_connected', reason: 'r' },
  ],
  [
    '409 with an empty object',
    409,
    json({}),
    ProviderConflictError,
    'An account already exists with this email.',
  ],
  ['409 with text', 409, 'busy', ServerResError, 'Status: 409', {}],
  [
    '400 headers',
    400,
    json({ reason: 'device_headers_required' }),
    DeviceHeadersRequiredError,
    'This app build is missing required device headers.',
    { reason: 'device_headers_required' },
  ],
  [
    '400 challenge',
    400,
    json({ reason: 'challenge_invalid_or_expired', message: 'x' }),
    ChallengeInvalidOrExpiredError,
    'Verification challenge expired — retrying.',
    { reason: 'challenge_invalid_or_expired' },
  ],
  [
    '400 signature',
    400,
    json({ reason: 'challenge_signature_invalid' }),
    ChallengeSignatureInvalidError,
    'Device verification failed — retrying.',
  ],
  ['400 error only', 400, json({ error: 'Bad field' }), ServerResError, 'Bad field', { statusCode: 400 }],
  ['404 message only', 404, json({ message: 'Not here' }), ServerResError, 'Not here', { statusCode: 404 }],
  ['404 without body', 404, undefined, ServerResError, 'Status: 404', { statusCode: 404 }],
  ['503', 503, json({ error: 'Down' }), ServerResError, 'Down', { statusCode: 503 }],
  ['200 valid false', 200, json({ valid: false }), ServerResError, 'Invalid response', {}],
  ['200 error null', 200, json({ error: null, message: 'Nope' }), ServerResError, 'Nope'],
  ['200 error text', 200, json({ error: 'Failed' }), ServerResError, 'Failed'],
  ['200 empty', 200, '', UnknownError, 'Unknown error. Please try again later!'],
  ['200 no body', 200, undefined, UnknownError, 'Unknown error. Please try again later!'],
  ['200 not JSON', 200, '{nope', UnknownError, 'Unknown error. Please try again later!'],
  ['200 null', 200, 'null', UnknownError, 'Unknown error. Please try again later!'],
];

// The rows also pin precedence. On a 401, "error" beats "message" ('Token expired', not 'm'); on a
// 403 it is the reverse ('No entry', not 'forbidden'). Reasons match by exact case, so 'BILLING'
// falls through to `ForbiddenError`, while the message 'Invalid device signature' selects
// `DeviceRevokedError` because it contains both "device" and "invalid" once lowercased.
describe('ResErr.getBody', () => {
  it.each(ROWS)('%s', (_label, status, body, cls, message, fields = {}) => {
    const e = thrown(() => ResErr.getBody(reply(status, body)));
    expect(e).toBeInstanceOf(cls);
    // `toBeInstanceOf` would also accept a subclass; comparing the constructor demands exactly the
    // class in the row.
    expect(e.constructor).toBe(cls);
    expect(e.message).toBe(message);
    // Codes that a row leaves out are not compared: '403 policy unknown' checks its reason but
    // says nothing about "error".
    for (const [k, v] of Object.entries(fields)) expect(e[k as keyof typeof fields]).toBe(v);
    // The status is the exception: a row that doesn't list it asserts that the error carries none.
    // The 400, 404 and 503 rows that keep a status list it and are compared in the loop above.
    if (fields.statusCode === undefined && !('statusCode' in fields)) expect(e.statusCode).toBeUndefined();
  });

  it('keeps the policy, device and conflict classes apart from ForbiddenError', () => {
    // These classes extend `ApiErrors` directly, so a handler that tests for `ForbiddenError` does
    // not catch them even though the status is 403.
    for (const reason of ['policy_posture', 'device_revoked', 'device_not_enrolled', 'quota_user']) {
      const e = thrown(() => ResErr.getBody(reply(403, json({ reason }))));
      expect(e).not.toBeInstanceOf(ForbiddenError);
    }
  });

  it('returns the decoded body of a success, numbers as written', () => {
    const body = ResErr.getBody(reply(200, '{"a":12.0,"b":12}'));
    // `JSON.parse` would yield the same number for 12.0 and 12, so the expected value is built
    // with the platform's `parseJson`.
    expect(body).toEqual(parseJson('{"a":12.0,"b":12}'));
  });

  it('turns a decoder failure into UnknownError', () => {
    // Status 200 and valid, non-empty text rule out the other causes of `UnknownError`, leaving
    // the throwing getter as the one that counts.
    const r = {
      statusCode: 200,
      bodyText: '{"a":1}',
      // A getter delays the failure until `getBody` reads the property; a plain value could not
      // throw there. If the `TypeError` escaped, `thrown` would rethrow it.
      get body(): never {
        throw new TypeError('bad');
      },
    };
    expect(thrown(() => ResErr.getBody(r))).toBeInstanceOf(UnknownError);
  });
});

describe('creating an error', () => {
  it('logs its message under its own class name', () => {
    const lines: [string, string][] = [];
    // The listener receives lines even though the sink above discards them.
    const stop = onLogLine((name, line) => lines.push([name, line]));
    // Creating the error is enough, since the constructor does the logging; nothing is thrown
    // here.
    new UnauthorizedError('Token expired');
    // The reason code goes in, but the line logged is the user text chosen for it.
    new PolicyDeniedError('policy_hops');
    new ApiErrors('plain');
    stop();
    expect(lines).toEqual([
      ['UnauthorizedError', 'Token expired'],
      ['PolicyDeniedError', HOPS],
      ['ApiErrors', 'plain'],
    ]);
  });

  it('a session kill carries the reason and its text', () => {
    // Kill reasons have their own texts: the same code gives 'Device has been revoked' when it
    // arrives in a 403. Without a second argument no reconnect time is appended.
    const e = new SessionKilledError('device_revoked');
    expect(e).toMatchObject({ error: 'session_killed', reason: 'device_revoked' });
    expect(e.message).toBe('This device has been revoked by your administrator.');
  });
});

describe('killReasonMessage', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // Formatting uses local hours and dates, so the zone must be fixed. Tokyo is UTC+9 all year,
    // which turns 09:05Z into 18:05 on whatever date a row uses.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // 2025-06-10 12:00 in Tokyo.
  const now = new Date('2025-06-10T03:00:00Z');

  // The date is added when the local day differs from that of `now`. 2025-06-11T00:30+09:00 is
  // still 10 June in UTC, yet in Tokyo it is the next day, hence '06/11 00:30'. A different year
  // also counts as another day, though the year is not shown. An empty time adds no sentence, and
  // unparsable text is inserted as it stands.
  it.each<[string | undefined, string | undefined, string]>([
    ['session_killed', undefined, 'Disconnected by your administrator: session ended.'],
    ['company_suspended', '', "Your organization's account has been suspended."],
    [undefined, undefined, 'Disconnected by your administrator.'],
    ['unheard_of', undefined, 'Disconnected by your administrator.'],
    [
      'admin_denied',
      '2025-06-10T09:05:00Z',
      'Disconnected by your administrator. You can reconnect after 18:05.',
    ],
    [
      'admin_denied',
      '2025-06-10T18:05:00+09:00',
      'Disconnected by your administrator. You can reconnect after 18:05.',
    ],
    [
      'admin_denied',
      '2025-06-10T18:05',
      'Disconnected by your administrator. You can reconnect after 18:05.',
    ],
    [
      'admin_denied',
      '2023-02-03T09:05:00Z',
      'Disconnected by your administrator. You can reconnect after 02/03 18:05.',
    ],
    [
      'admin_denied',
      '2025-06-11T00:30:00+09:00',
      'Disconnected by your administrator. You can reconnect after 06/11 00:30.',
    ],
    [
      'admin_denied',
      'tomorrow morning',
      'Disconnected by your administrator. You can reconnect after tomorrow morning.',
    ],
  ])('%s until %s', (reason, until, expected) => {
    // Passing `now` keeps the "today" comparison independent of the real clock.
    expect(killReasonMessage(reason, until, now)).toBe(expected);
  });

  // Each text breaks one rule: month 13, 30 February (2025 has 28 days there, and `Date` would
  // roll over into March), no time part, hour 25, a leading space, no date part.
  it.each([
    '2025-13-01T00:00:00Z',
    '2025-02-30T10:00:00Z',
    '2025-06-10',
    '2025-06-10T25:00',
    ' 2025-06-10T10:00:00Z',
    '10:00',
  ])('leaves %s unchanged: it is no ISO-8601 date and time', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
    // The backend's own wording is shown when it can't be parsed, so the user still gets the
    // information.
    expect(formatDeniedUntil(text, now)).toBe(text);
  });
});
