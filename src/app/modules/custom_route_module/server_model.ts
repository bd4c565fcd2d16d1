import type { ServerLocation } from '../../data/model/server_location';
import { countryNameTable, countryRegionTable } from './country_tables';

/** The offset from an upper-case letter's code unit to its regional-indicator symbol. */
const REGIONAL_INDICATOR_OFFSET = 127397;

/** The flag emoji of a two-letter code, or "" for a code of another length. */
export function countryCodeToEmoji(code: string): string {
  const upper = code.toUpperCase();
  if (upper.length !== 2) return '';
  return String.fromCodePoint(
    upper.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET,
    upper.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET,
  );
}

/** One catalogue server as the custom route builder shows it. */
export interface ServerModel {
  readonly id: string;
  /** The country's name, or the server's region when the code is not in the table. */
  readonly name: string;
  /** As the catalogue spells it. */
  readonly countryCode: string;
  readonly flag: string;
  readonly latencyMs: number;
  /** The region text the list groups by, or the server's region when the code is not in the table. */
  readonly regionLabel: string;
  /** The catalogue's region, unchanged; this one reaches the connect flow. */
  readonly region: string;
}

export const ServerModel = {
  fromLocation(location: ServerLocation): ServerModel {
    const key = location.countryCode.toUpperCase();
    return {
      id: location.id,
      name: countryNameTable().get(key) ?? location.region,
      countryCode: location.countryCode,
      flag: countryCodeToEmoji(location.countryCode),
      latencyMs: Number(location.latencyMs),
      regionLabel: countryRegionTable().get(key) ?? location.region,
      region: location.region,
    };
  },
};
