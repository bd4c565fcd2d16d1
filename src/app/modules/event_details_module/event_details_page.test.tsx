/*
 * Checks the details sheet on two levels. The first case renders the whole page over a registered
 * controller and a fake provider, so it covers the switch between loading, failed and loaded; the
 * others render DetailBody alone with a hand-built response, or call tagColor directly. Colours
 * and weights are read from inline styles, which is where the views put them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { EventDetailCard, EventDetailResponse, EventDetailRow } from '../../data/model/event_detail_response';
import { AppColors } from '../../themes/app_colors';
import { FakeActivity, flush } from '../activity_module/activity_test_fakes';
import { EventDetailsController } from './event_details_controller';
import { EventDetailsPage } from './event_details_page';
import { DetailBody, tagColor } from './views/event_details_views';

/**
 * Subtitle and cards stay undefined unless given, since the views leave out those parts on
 * undefined; rows fall back to an empty list instead.
 */
const detail = (
  over: {
    subtitle?: string;
    cards?: EventDetailCard[];
    rows?: EventDetailRow[];
  } = {},
) =>
  new EventDetailResponse(
    'Route optimised',
    over.subtitle,
    '5 min ago',
    '10:42',
    'routing',
    'Warning',
    over.cards,
    over.rows ?? [],
  );

/**
 * Returns the live array, which gains one entry per onClose call, so a test reads its length after
 * the clicks.
 */
function show(d: EventDetailResponse) {
  const closes: number[] = [];
  render(<DetailBody detail={d} onClose={() => closes.push(1)} />);
  return closes;
}

describe('the details sheet', () => {
  it('loads, then shows the details; a failed load shows the failure with "Close"', async () => {
    const provider = new FakeActivity();
    const c = locator.put(EventDetailsController, new EventDetailsController(provider));
    // Makes the load of 'x' fail; the later load of 'y' succeeds with the same fake.
    provider.details.fail();
    render(<EventDetailsPage />);
    // The spinner shows before any fetch because isLoading starts as true.
    expect(document.querySelector('[data-event-details="loading"]')).not.toBeNull();
    await act(() => c.fetchDetail('x'));
    expect(screen.getByText('Failed to load event details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The second load clears hasError when it starts, so its success replaces the error body with
    // the details.
    await act(async () => {
      void c.fetchDetail('y');
      await flush();
    });
    expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
  });

  it('without subtitle or impact: the title alone, no impact heading, the details card always', () => {
    show(detail());
    expect(screen.getByRole('heading', { name: 'Route optimised' })).toBeTruthy();
    expect(screen.queryByText('Performance Impact')).toBeNull();
    expect(screen.getByText('Event Details')).toBeTruthy();
    expect(document.querySelectorAll('[data-detail-row]')).toHaveLength(0);
    // The icon follows the status 'Warning', not the tag 'routing'.
    expect(document.querySelector('[data-activity-icon]')?.getAttribute('data-activity-icon')).toBe(
      'warning',
    );
    expect(document.querySelector('[data-time-row]')?.textContent).toBe('5 min ago  •  10:42');
  });

  it('shows impact cards and rows with their highlights', () => {
    show(
      detail({
        subtitle: 'Faster exit',
        cards: [
          new EventDetailCard('Latency', '24ms', '-8ms', false),
          new EventDetailCard('Loss', '0.1%', undefined, true),
        ],
        rows: [new EventDetailRow('Exit', 'de-fra-1', true), new EventDetailRow('Hops', '3')],
      }),
    );
    expect(screen.getByText('Faster exit')).toBeTruthy();
    expect(screen.getByText('Performance Impact')).toBeTruthy();
    expect(document.querySelectorAll('[data-impact-card]')).toHaveLength(2);
    // The 'Latency' card is not highlighted, so its change is grey and its value white.
    expect((screen.getByText('-8ms') as HTMLElement).style.color).toBe(AppColors.secondaryText);
    expect((screen.getByText('24ms') as HTMLElement).style.color).toBe(AppColors.white);
    const exit = screen.getByText('de-fra-1') as HTMLElement;
    expect([exit.style.color, exit.style.fontWeight]).toEqual([AppColors.accent, '600']);
    // The 'Hops' row leaves out its highlight argument and gets the normal weight.
    expect((screen.getByText('3') as HTMLElement).style.fontWeight).toBe('400');
  });

  it('both close controls close the sheet', () => {
    const closes = show(detail());
    // A text name must match in full, so 'Close' finds the header's button and not "Close
    // Details".
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: /Close Details/ }));
    expect(closes).toHaveLength(2);
  });

  // The mixed cases show that the tag's case does not matter; 'mesh' takes the fallback.
  it.each([
    ['Routing', AppColors.accent],
    ['PERFORMANCE', AppColors.warning],
    ['mesh', AppColors.white],
  ])('the tag %s has its colour', (tag, color) => {
    expect(tagColor(tag)).toBe(color);
  });
});
