import type { ServerLocation } from '../../../data/model/server_location';
import { MapPointer } from './map_pointer';

export interface NodeDotWidgetProps {
  readonly server: ServerLocation;
  /** Opens the server's sheet; without it a tap does nothing. */
  readonly onTap: ((server: ServerLocation) => void) | undefined;
}

/** The marker on a globe node: a 16 x 16 looping pointer. */
export function NodeDotWidget({ server, onTap }: NodeDotWidgetProps) {
  return <MapPointer size={16} label={server.id} onTap={onTap ? () => onTap(server) : undefined} />;
}
