import { locator } from '../../../platform/kit/locator';
import { BottomSheetProvider, type SheetContent } from '../../utils/bottom_sheet_provider';
import {
  ShieldLevelController,
  type ShieldLevelDataSource,
  type ShieldLevelDeps,
} from './shield_level_controller';
import { ShieldLevelPage } from './shield_level_page';

export type ShowSheet = (content: SheetContent<unknown>) => Promise<unknown>;

export interface OpenShieldLevelOptions {
  /**
   * The route scope the controller is registered in (the signed-in shell's), so that it closes
   * with that route even while its sheet is still open; process-wide when absent.
   */
  readonly scope?: number | null;
  readonly showSheet?: ShowSheet;
}

/**
 * Shows the shield-level sheet at the shared sheet's default sizes. A registered controller is
 * reused; otherwise one is made over `provider`. Either way the controller is removed, and its
 * timers stop, when the sheet closes by any means, so it lives exactly as long as the sheet (and
 * no longer than the route whose scope it was registered in).
 */
export async function openShieldLevelSheet(
  provider: ShieldLevelDataSource,
  deps: ShieldLevelDeps,
  options: OpenShieldLevelOptions = {},
): Promise<void> {
  const { scope = null, showSheet = (content) => BottomSheetProvider.showDraggableSheet(content) } = options;
  const controller = locator.withScope(scope, () =>
    locator.isRegistered(ShieldLevelController)
      ? locator.find(ShieldLevelController)
      : locator.put(ShieldLevelController, new ShieldLevelController(provider, deps)),
  );
  try {
    await showSheet(<ShieldLevelPage />);
  } finally {
    // The route may have closed it already, and a later sheet may have registered its own.
    if (locator.maybeFind(ShieldLevelController) === controller)
      locator.delete(ShieldLevelController, { force: true });
  }
}
