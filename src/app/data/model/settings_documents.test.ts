/*
 * Checks how the settings, firewall and presign readers treat missing, null, mistyped and complete
 * input. Each case parses a JSON text with `doc`, hands it to a `fromJson` reader and compares
 * either the resulting object or what `toJson` writes back. Tables drive the cases that several
 * readers share, so another document can join by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, parseJson, type JsonObject } from '../../../platform/json';
import { FirewallResponse } from './firewall_response';
import { GeneralSettings } from './general_settings';
import { NetworkSettings } from './network_settings';
import { ProfileImagePresign } from './profile_image_presign';
import { SecuritySettings } from './security_settings';

/**
 * The cast checks nothing at run time, so the texts given here must themselves be JSON objects.
 */
const doc = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('settings documents', () => {
  // The readers are passed as bare functions and called without a receiver, so `this` is undefined
  // inside them; a reader that relied on `this` would fail here.
  it.each<[string, (j: JsonObject) => { toJson(): object }, object]>([
    [
      'general',
      GeneralSettings.fromJson,
      {
        autoConnectOnStartup: false,
        autoConnectFastestRoute: true,
        notifications: 'ALL',
        language: 'en',
        firewallMode: 'fail_closed',
      },
    ],
    [
      'network',
      NetworkSettings.fromJson,
      {
        protocol: 'AUTO',
        killSwitch: true,
        dnsBypass: true,
        ipv6Support: true,
        connectionMode: 'WIREGUARD',
        meshRole: 'CLIENT_ONLY',
      },
    ],
    [
      'security',
      SecuritySettings.fromJson,
      { autoThreatDetection: true, webrtcLeakProtection: true, ipv6LeakProtection: true },
    ],
    ['firewall', FirewallResponse.fromJson, { message: '', firewallMode: 'fail_closed' }],
  ])('an empty %s object gives the defaults, and nulls count as missing', (_name, read, defaults) => {
    expect(read(doc('{}')).toJson()).toEqual(defaults);
    // The null document takes its keys from the expected defaults, so a field added to a row is
    // covered here too. The firewall row gives {"message":null,"firewallMode":null}.
    const nulls = Object.fromEntries(Object.keys(defaults).map((k) => [k, null]));
    expect(read(doc(JSON.stringify(nulls))).toJson()).toEqual(defaults);
  });

  it('writes back what it read', () => {
    // All six values differ from the defaults in the table above, so a field that was ignored and
    // filled with its default would show up in the comparison.
    const text =
      '{"protocol":"TESSEL_VPN","killSwitch":false,"dnsBypass":false,"ipv6Support":false,' +
      '"connectionMode":"client_side_p2p","meshRole":"RELAY_EXIT"}';
    expect(NetworkSettings.fromJson(doc(text)).toJson()).toEqual(JSON.parse(text));
  });

  // Each text holds a single mistyped member and leaves out the rest, which the readers accept as
  // missing, so the error can only come from that member.
  it.each<[string, (j: JsonObject) => unknown, string]>([
    ['a word as the kill switch', NetworkSettings.fromJson, '{"killSwitch":"yes"}'],
    ['a number as the protocol', NetworkSettings.fromJson, '{"protocol":1}'],
    ['a boolean as the mesh role', NetworkSettings.fromJson, '{"meshRole":true}'],
    ['a text as auto-connect', GeneralSettings.fromJson, '{"autoConnectOnStartup":"false"}'],
    ['a list as the language', GeneralSettings.fromJson, '{"language":["fr"]}'],
    ['a number as a security switch', SecuritySettings.fromJson, '{"ipv6LeakProtection":1}'],
    ['an object as the firewall message', FirewallResponse.fromJson, '{"message":{}}'],
    ['a list as the presign fields', ProfileImagePresign.fromJson, '{"fields":["a"]}'],
    ['a number as the presign address', ProfileImagePresign.fromJson, '{"url":3}'],
  ])('refuses %s with a type error', (_name, read, text) => {
    expect(() => read(doc(text))).toThrow(JsonTypeError);
  });

  it('keeps the presign fields in the order received, as text', () => {
    const presign = ProfileImagePresign.fromJson(
      doc('{"url":"https://s/u","fields":{"z":"1","a":"2","Policy":"p"},"s3Key":"k/1.jpg"}'),
    );
    // The keys are deliberately out of alphabetical order: a reader that sorted them would put
    // "Policy" or "a" before "z" and fail.
    expect([...presign.fields]).toEqual([
      ['z', '1'],
      ['a', '2'],
      ['Policy', 'p'],
    ]);
    expect(ProfileImagePresign.fromJson(doc('{}'))).toMatchObject({ url: '', s3Key: '' });
    expect(ProfileImagePresign.fromJson(doc('{}')).fields.size).toBe(0);
  });
});
