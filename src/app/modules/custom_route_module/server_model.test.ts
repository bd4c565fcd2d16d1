/*
 * Checks how a catalogue entry becomes a `ServerModel`, including the fallbacks for codes missing
 * from the country tables and the flag rules.
 */
import { describe, expect, it } from 'vitest';
import { server } from './route_test_fakes';
import { ServerModel, countryCodeToEmoji } from './server_model';

describe('ServerModel', () => {
  // The flag is built from the letters alone, so "gb" and "UK" share a name but not a flag, and
  // "BG" has a flag although its name falls back to the region.
  it.each([
    ['DE', 'Germany', 'EUROPE', '🇩🇪'],
    ['gb', 'United Kingdom', 'EUROPE', '🇬🇧'],
    ['UK', 'United Kingdom', 'EUROPE', '🇺🇰'],
    ['TR', 'Turkey', 'EUROPE', '🇹🇷'],
    ['AE', 'United Arab Emirates', 'MIDDLE EAST', '🇦🇪'],
    ['BG', 'eu-east', 'eu-east', '🇧🇬'],
    ['DEU', 'eu-east', 'eu-east', ''],
  ])('%s reads as %s in %s with the flag "%s"', (code, name, regionLabel, flag) => {
    // The fake stores 42 as a bigint, so the expected plain number also covers the conversion.
    const model = ServerModel.fromLocation(server('x', code, 42, 'eu-east'));
    expect(model).toEqual({
      id: 'x',
      name,
      countryCode: code,
      flag,
      latencyMs: 42,
      regionLabel,
      region: 'eu-east',
    });
  });

  it('a code of another length has no flag', () => {
    expect([countryCodeToEmoji(''), countryCodeToEmoji('f'), countryCodeToEmoji('fr')]).toEqual([
      '',
      '',
      '🇫🇷',
    ]);
  });
});
