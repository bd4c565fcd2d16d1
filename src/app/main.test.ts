/*
 * Checks that start-up runs its steps one after another and halts on a bad environment file, and
 * that the crash filter drops one known error text. The start-up cases hand `main` a fake platform
 * whose steps write into a shared `order` array, which then serves as the record of what ran and
 * when. The environment store outlives a single case, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorEvent } from '@sentry/browser';
import { main, type Platform } from './main';
import { env, EnvFileEmptyError, EnvFileNotFoundError } from '../platform/env';
import { beforeSend } from '../platform/crash_reports';
import { setLogSink } from '../platform/log';
import { serviceSteps, type ServiceStep } from './services/service_registry';

function platform(envText: string | null, order: string[]): Platform {
  const step = (name: string): ServiceStep => ({
    name,
    // The name is pushed only after a yield. If `main` did not await each step, 'runApp' would
    // land in the array ahead of the services.
    register: async () => {
      await Promise.resolve();
      order.push(name);
    },
  });
  return {
    messenger: undefined,
    // Both the crash endpoint lookup and `env.load` get this same text; null stands for a file
    // that does not exist.
    readAsset: async () => envText,
    openKeyValueBox: async () => {
      order.push('kv');
    },
    runApp: () => order.push('runApp'),
    services: [step('StorageService'), step('StorageService.purgeIfReinstalled'), step('VpnService')],
  };
}

afterEach(() => {
  env.clear();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('opens the box, loads the file, registers services in order, each awaited, then runs the app', async () => {
    const order: string[] = [];
    await main(platform('CONSUMER_BASE_URL=http://127.0.0.1/api/mobile/v1/\n', order));
    expect(order).toEqual([
      'kv',
      'StorageService',
      'StorageService.purgeIfReinstalled',
      'VpnService',
      'runApp',
    ]);
    expect(env.get('CONSUMER_BASE_URL')).toBe('http://127.0.0.1/api/mobile/v1/');
  });

  it('keeps the fixed order of the app’s own registrations', () => {
    const order = [
      'StorageService',
      'StorageService.purgeIfReinstalled',
      'SessionService',
      'VpnService',
      'PqcService',
      'MeshLifecycleService',
      'DeepLinkService',
      'DevicePostureService',
      'DeviceEnrollmentService',
    ];
    const names = serviceSteps.map((s) => s.name);
    // Membership is checked first because `indexOf` gives -1 for an unknown name, which would sort
    // to the front and blur the order check below.
    expect(names.every((n) => order.includes(n))).toBe(true);
    expect([...names].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(names);
    expect(names.slice(0, 2)).toEqual(order.slice(0, 2));
  });

  it.each([
    ['missing', null, EnvFileNotFoundError],
    ['empty', '  \n', EnvFileEmptyError],
  ])(
    'stops with a %s environment file: no service, no screen, the error reported',
    async (_k, text, type) => {
      const reported: string[] = [];
      const restore = setLogSink((name, message, level) => {
        if (level === 'error') reported.push(`[${name}] ${message}`);
      });
      const order: string[] = [];
      await main(platform(text, order));
      restore();
      // The box is opened before the environment file is loaded, so 'kv' is recorded even when the
      // load fails.
      expect(order).toEqual(['kv']);
      expect(reported).toHaveLength(1);
      expect(reported[0]).toMatch(new RegExp(`^\\[Uncaught\\] ${type.name}`));
    },
  );
});

describe('crash filter', () => {
  const event = (value?: string): ErrorEvent =>
    ({
      type: undefined,
      exception: value === undefined ? undefined : { values: [{ type: 'Error', value }] },
    }) as ErrorEvent;

  it.each([
    ['exactly the text', 'Token refresh failed', true],
    ['inside a longer text', 'ApiError: Token refresh failed (401) at refresh()', true],
    ['another error', 'TypeError: x is undefined', false],
  ])('%s', (_k, text, dropped) => {
    // Returning null from `beforeSend` is how Sentry is told to discard an event.
    expect(beforeSend(event(text), { originalException: new Error(text) }) === null).toBe(dropped);
  });

  it('sends an event that carries no exception', () => {
    const e = event();
    expect(beforeSend(e, {})).toBe(e);
  });
});
