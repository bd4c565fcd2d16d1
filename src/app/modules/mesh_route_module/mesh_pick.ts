import type { MeshPreset } from '../../data/model/mesh_preset';

/**
 * What "/meshRoute" hands back: a preset to apply by its id (`isPreset` true), or a route the user
 * composed, whose `path` (or just `peer` when the path is empty) becomes the connect's hops.
 * Leaving the page without applying hands back nothing.
 */
export interface MeshPick {
  readonly isPreset: boolean;
  /** None only when the resume check rebuilds a connection with the automatic preset. */
  readonly preset: MeshPreset | null;
}
