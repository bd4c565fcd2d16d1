import { locator } from '../../../platform/kit/locator';
import { BottomSheetProvider, type SheetContent } from '../../utils/bottom_sheet_provider';
import {
  ShieldLevelController,
  type ShieldLevelDataSource,
  type ShieldLevelDeps,
} from './shield_level_controller';
import { ShieldLevelPage } from './shield_level_page';

export type ShowSheet = (content: SheetContent<unknown>) => Promise<unknown>;

/**
 * Shows the shield-level sheet at the shared sheet's default sizes. A registered controller is
 * reused; otherwise one is made over `provider`. Either way the controller is removed, and its
 * timers stop, when the sheet closes by any means, so it lives exactly as long as the sheet.
 */
export async function openShieldLevelSheet(
  provider: ShieldLevelDataSource,
  deps: ShieldLevelDeps,
  showSheet: ShowSheet = (content) => BottomSheetProvider.showDraggableSheet(content),
): Promise<void> {
  if (!locator.isRegistered(ShieldLevelController)) {
    locator.put(ShieldLevelController, new ShieldLevelController(provider, deps));
  }
  try {
    await showSheet(<ShieldLevelPage />);
  } finally {
    locator.delete(ShieldLevelController, { force: true });
  }
}
