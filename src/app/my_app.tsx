import { useCallback } from 'react';
import { DesignCanvas } from '../platform/kit/design_canvas';
import { RouterView } from '../platform/kit/router_view';
import { navigator, type RouteObserver } from '../platform/kit/navigator';
import { dismissKeyboard, isInteractive } from '../platform/keyboard';
import { devLog } from '../platform/log';
import { OverlayHost, overlays } from '../platform/overlays';
import { exposeNavigationHooks } from '../platform/test_hooks';
import { AppPages } from './app_pages';
import { globeRouteObserver, reportModalsAsPages } from './modules/earth_3d_module/globe_route_observer';
import { RouteLoadFailedPage } from './widgets/route_load_failed_page';
import { Routes } from './routes/app_routes';

/** The navigator's observers: the globe's route observer joins here. */
export const navigatorObservers: RouteObserver[] = [globeRouteObserver()];

let stopModalReports: (() => void) | undefined;

/** Prepares the navigator with the route table and opens the initial route. */
export function openInitialRoute(): void {
  navigator.configure(AppPages, navigatorObservers, { loadFailedPage: RouteLoadFailedPage });
  stopModalReports?.();
  stopModalReports = reportModalsAsPages(navigator, overlays);
  exposeNavigationHooks(navigator);
  void navigator.offAllNamed(Routes.splash);
}

/** The root view: the size-scaling layer around a tap detector around the page stack. */
export function MyApp({ locale }: { locale: string }) {
  devLog('Locale', `Your device locale: ${locale}`);
  const onBackgroundTap = useCallback((e: PointerEvent) => {
    if (!isInteractive(e.target)) dismissKeyboard();
  }, []);
  return (
    <DesignCanvas onBackgroundTap={onBackgroundTap}>
      <RouterView />
      <OverlayHost />
    </DesignCanvas>
  );
}
