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
    expect(localStorage.getItem('box:vpn_connected_at')).toBe('"2025-03-04T05:06:07.890Z"');
    expect(AppStorage.connectedAt()).toEqual(at);
    AppStorage.clearConnectedAt();
    expect(AppStorage.connectedAt()).toBeNull();
  });

  it.each([['"yesterday"'], ['42'], ['{']])('reads an unreadable connect time %s as none', (raw) => {
    localStorage.setItem('box:vpn_connected_at', raw);
    expect(AppStorage.connectedAt()).toBeNull();
  });

  it.each([
    ['reset token', AppStorage.markResetTokenConsumed, AppStorage.isResetTokenConsumed],
    ['SSO code', AppStorage.markSsoCodeConsumed, AppStorage.isSsoCodeConsumed],
    ['verify-email token', AppStorage.markVerifyEmailTokenConsumed, AppStorage.isVerifyEmailTokenConsumed],
  ])('remembers the last consumed %s without keeping it in the clear', (_kind, mark, isConsumed) => {
    mark('first-secret-value');
    mark('second-secret-value');
    expect(isConsumed('second-secret-value')).toBe(true);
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
    for (const f of flags) AppStorage.box.put(f, true);
    expect(AppStorage.isFreshInstall()).toBe(fresh);
  });

  it('keeps the keys of each box apart', async () => {
    localStorage.setItem('box:onboarding_seen', 'true');
    const other = await KvBox.open('other');
    expect(other.getBool('onboarding_seen')).toBeNull();
    expect(AppStorage.isOnboardingSeen()).toBe(true);
  });
});
