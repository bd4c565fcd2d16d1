import { locator } from '../../../platform/kit/locator';
import { navigator, type Binding } from '../../../platform/kit/navigator';
import { MeshProvider } from '../../data/provider/mesh_provider';
import { MeshRouteController, type MeshRouteSource } from './mesh_route_controller';

/**
 * The binding of "/meshRoute". Each opening starts from empty state: an earlier builder is removed
 * first, even one marked to stay. Applying closes the page with the pick.
 */
export class MeshRouteBinding implements Binding {
  constructor(private readonly source: () => MeshRouteSource = () => new MeshProvider()) {}

  dependencies(): void {
    locator.delete(MeshRouteController, { force: true });
    locator.lazyPut(
      MeshRouteController,
      () => new MeshRouteController(this.source(), (pick) => navigator.back(pick)),
    );
  }
}
