import type { NodeMark } from '../../../../../orbis_render';
import type { ServerLocation } from '../../../data/model/server_location';
import { MapPointer, mapPointerMark } from './map_pointer';

export interface NodeDotWidgetProps {
  readonly server: ServerLocation;
  /** Opens the server's sheet; without it a tap does nothing. */
  readonly onTap: ((server: ServerLocation) => void) | undefined;
}

const SIZE = 16;
const BEATING = mapPointerMark(SIZE, true);
const STILL = mapPointerMark(SIZE, false);

/**
 * The marker on a globe node: the globe paints the 16 x 16 looping pointer (`nodeDotMark`) with
 * its arcs, and this is the pointer's box that takes the tap.
 */
export function NodeDotWidget({ server, onTap }: NodeDotWidgetProps) {
  return (
    <MapPointer size={SIZE} label={server.id} hitAreaOnly onTap={onTap ? () => onTap(server) : undefined} />
  );
}

/** The pointer the globe paints under `NodeDotWidget`; it holds still for reduced motion. */
export function nodeDotMark(): NodeMark {
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return still ? STILL : BEATING;
}
