import { tr } from '../../translations';
import { MeshRoleOption } from '../../utils/enums';

/** The node's lifecycle states while it starts, stops or restarts. */
const BUSY_STATES: ReadonlySet<string> = new Set(['starting', 'stopping', 'refreshing']);

export function isMeshBusy(status: string): boolean {
  return BUSY_STATES.has(status);
}

/** The client bit: the device uses the mesh as a client. */
export function clientBit(role: MeshRoleOption): boolean {
  return role === MeshRoleOption.clientOnly || role === MeshRoleOption.clientRelay;
}

/** The exit bit: the device serves others as relay or exit. */
export function exitBit(role: MeshRoleOption): boolean {
  return role === MeshRoleOption.clientRelay || role === MeshRoleOption.relayExit;
}

/** The role of the two bits; both off is not a role, so the current one stays. */
export function roleOfBits(client: boolean, exit: boolean, current: MeshRoleOption): MeshRoleOption {
  if (client && exit) return MeshRoleOption.clientRelay;
  if (client) return MeshRoleOption.clientOnly;
  if (exit) return MeshRoleOption.relayExit;
  return current;
}

export function meshStatusLabel(status: string): string {
  switch (status) {
    case 'starting':
      return tr('settingsMeshStatusStarting');
    case 'stopping':
      return tr('settingsMeshStatusStopping');
    case 'refreshing':
      return tr('settingsMeshStatusRefreshing');
    case 'crashed':
      return tr('settingsMeshStatusError');
    case 'active':
      return tr('settingsMeshStatusReady');
    default:
      return tr('settingsMeshStatusOff');
  }
}

export function meshStatusDescription(status: string, role: MeshRoleOption, clientCount: number): string {
  if (status === 'crashed') return tr('settingsMeshNodeCrashed');
  if (role === MeshRoleOption.clientOnly) return '';
  if (isMeshBusy(status)) return tr('settingsMeshPaused');
  if (status !== 'idle') {
    if (clientCount === 0) return tr('settingsMeshIdle');
    if (clientCount === 1) return tr('settingsMeshOneConnectedClient');
    return `${clientCount} ${tr('settingsMeshConnectedClientsSuffix')}`;
  }
  return tr('settingsMeshUnavailable');
}

/** "—" for no id; otherwise the first 12 characters and "…", even when nothing was cut. */
export function meshNodeIdShort(nodeId: string): string {
  return nodeId === '' ? '—' : `${nodeId.slice(0, 12)}…`;
}

/** The node's running state does not match the role: a relay role with no node, or a node with the client-only role. */
export function meshRefreshRequired(status: string, role: MeshRoleOption): boolean {
  if (isMeshBusy(status)) return false;
  if (role === MeshRoleOption.clientOnly) return status === 'active';
  return status === 'idle';
}

/** "Please wait N seconds before refreshing again.", N the whole seconds left plus one. */
export function refreshWaitMessage(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000) + 1;
  return `${tr('settingsRefreshWaitPrefix')} ${seconds} ${tr('settingsRefreshWaitSuffix')}`;
}

/** The message that asks before a mode switch stops what is running. */
export function switchModeMessage(tunnelActive: boolean, nodeActive: boolean): string {
  if (tunnelActive && nodeActive) return tr('settingsSwitchModeBothActiveMessage');
  if (tunnelActive) return tr('settingsSwitchModeVpnActiveMessage');
  return tr('settingsSwitchModeExitNodeActiveMessage');
}
