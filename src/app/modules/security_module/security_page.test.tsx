/*
 * Checks the elapsed-time wording on its own, then renders the Security tab over a real controller
 * fed with canned documents. The page tests go through `mount`, which builds the controller on
 * stub fetches, puts it in the locator, awaits one fetch and renders last, so the assertions can
 * run synchronously. Leaving out the status text makes the status read reject, which is how the
 * unknown state is reached.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../../../platform/json';
import { locator } from '../../../platform/kit/locator';
import { setLogSink } from '../../../platform/log';
import { SecurityStatusResponse } from '../../data/model/security_status_response';
import { TelemetryHistoryResponse } from '../../data/model/telemetry_history_response';
import { SecurityController } from './security_controller';
import { SecurityPage } from './security_page';
import { timeAgo } from './time_ago';

describe('timeAgo', () => {
  const texts = { checking: 'checking...', justNow: 'just now' };
  const at = new Date('2026-01-01T12:00:00Z');
  // The rows sit on both sides of the rounding steps: 119 s floors to 1 minute and 120 s to 2,
  // while 150 minutes floor to 2 hours. Hours are the largest unit, so 25 hours does not turn into
  // a day.
  it.each<[number | undefined, string]>([
    [undefined, 'checking...'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [59 * 60 + 59, '59 minutes ago'],
    [60 * 60, '1 hour ago'],
    [150 * 60, '2 hours ago'],
    [25 * 3600, '25 hours ago'],
    [-30, 'just now'],
  ])('%s s gives %s', (seconds, text) => {
    // A negative offset puts the last check after `at`: for -30 the difference comes out as -30 s,
    // which is below 60 and reads "just now".
    const last = seconds === undefined ? undefined : new Date(at.getTime() - seconds * 1000);
    expect(timeAgo(last, at, texts)).toBe(text);
  });
});

/** The page over a controller that has read the given documents through its public fetch. */
async function mount(statusText?: string, lines: string[] = []) {
  const telemetry = TelemetryHistoryResponse.fromJson(
    asObject(
      parseJson(
        JSON.stringify({
          events: lines.map((m, i) => ({
            id: `${i}`,
            timestamp: '12:00:00',
            category: 'TUNNEL',
            message: m,
            created_at: 'c',
          })),
        }),
      ),
    ),
  );
  const controller = locator.put(
    SecurityController,
    new SecurityController(
      {
        // The rejection stands for a read that fails, so the controller is left without any
        // feature state.
        getSecurityStatus: () =>
          statusText
            ? Promise.resolve(SecurityStatusResponse.fromJson(asObject(parseJson(statusText))))
            : Promise.reject(new TypeError('no document yet')),
        getTelemetryHistory: () => Promise.resolve(telemetry),
      },
      {
        // Supplying telemetry lines also makes the VPN count as connected.
        isVpnConnected: () => lines.length > 0,
        isTabActive: () => true,
        lifecycle: { onResume: () => () => {}, onPause: () => () => {} },
        // This is the real clock, as is the `new Date()` in the page, so a check made during
        // `mount` is well under a minute old and shows as "just now".
        now: () => new Date(),
      },
    ),
  );
  // Log output is dropped during the fetch, where the stubbed rejection may be reported.
  const restore = setLogSink(() => {});
  await controller.fetchAll();
  restore();
  // Polling is stopped before rendering so that no later fetch can change the state under the
  // assertions.
  controller.stopPolling();
  render(<SecurityPage />);
}

describe('SecurityPage', () => {
  it('before any status: nothing claimed, 0/8 and checking, every card unknown, no telemetry lines', async () => {
    await mount();
    const banner = screen.getByTestId('security-banner');
    expect(within(banner).getByRole('heading').textContent).toBe('Security Status Unknown');
    expect([banner.dataset['allActive'], banner.dataset['unknown']]).toEqual(['false', 'true']);
    expect(banner.textContent).toContain('0/8 security features active  •  Last check: checking...');
    expect(screen.getByText('No telemetry events')).toBeTruthy();
    // `textContent` joins title and label without a separator, hence "STATUSUNKNOWN"; the line
    // break belongs to the title. The list also fixes the card order.
    expect(screen.getAllByTestId('security-feature').map((f) => f.textContent)).toEqual([
      'PQ ENCRYPTION\nSTATUSUNKNOWN',
      'TUNNEL\nINTEGRITYUNKNOWN',
      'DNS\nPROTECTIONUNKNOWN',
      'LEAK\nPROTECTIONUNKNOWN',
      'THREAT\nDETECTIONUNKNOWN',
      'ROUTE\nVALIDATIONUNKNOWN',
      'KILL SWITCHUNKNOWN',
      'SECURE\nROUTINGUNKNOWN',
    ]);
    expect(screen.getAllByTestId('security-step').map((s) => s.dataset['state'])).toEqual([
      'current',
      'pending',
      'pending',
      'pending',
      'pending',
    ]);
  });

  it('one inactive feature: partial protection, 7/8, that card inactive; telemetry lines shown', async () => {
    const feature = (active: boolean) => ({ active, source: 's', editable: false });
    await mount(
      JSON.stringify({
        status: {
          pq_encryption_status: feature(true),
          tunnel_integrity: feature(true),
          dns_protection: feature(false),
          leak_protection: feature(true),
          threat_detection: feature(true),
          route_validation: feature(true),
          kill_switch: feature(true),
          secure_routing: feature(true),
        },
        activity: {},
      }),
      ['Handshake done'],
    );
    const banner = screen.getByTestId('security-banner');
    expect(banner.dataset['allActive']).toBe('false');
    expect(banner.textContent).toContain('Partial Protection');
    expect(banner.textContent).toContain('7/8 security features active  •  Last check: just now');
    // Index 2 is the DNS card, in the order the previous test pins down.
    const dns = screen.getAllByTestId('security-feature')[2]!;
    expect(dns.dataset['active']).toBe('false');
    expect(dns.textContent).toContain('INACTIVE');
    expect(screen.getByTestId('security-telemetry').textContent).toContain(
      '[12:00:00] TUNNEL: Handshake done',
    );
  });
});
