/*
 * Checks how the app's stored flags, connect time and consumed link tokens survive in
 * `localStorage`, including damaged values. Several tests write or read the raw entries directly,
 * which pins the "box:" key prefix and the JSON encoding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KvBox } from '../../platform/kv_box';
import { AppStorage } from './app_storage';

beforeEach(async () => {
  await KvBox.open();
});

describe('AppStorage', () => {
  it('keeps the connect time as ISO-8601 text', () => {
    const at = new Date('2025-03-04T05:06:07.890Z');
    AppStorage.saveConnectedAt(at);
    // The inner quotes belong to the value: the text is stored as a JSON string.
    expect(localStorage.getItem('box:vpn_connected_at')).toBe('"2025-03-04T05:06:07.890Z"');
    expect(AppStorage.connectedAt()).toEqual(at);
    AppStorage.clearConnectedAt();
    expect(AppStorage.connectedAt()).toBeNull();
  });

  it.each([
    ['"yesterday"'],
    ['42'],
    ['{'],
    ['"42"'],
    ['"2025"'],
    ['"March 3, 2025"'],
    ['"2025-03-04"'],
    ['"2025-02-30T10:00:00Z"'],
    ['"2025-03-04T24:00:00Z"'],
    ['"2025-03-04T10:00:00+25:00"'],
    ['" 2025-03-04T05:06:07Z"'],
  ])('reads a connect time that is no ISO-8601 time, %s, as none', (raw) => {
    // Written past `AppStorage` to plant values it would not save itself: broken JSON, a number,
    // loose date text and impossible dates such as 30 February.
    localStorage.setItem('box:vpn_connected_at', raw);
    expect(AppStorage.connectedAt()).toBeNull();
  });

  it.each([
    ['"2025-03-04T05:06Z"', '2025-03-04T05:06:00.000Z'],
    ['"2025-03-04T05:06:07+02:00"', '2025-03-04T03:06:07.000Z'],
    ['"2025-03-04T05:06:07.123456Z"', '2025-03-04T05:06:07.123Z'],
  ])('reads the ISO-8601 time %s', (raw, iso) => {
    localStorage.setItem('box:vpn_connected_at', raw);
    // Offsets are converted to UTC, so 05:06:07+02:00 reads as 03:06:07Z, and digits beyond
    // milliseconds are cut.
    expect(AppStorage.connectedAt()?.toISOString()).toBe(iso);
  });

  it.each([
    ['reset token', AppStorage.markResetTokenConsumed, AppStorage.isResetTokenConsumed],
    ['SSO code', AppStorage.markSsoCodeConsumed, AppStorage.isSsoCodeConsumed],
    ['verify-email token', AppStorage.markVerifyEmailTokenConsumed, AppStorage.isVerifyEmailTokenConsumed],
  ])('remembers the last consumed %s without keeping it in the clear', (_kind, mark, isConsumed) => {
    // The methods arrive as bare references, so they must work without `this`.
    mark('first-secret-value');
    mark('second-secret-value');
    expect(isConsumed('second-secret-value')).toBe(true);
    // Only the latest value is remembered; marking the second forgets the first.
    expect(isConsumed('first-secret-value')).toBe(false);
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain('secret-value');
  });

  it.each([
    ['nothing stored', [], true],
    ['onboarding seen', ['onboarding_seen'], false],
    ['the marker set', ['keychain_install_marker'], false],
  ])('with %s a fresh install is %s', (_case, flags, fresh) => {
    // Either flag alone is enough to make the install count as not fresh.
    for (const f of flags) AppStorage.box.put(f, true);
    expect(AppStorage.isFreshInstall()).toBe(fresh);
  });

  it('keeps the keys of each box apart', async () => {
    localStorage.setItem('box:onboarding_seen', 'true');
    const other = await KvBox.open('other');
    // The same key name in another box finds nothing, while the default box still reads its own
    // entry.
    expect(other.getBool('onboarding_seen')).toBeNull();
    expect(AppStorage.isOnboardingSeen()).toBe(true);
  });
});
