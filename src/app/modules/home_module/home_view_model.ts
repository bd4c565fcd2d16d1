import type { DashboardResponse, DashboardShieldNode } from '../../data/model/dashboard_response';
import { tr } from '../../translations';

/** The keys of the connection types a connect can set: a preset is quick, hops picked one by one advanced. */
export type ConnectionTypeKey = 'homeQuickConnection' | 'homeAdvancedConnection';

/** What the three header chips show. */
export interface HeaderChips {
  readonly protected: boolean;
  readonly protectionText: string;
  readonly middle: { readonly icon: 'route' | 'setting'; readonly label: string; readonly value: string };
  readonly latency: string;
}

export interface HeaderInputs {
  readonly connected: boolean;
  readonly enterprise: boolean;
  readonly companyName: string | undefined;
  readonly dashboard: DashboardResponse | undefined;
}

/** The chips: protection, route type (or the managing company) and latency. */
export function headerChips({ connected, enterprise, companyName, dashboard }: HeaderInputs): HeaderChips {
  const routeType = `${dashboard?.path?.current ?? '--'} ${dashboard?.network?.natType ?? '--'}`;
  return {
    protected: connected,
    protectionText: connected ? tr('homeProtectedLabel') : tr('homeNotProtectedLabel'),
    middle: enterprise
      ? { icon: 'setting', label: tr('homeManagedByLabel'), value: companyName || '--' }
      : {
          icon: 'route',
          label: tr('homeRouteTypeLabel'),
          value: connected ? routeType : tr('homeNotConnectedLabel'),
        },
    latency: connected ? `${dashboard?.performance?.latencyMs ?? 0}ms` : '--ms',
  };
}

/** A two-letter code as its regional-indicator flag; any other length is the globe. */
export function countryFlag(code: string): string {
  if (code.length !== 2) return '🌍';
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(c.charCodeAt(0) + 127397)).join('');
}

/** The exit row's value ("🇩🇪 DE  |  203.0.113.9"), or null when the dashboard has no exit address. */
export function exitAddress(node: DashboardShieldNode | undefined): string | null {
  const ip = node?.exitIp;
  if (ip === undefined || ip === '') return null;
  const code = (node?.exitCountry ?? '').toUpperCase();
  return `${countryFlag(code)} ${code}  |  ${ip}`;
}

export type StepStatus = 'pending' | 'inProgress' | 'completed';

/** The status of stepper row `row` while the connect stands at `current`. */
export function stepStatus(row: number, current: number): StepStatus {
  if (row < current) return 'completed';
  return row === current ? 'inProgress' : 'pending';
}
