/*
 * Gallery scenes for the Security tab and the shield-level sheet, fed with fixed documents. The
 * documents are written as plain objects in the backend's field names and go through the models'
 * own fromJson. The Security scenes hand them to a real controller placed in the locator, while
 * the sheet gets them from a small provider object when it is opened.
 */
import { useState } from 'react';
import { asObject, parseJson } from '../platform/json';
import { locator } from '../platform/kit/locator';
import { DashboardResponse } from '../app/data/model/dashboard_response';
import { SecurityStatusResponse } from '../app/data/model/security_status_response';
import { TelemetryHistoryResponse } from '../app/data/model/telemetry_history_response';
import { VpnRouteResponse } from '../app/data/model/vpn_route_response';
import { SecurityController } from '../app/modules/security_module/security_controller';
import { SecurityPage } from '../app/modules/security_module/security_page';
import { openShieldLevelSheet } from '../app/modules/shield_level_module/open_shield_level';
import { PrimaryBackground } from '../app/utils/views/primary_background';
import type { Scene } from './scene';

/**
 * The trip through JSON text gives the models what the platform's own parser produces, rather than
 * the literals written here.
 */
const doc = (value: unknown) => asObject(parseJson(JSON.stringify(value)));

const step = (completed: boolean, value: string | null = null) => ({
  backend_visible: true,
  completed,
  value,
});
const feature = (active: boolean) => ({ active, source: 'backend', editable: false, settings_key: null });
const FEATURES = [
  'pq_encryption_status',
  'tunnel_integrity',
  'dns_protection',
  'leak_protection',
  'threat_detection',
  'route_validation',
  'kill_switch',
  'secure_routing',
];

/**
 * Connected, all eight features are active and the exit address step is still open, so finished
 * and unfinished steps appear together. Disconnected, only the kill switch is active and the
 * activity object is empty, with no steps at all.
 */
function securityDoc(connected: boolean): SecurityStatusResponse {
  return SecurityStatusResponse.fromJson(
    doc({
      status: Object.fromEntries(FEATURES.map((k) => [k, feature(connected || k === 'kill_switch')])),
      activity: connected
        ? {
            node_selected: step(true, 'Zurich, CH'),
            route_validated: step(true),
            pq_tunnel_synchronized: step(true, 'ML-KEM-768'),
            exit_ip_verified: step(false),
          }
        : {},
    }),
  );
}

/**
 * Rows run from newest to oldest, and the position gives the id, so the first one is e0. Built
 * once on import and shared by the connected Security scene and the sheet.
 */
const TELEMETRY = TelemetryHistoryResponse.fromJson(
  doc({
    events: [
      ['12:04:13', 'EXIT', 'Exit address verified: 203.0.113.21'],
      ['12:04:12', 'TUNNEL', 'WireGuard tunnel established'],
      ['12:04:11', 'PQC', 'ML-KEM-768 key exchange complete'],
      ['12:04:10', 'ROUTE', 'Route applied: DE → CH'],
    ].map(([timestamp, category, message], i) => ({
      id: `e${i}`,
      timestamp,
      category,
      message,
      created_at: `2026-12-26T${timestamp}Z`,
    })),
  }),
);

const DASHBOARD = DashboardResponse.fromJson(
  doc({
    connection: { status: 'connected', active_nodes: 12 },
    routing: { mode: 'custom_route', hops: 2 },
    shield: { level: 3, node: { exit_country: 'CH', exit_ip: '203.0.113.21' } },
    performance: {
      latency_ms: 42,
      bandwidth: { value: 90, unit: 'Mbps' },
      uptime_percent: 99.9,
      shield_level: 'ENHANCED',
    },
    trust: { score: 87, active_connections: 1 },
    technical_info: {
      protocols: ['WireGuard', 'ML-KEM-768'],
      node_version: '2.4.1',
      post_quantum_safe: true,
    },
  }),
);

/** The Security tab over a controller that has read fixed documents, as the shell would start it. */
function SecurityScene({ connected }: { connected: boolean }) {
  // The state initializer runs during the first render, before SecurityPage renders as a child,
  // and is not repeated on later re-renders. An effect would run only after the page had already
  // rendered.
  useState(() => {
    // Both Security scenes register under the same key, so a controller left by the other one has
    // to go first; otherwise its connection state and documents could show here.
    locator.delete(SecurityController, { force: true });
    const controller = locator.put(
      SecurityController,
      new SecurityController(
        {
          // The status and the telemetry follow the same flag as isVpnConnected below, so the
          // controller does not get documents that contradict its connection state.
          getSecurityStatus: () => Promise.resolve(securityDoc(connected)),
          getTelemetryHistory: () =>
            Promise.resolve(connected ? TELEMETRY : new TelemetryHistoryResponse([])),
        },
        {
          isVpnConnected: () => connected,
          isTabActive: () => true,
          lifecycle: { onResume: () => () => {}, onPause: () => () => {} },
          now: () => new Date(),
        },
      ),
    );
    // The documents never change, so one fetch is enough and polling ends after it.
    void controller.fetchAll().then(() => controller.stopPolling());
    return controller;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <PrimaryBackground />
      <SecurityPage />
    </div>
  );
}

/**
 * Opens the sheet over fixed answers with the VPN step held at connected. The result is not
 * awaited, since the gallery has no use for it.
 */
function openShieldLevel(): void {
  void openShieldLevelSheet(
    {
      getDashboard: () => Promise.resolve(DASHBOARD),
      getCurrentRoute: () =>
        Promise.resolve(VpnRouteResponse.fromJson(doc({ shieldLevel: 'MAXIMUM', pqc_mode: true }))),
      // The sheet gets just the two newest events, e0 and e1; slice copies, so the shared list
      // stays whole for the Security scene.
      getTelemetryHistory: () => Promise.resolve(new TelemetryHistoryResponse(TELEMETRY.events.slice(0, 2))),
    },
    { vpnStep: () => 'connected', homeConnectionType: () => undefined, openSecurityTab: () => {} },
  );
}

export const INSIGHT_SCENES: readonly Scene[] = [
  { id: 'security-connected', title: 'Security tab, connected', render: () => <SecurityScene connected /> },
  {
    id: 'security-disconnected',
    title: 'Security tab, disconnected',
    render: () => <SecurityScene connected={false} />,
  },
  {
    id: 'shield-level',
    title: 'Shield-level sheet',
    // Only the backdrop is drawn here; the sheet itself comes from open.
    render: () => (
      <div style={{ position: 'absolute', inset: 0 }}>
        <PrimaryBackground />
      </div>
    ),
    open: openShieldLevel,
  },
];
