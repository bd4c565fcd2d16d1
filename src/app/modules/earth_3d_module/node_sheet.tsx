import { overlays } from '../../../platform/overlays';
import type { ServerLocation } from '../../data/model/server_location';
import { NodeInfoSheet } from './views/node_info_sheet';

/** Opens the bottom sheet of one server's details and returns at once. */
export function showNodeSheet(server: ServerLocation): void {
  void overlays.push<void>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (ctx) => <NodeInfoSheet server={server} onClose={() => ctx.close()} />,
  });
}
