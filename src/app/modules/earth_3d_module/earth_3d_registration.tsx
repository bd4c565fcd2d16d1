import { locator } from '../../../platform/kit/locator';
import { exposeTestHook } from '../../../platform/test_hooks';
import { HomeProvider } from '../../data/provider/home_provider';
import { ServersProvider } from '../../data/provider/servers_provider';
import { HomeController } from '../home_module/home_controller';
import { Earth3dController, type GlobeHomeState } from './earth_3d_controller';
import { NodeDotWidget, nodeDotMark } from './views/node_dot_widget';

/** The home screen's state as the globe reads it; live, so observers follow its changes. */
function homeStateOf(home: HomeController): GlobeHomeState {
  return {
    get isConnected() {
      return home.isConnected;
    },
    get networkTab() {
      return home.networkTab;
    },
    get latencyMs() {
      return home.dashboard?.performance?.latencyMs ?? 0;
    },
  };
}

/**
 * Registers the globe's controller lazily in the signed-in shell's scope, with its own catalogue
 * and home providers, and the home controller looked up when it is needed.
 */
export function registerEarth3dController(): void {
  locator.lazyPut(Earth3dController, () => {
    const controller = new Earth3dController({
      servers: new ServersProvider(),
      currentRoute: new HomeProvider(),
      home: () => {
        const home = locator.maybeFind(HomeController);
        return home ? homeStateOf(home) : undefined;
      },
      nodeView: (server, onTap) => <NodeDotWidget key={server.id} server={server} onTap={onTap} />,
      nodeMark: nodeDotMark,
    });
    // Browser tests show a route on the globe through it (test builds only).
    exposeTestHook('globeController', controller);
    return controller;
  });
}
