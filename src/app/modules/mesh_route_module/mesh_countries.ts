import { tr, type TranslationKey } from '../../translations';

/** Upper-case country code to its name key; the United Kingdom is "GB" only. */
const MESH_COUNTRIES: ReadonlyMap<string, TranslationKey> = new Map<string, TranslationKey>([
  ['DE', 'meshRouteCountryGermany'],
  ['FR', 'meshRouteCountryFrance'],
  ['IT', 'meshRouteCountryItaly'],
  ['NL', 'meshRouteCountryNetherlands'],
  ['GB', 'meshRouteCountryUnitedKingdom'],
  ['ES', 'meshRouteCountrySpain'],
  ['PT', 'meshRouteCountryPortugal'],
  ['SE', 'meshRouteCountrySweden'],
  ['NO', 'meshRouteCountryNorway'],
  ['FI', 'meshRouteCountryFinland'],
  ['DK', 'meshRouteCountryDenmark'],
  ['PL', 'meshRouteCountryPoland'],
  ['AT', 'meshRouteCountryAustria'],
  ['CH', 'meshRouteCountrySwitzerland'],
  ['BE', 'meshRouteCountryBelgium'],
  ['IE', 'meshRouteCountryIreland'],
  ['CZ', 'meshRouteCountryCzechRepublic'],
  ['RO', 'meshRouteCountryRomania'],
  ['HU', 'meshRouteCountryHungary'],
  ['TR', 'meshRouteCountryTurkey'],
  ['US', 'meshRouteCountryUnitedStates'],
  ['CA', 'meshRouteCountryCanada'],
  ['BR', 'meshRouteCountryBrazil'],
  ['MX', 'meshRouteCountryMexico'],
  ['AR', 'meshRouteCountryArgentina'],
  ['CL', 'meshRouteCountryChile'],
  ['CO', 'meshRouteCountryColombia'],
  ['SG', 'meshRouteCountrySingapore'],
  ['JP', 'meshRouteCountryJapan'],
  ['KR', 'meshRouteCountrySouthKorea'],
  ['IN', 'meshRouteCountryIndia'],
  ['AU', 'meshRouteCountryAustralia'],
  ['NZ', 'meshRouteCountryNewZealand'],
  ['ZA', 'meshRouteCountrySouthAfrica'],
  ['AE', 'meshRouteCountryUnitedArabEmirates'],
  ['IL', 'meshRouteCountryIsrael'],
  ['HK', 'meshRouteCountryHongKong'],
  ['TW', 'meshRouteCountryTaiwan'],
  ['MA', 'meshRouteCountryMorocco'],
  ['EG', 'meshRouteCountryEgypt'],
  ['NG', 'meshRouteCountryNigeria'],
  ['KE', 'meshRouteCountryKenya'],
  ['GH', 'meshRouteCountryGhana'],
  ['SN', 'meshRouteCountrySenegal'],
  ['TN', 'meshRouteCountryTunisia'],
  ['DZ', 'meshRouteCountryAlgeria'],
  ['SA', 'meshRouteCountrySaudiArabia'],
  ['QA', 'meshRouteCountryQatar'],
  ['KW', 'meshRouteCountryKuwait'],
  ['RU', 'meshRouteCountryRussia'],
  ['UA', 'meshRouteCountryUkraine'],
  ['PK', 'meshRouteCountryPakistan'],
  ['BD', 'meshRouteCountryBangladesh'],
  ['ID', 'meshRouteCountryIndonesia'],
  ['TH', 'meshRouteCountryThailand'],
  ['VN', 'meshRouteCountryVietnam'],
  ['MY', 'meshRouteCountryMalaysia'],
  ['PH', 'meshRouteCountryPhilippines'],
]);

/** The number of countries the mesh screens name. */
export const MESH_COUNTRY_COUNT = MESH_COUNTRIES.size;

/** The name key of an upper-case code, or undefined when the table has none. */
export function meshCountryKey(code: string): TranslationKey | undefined {
  return MESH_COUNTRIES.get(code.toUpperCase());
}

/** The code's name in the current language (looked up at each use); an unknown code unchanged. */
export function meshCountryName(code: string): string {
  const key = meshCountryKey(code);
  return key === undefined ? code : tr(key);
}

const REGIONAL_INDICATOR_OFFSET = 127397;

/** The flag emoji of an exactly two-unit code (upper-cased), or "🌍" for any other code. */
export function meshCountryFlag(code: string): string {
  if (code.length !== 2) return '🌍';
  const upper = code.toUpperCase();
  return String.fromCodePoint(
    upper.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET,
    upper.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET,
  );
}
