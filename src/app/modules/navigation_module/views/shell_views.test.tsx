/*
 * Checks the elapsed-time format, the ticking session label and the bar that hides on scroll, all
 * on fake timers. The label takes its clock from the test, and the scroll wrapper reports to a
 * stub shell that records each visibility value in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HideNavBarOnScroll } from './hide_nav_bar_on_scroll';
import { SessionDurationLabel, formatElapsed } from './session_duration_label';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the session timer', () => {
  // 59,999 ms still reads 59 seconds because part seconds are dropped, and 25 hours stays 25
  // because hours do not wrap into days.
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [59_999, '00:00:59'],
    [(100 * 3600 + 5 * 60 + 9) * 1000, '100:05:09'],
    [25 * 3600 * 1000, '25:00:00'],
    // The clock was set back: zero, never a negative duration.
    [-90_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('counts from the connect time every second, and reads zero without one', async () => {
    let now = 10_000;
    const { rerender } = render(
      <SessionDurationLabel connectedAt={new Date(7_000)} title="Session Duration" now={() => now} />,
    );
    // 10,000 minus 7,000 is 3,000 ms, shown before any timer has fired because the label ticks
    // once on mount.
    expect(screen.getByText('00:00:03')).toBeTruthy();
    // The timer only triggers a tick; the value comes from this clock, so both must move by 2,000
    // ms.
    now += 2000;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByText('00:00:05')).toBeTruthy();
    rerender(<SessionDurationLabel connectedAt={null} title="Session Duration" now={() => now} />);
    expect(screen.getByText('00:00:00')).toBeTruthy();
  });
});

describe('hiding the bar on scroll', () => {
  it('hides it while anything inside scrolls and shows it when scrolling ends', async () => {
    const seen: boolean[] = [];
    const shell = { setNavBarVisible: (v: boolean) => seen.push(v) };
    render(
      <HideNavBarOnScroll shell={shell}>
        <div data-testid="inner" style={{ overflowX: 'auto' }} />
      </HideNavBarOnScroll>,
    );
    const inner = screen.getByTestId('inner');
    fireEvent.scroll(inner);
    fireEvent.scroll(inner);
    // No true in between: the second scroll cancels the quiet timer of the first.
    expect(seen).toEqual([false, false]);
    // No scrollend is fired here, so the 200 ms quiet timer is what brings the bar back.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(seen).toEqual([false, false, true]);
  });

  it('without a shell the page scrolls and nothing changes', () => {
    render(
      <HideNavBarOnScroll shell={undefined}>
        <div data-testid="inner" />
      </HideNavBarOnScroll>,
    );
    expect(() => fireEvent.scroll(screen.getByTestId('inner'))).not.toThrow();
  });
});
