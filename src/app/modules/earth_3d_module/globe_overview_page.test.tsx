/*
 * Renders the overview page over a real Earth3dController with a stubbed catalogue and backend
 * route, then checks what the page writes to the controller and which pins the flat map shows. The
 * page tests register their controller before rendering, since the page looks it up by class. Fake
 * timers drive the frames, and empty `act` calls let the stubbed promises settle. The header chips
 * are tested alone, with plain props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../platform/kit/locator';
import type { ServerLocation } from '../../data/model/server_location';
import { RouteHop, VpnRouteResponse } from '../../data/model/vpn_route_response';
import { Earth3dController, type GlobeHomeState } from './earth_3d_controller';
import { GlobeOverviewPage } from './globe_overview_page';
import { HeaderChips } from './views/header_chips';

const PARIS: ServerLocation = {
  id: 'fr-par-1',
  countryCode: 'FR',
  latencyMs: 12n,
  available: true,
  region: 'eu-west',
  latitude: 48.85,
  longitude: 2.35,
  trustScore: 0n,
  publicIp: '',
};

/**
 * It needs a country of its own, because a route hop is matched to the first server found in its
 * country.
 */
const TOKYO: ServerLocation = {
  ...PARIS,
  id: 'jp-tyo-1',
  countryCode: 'JP',
  latitude: 35.68,
  longitude: 139.65,
};

function register(home: GlobeHomeState) {
  // The backend's route matches no server, so `showConnectedRoute` falls back to the route that
  // the test hands in.
  const controller = new Earth3dController({
    servers: { getServerCountries: () => Promise.resolve([PARIS, TOKYO]) },
    currentRoute: { getCurrentRoute: () => Promise.resolve(new VpnRouteResponse()) },
    home: () => home,
    nodeView: (s) => s.id as ReactNode,
  });
  // The flat map, so that no WebGL view is needed here.
  controller.setIs3D(false);
  locator.put(Earth3dController, controller);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GlobeOverviewPage', () => {
  it('sets the tap, turns the overview on after its first frame and off a frame after it closes', async () => {
    const controller = register({ isConnected: false, networkTab: 0, latencyMs: 0 });
    await act(async () => {});
    const view = render(<GlobeOverviewPage />);
    expect(controller.onNodeTap).toBe(GlobeOverviewPage.showNodeSheet);
    expect(controller.overviewMode).toBe(false);
    // 20 ms is just over one 60 Hz frame (about 16.7 ms), enough to run the page's deferred
    // switch-on.
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(controller.overviewMode).toBe(true);
    expect(screen.getByRole('button', { name: 'jp-tyo-1' })).toBeTruthy();
    view.unmount();
    // Unmounting alone must not change the mode, as the switch-off waits for the next frame.
    expect(controller.overviewMode).toBe(true);
    vi.advanceTimersByTime(20);
    expect(controller.overviewMode).toBe(false);
    expect(controller.onNodeTap).toBe(GlobeOverviewPage.showNodeSheet);
  });

  it.each([
    ['connected with a one-server route', true, ['fr-par-1']],
    ['disconnected with a remembered route', false, ['fr-par-1', 'jp-tyo-1']],
  ])('the map, %s, shows the pins %j and no lines', async (_, isConnected, pins) => {
    const controller = register({ isConnected, networkTab: 0, latencyMs: 0 });
    // The catalogue has to arrive first: without servers `showConnectedRoute` would only park the
    // route in `pendingRoute`. The FR hop then matches Paris alone, so `routeServers` is the same
    // in both rows and the connected flag decides between one pin and two.
    await act(async () => {});
    await act(() =>
      controller.showConnectedRoute(new VpnRouteResponse({ hops: [new RouteHop({ countryCode: 'FR' })] })),
    );
    render(<GlobeOverviewPage />);
    // Buttons without the marker attribute, such as the view switch, give null and are filtered
    // out.
    const shown = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-node-marker'))
      .filter(Boolean);
    expect(shown).toEqual(pins);
    expect(screen.getByTestId('earth-2d').querySelector('canvas')).toBeNull();
  });

  it('the switch flips between the map and the globe', async () => {
    const controller = register({ isConnected: false, networkTab: 0, latencyMs: 0 });
    render(<GlobeOverviewPage />);
    expect(screen.getByTestId('earth-2d')).toBeTruthy();
    fireEvent.click(screen.getByTestId('globe-view-switch'));
    expect(controller.is3D).toBe(true);
    controller.setIs3D(false);
    await act(async () => {});
  });
});

describe('header chips', () => {
  const labels = { protectedLabel: 'Protected', notProtectedLabel: 'Not Protected', latencyLabel: 'LATENCY' };

  // While disconnected, the 42 ms is masked as xx; while connected, 0 is printed like any other
  // value.
  it.each([
    [false, 42, 'Not Protected', 'xxms'],
    [true, 42, 'Protected', '42ms'],
    [true, 0, 'Protected', '0ms'],
  ])('connected %s with latency %d: %s, %s', (connected, latencyMs, protection, latency) => {
    render(<HeaderChips connected={connected} latencyMs={latencyMs} {...labels} />);
    expect(screen.getByTestId('chip-protection').textContent).toBe(protection);
    expect(screen.getByTestId('chip-latency').textContent).toBe(`LATENCY${latency}`);
  });
});
