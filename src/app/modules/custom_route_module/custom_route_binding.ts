/*
 * Prepares the controllers for a visit to "/customRoute". The shape of the arguments is checked
 * during the push, the old controllers are dropped and two lazy factories are registered; the
 * values inside the arguments are read only when the builder is first looked up.
 */
import { locator } from '../../../platform/kit/locator';
import type { Binding } from '../../../platform/kit/navigator';
import { CustomRouteProvider } from '../../data/provider/custom_route_provider';
import { SelectRouteProvider } from '../../data/provider/select_route_provider';
import {
  SelectRouteController,
  type RoutePresetSource,
} from '../select_route_module/select_route_controller';
import { CustomRouteController, type ServerCatalogueSource } from './custom_route_controller';

/** The default hop count when the caller gives none. */
export const DEFAULT_MAX_HOPS = 4;

/**
 * Factories rather than instances, so a source is created only when its controller is, and tests
 * can put fakes in their place.
 */
export interface CustomRouteProviders {
  catalogue: () => ServerCatalogueSource;
  presets: () => RoutePresetSource;
}

const realProviders: CustomRouteProviders = {
  catalogue: () => new CustomRouteProvider(),
  presets: () => new SelectRouteProvider(),
};

function isTextKeyedMap(args: unknown): args is Readonly<Record<string, unknown>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
  const proto = Object.getPrototypeOf(args) as unknown;
  // Accepts object literals and objects made with a null prototype; a `Map` or a class instance
  // has another prototype and is refused.
  return proto === Object.prototype || proto === null;
}

function readMaxHops(args: Readonly<Record<string, unknown>> | undefined): number {
  const value = args?.['maxHops'];
  if (value === undefined || value === null) return DEFAULT_MAX_HOPS;
  // Checks for an integer only, with no range: 2.5 and "2" throw here, while 0 is passed on to the
  // controller.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"maxHops" must be an integer, got ${String(value)}`);
  return value;
}

function readCountryCodes(args: Readonly<Record<string, unknown>> | undefined): string[] {
  const value = args?.['initialCountryCodes'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((c): c is string => typeof c === 'string')) {
    throw new TypeError('"initialCountryCodes" must be a list of texts');
  }
  // A copy, so later changes to the caller's array do not reach the controller.
  return [...value];
}

/**
 * The binding of "/customRoute". Each push starts from fresh controllers, even while an earlier
 * visit is still on the stack: the old builder and preset list are removed first. Arguments that
 * are not a map fail the push; mistyped values fail the builder's first lookup.
 */
export class CustomRouteBinding implements Binding {
  constructor(private readonly providers: CustomRouteProviders = realProviders) {}

  dependencies(args: unknown): void {
    if (args !== undefined && args !== null && !isTextKeyedMap(args)) {
      throw new TypeError('"/customRoute" takes a map of arguments');
    }
    const map = args ?? undefined;
    locator.delete(CustomRouteController, { force: true });
    locator.delete(SelectRouteController, { force: true });
    // The preset list is passed as a lookup that runs when called, so it may be registered after
    // the builder.
    locator.lazyPut(
      CustomRouteController,
      () =>
        new CustomRouteController(this.providers.catalogue(), readMaxHops(map), readCountryCodes(map), () =>
          locator.maybeFind(SelectRouteController),
        ),
    );
    // The builder asks for the presets itself; without the flag the list would also do its own
    // first load.
    locator.lazyPut(
      SelectRouteController,
      () => new SelectRouteController(this.providers.presets(), { skipInitialFetch: true }),
    );
  }
}
