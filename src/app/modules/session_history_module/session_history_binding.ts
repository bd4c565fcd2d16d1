import { locator } from '../../../platform/kit/locator';
import { lazyChunk } from '../../../platform/kit/navigator';
import type {
  SessionHistoryProvider,
  SessionHistorySource,
} from '../../data/provider/session_history_provider';
import type { ConnectionStepReader, SelectedTabReader } from '../activity_module/activity_controller';
import { SessionHistoryController, type MeshModeReader } from './session_history_controller';

/** The tab's backend calls and their parsers; needed only once the tab loads its lists. */
const providerCode = lazyChunk(() => import('../../data/provider/session_history_provider'));

/**
 * The tab's calls over one `SessionHistoryProvider`, made by the first call once the provider's
 * code is there (fetched in idle time, or by that call).
 */
export function deferredSessionHistorySource(): SessionHistorySource {
  let built: SessionHistoryProvider | undefined;
  const provider = async (): Promise<SessionHistoryProvider> => {
    const { SessionHistoryProvider } = await providerCode.load();
    return (built ??= new SessionHistoryProvider());
  };
  return {
    getSessions: async (...args) => (await provider()).getSessions(...args),
    getChart: async (...args) => (await provider()).getChart(...args),
    getChartsSummary: async () => (await provider()).getChartsSummary(),
    getSummary: async () => (await provider()).getSummary(),
    getExitUsage: async () => (await provider()).getExitUsage(),
  };
}

/** Registers the Session history tab's controller lazily, over its own new provider; the shell's binding calls this. */
export function putSessionHistoryController(options: {
  settings: () => MeshModeReader | undefined;
  tabs: () => SelectedTabReader | undefined;
  connection: () => ConnectionStepReader | undefined;
}): void {
  locator.lazyPut(
    SessionHistoryController,
    () => new SessionHistoryController(deferredSessionHistorySource(), options),
  );
}
