/**
 * The globe renderer. It knows nothing of the app: an owner fills an `EarthController` with nodes
 * and arcs, points its camera, and shows it with `Earth3D`.
 *
 * This entry holds the light part only (models, geometry, the page observer), so that start-up can
 * join the observer without loading the renderer; the view and its painters are in `./views`.
 */
export { EarthController, type Listener } from './src/controller/earth_controller';
export * from './src/controller/camera';
export {
  EarthConnection,
  EarthLightMode,
  lightModeText,
  type EarthNode,
  type NodeHalo,
  type NodeMark,
  type Offset,
  type ScreenPath,
  type ScreenPoint,
  type Size,
} from './src/models/earth_models';
export { Vector3 } from './src/models/vector3';
export { EarthRouteObserver, earth3dRouteObserver, type RouteAware } from './src/views/route_observer';
export type { Cancel, EarthHost } from './src/views/earth_host';
export { cubicBezier, type Curve } from './src/views/curves';
