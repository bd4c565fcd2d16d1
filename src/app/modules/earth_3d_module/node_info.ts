import type { ServerLocation } from '../../data/model/server_location';
import type { TranslationKey } from '../../translations/en';

/** Country names the node sheet knows, by upper-cased code. */
const COUNTRY_KEYS: Readonly<Record<string, TranslationKey>> = {
  US: 'earth3dCountryUnitedStates',
  CA: 'earth3dCountryCanada',
  GB: 'earth3dCountryUnitedKingdom',
  DE: 'earth3dCountryGermany',
  FR: 'earth3dCountryFrance',
  SG: 'earth3dCountrySingapore',
  JP: 'earth3dCountryJapan',
  AU: 'earth3dCountryAustralia',
  NL: 'earth3dCountryNetherlands',
  CH: 'earth3dCountrySwitzerland',
  SE: 'earth3dCountrySweden',
  NO: 'earth3dCountryNorway',
  IT: 'earth3dCountryItaly',
  ES: 'earth3dCountrySpain',
  BR: 'earth3dCountryBrazil',
  IN: 'earth3dCountryIndia',
  KR: 'earth3dCountrySouthKorea',
  HK: 'earth3dCountryHongKong',
  AE: 'earth3dCountryUnitedArabEmirates',
  ZA: 'earth3dCountrySouthAfrica',
  NZ: 'earth3dCountryNewZealand',
  PL: 'earth3dCountryPoland',
  AT: 'earth3dCountryAustria',
  BE: 'earth3dCountryBelgium',
  DK: 'earth3dCountryDenmark',
  FI: 'earth3dCountryFinland',
  PT: 'earth3dCountryPortugal',
  CZ: 'earth3dCountryCzechRepublic',
  RO: 'earth3dCountryRomania',
  HU: 'earth3dCountryHungary',
  TR: 'earth3dCountryTurkey',
  IL: 'earth3dCountryIsrael',
  TW: 'earth3dCountryTaiwan',
  MX: 'earth3dCountryMexico',
  AR: 'earth3dCountryArgentina',
  CO: 'earth3dCountryColombia',
  CL: 'earth3dCountryChile',
  IE: 'earth3dCountryIreland',
  UK: 'earth3dCountryUnitedKingdom',
};

/** The flag emoji of a two-letter code, or the empty text for any other length. */
export function flagOf(countryCode: string): string {
  const code = countryCode.toUpperCase();
  if (code.length !== 2) return '';
  return String.fromCodePoint(...[...code].map((ch) => (ch.codePointAt(0) as number) + 127397));
}

/** The country's name in the current language; a code the table lacks stands for itself. */
export function countryNameOf(countryCode: string, tr: (key: TranslationKey) => string): string {
  const key = COUNTRY_KEYS[countryCode.toUpperCase()];
  return key ? tr(key) : countryCode;
}

/** The node id as the sheet shows it: at most its first 16 characters. */
export function shortNodeId(id: string): string {
  return id.length > 16 ? id.slice(0, 16) : id;
}

/** The server's trust score, or one estimated from its latency (never below 70). */
export function trustOf(server: Pick<ServerLocation, 'trustScore' | 'latencyMs'>): number {
  if (server.trustScore >= 1n) return Number(server.trustScore);
  // bigint division truncates towards zero, as the estimate wants.
  return Math.max(70, 100 - Number(server.latencyMs / 3n));
}

/** The server's public address, or a dash when it has none. */
export function addressOf(server: Pick<ServerLocation, 'publicIp'>): string {
  return server.publicIp === '' ? '—' : server.publicIp;
}
