/**
 * What "/customRoute" hands back to the connect flow: a preset route (`presetId` set, no
 * countries) or a custom route (the chosen servers' country codes and regions, in slot order).
 * Leaving the page without applying hands back nothing.
 */
export interface RoutePick {
  readonly countries: readonly string[];
  readonly presetId: string | undefined;
  readonly regions: readonly string[];
}

export const RoutePick = {
  preset(presetId: string): RoutePick {
    return { countries: [], presetId, regions: [] };
  },
  custom(countries: readonly string[], regions: readonly string[]): RoutePick {
    return { countries: [...countries], presetId: undefined, regions: [...regions] };
  },
};
