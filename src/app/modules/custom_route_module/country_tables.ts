/*
 * Turns one constant list of countries into two lookup maps, from country code to translated name
 * and from country code to translated region. Each map is built on the first call of its function
 * and kept in a module variable, so later calls return the same map. The list holds translation
 * keys rather than texts, which delays translation until that first call.
 */
import { tr, type TranslationKey } from '../../translations';

/**
 * Narrower than `TranslationKey` on purpose of checking: a row with a misspelt region, or with a
 * country-name key in the region's place, does not compile.
 */
type RegionKey =
  | 'customRouteRegionEurope'
  | 'customRouteRegionAmericas'
  | 'customRouteRegionAsia'
  | 'customRouteRegionOceania'
  | 'customRouteRegionAfrica'
  | 'customRouteRegionMiddleEast';

/** Upper-case country code to its name key and region key. "GB" and "UK" both name the United Kingdom. */
const COUNTRIES: ReadonlyArray<readonly [code: string, name: TranslationKey, region: RegionKey]> = [
  ['DE', 'customRouteCountryGermany', 'customRouteRegionEurope'],
  ['FR', 'customRouteCountryFrance', 'customRouteRegionEurope'],
  ['IT', 'customRouteCountryItaly', 'customRouteRegionEurope'],
  ['NL', 'customRouteCountryNetherlands', 'customRouteRegionEurope'],
  ['GB', 'customRouteCountryUnitedKingdom', 'customRouteRegionEurope'],
  ['UK', 'customRouteCountryUnitedKingdom', 'customRouteRegionEurope'],
  ['ES', 'customRouteCountrySpain', 'customRouteRegionEurope'],
  ['PT', 'customRouteCountryPortugal', 'customRouteRegionEurope'],
  ['SE', 'customRouteCountrySweden', 'customRouteRegionEurope'],
  ['NO', 'customRouteCountryNorway', 'customRouteRegionEurope'],
  ['FI', 'customRouteCountryFinland', 'customRouteRegionEurope'],
  ['DK', 'customRouteCountryDenmark', 'customRouteRegionEurope'],
  ['PL', 'customRouteCountryPoland', 'customRouteRegionEurope'],
  ['AT', 'customRouteCountryAustria', 'customRouteRegionEurope'],
  ['CH', 'customRouteCountrySwitzerland', 'customRouteRegionEurope'],
  ['BE', 'customRouteCountryBelgium', 'customRouteRegionEurope'],
  ['IE', 'customRouteCountryIreland', 'customRouteRegionEurope'],
  ['CZ', 'customRouteCountryCzechRepublic', 'customRouteRegionEurope'],
  ['RO', 'customRouteCountryRomania', 'customRouteRegionEurope'],
  ['HU', 'customRouteCountryHungary', 'customRouteRegionEurope'],
  ['TR', 'customRouteCountryTurkey', 'customRouteRegionEurope'],
  ['US', 'customRouteCountryUnitedStates', 'customRouteRegionAmericas'],
  ['CA', 'customRouteCountryCanada', 'customRouteRegionAmericas'],
  ['BR', 'customRouteCountryBrazil', 'customRouteRegionAmericas'],
  ['MX', 'customRouteCountryMexico', 'customRouteRegionAmericas'],
  ['AR', 'customRouteCountryArgentina', 'customRouteRegionAmericas'],
  ['CL', 'customRouteCountryChile', 'customRouteRegionAmericas'],
  ['CO', 'customRouteCountryColombia', 'customRouteRegionAmericas'],
  ['SG', 'customRouteCountrySingapore', 'customRouteRegionAsia'],
  ['JP', 'customRouteCountryJapan', 'customRouteRegionAsia'],
  ['KR', 'customRouteCountrySouthKorea', 'customRouteRegionAsia'],
  ['IN', 'customRouteCountryIndia', 'customRouteRegionAsia'],
  ['HK', 'customRouteCountryHongKong', 'customRouteRegionAsia'],
  ['TW', 'customRouteCountryTaiwan', 'customRouteRegionAsia'],
  ['AU', 'customRouteCountryAustralia', 'customRouteRegionOceania'],
  ['NZ', 'customRouteCountryNewZealand', 'customRouteRegionOceania'],
  ['ZA', 'customRouteCountrySouthAfrica', 'customRouteRegionAfrica'],
  ['AE', 'customRouteCountryUnitedArabEmirates', 'customRouteRegionMiddleEast'],
  ['IL', 'customRouteCountryIsrael', 'customRouteRegionMiddleEast'],
];

/**
 * Undefined means not built yet. Nothing in this module resets either variable, so a built map
 * stays for the life of the module.
 */
let countryNames: ReadonlyMap<string, string> | undefined;
let countryRegions: ReadonlyMap<string, string> | undefined;

/**
 * The country-name texts by upper-case code, built once per process in the language current at
 * the first use; a later change of language keeps the texts already built.
 */
export function countryNameTable(): ReadonlyMap<string, string> {
  // The row for "DE" becomes the entry "DE" to the text of `customRouteCountryGermany`. `Map`
  // lookups are exact, so "de" finds nothing and a caller must convert to upper case first. A code
  // outside the list gives undefined, and if a code were listed twice the later row would win.
  countryNames ??= new Map(COUNTRIES.map(([code, name]) => [code, tr(name)]));
  return countryNames;
}

/** The region texts by upper-case code, built like `countryNameTable`. */
export function countryRegionTable(): ReadonlyMap<string, string> {
  // The gap in the pattern skips the name key. Many codes share one region text, for example "AE"
  // and "IL". This map is filled independently of the names, in the language current at its own
  // first use.
  countryRegions ??= new Map(COUNTRIES.map(([code, , region]) => [code, tr(region)]));
  return countryRegions;
}
