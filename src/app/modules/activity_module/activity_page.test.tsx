/*
 * Renders the page over a real ActivityController backed by a fake provider, and checks what the
 * DOM shows while loads are unstarted, answered, failed or held. A test mounts, sets any special
 * reply on the fake before the load that will consume it, then calls the controller or clicks.
 * Controller calls and awaited replies run inside act, so that the observable changes they cause
 * are rendered before the assertions read the document.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderTab } from '../../../test/render_tab';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import { NetworkActivityLiveResponse } from '../../data/model/network_activity_live_response';
import { NetworkActivitySummary } from '../../data/model/network_activity_summary';
import { locatorEventDetailsSlot } from '../event_details_module/event_details_slot';
import { ActivityController } from './activity_controller';
import { ActivityPage } from './activity_page';
import { FakeActivity, flush, page } from './activity_test_fakes';

/**
 * Passing null stands for no registered connect flow, which the controller treats as not
 * connected. Neither loadOnReady nor tabs is given, so nothing loads until a test asks for it.
 */
function mount(connected: boolean | null = true) {
  const provider = new FakeActivity();
  const taps: number[] = [];
  const c = locator.put(
    ActivityController,
    new ActivityController(provider, {
      connection: () => (connected === null ? undefined : { isConnected: connected }),
      details: locatorEventDetailsSlot(),
      // Resolves at once, as if the sheet closed immediately, so onTapEvent goes straight on to
      // close the details slot.
      showDetailsSheet: () => {
        taps.push(1);
        return Promise.resolve();
      },
    }),
  );
  renderTab(<ActivityPage />);
  return { c, provider, taps };
}

const metric = (name: string) => document.querySelector(`[data-metric="${name}"]`) as HTMLElement;

describe('ActivityPage', () => {
  it('before the tab was entered: "--" everywhere and the list spinner', () => {
    mount(null);
    for (const name of ['throughtput', 'latency-outline', 'check', 'events']) {
      expect(within(metric(name)).getByText('--')).toBeTruthy();
      expect(metric(name).querySelector('[data-metric-trend], [role="progressbar"]')).toBeNull();
    }
    expect(document.querySelector('[data-event-list="loading"]')).not.toBeNull();
    expect(document.querySelector('[data-live]')?.getAttribute('data-live')).toBe('not-connected');
  });

  it('shows the live state, the chart figures and the feed once loaded', async () => {
    const { c } = mount();
    await act(() => c.fetchAll());
    expect(document.querySelector('[data-live]')?.getAttribute('data-live')).toBe('connected');
    expect(within(metric('throughtput')).getByText('1.50 MB/s')).toBeTruthy();
    expect(within(metric('throughtput')).getByText('+12.5% vs yesterday')).toBeTruthy();
    // The arrow does not follow the sign here: latency that fell by 3 ms is expected to point up.
    expect(
      metric('latency-outline').querySelector('[data-metric-trend]')?.getAttribute('data-metric-trend'),
    ).toBe('up');
    expect(within(metric('latency-outline')).getByText('-3ms vs yesterday')).toBeTruthy();
    expect(within(metric('check')).getByText('99.2%')).toBeTruthy();
    expect(within(metric('events')).getByText('Load: 42%')).toBeTruthy();
    expect(metric('events').querySelector('[data-metric-trend]')?.getAttribute('data-metric-trend')).toBe(
      'none',
    );
    // Pill counts come from the counts sent with the page, not from the rows shown; countsOf turns
    // a missing one into 0.
    expect(screen.getByRole('tab', { name: 'All (1)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Info (0)' })).toBeTruthy();
    expect(document.querySelector('[data-summary-stat="Peak Traffic"]')?.textContent).toContain('2.00 MB/s');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // Zero takes the up arrow but has its own text, and -4.04 is rounded to one decimal, giving
  // -4.0%.
  it.each([
    [0, 'No change', 'up'],
    [-4.04, '-4.0% vs yesterday', 'down'],
  ])('a throughput trend of %f reads %s with an arrow %s', async (trend, text, arrow) => {
    const { c, provider } = mount();
    provider.lives.answer(
      new NetworkActivityLiveResponse(1, 0, new NetworkActivitySummary(1, trend, 20, 0, 50)),
    );
    await act(() => c.fetchLiveState());
    expect(within(metric('throughtput')).getByText(text)).toBeTruthy();
    expect(
      metric('throughtput').querySelector('[data-metric-trend]')?.getAttribute('data-metric-trend'),
    ).toBe(arrow);
  });

  it('a search that matches nothing shows "No events found" and no load-more button', async () => {
    const { c, provider } = mount();
    // hasMore is true so that the button's later absence can only come from the empty search
    // result.
    provider.events.answer(page(['a', 'b'], { hasMore: true, cursor: 1 }));
    await act(() => c.fetchEvents());
    expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy();
    // The query filters the loaded events at once; the reload it also schedules waits 400 ms, so
    // the assertions below see the local filter alone.
    act(() => c.searchController.setText('zzz'));
    expect(screen.getByText('No events found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('a failed first page offers "Tap to retry", which reloads', async () => {
    const { c, provider } = mount();
    const lines: string[] = [];
    const restore = setLogSink((name, m) => lines.push(`${name}: ${m}`));
    provider.events.fail();
    await act(() => c.fetchEvents());
    restore();
    expect(lines).toEqual(['Activity: fetchEvents() FAILED: boom']);
    expect(screen.getByText('Failed to load events')).toBeTruthy();
    // The click does not hand back the reload's promise, so the flush lets it settle before the
    // call count is read.
    fireEvent.click(screen.getByText('Tap to retry'));
    await act(flush);
    expect(provider.events.calls).toHaveLength(2);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('tapping a pill or the selected range reloads; tapping a card opens its details', async () => {
    const { c, provider, taps } = mount();
    await act(() => c.fetchAll());
    fireEvent.click(screen.getByRole('tab', { name: 'Warnings (0)' }));
    // 1h is already selected (index 0), yet tapping it must load the chart again, hence two '1h'
    // calls: one from fetchAll, one from the tap.
    fireEvent.click(screen.getByRole('tab', { name: '1h' }));
    await act(flush);
    expect(provider.events.calls.at(-1)).toEqual({ filter: 'warning', beforeMs: undefined });
    expect(provider.charts.calls).toEqual(['1h', '1h']);
    fireEvent.click(screen.getAllByRole('listitem')[0]!.querySelector('button')!);
    await act(flush);
    expect([taps.length, provider.details.calls]).toEqual([1, ['e1']]);
  });

  it('"Load more" shows its spinner while the next page loads', async () => {
    const { c, provider } = mount();
    // The first page is answered and the request after it is held, which keeps isLoadingMore true
    // until the test resolves it.
    provider.events.answer(page(['a'], { hasMore: true, cursor: 1 })).hold();
    await act(() => c.fetchEvents());
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    const button = screen.getByRole('button', { name: 'Load more' });
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.click(button);
    // One call for the first page and one for the next; the click on the disabled button adds
    // none.
    expect(provider.events.calls).toHaveLength(2);
    await act(async () => {
      provider.events.pending[0]!.resolve(page(['b']));
      // Flushing inside act lets loadMore resume and append the page, so the list then holds a and
      // b.
      await flush();
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});
