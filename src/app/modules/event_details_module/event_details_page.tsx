/*
 * Chooses one of three bodies from the controller's state and redraws when a load starts or ends.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { useCloseSheet } from '../../utils/bottom_sheet_provider';
import { EventDetailsController } from './event_details_controller';
import { DetailBody, ErrorBody, LoadingBody } from './views/event_details_views';

/** The details sheet of one activity event: loading, failed, or the details with "Close Details". */
export const EventDetailsPage = observer(function EventDetailsPage() {
  const controller = useController(EventDetailsController);
  const close = useCloseSheet();
  const onClose = (): void => close();
  // Must come first: a new load keeps the earlier event's details, which would otherwise show
  // until it ends.
  if (controller.isLoading) return <LoadingBody />;
  if (controller.hasError || controller.detail === undefined) return <ErrorBody onClose={onClose} />;
  return <DetailBody detail={controller.detail} onClose={onClose} />;
});
