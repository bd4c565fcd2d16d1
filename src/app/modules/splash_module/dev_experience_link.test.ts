/*
 * Checks that `takeDevExperience` returns the audience named in the address and rewrites the
 * address without that parameter, keeping the other parameters and the hash.
 */
import { describe, expect, it } from 'vitest';
import { ExperienceType } from '../../utils/enums';
import { takeDevExperience } from './dev_experience_link';

function bar(href: string) {
  const seen: string[] = [];
  return {
    seen,
    location: { href },
    history: { state: null, replaceState: (_s: unknown, _u: string, url: string) => seen.push(url) },
  };
}

describe('the development audience link', () => {
  it.each([
    ['http://127.0.0.1:5173/?experience=enterprise', ExperienceType.enterprise, '/'],
    ['http://127.0.0.1:5173/?a=1&experience=consumer#x', ExperienceType.consumer, '/?a=1#x'],
    // Case matters, as for the stored value; the parameter still leaves the address.
    ['http://127.0.0.1:5173/?experience=Enterprise', null, '/'],
  ])('%s picks %s and leaves %s', (href, type, left) => {
    const b = bar(href);
    expect(takeDevExperience(b)).toBe(type);
    expect(b.seen).toEqual([left]);
  });

  it('leaves an address without it untouched', () => {
    // An empty `seen` proves that `replaceState` was not called at all.
    const b = bar('http://127.0.0.1:5173/?link=x');
    expect(takeDevExperience(b)).toBeNull();
    expect(b.seen).toEqual([]);
  });
});
