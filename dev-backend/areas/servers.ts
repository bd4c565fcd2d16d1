/**
 * The server catalogue ("servers") and the route presets ("routes/presets"), for both audiences.
 * The catalogue comes in both of its document shapes: grouped by region for consumers, one flat
 * list for enterprise users. Unavailable servers are listed as such; the app drops them.
 */
import type { AreaContext } from '../context';
import { onBothRoots } from '../nodes/caller';
import type { PresetRecord, ServerRecord } from '../route_seed';

function serverDocument(s: ServerRecord): Record<string, unknown> {
  return {
    id: s.id,
    countryCode: s.countryCode,
    latencyMs: s.latencyMs,
    available: s.available,
    region: s.region,
    latitude: s.latitude,
    longitude: s.longitude,
    trust_score: s.trustScore,
    public_ip: s.publicIp,
  };
}

function presetDocument(p: PresetRecord): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    hops: p.hops,
    estimatedLatencyMs: p.estimatedLatencyMs,
    shieldLevel: p.shieldLevel,
    isRecommended: p.isRecommended,
  };
}

export function register(ctx: AreaContext): void {
  onBothRoots(ctx, 'GET', 'servers', ({ caller }) => {
    const servers = ctx.state.servers;
    if (caller.audience === 'enterprise') return { servers: servers.map(serverDocument) };
    const regions: Record<string, Record<string, unknown>[]> = {};
    for (const s of servers) (regions[s.continent] ??= []).push(serverDocument(s));
    return { regions };
  });

  onBothRoots(ctx, 'GET', 'routes/presets', () => ({ presets: ctx.state.presets.map(presetDocument) }));
}
