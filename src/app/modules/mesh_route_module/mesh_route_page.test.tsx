/*
 * Renders the mesh route page over a real controller and checks what a user sees and what pick
 * comes out. The preset and node source is replaced by plain functions, and applying pushes the
 * pick into an array instead of closing a page. The controller must be in the locator before
 * rendering, because the page looks it up by class and takes no props. Timers are fake, so a test
 * has to flush pending promises inside `act` before it reads the screen again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import { MeshClientNode } from '../../data/model/mesh_client_node';
import { MeshPreset } from '../../data/model/mesh_preset';
import type { MeshPick } from './mesh_pick';
import { MeshRouteController, type MeshRouteSource } from './mesh_route_controller';
import { MeshRoutePage } from './mesh_route_page';

/**
 * Advancing by 0 ms moves no time but lets resolved promises run their continuations, so a load
 * that answers at once reaches the controller. `act` then commits the re-render before the next
 * assertion.
 */
const settle = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

/**
 * The latencies 79, 80 and 150 sit on the edges of the colour bands, and "Zero" has none, to cover
 * the dash. Order matters too: "fast" comes first, so it is what an automatic choice applies.
 */
const presets = [
  new MeshPreset({ id: 'fast', name: 'Fastest', hops: 1, estimatedLatencyMs: 79 }),
  new MeshPreset({ id: 'bal', name: 'Balanced', hops: 2, estimatedLatencyMs: 150 }),
  new MeshPreset({ id: 'none', name: 'Zero', hops: 0 }),
  new MeshPreset({ id: 'five', name: 'Five', hops: 5, estimatedLatencyMs: 80 }),
];
/**
 * bob has no latency, so his slot shows no latency text and he adds 0 to the route's total.
 */
const nodes = [
  new MeshClientNode({ nodeId: 'n1', username: 'alice', country: 'DE', region: 'Berlin', latencyMs: 20 }),
  new MeshClientNode({ nodeId: 'n2', username: 'bob', country: 'FR', region: 'Paris' }),
];

/**
 * Without an override, `getPresets` stays pending until the test calls `releasePresets`, which
 * keeps the loading state observable; the nodes resolve at once.
 */
function mount(source: Partial<MeshRouteSource> = {}) {
  const picks: MeshPick[] = [];
  let releasePresets: () => void = () => {};
  const controller = new MeshRouteController(
    {
      getPresets:
        source.getPresets ??
        (() =>
          new Promise<MeshPreset[]>((resolve) => {
            // The resolver is kept rather than called, so the test decides when loading ends.
            releasePresets = () => resolve(presets);
          })),
      getClientNodes: source.getClientNodes ?? (async () => nodes),
    },
    (pick) => picks.push(pick),
  );
  locator.put(MeshRouteController, controller);
  render(<MeshRoutePage />);
  // The wrapper reads `releasePresets` when it is called. Returning the variable itself would hand
  // out whatever it held at this moment, possibly the initial no-op.
  return { controller, picks, releasePresets: () => releasePresets() };
}

