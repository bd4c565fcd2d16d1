import { createElement } from 'react';
import { locator } from '../../../platform/kit/locator';
import { lazyChunk, type Binding } from '../../../platform/kit/navigator';
import { ActivityProvider } from '../../data/provider/activity_provider';
import { BottomSheetProvider } from '../../utils/bottom_sheet_provider';
import { tappedCode } from '../../utils/lazy_code';
import { locatorEventDetailsSlot } from '../event_details_module/event_details_slot';
import { ActivityController, type ConnectionStepReader, type SelectedTabReader } from './activity_controller';

/** The event details sheet, needed only once an event is tapped. */
const detailsSheet = lazyChunk(() => import('../event_details_module/event_details_page'));

/**
 * "/activity": the tab's controller comes from the signed-in shell's binding. Opened without the
 * shell, the page would have no controller, so a standalone one is registered that loads once
 * and never polls (it knows no connect flow).
 */
export class ActivityBinding implements Binding {
  dependencies(): void {
    if (locator.isRegistered(ActivityController)) return;
    locator.lazyPut(ActivityController, () =>
      newActivityController({ connection: () => undefined, tabs: () => undefined, loadOnReady: true }),
    );
  }
}

/** The Activity tab's controller as the shell's binding builds it, over its own new provider. */
export function newActivityController(options: {
  connection: () => ConnectionStepReader | undefined;
  tabs: () => SelectedTabReader | undefined;
  loadOnReady?: boolean;
}): ActivityController {
  return new ActivityController(new ActivityProvider(), {
    connection: options.connection,
    tabs: options.tabs,
    loadOnReady: options.loadOnReady,
    details: locatorEventDetailsSlot(),
    showDetailsSheet: async () => {
      const sheet = await tappedCode(detailsSheet, 'ActivityController');
      if (!sheet) return undefined;
      return BottomSheetProvider.showDraggableSheet(createElement(sheet.EventDetailsPage), {
        showCloseIcon: false,
      });
    },
  });
}

/** Registers the Activity tab's controller lazily; the shell's binding calls this. */
export function putActivityController(options: Parameters<typeof newActivityController>[0]): void {
  locator.lazyPut(ActivityController, () => newActivityController(options));
}
