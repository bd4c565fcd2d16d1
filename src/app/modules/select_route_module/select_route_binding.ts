import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { SelectRouteProvider } from '../../data/provider/select_route_provider';
import { SelectRouteController, type RoutePresetSource } from './select_route_controller';

/** Registers the preset list of "/selectRoute", which loads the presets as soon as it is built. */
export class SelectRouteBinding implements Binding {
  constructor(private readonly newProvider: () => RoutePresetSource = () => new SelectRouteProvider()) {}

  dependencies(): void {
    locator.lazyPut(
      SelectRouteController,
      () => new SelectRouteController(this.newProvider(), { skipInitialFetch: false }),
    );
  }
}
