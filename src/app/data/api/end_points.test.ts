/*
 * Pins how the two backend roots are derived from the environment entries and how the posture path
 * is built. The environment is shared module state that the getters read on each access, so a case
 * loads its entries first and the hook clears them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../../../platform/env';
import { EndPoints, EnvNotInitializedError } from './end_points';

afterEach(() => env.clear());

describe('EndPoints', () => {
  it('refuses to answer before the environment file is loaded', () => {
    expect(() => EndPoints.consumerBaseUrl).toThrow(EnvNotInitializedError);
  });

  // A configured root gains a "/" only when it lacks one. In the last row the environment is
  // loaded but names neither root nor host, so both answers are bare paths.
  it.each<[Record<string, string>, string, string]>([
    [
      { CONSUMER_BASE_URL: 'https://h.example/api/mobile/v1/', ENTERPRISE_BASE_URL: 'https://h.example/e/' },
      'https://h.example/api/mobile/v1/',
      'https://h.example/e/',
    ],
    [
      { CONSUMER_BASE_URL: 'https://h.example/api/mobile/v1' },
      'https://h.example/api/mobile/v1/',
      '/entreprise/api/enterprise/v1/',
    ],
    [
      { BACKEND_HOST: 'backend.example' },
      'https://backend.example/api/mobile/v1/',
      'https://backend.example/entreprise/api/enterprise/v1/',
    ],
    [{ OTHER: 'x' }, '/api/mobile/v1/', '/entreprise/api/enterprise/v1/'],
  ])('reads %j', (entries, consumer, enterprise) => {
    env.setForTest(entries);
    expect(EndPoints.consumerBaseUrl).toBe(consumer);
    expect(EndPoints.enterpriseBaseUrl).toBe(enterprise);
  });

  it('builds the posture path', () => {
    expect(EndPoints.devicePosture('d-1')).toBe('devices/d-1/posture');
  });
});
