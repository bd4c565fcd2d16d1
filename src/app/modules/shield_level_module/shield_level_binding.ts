import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { HomeProvider } from '../../data/provider/home_provider';
import { ShieldLevelController } from './shield_level_controller';
import { shieldLevelShellDeps } from './shield_level_shell';

/**
 * The binding of "/shieldLevel": the sheet's controller over a provider of its own, reading the
 * shell below it, when there is one, through the shell's registration. The sheet is normally
 * opened from the hop card through `openShieldLevelSheet`, which needs no route.
 */
export class ShieldLevelBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(
      ShieldLevelController,
      () => new ShieldLevelController(new HomeProvider(), shieldLevelShellDeps()),
    );
  }
}