const button = (name: RegExp | string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the mesh route screen', () => {
  it('quick tab: does nothing while loading, then names the chosen preset on its button', async () => {
    const { picks, releasePresets } = mount();
    // No preset is selected and the list is still empty, so `applyQuick` finds nothing to fall
    // back on and returns without a pick.
    fireEvent.click(button('Connect Automatically'));
    expect(picks).toEqual([]);
    await act(async () => {
      releasePresets();
      await vi.advanceTimersByTimeAsync(0);
    });
    const balanced = screen.getByRole('group', { name: 'Balanced' });
    fireEvent.click(balanced);
    expect(button('Connect · Balanced')).toBeTruthy();
    // Going back to the automatic card clears "bal", so the next tap applies the first preset,
    // "fast".
    fireEvent.click(screen.getByRole('group', { name: 'Auto Select' }));
    fireEvent.click(button('Connect Automatically'));
    expect(picks.map((p) => p.preset?.id)).toEqual(['fast']);
  });

  it('draws each preset with its icon, latency colour and shield', async () => {
    const { releasePresets } = mount();
    await act(async () => {
      releasePresets();
      await vi.advanceTimersByTimeAsync(0);
    });
    const card = (name: string) => screen.getByRole('group', { name });
    const stat = (name: string, label: string) =>
      card(name).querySelector<HTMLElement>(`[data-stat="${label}"] span:last-child`);
    // The hop counts are 1, 2, 0 and 5: whatever is neither 1 nor 2 gets the privacy icon, zero
    // included.
    expect(['Fastest', 'Balanced', 'Zero', 'Five'].map((n) => card(n).dataset['icon'])).toEqual([
      'fastest',
      'balanced',
      'max-privacy',
      'max-privacy',
    ]);
    expect(['Fastest', 'Five', 'Balanced'].map((n) => stat(n, 'LATENCY')?.style.color.toUpperCase())).toEqual(
      ['#00FF41', '#C9FF5C', '#FF8400'],
    );
    expect(stat('Zero', 'LATENCY')?.textContent).toBe('—');
    // Zero hops count as the lowest shield, and 5 lands in the open-ended top step.
    expect(['Zero', 'Balanced', 'Five'].map((n) => stat(n, 'SHIELD')?.textContent)).toEqual([
      'Low',
      'Med',
      'Max',
    ]);
  });

  it('says so when the presets fail to load, without a retry', async () => {
    mount({
      getPresets: async () => {
        throw new Error('offline');
      },
    });
    await settle();
    expect(screen.getByText('Failed to load presets')).toBeTruthy();
    expect(screen.queryByText('Tap to retry')).toBeNull();
  });

  it('advanced tab: fills slots from the node list, labels them, and a missed search says "No nodes available"', async () => {
    const { picks } = mount({ getPresets: async () => presets });
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced Routing' }));
    const apply = button('APPLY ROUTE AND CONNECT') as HTMLButtonElement;
    // No slot is filled yet, so the page passes a null handler and the button is disabled.
    expect(apply.disabled).toBe(true);

    // Queried afresh on each call, because filling one slot also changes the labels of the others.
    const slots = () => [...document.querySelectorAll<HTMLElement>('[data-hop-slot]')];
    fireEvent.click(within(slots()[0] as HTMLElement).getAllByRole('button')[0] as HTMLElement);
    // Opening a slot loads the nodes again, so the rows appear only once that promise has settled.
    await settle();
    fireEvent.click(screen.getByRole('listitem', { name: 'alice' }));
    fireEvent.click(within(slots()[1] as HTMLElement).getAllByRole('button')[0] as HTMLElement);
    await settle();
    // alice is in another slot: faint and not selectable.
    const aliceRow = screen.getByRole('listitem', { name: 'alice' });
    expect(aliceRow.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(aliceRow);
    // A selection would have closed the dialog, so its presence shows that the tap was ignored.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('listitem', { name: 'bob' }));
    // With slots 0 and 1 filled, index 0 is the entry and index 1, the last filled, the exit. The
    // empty third slot is numbered from its index: 2 + 1 = 3.
    expect(slots().map((s) => s.dataset['hopSlot'])).toEqual(['Entry', 'Exit', 'Relay 3']);
    expect(slots()[0]?.textContent).toContain('Germany · Berlin');
    expect(slots()[0]?.textContent).toContain('20ms');

    fireEvent.click(within(slots()[2] as HTMLElement).getAllByRole('button')[0] as HTMLElement);
    await settle();
    const search = screen.getByLabelText('Search nodes...');
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No nodes available')).toBeTruthy();
    // The field stays above the message, so a typo can be put right.
    fireEvent.change(screen.getByLabelText('Search nodes...'), { target: { value: 'bo' } });
    expect(screen.queryByText('No nodes available')).toBeNull();
    expect(screen.getByRole('listitem', { name: 'bob' })).toBeTruthy();
    // Closing without a choice leaves the third slot empty, so the route below has two peers.
    fireEvent.click(screen.getByRole('button', { name: /close/i }));

    // This is the element found while the button was disabled; the test relies on React keeping
    // the same node when it becomes enabled.
    fireEvent.click(apply);
    expect(picks[0]?.isPreset).toBe(false);
    expect(picks[0]?.preset?.path.map((p) => p.nodeId)).toEqual(['n1', 'n2']);
  });
});
