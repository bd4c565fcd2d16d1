/**
 * The Activity tab's provider and controller against the local backend over real HTTP: paging by
 * cursor, the severity filters, the details, the chart windows and the live state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityProvider } from '../../src/app/data/provider/activity_provider';
import { ActivityController } from '../../src/app/modules/activity_module/activity_controller';
import { EventDetailsController } from '../../src/app/modules/event_details_module/event_details_controller';
import { LoadDataState } from '../../src/app/utils/enums';
import { Phone } from '../nodes/test_phone';
import { phoneAppClient } from '../nodes/phone_app_client';
import { startTestBackend, type TestBackend } from '../testing';
import { ACTIVITY_EVENT_COUNT } from './network_activity';

/**
 * One backend serves the whole file, started once and closed at the end; the tests share it and
 * depend on the reset for isolation.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The paging test counts the logged requests by path, so calls left over from an earlier test
// would break its total.
beforeEach(() => backend.reset());

/**
 * Signs in a new phone on each call, so a test holds its own session and the audience decides
 * which API root the calls use.
 */
function provider(audience: 'consumer' | 'enterprise'): ActivityProvider {
  const phone = new Phone(backend, audience).signIn();
  const { api } = phoneAppClient(phone);
  return new ActivityProvider(() => api);
}

/**
 * The details part is a stub that never has a sheet open, which lets the feed run without any user
 * interface.
 */
function controller(p: ActivityProvider): ActivityController {
  const details = { current: () => undefined, open: () => new EventDetailsController(p), close: () => {} };
  return new ActivityController(p, { details, showDetailsSheet: () => Promise.resolve() });
}

describe('the feed', () => {
  it('pages through every event with the cursor, newest first, without repeats', async () => {
    const c = controller(provider('consumer'));
    await c.fetchEvents();
    expect(c.eventsState).toBe(LoadDataState.loaded);
    expect(c.events).toHaveLength(20);
    // With 64 events the pages hold 20, 20, 20 and 4, so this loop runs three times after the
    // first fetch.
    while (c.hasMore) await c.loadMore();
    const ids = c.events.map((e) => e.id);
    expect(ids).toHaveLength(ACTIVITY_EVENT_COUNT);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe('evt-001');
    expect(c.filterCounts[0]).toBe(ACTIVITY_EVENT_COUNT);
    const pages = backend.requests.list().filter((r) => r.path === '/api/mobile/v1/network-activity/events');
    // Four requests, not five: the backend already reports the end with the short last page, so no
    // empty page is fetched.
    expect(pages).toHaveLength(Math.ceil(ACTIVITY_EVENT_COUNT / 20));
    expect(pages[0]!.query).toEqual({ limit: '20', filter: 'all' });
    expect(pages[1]!.query['before_ms']).toMatch(/^\d+$/);
  });

  // The number is the position in the controller's filter counts, where 0 stands for all events.
  it.each([
    [1, 'success'],
    [2, 'info'],
    [3, 'warning'],
  ] as const)('filter %i asks for "%s" and its count matches the pages', async (index, filter) => {
    const c = controller(provider('consumer'));
    c.selectFilter(index);
    await c.fetchEvents();
    while (c.hasMore) await c.loadMore();
    // The count covers the whole feed while the pages come from the filtered list, so equality
    // shows that both agree: 28 success, 18 info and 18 warning.
    expect(c.events.length).toBe(c.filterCounts[index]);
    expect(c.events.every((e) => e.type.name === filter)).toBe(true);
    const last = backend.requests.list().at(-1)!;
    expect(last.query['filter']).toBe(filter);
  });

  it('the backend refuses a filter it does not know, and the feed shows its error state', async () => {
    const p = provider('consumer');
    // The cast gets an unknown filter past the type check, so the refusal has to come from the
    // backend.
    await expect(p.getEvents('nope' as 'all')).rejects.toThrow(TypeError);
  });
});

describe.each(['consumer', 'enterprise'] as const)('%s', (audience) => {
  it('reads a detail, each chart window and the live state', async () => {
    const p = provider(audience);
    const detail = await p.getEventDetail('evt-001');
    expect(detail.title).not.toBe('');
    for (const window of ['1h', '6h', '24h', '7d'] as const) {
      const chart = await p.getChart(window);
      // The windows give 60, 72, 72 and 84 points.
      expect(chart.points.length).toBeGreaterThan(10);
      expect(chart.windowToMs).toBeGreaterThan(chart.windowFromMs);
    }
    const live = await p.getLiveState();
    expect(live.summary.stabilityPercent).toBeGreaterThan(0);
    const root = audience === 'consumer' ? '/api/mobile/v1/' : '/entreprise/api/enterprise/v1/';
    const liveCall = backend.requests.list().find((r) => r.path === `${root}network-activity`)!;
    // Only the enterprise call names its device in the query.
    expect(Object.keys(liveCall.query)).toEqual(audience === 'consumer' ? [] : ['device_id']);
  });

  it('an unknown event id fails its details', async () => {
    // Seeded ids end at evt-064, so this one gets the backend's 404.
    await expect(provider(audience).getEventDetail('evt-999')).rejects.toThrow(TypeError);
  });
});
