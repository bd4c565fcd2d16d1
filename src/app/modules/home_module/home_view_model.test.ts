/*
 * Checks the pure functions that turn a dashboard and the connection state into the texts of the
 * Home tab. Dashboards are built from JSON through the real model, so the model's reading of
 * absent parts is covered along with the formatting.
 */
import { describe, expect, it } from 'vitest';
import { DashboardResponse } from '../../data/model/dashboard_response';
import { asObject, parseJson } from '../../../platform/json';
import { countryFlag, exitAddress, headerChips, stepStatus } from './home_view_model';

const dashboard = (json: string) => DashboardResponse.fromJson(asObject(parseJson(json)));

describe('the header chips', () => {
  const full = dashboard(
    '{"path":{"current":"FR → GB"},"network":{"nat_type":"full_cone"},"performance":{"latency_ms":20}}',
  );
  // The last row passes the full dashboard while disconnected: the connection state decides, and
  // leftover route and latency values must not show.
  it.each([
    ['connected with a dashboard', true, full, 'Protected', 'FR → GB full_cone', '20ms'],
    ['connected before the first dashboard', true, undefined, 'Protected', '-- --', '0ms'],
    ['connected, a dashboard without its parts', true, dashboard('{}'), 'Protected', '-- --', '0ms'],
    ['not connected', false, full, 'Not Protected', 'Not Connected', '--ms'],
  ])('%s', (_name, connected, doc, protection, route, latency) => {
    const chips = headerChips({ connected, enterprise: false, companyName: 'Acme', dashboard: doc });
    expect([chips.protectionText, chips.middle.label, chips.middle.value, chips.latency]).toEqual([
      protection,
      'ROUTE TYPE',
      route,
      latency,
    ]);
  });

  // For enterprise the middle chip names the managing company whether connected or not, and "--"
  // fills in for a missing name.
  it.each([
    [true, 'Acme Corporation', 'Acme Corporation'],
    [false, 'Acme Corporation', 'Acme Corporation'],
    [false, undefined, '--'],
  ])('enterprise, connected %s, company %j: MANAGED BY %j', (connected, company, value) => {
    const chips = headerChips({ connected, enterprise: true, companyName: company, dashboard: undefined });
    expect(chips.middle).toEqual({ icon: 'setting', label: 'MANAGED BY', value });
  });
});

describe('the exit address', () => {
  // The country code is upper-cased, and anything but two letters gets the globe sign, so "deu"
  // reads "🌍 DEU". A missing country leaves its place blank, while an empty address gives null, so
  // there is no text at all.
  it.each([
    ['{"shield":{"node":{"exit_ip":"203.0.113.9","exit_country":"de"}}}', '🇩🇪 DE  |  203.0.113.9'],
    ['{"shield":{"node":{"exit_ip":"203.0.113.9"}}}', '🌍   |  203.0.113.9'],
    ['{"shield":{"node":{"exit_ip":"203.0.113.9","exit_country":"deu"}}}', '🌍 DEU  |  203.0.113.9'],
    ['{"shield":{"node":{"exit_ip":""}}}', null],
    ['{"shield":{}}', null],
    ['{}', null],
  ])('%s reads %j', (json, text) => {
    expect(exitAddress(dashboard(json).shield?.node)).toBe(text);
  });

  it('flags a two-letter code in either case', () => {
    expect(countryFlag('gb')).toBe('🇬🇧');
    expect(countryFlag('G')).toBe('🌍');
  });
});

describe('the stepper rows', () => {
  // Rows before the index are completed, the row at it is in progress and later ones are pending:
  // at 4, rows 0 to 3 are done and row 5 still waits.
  it.each([
    [0, ['inProgress', 'pending', 'pending', 'pending', 'pending', 'pending']],
    [5, ['completed', 'completed', 'completed', 'completed', 'completed', 'inProgress']],
    [4, ['completed', 'completed', 'completed', 'completed', 'inProgress', 'pending']],
  ])('at %i', (index, rows) => {
    expect([0, 1, 2, 3, 4, 5].map((r) => stepStatus(r, index))).toEqual(rows);
  });
});
