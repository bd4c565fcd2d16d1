/*
 * Checks that modals reach the globe's route observer as pages, using a real navigator and overlay
 * store. A listener subscribed to the home page records what it hears while two modals are stacked
 * and closed again from the top down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { earth3dRouteObserver } from '../../../../orbis_render';
import { AppNavigator } from '../../../platform/kit/navigator';
import { setLogSink } from '../../../platform/log';
import { OverlayStore } from '../../../platform/overlays';
import { reportModalsAsPages } from './globe_route_observer';

function listener() {
  const heard: string[] = [];
  return {
    heard,
    aware: {
      didPushNext: () => heard.push('covered'),
      didPopNext: () => heard.push('uncovered'),
      didPop: () => heard.push('gone'),
    },
  };
}

/**
 * The route observer is shared beyond a single test, so subscriptions and watches are undone here;
 * `splice(0)` empties the list as it hands the disposers over.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const s of stops.splice(0)) s();
});

describe('sheets and dialogs as pages', () => {
  it('a sheet covers the top page while it is open, and a sheet over it covers only the sheet', async () => {
    const lines: string[] = [];
    stops.push(setLogSink((name, line) => lines.push(`[${name}] ${line}`)));
    const nav = new AppNavigator();
    nav.configure([{ name: '/home', page: () => null }]);
    void nav.offAllNamed('/home');
    const store = new OverlayStore();
    stops.push(store.attachHost(), reportModalsAsPages(nav, store));
    const home = listener();
    earth3dRouteObserver().subscribe(home.aware, nav.current!);
    stops.push(() => earth3dRouteObserver().unsubscribe(home.aware));

    const first = store.push({ kind: 'sheet', render: () => null });
    expect(home.heard).toEqual(['covered']);
    // The dialog is reported over the sheet's page object, not over home, so home hears nothing
    // new when it opens or closes.
    const second = store.push({ kind: 'dialog', render: () => null });
    expect(home.heard).toEqual(['covered']);
    store.popTop();
    await second;
    expect(home.heard).toEqual(['covered']);
    store.popTop();
    await first;
    expect(home.heard).toEqual(['covered', 'uncovered']);
    store.reset();
    // Modals go straight to the observer and not through the navigator, so the log holds just the
    // opening of home.
    expect(lines).toEqual(['[Navigation] open /home']);
  });
});
