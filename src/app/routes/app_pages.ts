import type { RouteDef } from '../../platform/kit/navigator';
import { CustomRouteBinding } from '../modules/custom_route_module/custom_route_binding';
import { CustomRoutePage } from '../modules/custom_route_module/custom_route_page';
import { SelectRouteBinding } from '../modules/select_route_module/select_route_binding';
import { SelectRoutePage } from '../modules/select_route_module/select_route_page';
import { SplashPage } from '../modules/splash_module/splash_page';
import { Routes } from './app_routes';

/**
 * The table of named routes, in its fixed order. Each entry names the page, the binding that
 * registers the page's controllers on every push, and the page's transition ("none" unless told).
 */
export const AppPages: readonly RouteDef[] = Object.freeze([
  { name: Routes.splash, page: SplashPage },
  { name: Routes.selectRoute, page: SelectRoutePage, binding: new SelectRouteBinding() },
  { name: Routes.customRoute, page: CustomRoutePage, binding: new CustomRouteBinding() },
]);
