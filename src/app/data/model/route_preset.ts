/** A ready-made route that the backend offers by name, an element of "routes/presets". */
import { readBool, readInt64, readOptInt, readString, type JsonObject } from '../../../platform/json';

/** The preset ids that the app knows by name (icon, latency colour). */
export const KNOWN_PRESET_IDS = ['fastest', 'balanced', 'privacy'] as const;
export type KnownPresetId = (typeof KNOWN_PRESET_IDS)[number];

export class RoutePreset {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly hops: bigint;
  readonly estimatedLatencyMs: number | undefined;
  /** Free text from the backend, shown as it comes. */
  readonly shieldLevel: string;
  readonly isRecommended: boolean;

  constructor(init: {
    id: string;
    name: string;
    description: string;
    hops: bigint;
    estimatedLatencyMs?: number;
    shieldLevel: string;
    isRecommended?: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.hops = init.hops;
    this.estimatedLatencyMs = init.estimatedLatencyMs;
    this.shieldLevel = init.shieldLevel;
    this.isRecommended = init.isRecommended ?? false;
  }

  /**
   * The id when it is one the app knows, else undefined. The preset card picks its icon and
   * latency colour from this, never from the backend's text, so that an id from the backend
   * cannot name an asset path.
   */
  get knownId(): KnownPresetId | undefined {
    return (KNOWN_PRESET_IDS as readonly string[]).includes(this.id) ? (this.id as KnownPresetId) : undefined;
  }

  static fromJson(json: JsonObject): RoutePreset {
    return new RoutePreset({
      id: readString(json, 'id'),
      name: readString(json, 'name'),
      description: readString(json, 'description'),
      hops: readInt64(json, 'hops'),
      estimatedLatencyMs: readOptInt(json, 'estimatedLatencyMs'),
      shieldLevel: readString(json, 'shieldLevel'),
      isRecommended: readBool(json, 'isRecommended', false),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      hops: this.hops,
      estimatedLatencyMs: this.estimatedLatencyMs ?? null,
      shieldLevel: this.shieldLevel,
      isRecommended: this.isRecommended,
    };
  }
}

/**
 * The preset a fresh list starts with: the first recommended one, else the first one; -1 for an
 * empty list. The list highlights this index and the quick apply returns its id, so what the user
 * sees selected is what is applied.
 */
export function initialPresetIndex(presets: readonly RoutePreset[]): number {
  if (presets.length === 0) return -1;
  const recommended = presets.findIndex((p) => p.isRecommended);
  return recommended >= 0 ? recommended : 0;
}
