import { devLog } from '../../../platform/log';
import { tr } from '../../translations/app_translation';
import { textForm, type JsonObject } from '../../../platform/json';

/** What a backend failure keeps beside its message. */
export interface ApiErrorFields {
  error?: string;
  reason?: string;
  statusCode?: number;
}

/**
 * A backend failure: a message that can be shown to the user as it is, plus the backend's
 * "error" and "reason" codes and the status where the class keeps them. Every instance writes
 * its message to the developer log under its own class name when it is created.
 */
export class ApiErrors extends Error {
  /** The class name used for the log and `name`; fixed in code so that minifying keeps it. */
  static readonly errorName: string = 'ApiErrors';

  readonly error: string | undefined;
  readonly reason: string | undefined;
  readonly statusCode: number | undefined;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message);
    const name = (new.target as typeof ApiErrors).errorName;
    this.name = name;
    this.error = fields.error;
    this.reason = fields.reason;
    this.statusCode = fields.statusCode;
    devLog(name, message);
  }

  /** The error that a 400, 403 or 409 reply's JSON object selects. */
  static fromResponse(json: JsonObject, statusCode: number): ApiErrors {
    return errorFromResponse(json, statusCode);
  }
}

/** No reply arrived: no connection, time-out or another transport failure. */
export class NoConnectionError extends ApiErrors {
  static override readonly errorName = 'NoConnectionError';
  constructor() {
    super(tr('noConnectionError'));
  }
}

/** Status 408. */
export class TimeoutError extends ApiErrors {
  static override readonly errorName = 'TimeoutError';
  constructor() {
    super(tr('timeoutError'));
  }
}

/** Status 401, or a token refresh that could not run. */
export class UnauthorizedError extends ApiErrors {
  static override readonly errorName = 'UnauthorizedError';
  constructor(message: string) {
    super(message);
  }
}

/** A 403 that no more specific class explains. */
export class ForbiddenError extends ApiErrors {
  static override readonly errorName = 'ForbiddenError';
  constructor(message: string, fields: Pick<ApiErrorFields, 'error' | 'reason'> = {}) {
    super(message === '' ? 'Access Denied' : message, fields);
  }
}

/** 403 "user_denied": the account was deactivated by an administrator. */
export class UserDeniedError extends ApiErrors {
  static override readonly errorName = 'UserDeniedError';
  constructor() {
    super('Access denied', { error: 'user_denied' });
  }
}

/** 403 "policy_posture": the device fails the organisation's security requirements. */
export class PolicyPostureDeniedError extends ApiErrors {
  static override readonly errorName = 'PolicyPostureDeniedError';
  constructor() {
    super("This device does not meet your organization's security requirements.", {
      error: 'policy_denied',
      reason: 'policy_posture',
    });
  }
}

const POLICY_MESSAGES: Readonly<Record<string, string>> = {
  policy_country_denied:
    "Your organization's policy doesn't allow connecting through that location. Try a different one.",
  policy_node_denied: "Your organization's policy doesn't allow that server. Try a different one.",
  policy_shield_level:
    "Your organization's policy doesn't allow that protection level. Try a different route.",
  policy_hops: 'That route has more hops than your organization allows. Try a route with fewer hops.',
  policy_schedule:
    "VPN access isn't available right now — your organization limits the hours it can be used.",
  policy_geo_fence: "Your organization doesn't allow connecting from your current location.",
  policy_device_limit:
    "You've reached the number of devices your organization allows. Disconnect another device and try again.",
  policy_mfa_required:
    'Your organization requires two-factor authentication for this. Sign in again to continue.',
  policy_sso_required: 'Your organization requires signing in with SSO. Sign in again to continue.',
  policy_session_expired:
    'Your session reached the maximum length your organization allows. Sign in again to continue.',
  policy_idle_timeout:
    'You were disconnected for being idle longer than your organization allows. Connect again to continue.',
};

const POLICY_FALLBACK =
  "Your organization's security policy doesn't allow this connection. Contact your administrator if you think this is wrong.";

/** 403 "policy_denied" with a reason: an organisation policy refuses the request. */
export class PolicyDeniedError extends ApiErrors {
  static override readonly errorName = 'PolicyDeniedError';
  constructor(reason: string) {
    super(Object.hasOwn(POLICY_MESSAGES, reason) ? (POLICY_MESSAGES[reason] as string) : POLICY_FALLBACK, {
      error: 'policy_denied',
      reason,
    });
  }
}

