import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { navigator } from '../platform/kit/navigator';
import { MyApp } from './my_app';

// The first screen's page and the load-failure page come with the root view, so that whatever
// route is on top when it mounts can be drawn at once; so do the messages and sheets that every
// screen, and the services start-up registers, show over the page.
export { SplashPage } from './modules/splash_module/splash_page';
export { RouteLoadFailedPage } from './widgets/route_load_failed_page';
export { appFeedback } from './utils/feedback';

/**
 * Mounts the root view over the document's own splash markup, once the page of the route on top
 * has arrived (the splash's comes with this chunk), so its first frame draws that page.
 */
export async function mountRootView(root: HTMLElement, locale: string): Promise<void> {
  await navigator.pagesReady();
  createRoot(root).render(
    <StrictMode>
      <MyApp locale={locale} />
    </StrictMode>,
  );
}
