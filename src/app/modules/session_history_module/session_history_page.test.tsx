/*
 * Renders the session history tab and its two detail sheets and asserts on the resulting DOM. The
 * tab tests go through mount, which pairs a real controller with a scripted source, so what is
 * checked is the whole path from response to text. Nothing is loaded by mounting alone in these
 * tests: each one starts its fetch on the returned controller inside act, so that React has
 * applied the state changes before the assertions run. The sheet tests skip the controller and
 * render a sheet directly from one fixture.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { renderTab } from '../../../test/render_tab';
import { locator } from '../../../platform/kit/locator';
import { MeshExitUsageNotCapableError } from '../../data/model/mesh_exit_usage_response';
import { AppColors } from '../../themes/app_colors';
import { SessionHistoryController } from './session_history_controller';
import { SessionHistoryPage } from './session_history_page';
import { mapSession } from './session_records';
import { FakeSessionHistory, chartsSummary, exitUsage, item } from './session_history_test_fakes';
import { SessionDetailSheet } from './views/session_detail_sheet';
import { ExitUsageDetailSheet } from './views/as_exit_usage_views';

/**
 * The controller goes into the locator before renderTab, because the page takes no controller prop
 * and looks it up during its first render. Mesh mode lives in an observable box read through the
 * settings callback, so setMesh can switch it after mounting and the observers follow.
 */
function mount(mesh = true) {
  const provider = new FakeSessionHistory();
  const meshMode = observable.box(mesh);
  const c = locator.put(
    SessionHistoryController,
    new SessionHistoryController(provider, { settings: () => ({ isP2PMode: meshMode.get() }) }),
  );
  renderTab(<SessionHistoryPage />);
  return { c, provider, setMesh: (v: boolean) => runInAction(() => meshMode.set(v)) };
}

/**
 * Finds a stat card by its icon key, which does not change with the language. The cast hides a
 * null, so a missing card fails at the caller's next access, while card below stays nullable
 * because its absence is itself asserted.
 */
const stat = (icon: string) => document.querySelector(`[data-stat="${icon}"]`) as HTMLElement;
const card = () => document.querySelector('[data-exit-usage]');

describe('SessionHistoryPage', () => {
  it('before the tab was entered: placeholders, "No sessions found" and "—" figures', () => {
    mount(false);
    expect(within(stat('session')).getByText('--')).toBeTruthy();
    expect(within(stat('session')).getByText('Last 30 days')).toBeTruthy();
    expect(within(stat('time')).getByText('--')).toBeTruthy();
    expect(within(stat('events')).getByText('—')).toBeTruthy();
    // The models built without a summary carry no progress value, so there must be no bar rather
    // than an empty one.
    expect(stat('connection').querySelector('[role="progressbar"]')).toBeNull();
    expect(screen.getByText('No sessions found')).toBeTruthy();
    // The count is checked first because the loop below would pass on an empty list.
    expect(document.querySelectorAll('[data-summary-cell] > :last-child')).toHaveLength(3);
    for (const v of document.querySelectorAll('[data-summary-cell] > :last-child'))
      expect(v.textContent).toBe('—');
    expect(card()).toBeNull();
  });

  it('shows the summary, the figures and the sessions once loaded', async () => {
    const { c } = mount();
    await act(() => c.fetchAll());
    // The fixture's period differs from the default one, so it is shown as sent. The next figures
    // are formatted from raw numbers: 3900 s gives 1h 5m, 1200 s gives 20m and 1536 bytes give 1.5
    // KB.
    expect(stat('session').textContent).toContain('12 excellent  •  Last 7 days');
    expect(within(stat('time')).getByText('1h 5m')).toBeTruthy();
    expect(within(stat('time')).getByText('Avg: 20m')).toBeTruthy();
    expect(within(stat('events')).getByText('1.5 KB')).toBeTruthy();
    expect(within(stat('connection')).getByText('88.5%')).toBeTruthy();
    expect(screen.getByText('Germany(14×)')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'All (2)' })).toBeTruthy();
    const cards = document.querySelectorAll('[data-session-card]');
    expect(cards).toHaveLength(2);
    // The second card comes from item(1), whose index picks "good" from the quality list.
    expect(
      cards[1]!.querySelector('[data-badge="good"] [data-icon], [data-badge="good"] svg'),
    ).not.toBeNull();
  });

  it('a most-used exit with no country reads "—"', async () => {
    const { c, provider } = mount();
    provider.chartsSummaries.answer(chartsSummary(''));
    await act(() => c.fetchChartsSummary());
    expect(screen.getByText('Germany 2h 30m')).toBeTruthy();
    const cells = [...document.querySelectorAll('[data-summary-cell] > :last-child')].map(
      (e) => e.textContent,
    );
    expect(cells).toEqual(['Germany 2h 30m', '—', 'Very good']);
  });

  it('the exit-usage card: a spinner on the first load, the consumers after, gone after a 403', async () => {
    const { c, provider } = mount();
    // Holding has to come before the fetch, so that the request stays pending and the first-load
    // state can be observed.
    provider.exits.hold();
    let first: Promise<void> = Promise.resolve();
    // This act is synchronous on purpose: awaiting the fetch here would wait for an answer that is
    // released only further down.
    act(() => {
      first = c.fetchExitUsage();
    });
    expect(card()?.querySelector('[data-spinner]')).not.toBeNull();
    // Resolving and awaiting the same promise inside one act lets the controller's follow-up
    // updates land before the consumers are looked up.
    await act(async () => {
      provider.exits.pending[0]!.resolve(exitUsage());
      await first;
    });
    expect(within(card() as HTMLElement).getByText('Active')).toBeTruthy();
    expect(within(card() as HTMLElement).getByText('c0ns…b7d55')).toBeTruthy();
    expect(within(card() as HTMLElement).getAllByRole('listitem')).toHaveLength(2);
    provider.exits.fail(MeshExitUsageNotCapableError.instance);
    await act(() => c.fetchExitUsage());
    expect(card()).toBeNull();
  });

  it('the card takes no room outside mesh mode, whatever the controller still holds', async () => {
    const { c, setMesh } = mount();
    await act(() => c.fetchExitUsage());
    // Proves the card was there, so that its absence below can be put down to the mode switch
    // alone; no fetch runs in between.
    expect(card()).not.toBeNull();
    act(() => setMesh(false));
    expect(card()).toBeNull();
  });
});

