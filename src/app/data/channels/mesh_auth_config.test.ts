/*
 * Pins the JSON text that carries token, device id and base URL to the mesh node, and the push
 * that sends it. The cases vary one shared consumer input by spreading changes over it, then parse
 * the built text to look at a single member. The last case covers the split in error handling: the
 * builder throws, while the push logs and resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../platform/log';
import { buildMeshAuthConfig, pushMeshAuthConfig, type MeshAuthInput } from './mesh_auth_config';

const consumer: MeshAuthInput = {
  token: 'tok-1',
  experience: 'consumer',
  enterpriseDeviceId: null,
  localDeviceId: 'local-uuid',
  consumerBaseUrl: 'https://api.example.net/api/mobile/v1/',
};

describe('mesh auth configuration', () => {
  // The whole text is compared, because parsing it first would hide a change in member order or
  // whitespace.
  it('writes the three members in order without whitespace', () => {
    expect(buildMeshAuthConfig(consumer)).toBe(
      '{"auth_token":"tok-1","device_id":"local-uuid","base_url":"https://api.example.net/api/mobile/v1"}',
    );
  });

  // One trailing slash is cut, not all of them, so a root ending in "//" still ends in "/".
  it.each([
    ['https://h/api/mobile/v1/', 'https://h/api/mobile/v1'],
    ['https://h/api/mobile/v1', 'https://h/api/mobile/v1'],
    ['https://h/api/mobile/v1//', 'https://h/api/mobile/v1/'],
  ])('sends the consumer root %s as %s', (root, sent) => {
    expect(JSON.parse(buildMeshAuthConfig({ ...consumer, consumerBaseUrl: root })).base_url).toBe(sent);
  });

  // The enterprise id needs both the enterprise experience and a non-empty value; an empty text
  // counts as none stored, just like null.
  it.each<[string, Partial<MeshAuthInput>, string]>([
    [
      'an enterprise user with an enterprise device id sends it',
      { experience: 'enterprise', enterpriseDeviceId: 'ent-7' },
      'ent-7',
    ],
    [
      'an enterprise user without one sends the local id',
      { experience: 'enterprise', enterpriseDeviceId: null },
      'local-uuid',
    ],
    [
      'an enterprise user with an empty one sends the local id',
      { experience: 'enterprise', enterpriseDeviceId: '' },
      'local-uuid',
    ],
    [
      'a consumer never sends an enterprise id',
      { experience: 'consumer', enterpriseDeviceId: 'ent-7' },
      'local-uuid',
    ],
  ])('%s', (_, change, deviceId) => {
    expect(JSON.parse(buildMeshAuthConfig({ ...consumer, ...change })).device_id).toBe(deviceId);
  });

  it('sends an empty token when none is stored', () => {
    expect(JSON.parse(buildMeshAuthConfig({ ...consumer, token: null })).auth_token).toBe('');
  });

  it('fails without any device id, and the push logs and swallows that', async () => {
    const input = { ...consumer, localDeviceId: null };
    expect(() => buildMeshAuthConfig(input)).toThrow(/device id/);
    const lines: string[] = [];
    const restore = setLogSink((name, m) => lines.push(`${name}: ${m}`));
    const api = { setAuthToken: vi.fn(() => Promise.resolve()) };
    await expect(pushMeshAuthConfig(api, input, 'MeshLifecycle')).resolves.toBeUndefined();
    await pushMeshAuthConfig(
      { setAuthToken: () => Promise.reject(new Error('channel down')) },
      consumer,
      'HomeVPN',
    );
    restore();
    // The configuration is built as the argument of the call, so the missing device id throws
    // before the channel is touched.
    expect(api.setAuthToken).not.toHaveBeenCalled();
    expect(lines).toEqual([
      expect.stringMatching(/^MeshLifecycle: .*device id/),
      expect.stringMatching(/^HomeVPN: .*channel down/),
    ]);
    // The second push did carry this token, so its failure line must hold the error text and not
    // the configuration.
    expect(lines.join()).not.toContain('tok-1');
  });
});
