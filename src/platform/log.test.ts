import { describe, expect, it } from 'vitest';
import { devLog, logLine, MAX_LINE_CHARS, redact, redactValue, setLogSink } from './log';

const config = {
  interface: {
    privateKey: 'cFJpdmF0ZUtleU9mVGhlUGhvbmVTaG91bGROZXZlckxlYWs=',
    addresses: ['10.8.0.2/32'],
    dns: ['1.1.1.1'],
  },
  peer: {
    publicKey: 'UHVibGljS2V5TWF5QmVMb2dnZWQ=',
    presharedKey: 'UHJlc2hhcmVkS2V5TXVzdE5ldmVyTGVhaw==',
    endpoint: '203.0.113.5:51820',
  },
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NSJ9.c2lnbmF0dXJl',
  refresh_token: 'r-3f9a1c2e',
  nested: [{ secret_key: 'sk-77aa' }],
};
const secrets = [
  config.interface.privateKey,
  config.peer.presharedKey,
  config.accessToken,
  config.refresh_token,
  config.nested[0].secret_key,
];

describe('log redaction', () => {
  it('drops every token and key of a full configuration, keeps public facts', () => {
    const lines: string[] = [];
    const restore = setLogSink((_n, m) => lines.push(m));
    devLog('VPN:Service', JSON.stringify(redactValue(config)));
    devLog('VPN:Service', `raw ${JSON.stringify(config)}`);
    devLog('ApiConnect', `Authorization: Bearer ${config.accessToken}`);
    devLog('ApiConnect', `refresh_token=${config.refresh_token}&x=1`);
    restore();
    const all = lines.join('\n');
    for (const s of secrets) expect(all).not.toContain(s);
    expect(all).toContain(config.peer.publicKey);
    expect(all).toContain('203.0.113.5:51820');
  });

  it('leaves ordinary text alone', () => {
    expect(redact('── STEP 2: applyingRoute')).toBe('── STEP 2: applyingRoute');
  });
});

describe('the secret shapes', () => {
  it.each([
    ['a bearer token', 'Authorization: Bearer abc.DEF-123_~+/=', 'abc.DEF-123'],
    ['basic credentials', 'authorization: Basic dXNlcjpwYXNzd29yZA==', 'dXNlcjpwYXNzd29yZA'],
    ['a bare JWT', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl back', 'eyJhbGciOiJIUzI1NiJ9'],
    ['a JSON token', '{"accessToken":"tok-1a2b3c","ok":true}', 'tok-1a2b3c'],
    ['a query token', 'GET /x?refresh_token=r-9z8y7x&page=2', 'r-9z8y7x'],
    ['a password with blanks around the colon', '{"password" :  "hunter2-secret"}', 'hunter2-secret'],
    ['an API key header', 'X-API-Key: ak_live_51HxYz', 'ak_live_51HxYz'],
    ['an API key member', '{"apiKey":"k-0f0f0f0f"}', 'k-0f0f0f0f'],
    ['a second-factor code', '{"temp_token":"t-1","code":"482913"}', '482913'],
    ['a one-time password', 'otp=482913', '482913'],
    ['a set-cookie header', 'set-cookie: a=1; Path=/, zarn_refresh=r-5e6f7a8b; HttpOnly', 'r-5e6f7a8b'],
    ['the gateway cookie header', 'x-gateway-set-cookie: zarn_refresh=r-5e6f7a8b; Secure', 'r-5e6f7a8b'],
    ['a cookie alone', 'zarn_refresh=r-5e6f7a8b', 'r-5e6f7a8b'],
    [
      'a PEM block',
      'key -----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY----- done',
      'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC',
    ],
    [
      'a PEM block cut short',
      'key -----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBkg4LVWM9nuwNSk',
      'MHcCAQEEIBkg4LVWM9nuwNSk',
    ],
    ['a preshared key', 'presharedKey=UHJlc2hhcmVkS2V5', 'UHJlc2hhcmVkS2V5'],
  ])('%s leaves no trace', (_name, line, secret) => {
    const lines: string[] = [];
    const restore = setLogSink((_n, m) => lines.push(m));
    devLog('Test', line);
    restore();
    expect(lines[0]).not.toContain(secret);
    expect(lines[0]).toContain('[redacted');
  });

  it.each([
    ['an error code', '{"code":"channel-error","message":"no listener"}'],
    ['a reason', 'reason: device_revoked'],
    ['a public key', 'publicKey=UHVibGljS2V5TWF5QmVMb2dnZWQ='],
    ['a count of tokens', 'issued 3 tokens'],
  ])('%s stays readable', (_name, line) => {
    expect(redact(line)).toBe(line);
  });
});

describe('long lines', () => {
  it('are cut before they are redacted, with the count of characters cut', () => {
    const line = `${'a'.repeat(MAX_LINE_CHARS - 10)}token=abcdefghijklmnop${'b'.repeat(500)}`;
    const logged = logLine(line);
    expect(logged.startsWith('a'.repeat(100))).toBe(true);
    expect(logged).not.toContain('abcdef');
    expect(logged).toContain('token=[redacted]');
    expect(logged.endsWith(`… [${line.length - MAX_LINE_CHARS} more characters cut]`)).toBe(true);
  });

  it('a line at the limit is kept whole', () => {
    const line = 'x'.repeat(MAX_LINE_CHARS);
    expect(logLine(line)).toBe(line);
  });
});
