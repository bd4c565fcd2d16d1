import { lazyPage, navigator, type RouteObserver } from '../platform/kit/navigator';
import { modalsEndWithStack, overlays } from '../platform/overlays/overlay_store';
import { exposeNavigationHooks } from '../platform/test_hooks';
import { AppPages } from './app_pages';
import { globeRouteObserver, reportModalsAsPages } from './modules/earth_3d_module/globe_route_observer';
import { Routes } from './routes/app_routes';

/**
 * The navigator's observers: the globe's route observer, and the sheets and dialogs, which close
 * when the whole stack is replaced (a sign-out, or the end of a session going to "/login").
 */
export const navigatorObservers: RouteObserver[] = [globeRouteObserver(), modalsEndWithStack(overlays)];

let stopModalReports: (() => void) | undefined;

/**
 * Prepares the navigator with the route table and opens the initial route. Needs no view code:
 * the splash and the load-failure page come with the root view, which mounts once they are there.
 */
export function openInitialRoute(): void {
  navigator.configure(AppPages, navigatorObservers, {
    loadFailedPage: lazyPage(() => import('./root_view'), 'RouteLoadFailedPage'),
  });
  stopModalReports?.();
  stopModalReports = reportModalsAsPages(navigator, overlays);
  exposeNavigationHooks(navigator);
  void navigator.offAllNamed(Routes.splash);
}
