/** The home area's own state: what a test has set in place of the figures derived from the route. */

/** One telemetry line as the backend stores it. */
export interface TelemetryRecord {
  id: string;
  timestamp: string;
  category: string;
  message: string;
  created_at: string;
  [key: string]: unknown;
}

export interface HomeState {
  /** A security-status document set for a user, by user id, in place of the derived one. */
  security: Map<string, Record<string, unknown>>;
  /** Telemetry lines set for a user, newest first, by user id, in place of the derived ones. */
  telemetry: Map<string, TelemetryRecord[]>;
}

export function emptyHomeState(): HomeState {
  return { security: new Map(), telemetry: new Map() };
}