export class EmailNotVerifiedError extends ApiErrors {
  static override readonly errorName = 'EmailNotVerifiedError';
  constructor(message = '', error?: string) {
    super(message || 'Please verify your email address.', { error, reason: 'email_not_verified' });
  }
}

/** The backend revoked this device; the client signs the user out. */
export class DeviceRevokedError extends ApiErrors {
  static override readonly errorName = 'DeviceRevokedError';
  constructor() {
    super('Device has been revoked');
  }
}

export class DeviceKeyAlreadyBoundError extends ApiErrors {
  static override readonly errorName = 'DeviceKeyAlreadyBoundError';
  constructor() {
    super('This device key is already registered to a different account.', {
      reason: 'device_key_already_bound',
    });
  }
}

export class DeviceNotEnrolledError extends ApiErrors {
  static override readonly errorName = 'DeviceNotEnrolledError';
  constructor() {
    super('This device needs to re-register — retrying.', { reason: 'device_not_enrolled' });
  }
}

export class DeviceQuotaExceededError extends ApiErrors {
  static override readonly errorName = 'DeviceQuotaExceededError';
  constructor(message = '') {
    super(message || "You've reached your device limit. Revoke another device to continue.", {
      reason: 'quota_user',
    });
  }
}

export class CompanyQuotaExceededError extends ApiErrors {
  static override readonly errorName = 'CompanyQuotaExceededError';
  constructor(message = '') {
    super(message || 'Your company has reached its device limit. Contact your administrator.', {
      reason: 'quota_company',
    });
  }
}

export class UserSuspendedError extends ApiErrors {
  static override readonly errorName = 'UserSuspendedError';
  constructor(message = '') {
    super(message || 'Your account has been suspended.', { reason: 'user_suspended' });
  }
}

export class CompanyPausedError extends ApiErrors {
  static override readonly errorName = 'CompanyPausedError';
  constructor(message = '') {
    super(message || "Your company's account is suspended.", { reason: 'company_paused' });
  }
}

export class ContractExpiredError extends ApiErrors {
  static override readonly errorName = 'ContractExpiredError';
  constructor(message = '') {
    super(message || "Your company's contract has ended.", { reason: 'contract_expired' });
  }
}

export class BillingError extends ApiErrors {
  static override readonly errorName = 'BillingError';
  constructor(message = '') {
    super(message || "There's a billing issue with your company's account.", { reason: 'billing' });
  }
}

/** A 409 with a JSON object body. */
export class ProviderConflictError extends ApiErrors {
  static override readonly errorName = 'ProviderConflictError';
  constructor(message = '', fields: Pick<ApiErrorFields, 'error' | 'reason'> = {}) {
    super(message || 'An account already exists with this email.', fields);
  }
}

export class DeviceHeadersRequiredError extends ApiErrors {
  static override readonly errorName = 'DeviceHeadersRequiredError';
  constructor(message = '') {
    super(message || 'This app build is missing required device headers.', {
      reason: 'device_headers_required',
    });
  }
}

export class ChallengeInvalidOrExpiredError extends ApiErrors {
  static override readonly errorName = 'ChallengeInvalidOrExpiredError';
  constructor() {
    super('Verification challenge expired — retrying.', { reason: 'challenge_invalid_or_expired' });
  }
}

export class ChallengeSignatureInvalidError extends ApiErrors {
  static override readonly errorName = 'ChallengeSignatureInvalidError';
  constructor() {
    super('Device verification failed — retrying.', { reason: 'challenge_signature_invalid' });
  }
}

/** A server error, an unexpected status, or a success reply that reports failure. */
export class ServerResError extends ApiErrors {
  static override readonly errorName = 'ServerResError';
  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message, fields);
  }
}

/** A success reply without a readable body. */
export class UnknownError extends ApiErrors {
  static override readonly errorName = 'UnknownError';
  constructor() {
    super(tr('unknownError'));
  }
}

/** The backend closed the session (an administrator, a revoked device, a suspended company). */
export class SessionKilledError extends ApiErrors {
  static override readonly errorName = 'SessionKilledError';
  /** Until when reconnecting is refused, as the backend wrote it. */
  readonly deniedUntil: string | undefined;
  constructor(reason?: string, deniedUntil?: string) {
    super(killReasonMessage(reason, deniedUntil), { error: 'session_killed', reason });
    this.deniedUntil = deniedUntil;
  }
}

