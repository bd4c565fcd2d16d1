import type { RouteDef } from '../../platform/kit/navigator';
import { SplashPage } from '../modules/splash_module/splash_page';
import { Routes } from './app_routes';

/**
 * The table of named routes, in its fixed order. Each entry names the page, the binding that
 * registers the page's controllers on every push, and the page's transition ("none" unless told).
 */
export const AppPages: readonly RouteDef[] = Object.freeze([
  { name: Routes.splash, page: SplashPage },
]);
