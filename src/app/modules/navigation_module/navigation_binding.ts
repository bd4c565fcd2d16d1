import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { HomeProvider } from '../../data/provider/home_provider';
import { StorageService } from '../../services/storage_service';
import { HomeController } from '../home_module/home_controller';
import { registerSettingController } from '../setting_module/setting_binding';
import { SettingController } from '../setting_module/setting_controller';

/**
 * The binding of "/navigation", the signed-in shell. Each push makes one `HomeProvider` that the
 * shell's controllers share, and registers the controllers lazily: each is built on its first
 * lookup and closed when the shell leaves the stack.
 */
export class NavigationBinding implements Binding {
  dependencies(): void {
    const homeProvider = new HomeProvider();
    registerSettingController();
    locator.lazyPut(
      HomeController,
      () =>
        new HomeController(homeProvider, {
          // The connect flow registers beside the Home tab as it lands.
          connectFlow: () => undefined,
          settings: () => locator.maybeFind(SettingController),
          storage: () => locator.maybeFind(StorageService),
          openShieldLevel: () => Promise.resolve(),
        }),
    );
  }
}
