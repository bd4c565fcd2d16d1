import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { ActivityProvider } from '../../data/provider/activity_provider';
import { EventDetailsController } from './event_details_controller';

/** "/eventDetails": a details controller over its own provider, built on first lookup. */
export class EventDetailsBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(EventDetailsController, () => new EventDetailsController(new ActivityProvider()));
  }
}
