/*
 * Runs the real posture service and collector against fake device facts, storage and network, and
 * drives the heartbeat with fake time. Each service test builds a fresh service whose fakes record
 * reports in `sent` and count collections, so reuse of a document shows as a report without a new
 * collection. The audience and token are plain variables read through closures, which lets a test
 * change them while a service is running. The later groups skip the service: one checks how the
 * collector cleans its facts, the other which request the provider makes and which status it
 * accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePostureDocument } from '../data/model/device_posture_document';
import { DevicePostureProvider } from '../data/provider/device_posture_provider';
import { PostureSource } from '../utils/enums';
import { DevicePostureCollector } from './device_posture_collector';
import { DevicePostureService, POSTURE_HEARTBEAT_MS, POSTURE_REUSE_MS } from './device_posture_service';

/**
 * One attempted report, with the source reduced to its text and the document to its JSON form so
 * that plain equality checks work.
 */
interface Sent {
  deviceId: string;
  source: string;
  doc: ReturnType<DevicePostureDocument['toJson']>;
}

let sent: Sent[];
let collections: number;
let enterprise: boolean;
let token: boolean;
let service: DevicePostureService;

const facts = {
  osRelease: () => Promise.resolve('14'),
  manufacturerAndModel: () => Promise.resolve({ manufacturer: 'Acme', model: 'Phone 8' }),
};

/**
 * Wires a service to the recording fakes; with `fail` set, each report is rejected after it has
 * been recorded.
 */
function build(fail = false): DevicePostureService {
  const collector = new DevicePostureCollector(facts, { versionName: () => Promise.resolve('1.2.3') });
  const s = new DevicePostureService({
    collector: {
      // Counts, then delegates to the real collector, so documents carry the fake clock's time and
      // a reused one is recognisable by its old `collectedAt`.
      collect: () => {
        collections++;
        return collector.collect();
      },
    },
    provider: {
      reportPosture: (deviceId, doc, source) => {
        // Recorded before the outcome is decided, so `sent` counts attempts and includes those
        // that fail.
        sent.push({ deviceId, source: source.value, doc: doc.toJson() });
        return fail ? Promise.reject(new Error('backend down')) : Promise.resolve();
      },
    },
    isEnterprise: () => enterprise,
    storage: () => ({ deviceIdInUse: 'srv-device-1', hasToken: () => Promise.resolve(token) }),
  });
  return s;
}

beforeEach(() => {
  // Must come before `build()`: the service takes its default `Date.now` when constructed, so one
  // built earlier would measure document age on the real clock.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  sent = [];
  collections = 0;
  enterprise = true;
  token = true;
  service = build();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that its interval is cancelled on the
  // same clock that created it.
  service.dispose();
  vi.useRealTimers();
});

