import { locator } from '../../../platform/kit/locator';
import { SessionHistoryProvider } from '../../data/provider/session_history_provider';
import type { ConnectionStepReader, SelectedTabReader } from '../activity_module/activity_controller';
import { SessionHistoryController, type MeshModeReader } from './session_history_controller';

/** Registers the Session history tab's controller lazily, over its own new provider; the shell's binding calls this. */
export function putSessionHistoryController(options: {
  settings: () => MeshModeReader | undefined;
  tabs: () => SelectedTabReader | undefined;
  connection: () => ConnectionStepReader | undefined;
}): void {
  locator.lazyPut(
    SessionHistoryController,
    () => new SessionHistoryController(new SessionHistoryProvider(), options),
  );
}
