/*
 * Wraps the locator in three functions through which a caller looks up, registers and removes the
 * details controller.
 */
import { locator } from '../../../platform/kit/locator';
import type { ActivitySource } from '../../data/provider/activity_provider';
import type { EventDetailsSlot } from '../activity_module/activity_controller';
import { EventDetailsController } from './event_details_controller';

/** The details controller's registration in the locator, for the Activity tab's sheet. */
export function locatorEventDetailsSlot(): EventDetailsSlot {
  return {
    current: () => locator.maybeFind(EventDetailsController),
    // Uses the caller's provider, while the route's binding creates its own.
    open: (provider: ActivitySource) =>
      locator.put(EventDetailsController, new EventDetailsController(provider)),
    close: () => {
      locator.delete(EventDetailsController, { force: true });
    },
  };
}
