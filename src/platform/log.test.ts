import { describe, expect, it } from 'vitest';
import { devLog, redact, redactValue, setLogSink } from './log';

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
