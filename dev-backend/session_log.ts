/** The session history's own state: the sessions each user's phones have held, newest last. */

export interface SessionRecord {
  id: string;
  country: string;
  countryName: string;
  quality: 'excellent' | 'good' | 'fair' | 'poor';
  route: string;
  protocol: string;
  startMs: number;
  durationSeconds: number;
  latencyMs: number;
  nodes: number;
  active: boolean;
  bytesSent: number | null;
  bytesReceived: number | null;
  /** The circuit a phone's own session stands for, while it is held; seeded sessions have none. */
  circuit?: string;
}

/** By user id. */
export type SessionLog = Map<string, SessionRecord[]>;
