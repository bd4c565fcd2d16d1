/*
 * Checks the power button state by state: its spoken label, whether a tap runs the action, whether
 * the ring spins and which picture fills the centre. A helper renders the button with fixed size
 * and colours, then swaps only the state, so that tests can compare the ring element before and
 * after a change. The last tests cover the text form of the states and the ring's computed style.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VpnPowerButton, VpnPowerState, ringStyle } from './vpn_power_button';

const colours = { baseColor: '#0E1520', ringColor: '#00FFA3', iconColor: '#00FFA3' };

function renderButton(state: VpnPowerState, onTap?: () => void) {
  const view = render(<VpnPowerButton state={state} onTap={onTap} size={120} {...colours} />);
  const rerender = (next: VpnPowerState) =>
    view.rerender(<VpnPowerButton state={next} onTap={onTap} size={120} {...colours} />);
  const ring = () => view.container.querySelector('[data-ring]') as HTMLElement;
  // The order matters: the state-only rerender must come after the spread to replace the library's
  // own. The ring is a function because each call has to look up the element currently in the DOM.
  return { ...view, rerender, ring };
}

describe('VpnPowerButton', () => {
  it.each([
    [VpnPowerState.idle, 'Connect VPN', 1],
    [VpnPowerState.connecting, 'Connecting…', 0],
    [VpnPowerState.reconnecting, 'Reconnecting — tap to disconnect', 1],
    [VpnPowerState.connected, 'Disconnect VPN', 1],
  ])('%s is announced as %j and a tap runs the action %i time(s)', (state, label, calls) => {
    const onTap = vi.fn();
    renderButton(state, onTap);
    // The button is marked with aria-disabled, not the native attribute, so the click reaches its
    // handler even while connecting; the zero calls come from the handler's own check.
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it.each(VpnPowerState.values)('without an action, %s takes no taps but keeps its label', (state) => {
    renderButton(state);
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.getAttribute('aria-label')).not.toBe('');
  });

  it('connecting to reconnecting keeps the same ring spinning', () => {
    const view = renderButton(VpnPowerState.connecting, () => {});
    const ring = view.ring();
    expect(ring.dataset.spinning).toBe('true');
    view.rerender(VpnPowerState.reconnecting);
    // Compares element identity: a newly mounted ring would start its animation again from the
    // beginning.
    expect(view.ring()).toBe(ring);
    expect(ring.dataset.spinning).toBe('true');
  });

  it('a rebuild with the same state leaves the spinning ring in place', () => {
    const view = renderButton(VpnPowerState.connecting, () => {});
    const ring = view.ring();
    // The animation hangs on the class, so an unchanged class name means that the turn is not
    // interrupted.
    const cls = ring.className;
    view.rerender(VpnPowerState.connecting);
    expect([view.ring(), view.ring().className]).toEqual([ring, cls]);
  });

  it('reconnecting to connected stops the ring at its start angle and shows the connected animation', () => {
    const view = renderButton(VpnPowerState.reconnecting, () => {});
    // The class is saved as a string because the ring element stays the same and its className
    // changes in place.
    const spinningClass = view.ring().className;
    expect(view.container.querySelector('[data-power-icon]')).not.toBeNull();
    view.rerender(VpnPowerState.connected);
    const ring = view.ring();
    expect(ring.dataset.spinning).toBe('false');
    expect(ring.className).not.toBe(spinningClass);
    // Without spinning, the class list is joined with an empty string and ends in a blank;
    // filtering drops that empty piece and leaves the ring's base class alone.
    expect(ring.className.split(' ').filter(Boolean)).toHaveLength(1);
    expect(view.container.querySelector('[data-picture="tessel-loader"]')).not.toBeNull();
    expect(view.container.querySelector('[data-power-icon]')).toBeNull();
  });

  it.each([
    [VpnPowerState.idle, false],
    [VpnPowerState.connecting, true],
    [VpnPowerState.reconnecting, true],
    [VpnPowerState.connected, false],
  ])('%s spins: %s', (state, spins) => {
    expect(renderButton(state).ring().dataset.spinning).toBe(String(spins));
  });

  it('logs its states as VpnPowerState.<name> in index order', () => {
    expect(VpnPowerState.values.map((s) => `${s}:${s.index}`)).toEqual([
      'VpnPowerState.idle:0',
      'VpnPowerState.connecting:1',
      'VpnPowerState.reconnecting:2',
      'VpnPowerState.connected:3',
    ]);
  });

  it('strokes the ring 5.2 % of the size wide from the rotated start angle', () => {
    const style = ringStyle(100, '#00FFA3');
    // The start angle of −1.0053 rad is −57.6°, and 90 − 57.6 = 32.4, printed with four decimals.
    expect(String(style.background)).toMatch(/^conic-gradient\(from 32\.4000deg, /);
    // The width is 100 × 0.052 = 5.2 and goes into the mask unrounded.
    expect(String(style.mask)).toContain('calc(100% - 5.2px)');
  });
});
