import { reaction } from 'mobx';
import { earth3dRouteObserver } from '../../../../orbis_render/src/views/route_observer';
import type { AppNavigator, RouteObserver } from '../../../platform/kit/navigator';
import type { OverlayStore } from '../../../platform/overlays';

/** The globe's page observer, in the form the navigator takes. */
export function globeRouteObserver(): RouteObserver {
  return earth3dRouteObserver();
}

/**
 * Sheets and dialogs cover the page beneath them as a page would, so the globe pauses under them
 * too: each modal that opens is reported as a page pushed over the top page (or over the modal
 * below it), and its closing as that page popped. Returns the disposer of the watch.
 */
export function reportModalsAsPages(nav: AppNavigator, store: OverlayStore): () => void {
  const observer = earth3dRouteObserver();
  const open: { id: number; page: object; under: object | undefined }[] = [];
  return reaction(
    () => store.modals.filter((m) => !m.closing).map((m) => m.id),
    (ids) => {
      for (let i = open.length - 1; i >= 0; i--) {
        const entry = open[i] as (typeof open)[number];
        if (ids.includes(entry.id)) continue;
        open.splice(i, 1);
        observer.didPop(entry.page, entry.under);
      }
      for (const id of ids) {
        if (open.some((o) => o.id === id)) continue;
        const under = open.at(-1)?.page ?? nav.current;
        const page = { modal: id };
        open.push({ id, page, under });
        observer.didPush(page, under);
      }
    },
  );
}