describe('DevicePostureService', () => {
  it('sends nothing and collects nothing for a consumer; the first tick stops the heartbeat', async () => {
    enterprise = false;
    await service.reportOnLogin();
    await service.reportBeforeConnect();
    expect(sent).toEqual([]);
    expect(collections).toBe(0);
    // The timer starts before the audience is checked, so it runs even for a consumer; the tick
    // itself finds the wrong audience and cancels it.
    expect(service.heartbeatRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(POSTURE_HEARTBEAT_MS);
    expect(service.heartbeatRunning).toBe(false);
    expect(sent).toEqual([]);
  });

  it('reports at sign-in for the device in use, and a connect 30 s later collects anew', async () => {
    await service.reportOnLogin();
    expect(sent).toEqual([
      {
        deviceId: 'srv-device-1',
        source: 'login',
        doc: expect.objectContaining({ collectedAt: '2026-03-01T10:00:00.000Z' }),
      },
    ]);
    // At 30 s the sign-in document is still within the 90 s reuse limit, so the second collection
    // proves that a connect bypasses the cache.
    await vi.advanceTimersByTimeAsync(30_000);
    await service.reportBeforeConnect();
    expect(collections).toBe(2);
    expect(sent[1]).toMatchObject({ source: 'connect', doc: { collectedAt: '2026-03-01T10:00:30.000Z' } });
  });

  it('a heartbeat tick less than 90 s after a connect reuses the connect document', async () => {
    service.startHeartbeat();
    // The connect falls at 240 s and the tick at 300 s, so the document is 60 s old and is sent
    // again.
    await vi.advanceTimersByTimeAsync(POSTURE_HEARTBEAT_MS - 60_000);
    await service.reportBeforeConnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((s) => s.source)).toEqual(['connect', 'heartbeat']);
    expect(collections).toBe(1);
    expect(sent[1]?.doc.collectedAt).toBe(sent[0]?.doc.collectedAt);
  });

  // The limit is exclusive: at 89,999 ms the document is reused, at 90,000 ms a new one is made.
  // The first report is a connect because that starts no heartbeat, which keeps other reports out
  // of the count.
  it.each([
    [POSTURE_REUSE_MS - 1, 1],
    [POSTURE_REUSE_MS, 2],
  ])('a sign-in report %i ms after a collection makes %i collection(s) in all', async (age, expected) => {
    await service.reportBeforeConnect();
    await vi.advanceTimersByTimeAsync(age);
    await service.reportOnLogin();
    expect(collections).toBe(expected);
    expect(sent.map((s) => s.source)).toEqual(['connect', 'login']);
  });

  it('a tick 90 s or more after the last collection collects again', async () => {
    await service.reportOnLogin();
    await vi.advanceTimersByTimeAsync(POSTURE_HEARTBEAT_MS);
    expect(collections).toBe(2);
    expect(sent.map((s) => s.source)).toEqual(['login', 'heartbeat']);
  });

  it('a second sign-in keeps the running timer; a tick without a stored token stops it', async () => {
    await service.reportOnLogin();
    // The second sign-in comes at 299 s and the tick still arrives at 300 s. Had that sign-in
    // restarted the timer, the tick would have moved to 599 s.
    await vi.advanceTimersByTimeAsync(POSTURE_HEARTBEAT_MS - 1000);
    await service.reportOnLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.source)).toEqual(['login', 'login', 'heartbeat']);
    token = false;
    await vi.advanceTimersByTimeAsync(POSTURE_HEARTBEAT_MS);
    expect(service.heartbeatRunning).toBe(false);
    expect(sent).toHaveLength(3);
  });

  it('swallows a failed report', async () => {
    // The service from the setup is closed before the variable is overwritten, as the teardown
    // only reaches the latest one.
    service.dispose();
    service = build(true);
    await expect(service.reportOnLogin()).resolves.toBeUndefined();
    await expect(service.reportBeforeConnect()).resolves.toBeUndefined();
    // Both attempts reached the provider, so the calls resolved because the rejection was
    // swallowed and not because nothing was sent.
    expect(sent).toHaveLength(2);
  });

  it('no timer runs after stop or close', async () => {
    await service.reportOnLogin();
    service.stopHeartbeat();
    // One hour spans twelve heartbeat periods, so a surviving timer would show up as extra
    // reports.
    await vi.advanceTimersByTimeAsync(3_600_000);
    service.startHeartbeat();
    service.dispose();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(sent.map((s) => s.source)).toEqual(['login']);
  });
});

