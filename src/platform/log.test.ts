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
  // Each row states the whole line as logged, so a mark that lets part of a secret through fails.
  it.each([
    ['a bearer token', 'Authorization: Bearer abc.DEF-123_~+/=', 'Authorization: [redacted]'],
    ['basic credentials', 'authorization: Basic dXNlcjpwYXNzd29yZA==', 'authorization: [redacted]'],
    ['a bare JWT', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl back', 'got [redacted] back'],
    ['a JSON token', '{"accessToken":"tok-1a2b3c","ok":true}', '{"accessToken":[redacted],"ok":true}'],
    ['a query token', 'GET /x?refresh_token=r-9z8y7x&page=2', 'GET /x?refresh_token=[redacted]&page=2'],
    [
      'a password with blanks around the colon',
      '{"password" :  "hunter2-secret"}',
      '{"password" :  [redacted]}',
    ],
    ['a password with a blank in it', 'password=hunter two', 'password=[redacted]'],
    [
      'a quoted value with an escaped quote',
      '{"password":"hun\\"ter2 secret","ok":true}',
      '{"password":[redacted],"ok":true}',
    ],
    ['an API key header', 'X-API-Key: ak_live_51HxYz', 'X-API-Key: [redacted]'],
    ['an API key member', '{"apiKey":"k-0f0f0f0f"}', '{"apiKey":[redacted]}'],
    [
      'a second-factor code',
      '{"temp_token":"t-1","code":"482913"}',
      '{"temp_token":[redacted],"code":[redacted]}',
    ],
    ['a one-time password', 'otp=482913', 'otp=[redacted]'],
    [
      'a set-cookie header',
      'set-cookie: a=1; Path=/, zarn_refresh=r-5e6f7a8b; HttpOnly',
      'set-cookie: [redacted]',
    ],
    [
      'the gateway cookie header',
      'x-gateway-set-cookie: zarn_refresh=r-5e6f7a8b; Secure',
      'x-gateway-set-cookie: [redacted]',
    ],
    ['a cookie alone', 'zarn_refresh=r-5e6f7a8b', 'zarn_refresh=[redacted]'],
    [
      'a PEM block',
      'key -----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY----- done',
      'key [redacted PEM block] done',
    ],
    [
      'a PEM block cut short',
      'key -----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBkg4LVWM9nuwNSk',
      'key [redacted PEM block]',
    ],
    ['a preshared key', 'presharedKey=UHJlc2hhcmVkS2V5', 'presharedKey=[redacted]'],
    [
      'a token named in prose',
      'refresh failed: refresh token 7f3a9b1c2d expired',
      'refresh failed: refresh token [redacted] expired',
    ],
    [
      'a secret pair after a plain key',
      'body: <html><p>accessToken=tok-9f8e7d6c</p></html>',
      'body: <html><p>accessToken=[redacted]',
    ],
    [
      'a token inside a message',
      '{"error":"invalid token 7f3a9b1c2d","status":401}',
      '{"error":"invalid token [redacted]","status":401}',
    ],
    [
      'a nested jwt member',
      '{"data":{"jwt":"a1b2c3d4e5"},"ok":true}',
      '{"data":{"jwt":[redacted]},"ok":true}',
    ],
  ])('%s is logged as its redacted line', (_name, line, logged) => {
    const lines: string[] = [];
    const restore = setLogSink((_n, m) => lines.push(m));
    devLog('Test', line);
    restore();
    expect(lines).toEqual([logged]);
  });

  it.each([
    ['an error code', '{"code":"channel-error","message":"no listener"}'],
    ['a reason', 'reason: device_revoked'],
    ['a public key', 'publicKey=UHVibGljS2V5TWF5QmVMb2dnZWQ='],
    ['a count of tokens', 'issued 3 tokens'],
    ['a token without a value', 'token expired: the token is invalid'],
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
