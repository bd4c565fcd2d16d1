/*
 * Checks the exact addresses ActivityProvider asks for and how it turns unusable replies into
 * rejections. Each case builds a fresh recording world and makes its calls through the provider,
 * then compares the URLs kept in `w.sent` or inspects the error. A reply has to be queued in
 * `w.answers` before the call that should receive it. Where only the address matters, the
 * rejection is discarded.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../platform/json';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, fakeWorld } from '../../../test/recording_fetch';
import { ExperienceType } from '../../utils/enums';
import { ActivityProvider } from './activity_provider';

function world(audience = ExperienceType.consumer) {
  const w = fakeWorld(audience);
  return { w, p: new ActivityProvider(() => w.api) };
}

describe('ActivityProvider requests', () => {
  it.each([
    ['warning', 1_700_000_000_123, 'network-activity/events?limit=20&filter=warning&before_ms=1700000000123'],
    ['all', undefined, 'network-activity/events?limit=20&filter=all'],
  ] as const)('a page of %s before %s', async (filter, beforeMs, path) => {
    const { w, p } = world();
    await p.getEvents(filter, { beforeMs }).catch(() => undefined);
    expect(w.sent[0]?.url).toBe(`${CONSUMER_ROOT}${path}`);
  });

  it.each([
    ['e-1', 'e-1'],
    ['../../me', '..%2F..%2Fme'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
  ])('the event id %s is one path segment', async (id, segment) => {
    const { w, p } = world();
    await p.getEventDetail(id).catch(() => undefined);
    expect(w.sent[0]?.url).toBe(`${CONSUMER_ROOT}network-activity/events/${segment}`);
  });

  // encodeURIComponent leaves dots as they are, so encoding alone would let "." and ".." through.
  // The check throws while the path is being built, before `get` runs, and the async method turns
  // the throw into a rejection.
  it.each(['', '.', '..'])('the event id "%s" is refused without a request', async (id) => {
    const { w, p } = world();
    await expect(p.getEventDetail(id)).rejects.toThrow('Not an event id');
    expect(w.sent).toHaveLength(0);
  });

  it.each([
    [
      ExperienceType.consumer,
      `${CONSUMER_ROOT}network-activity`,
      `${CONSUMER_ROOT}network-activity/chart?window=24h`,
    ],
    [
      ExperienceType.enterprise,
      `${ENTERPRISE_ROOT}network-activity?device_id=ent-device-42`,
      `${ENTERPRISE_ROOT}network-activity/chart?window=24h&device_id=ent-device-42`,
    ],
  ])(
    '%s: the live state and the chart carry the device id only for enterprise',
    async (audience, live, chart) => {
      const { w, p } = world(audience);
      await p.getLiveState().catch(() => undefined);
      await p.getChart('24h').catch(() => undefined);
      await p.getEvents('all').catch(() => undefined);
      // The events address takes no device_id for either audience, so its expectation differs only
      // in the root.
      expect(w.sent.map((s) => s.url)).toEqual([
        live,
        chart,
        `${w.api.baseUrl}network-activity/events?limit=20&filter=all`,
      ]);
    },
  );
});

describe('ActivityProvider replies', () => {
  it.each([
    ['getEvents', (p: ActivityProvider) => p.getEvents('all'), 'Empty response from network-activity/events'],
    ['getEventDetail', (p: ActivityProvider) => p.getEventDetail('e1'), 'Empty response from event detail'],
    ['getChart', (p: ActivityProvider) => p.getChart('1h'), 'Empty response from network-activity/chart'],
    ['getLiveState', (p: ActivityProvider) => p.getLiveState(), 'Empty response from network-activity'],
  ])('%s fails on an empty body with its own text', async (_, call, message) => {
    const { w, p } = world();
    w.answers.push({ status: 200, text: '' });
    // An Error object makes `toThrow` compare the whole message. A plain string would match as a
    // substring, and the live state's text is the beginning of the chart's and the events' texts,
    // so a mix-up could pass.
    await expect(call(p)).rejects.toThrow(new Error(message));
  });

  // The provider does not look at the status: the 404 body parses as an object and
  // EventDetailResponse rejects it, so the caller sees a type error.
  it('an error reply is read as the document and refused', async () => {
    const { w, p } = world();
    w.answers.push({ status: 404, body: { error: 'not_found' } });
    await expect(p.getEventDetail('e1')).rejects.toBeInstanceOf(JsonTypeError);
  });

  // `[1]` is valid JSON, so parsing succeeds and `asObject` is the step that throws.
  it('a body that is not a JSON object is refused', async () => {
    const { w, p } = world();
    w.answers.push({ status: 200, text: '[1]' });
    await expect(p.getLiveState()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
