import { env } from './env';
import { HttpClient } from './http';

/** The probe's own time-out. */
export const REACHABILITY_TIMEOUT_MS = 3000;

/**
 * One reachability probe: a GET of the configured probe address ("REACHABILITY_URL" in the
 * environment file), no extra headers, where only a 200 reply counts as internet access. A
 * missing setting, a time-out or any other status counts as no access.
 */
export async function probeReachability(timeoutMs: number = REACHABILITY_TIMEOUT_MS): Promise<boolean> {
  const url = env.get('REACHABILITY_URL');
  if (!url) return false;
  const base = typeof document !== 'undefined' ? document.baseURI : url;
  const client = new HttpClient({ baseUrl: base, timeoutMs });
  try {
    const reply = await client.get(url);
    return reply.statusCode === 200;
  } finally {
    client.dispose();
  }
}
