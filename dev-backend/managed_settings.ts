/**
 * What an organisation manages for its users: the whole network group and the firewall mode. An
 * enterprise user reads them and may send them back as they are, but never change them; the
 * app shows them without offering a change, and a client that tries anyway is told no here.
 */
import type { AccountSettings } from './settings_state';
import type { BackendState, UserRecord } from './state';

type Group = keyof Omit<AccountSettings, 'mesh'>;

const MANAGED: Readonly<Record<Group, readonly string[]>> = {
  general: ['firewallMode'],
  network: ['protocol', 'killSwitch', 'dnsBypass', 'ipv6Support', 'connectionMode', 'meshRole'],
  security: [],
};

/** Codes are compared ignoring case, as the groups accept them. */
function same(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/**
 * The 403 for a write that would change a setting the user's organisation manages, or undefined
 * when the write may go ahead (a consumer, or only unmanaged or unchanged members).
 */
export function managedRefusal(
  state: BackendState,
  user: UserRecord,
  group: Group,
  changes: Readonly<Record<string, unknown>>,
  current: object,
): { status: 403; body: { error: string; message: string } } | undefined {
  if (user.audience !== 'enterprise') return undefined;
  const stored = new Map<string, unknown>(Object.entries(current));
  const changed = MANAGED[group].some(
    (key) => Object.hasOwn(changes, key) && !same(changes[key], stored.get(key)),
  );
  if (!changed) return undefined;
  const org = user.organisationId === undefined ? undefined : state.organisations.get(user.organisationId);
  return {
    status: 403,
    body: {
      error: 'managed_setting',
      message: `This setting is managed by ${org?.name ?? 'your organization'} and cannot be changed.`,
    },
  };
}