// ---- fromResponse ----

/** A member as text, or undefined when it is absent or null. */
export function memberText(json: JsonObject, key: string): string | undefined {
  const v = Object.hasOwn(json, key) ? json[key] : undefined;
  return v === null || v === undefined ? undefined : textForm(v);
}

const REASON_CLASSES: readonly [string, (message: string, error: string | undefined) => ApiErrors][] = [
  ['email_not_verified', (m, e) => new EmailNotVerifiedError(m, e)],
  ['device_revoked', () => new DeviceRevokedError()],
  ['device_key_already_bound', () => new DeviceKeyAlreadyBoundError()],
  ['device_not_enrolled', () => new DeviceNotEnrolledError()],
  ['quota_user', (m) => new DeviceQuotaExceededError(m)],
  ['quota_company', (m) => new CompanyQuotaExceededError(m)],
  ['user_suspended', (m) => new UserSuspendedError(m)],
  ['company_paused', (m) => new CompanyPausedError(m)],
  ['contract_expired', (m) => new ContractExpiredError(m)],
  ['billing', (m) => new BillingError(m)],
];

/** Reasons of a 400 that have a class of their own. */
export const BAD_REQUEST_REASONS = [
  'device_headers_required',
  'challenge_invalid_or_expired',
  'challenge_signature_invalid',
] as const;

function errorFromResponse(json: JsonObject, statusCode: number): ApiErrors {
  const message = memberText(json, 'message') ?? memberText(json, 'error') ?? '';
  const error = memberText(json, 'error');
  const reason = memberText(json, 'reason');

  if (statusCode === 409) return new ProviderConflictError(message, { error, reason });

  if (statusCode === 403) {
    if (error === 'user_denied') return new UserDeniedError();
    if (reason === 'policy_posture') return new PolicyPostureDeniedError();
    if (error === 'policy_denied' && reason !== undefined) return new PolicyDeniedError(reason);
    const byReason = REASON_CLASSES.find(([r]) => r === reason);
    if (byReason) return byReason[1](message, error);
    if (namesRevokedDevice(message)) return new DeviceRevokedError();
    return new ForbiddenError(message, { error, reason });
  }

  if (statusCode === 400) {
    if (reason === 'device_headers_required') return new DeviceHeadersRequiredError(message);
    if (reason === 'challenge_invalid_or_expired') return new ChallengeInvalidOrExpiredError();
    if (reason === 'challenge_signature_invalid') return new ChallengeSignatureInvalidError();
  }

  return new ServerResError(message || 'An error occurred.', { error, reason });
}

function namesRevokedDevice(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('device') && (m.includes('revoked') || m.includes('invalid'));
}

// ---- Kill reasons ----

const KILL_MESSAGES: Readonly<Record<string, string>> = {
  session_killed: 'Disconnected by your administrator: session ended.',
  admin_denied: 'Disconnected by your administrator.',
  device_revoked: 'This device has been revoked by your administrator.',
  company_suspended: "Your organization's account has been suspended.",
};

/** The user text for a session the backend closed, with the time it may reconnect. */
export function killReasonMessage(
  reason?: string | null,
  deniedUntil?: string | null,
  now: Date = new Date(),
): string {
  const base =
    reason !== undefined && reason !== null && Object.hasOwn(KILL_MESSAGES, reason)
      ? (KILL_MESSAGES[reason] as string)
      : 'Disconnected by your administrator.';
  if (deniedUntil === undefined || deniedUntil === null || deniedUntil === '') return base;
  return `${base} You can reconnect after ${formatDeniedUntil(deniedUntil, now)}.`;
}

// Date and time of the extended ISO-8601 form: a date, "T" (or a space), hours and minutes,
// optional seconds and fraction, and an optional "Z" or offset. Without an offset the time is local.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses a strict ISO-8601 date and time; undefined when the text is not one (or names no real instant). */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" when the instant falls on today (local time), else "MM/dd HH:mm"; unparsable text unchanged. */
export function formatDeniedUntil(text: string, now: Date = new Date()): string {
  const t = parseIsoDateTime(text);
  if (!t) return text;
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? hm : `${two(t.getMonth() + 1)}/${two(t.getDate())} ${hm}`;
}