describe('the sheets', () => {
  // The latencies sit on the edges of their colour bands: 38 is the last value of the lowest band
  // and 56 the first of the highest.
  it.each([
    ['completed', 38, 'Completed', AppColors.accent, AppColors.accent],
    ['active', 56, 'Active', '#FDC700', '#D4183D'],
  ])('a %s session at %i ms', (status, latency, text, statusColor, latencyColor) => {
    // Index 1 also fixes the rows that the table does not vary: two nodes, from 1 % 3 + 1, and the
    // quality "good".
    render(<SessionDetailSheet session={mapSession(item(1, { status, latency }))} onClose={() => {}} />);
    const metric = (label: string) =>
      document.querySelector(`[data-detail-metric="${label}"] > :last-child`) as HTMLElement;
    expect([metric('Status').textContent, metric('Status').style.color]).toEqual([text, statusColor]);
    expect([metric('Avg Latency').textContent, metric('Avg Latency').style.color]).toEqual([
      `${latency}ms`,
      latencyColor,
    ]);
    const row = (label: string) =>
      document.querySelector(`[data-info-row="${label}"] > :last-child`) as HTMLElement;
    expect(row('IP Address (Masked)').textContent).toBe('—');
    expect(row('Nodes Used').textContent).toBe('2 Nodes');
    expect([row('Connection Quality').textContent, row('Connection Quality').style.color]).toEqual([
      'Good',
      '#51A2FF',
    ]);
  });

  it('a consumer without country, region or last use shows "Unknown"; both controls close', () => {
    const closes: number[] = [];
    const usage = exitUsage();
    // The second consumer has an empty region but an undefined country and time, so both forms of
    // a missing value are covered.
    render(<ExitUsageDetailSheet consumer={usage.asExit.consumers[1]!} onClose={() => closes.push(1)} />);
    const row = (label: string) =>
      document.querySelector(`[data-info-row="${label}"] > :last-child`) as HTMLElement;
    expect([
      row('country').textContent,
      row('region').textContent,
      row('Last connection').textContent,
    ]).toEqual(['Unknown', 'Unknown', 'Unknown']);
    expect(row('region').style.color).toBe(AppColors.accent);
    expect(row('Status').textContent).toBe('Offline');
    // A string name is matched in full, so "Close" does not also hit the "Close Details" button.
    // The handler just records the call and leaves the sheet mounted, which is why the second
    // control can still be clicked.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: /Close Details/ }));
    expect(closes).toHaveLength(2);
  });
});
