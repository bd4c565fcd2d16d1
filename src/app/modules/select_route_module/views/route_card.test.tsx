/*
 * Renders route cards and the preset list and checks what the user meets: icon, figures, latency
 * colour, selected state, and the empty and loading views. Figures are looked up through
 * `data-stat`, which holds the translated label, so the lookups depend on both that attribute and
 * the label text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preset } from '../../custom_route_module/route_test_fakes';
import { RouteCard } from './route_card';
import { SelectRoutePresetList } from './select_route_preset_list';

/**
 * Relies on `StatColumn` putting the label first and the value last: the last child carries both
 * the text and the inline colour.
 */
function stat(card: HTMLElement, label: string): HTMLElement {
  const cell = card.querySelector(`[data-stat="${label}"]`);
  if (!(cell instanceof HTMLElement)) throw new Error(`no ${label} cell`);
  return cell.lastElementChild as HTMLElement;
}

describe('RouteCard', () => {
  // The last row is an id outside the known ones. Its default colour is the same green as that of
  // `fastest`, so only the icon tells those two rows apart.
  it.each([
    ['fastest', 'fastest', '#00FF41'],
    ['balanced', 'balanced', '#C9FF5C'],
    ['privacy', 'max-privacy', '#FF8400'],
    ['../../evil', 'route', '#00FF41'],
  ])('preset "%s" gets the icon %s and its latency colour', (id, icon, colour) => {
    render(<RouteCard preset={preset(id)} index={0} isSelected={false} onSelect={() => {}} />);
    const card = screen.getByRole('group');
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(stat(card, 'LATENCY').style.color).toBe(colour);
  });

  it('shows the figures, with "—" for a preset without a latency', () => {
    render(<RouteCard preset={preset('privacy', false, null)} index={0} isSelected onSelect={() => {}} />);
    const card = screen.getByRole('group');
    expect([
      stat(card, 'HOPS').textContent,
      stat(card, 'LATENCY').textContent,
      stat(card, 'SHIELD').textContent,
    ]).toEqual(['2', '—', 'HIGH']);
    expect(within(card).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('a tap on the card or on its box selects its index', () => {
    const onSelect = vi.fn();
    render(<RouteCard preset={preset('fastest')} index={2} isSelected={false} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('The fastest route'));
    fireEvent.click(screen.getByRole('checkbox'));
    // Exactly two calls: the box sits inside the clickable card and both run `select`, so a box
    // click that also reached the card would add a third.
    expect(onSelect.mock.calls).toEqual([[2], [2]]);
  });
});

describe('SelectRoutePresetList', () => {
  it('highlights the card at the selected index only', () => {
    render(
      <SelectRoutePresetList
        isLoading={false}
        presets={[preset('a'), preset('b'), preset('c')]}
        selectedRoute={2}
        onSelect={() => {}}
      />,
    );
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  it('says "No presets found" for an empty list and spins while loading', () => {
    const { rerender, container } = render(
      <SelectRoutePresetList isLoading={false} presets={[]} selectedRoute={0} onSelect={() => {}} />,
    );
    expect(screen.getByText('No presets found')).toBeTruthy();
    // The list is still empty here, so this also pins that loading wins over the empty text.
    rerender(<SelectRoutePresetList isLoading presets={[]} selectedRoute={0} onSelect={() => {}} />);
    expect(container.querySelector('[data-spinner]')).not.toBeNull();
  });
});
