/*
 * Gallery scenes that show the real Activity and Session history pages without a backend. Each
 * scene puts a controller over a fake provider into the locator, starts one fetch and then returns
 * the page. The controller has to be registered before the page renders below it, so this happens
 * in the component's body and not in an effect.
 */
import { locator } from '../platform/kit/locator';
import { ActivityController } from '../app/modules/activity_module/activity_controller';
import { ActivityPage } from '../app/modules/activity_module/activity_page';
import { FakeActivity } from '../app/modules/activity_module/activity_test_fakes';
import { locatorEventDetailsSlot } from '../app/modules/event_details_module/event_details_slot';
import { SessionHistoryController } from '../app/modules/session_history_module/session_history_controller';
import { SessionHistoryPage } from '../app/modules/session_history_module/session_history_page';
import {
  FakeSessionHistory,
  sessionPage,
  timeline,
} from '../app/modules/session_history_module/session_history_test_fakes';
import type { Scene } from './scene';

/** The Activity tab while the tunnel is connected, over canned documents. */
function ActivityConnectedScene() {
  // The body runs again on each re-render; the check keeps the registered controller and its
  // loaded data instead of starting another fetch.
  if (!locator.isRegistered(ActivityController)) {
    const c = locator.put(
      ActivityController,
      new ActivityController(new FakeActivity(), {
        connection: () => ({ isConnected: true }),
        details: locatorEventDetailsSlot(),
        showDetailsSheet: () => Promise.resolve(),
      }),
    );
    // Polling is stopped once the first fetch has resolved, so the scene stays on what that fetch
    // loaded.
    void c.fetchAll().then(() => c.stopPolling());
  }
  return <ActivityPage />;
}

/** The Session history tab in mesh mode, over canned documents. */
function SessionHistoryScene() {
  if (!locator.isRegistered(SessionHistoryController)) {
    const provider = new FakeSessionHistory();
    // Both answers are handed to the fake before fetchAll runs.
    provider.sessions.answer(sessionPage(6, { hasMore: true, cursor: 1 }));
    provider.charts.answer(timeline([12, 40, 25, 60, 38, 18, 5, 30]));
    const c = locator.put(
      SessionHistoryController,
      new SessionHistoryController(provider, {
        settings: () => ({ isP2PMode: true }),
        connection: () => ({ isConnected: true }),
      }),
    );
    void c.fetchAll().then(() => c.stopPolling());
  }
  return <SessionHistoryPage />;
}

/**
 * The render functions create elements only when called, so importing this list registers no
 * controller.
 */
export const HISTORY_SCENES: readonly Scene[] = [
  { id: 'activity-connected', title: 'Activity tab, connected', render: () => <ActivityConnectedScene /> },
  { id: 'session-history', title: 'Session history tab, mesh mode', render: () => <SessionHistoryScene /> },
];