describe('DevicePostureCollector', () => {
  // Overrides single facts on top of the good defaults, so each case varies only what it names.
  const collect = (
    device: Partial<typeof facts>,
    version: () => Promise<string> = () => Promise.resolve('1.2.3'),
  ) => new DevicePostureCollector({ ...facts, ...device }, { versionName: version }).collect();

  it('writes every key in its order', async () => {
    const doc = (await collect({})).toJson();
    // Comparing the key list as an array makes order count; an object comparison would pass with
    // the keys rearranged.
    expect(Object.keys(doc)).toEqual([
      'v',
      'collectedAt',
      'platform',
      'osVersion',
      'appVersion',
      'diskEncryption',
      'screenLock',
      'firewallEnabled',
      'osAutoUpdate',
      'edr',
      'hostname',
      'serial',
    ]);
    expect(doc).toMatchObject({
      v: 1,
      platform: 'android',
      osVersion: '14',
      appVersion: '1.2.3',
      hostname: 'Acme Phone 8',
      edr: null,
      serial: null,
    });
  });

  // A release needs at least one digit, and each dot must be followed by digits, so "14." and the
  // empty text are both dropped.
  it.each([
    ['14', '14'],
    ['17.4.1', '17.4.1'],
    ['14a', null],
    ['14 beta', null],
    ['14.', null],
    ['', null],
  ])('OS release %j is sent as %j', async (release, expected) => {
    const doc = await collect({ osRelease: () => Promise.resolve(release) });
    expect(doc.osVersion).toBe(expected);
  });

  // Maker and model are joined by one space and only the ends are trimmed: " Acme " and "X " keep
  // two blanks between them. Two empty parts give an empty text, whereas null is kept for facts
  // that could not be read.
  it.each([
    ['an empty maker gives the model alone', { manufacturer: '', model: 'Pixel 8' }, 'Pixel 8'],
    ['empty maker and model give an empty text', { manufacturer: '', model: '' }, ''],
    ['blanks around are trimmed', { manufacturer: ' Acme ', model: 'X ' }, 'Acme  X'],
  ])('%s', async (_name, value, expected) => {
    const doc = await collect({ manufacturerAndModel: () => Promise.resolve(value) });
    expect(doc.hostname).toBe(expected);
  });

  // Each fact is read on its own, so a rejected read turns into null without failing the whole
  // document.
  it('unreadable facts and an empty version give null', async () => {
    const doc = await collect(
      {
        osRelease: () => Promise.reject(new Error('no')),
        manufacturerAndModel: () => Promise.reject(new Error('no')),
      },
      () => Promise.resolve(''),
    );
    expect(doc.toJson()).toMatchObject({ osVersion: null, hostname: null, appVersion: null });
  });
});

describe('DevicePostureProvider', () => {
  const doc = () => new DevicePostureCollector(facts, { versionName: () => Promise.resolve('1') }).collect();
  const reply = (statusCode: number, bodyText = '') => ({
    statusCode,
    bodyText,
    body: undefined,
    headers: {},
  });

  // The slash in the device id must be escaped to stay within one path segment. The key has the
  // form of a version 4 UUID and differs between two otherwise alike reports.
  it('sends one fresh idempotency key per report and takes 204 as success', async () => {
    const calls: { path: string; body: unknown; key: string | undefined }[] = [];
    const provider = new DevicePostureProvider(() => ({
      post: (path: string, body?: unknown, options?: { headers?: Readonly<Record<string, string>> }) => {
        calls.push({ path, body, key: options?.headers?.['Idempotency-Key'] });
        return Promise.resolve(reply(204)) as never;
      },
    }));
    await provider.reportPosture('a/b', await doc(), PostureSource.heartbeat);
    await provider.reportPosture('a/b', await doc(), PostureSource.heartbeat);
    expect(calls[0]).toMatchObject({ path: 'devices/a%2Fb/posture', body: { source: 'heartbeat' } });
    expect(calls[0]?.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(calls[1]?.key).not.toBe(calls[0]?.key);
  });

  // Success depends on the status alone; a 200 is rejected even though its body says ok.
  it('takes a 200 as a failure', async () => {
    const provider = new DevicePostureProvider(() => ({
      post: () => Promise.resolve(reply(200, '{"ok":true}')) as never,
    }));
    await expect(provider.reportPosture('d', await doc(), PostureSource.login)).rejects.toThrow(
      'Unknown error. Please try again later!',
    );
  });
});
