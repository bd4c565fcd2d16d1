import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { KvBox } from '../../platform/kv_box';

const ONBOARDING_SEEN = 'onboarding_seen';
const VPN_CONNECTED_AT = 'vpn_connected_at';
const LAST_RESET_TOKEN = 'last_consumed_reset_token';
const LAST_SSO_CODE = 'last_consumed_sso_code';
const LAST_VERIFY_EMAIL_TOKEN = 'last_consumed_verify_email_token';
const KEYCHAIN_INSTALL_MARKER = 'keychain_install_marker';

/**
 * A deep-link token is stored before it is used, so an abandoned reset would otherwise leave a
 * live password-reset token readable in plain storage. Replay protection only needs equality,
 * so the box keeps the token's SHA-256 digest instead.
 */
function fingerprint(value: string): string {
  return bytesToHex(sha256(utf8ToBytes(value)));
}

/**
 * Small non-secret flags and times in the key-value box. Static and synchronous; box writes take
 * effect at once and nobody waits for the disk.
 */
export class AppStorage {
  private constructor() {}

  /** The default container of the key-value box, opened at start-up. */
  static get box(): KvBox {
    return KvBox.box;
  }

  static isOnboardingSeen(): boolean {
    return AppStorage.box.getBool(ONBOARDING_SEEN, false);
  }

  static markOnboardingSeen(): void {
    AppStorage.box.put(ONBOARDING_SEEN, true);
  }

  /**
   * The stored connect time, or null when absent or not a well-formed ISO-8601 time ("42" or
   * "March 3" are not, however `Date` would read them).
   */
  static connectedAt(): Date | null {
    const text = AppStorage.box.getString(VPN_CONNECTED_AT);
    if (text === null) return null;
    return parseIsoTime(text);
  }

  static saveConnectedAt(time: Date): void {
    AppStorage.box.put(VPN_CONNECTED_AT, time.toISOString());
  }

  static clearConnectedAt(): void {
    AppStorage.box.delete(VPN_CONNECTED_AT);
  }

  /** True when `token` is the last password-reset token consumed. */
  static isResetTokenConsumed(token: string): boolean {
    return AppStorage.box.getString(LAST_RESET_TOKEN) === fingerprint(token);
  }

  static markResetTokenConsumed(token: string): void {
    AppStorage.box.put(LAST_RESET_TOKEN, fingerprint(token));
  }

  /** True when `code` is the last single-sign-on code consumed. */
  static isSsoCodeConsumed(code: string): boolean {
    return AppStorage.box.getString(LAST_SSO_CODE) === fingerprint(code);
  }

  static markSsoCodeConsumed(code: string): void {
    AppStorage.box.put(LAST_SSO_CODE, fingerprint(code));
  }

  /** True when `token` is the last e-mail verification token consumed. */
  static isVerifyEmailTokenConsumed(token: string): boolean {
    return AppStorage.box.getString(LAST_VERIFY_EMAIL_TOKEN) === fingerprint(token);
  }

  static markVerifyEmailTokenConsumed(token: string): void {
    AppStorage.box.put(LAST_VERIFY_EMAIL_TOKEN, fingerprint(token));
  }

  static markKeychainInstalled(): void {
    AppStorage.box.put(KEYCHAIN_INSTALL_MARKER, true);
  }

  /**
   * A first start of this install: never once the purge marker is set; before that, exactly
   * while onboarding has not been seen (an install that predates the marker and has been used
   * is never wiped).
   */
  static isFreshInstall(): boolean {
    if (AppStorage.box.getBool(KEYCHAIN_INSTALL_MARKER) === true) return false;
    return !AppStorage.isOnboardingSeen();
  }
}

// A calendar date, a time of day to the minute or finer, and an optional zone.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** A well-formed ISO-8601 date and time whose fields exist (no 31 February, no hour 25), else null. */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const field = (i: number): number => Number(m[i] ?? '0');
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(field) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (zone !== undefined && zone !== 'Z' && (Number(zone.slice(1, 3)) > 23 || Number(zone.slice(4)) > 59))
    return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}
