import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { HomeProvider } from '../../data/provider/home_provider';
import { ShieldLevelController, type ShieldLevelDeps } from './shield_level_controller';

/**
 * The binding of "/shieldLevel": the sheet's controller over a provider of its own. The sheet is
 * normally opened from the hop card through `openShieldLevelSheet`, which needs no route.
 */
export class ShieldLevelBinding implements Binding {
  constructor(private readonly deps: () => ShieldLevelDeps) {}

  dependencies(): void {
    locator.lazyPut(ShieldLevelController, () => new ShieldLevelController(new HomeProvider(), this.deps()));
  }
}
