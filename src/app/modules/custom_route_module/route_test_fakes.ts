/** Small stand-ins of the catalogue and preset providers for the route builders' tests. */
import { RoutePreset } from '../../data/model/route_preset';
import { ServersResponse, type ServerLocation } from '../../data/model/server_location';

export function server(id: string, countryCode: string, latencyMs = 40, region = 'eu-west'): ServerLocation {
  return {
    id,
    countryCode,
    latencyMs: BigInt(latencyMs),
    available: true,
    region,
    latitude: 0,
    longitude: 0,
    trustScore: 0n,
    publicIp: '',
  };
}

/** A preset; `estimatedLatencyMs` null makes one without a latency. */
export function preset(
  id: string,
  isRecommended = false,
  estimatedLatencyMs: number | null = 30,
): RoutePreset {
  return new RoutePreset({
    id,
    name: `${id[0]?.toUpperCase() ?? ''}${id.slice(1)}`,
    description: `The ${id} route`,
    hops: 2n,
    estimatedLatencyMs: estimatedLatencyMs ?? undefined,
    shieldLevel: 'HIGH',
    isRecommended,
  });
}

/** A call that the test settles by hand. */
export interface PendingCall<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Answers each call from a queue of outcomes, or keeps it pending for the test to settle. */
export class Scripted<T> {
  calls = 0;
  readonly pending: PendingCall<T>[] = [];
  private readonly outcomes: Array<{ value: T } | { error: unknown } | 'hold'> = [];

  answer(value: T): this {
    this.outcomes.push({ value });
    return this;
  }

  fail(error: unknown = new Error('Server error')): this {
    this.outcomes.push({ error });
    return this;
  }

  hold(): this {
    this.outcomes.push('hold');
    return this;
  }

  call(): Promise<T> {
    this.calls++;
    const outcome = this.outcomes.shift() ?? 'hold';
    if (outcome === 'hold')
      return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
    return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.value);
  }
}

/** A provider fake: `serve`, `fail` and `hold` queue the outcomes of the next calls. */
abstract class FakeProvider<T> {
  readonly script = new Scripted<T>();
  fail(error?: unknown): this {
    this.script.fail(error);
    return this;
  }
  hold(): this {
    this.script.hold();
    return this;
  }
}

export class FakeCatalogue extends FakeProvider<ServersResponse> {
  getServerCountries(): Promise<ServersResponse> {
    return this.script.call();
  }
  serve(...servers: ServerLocation[]): this {
    this.script.answer(new ServersResponse(servers));
    return this;
  }
}

export class FakePresets extends FakeProvider<RoutePreset[]> {
  getRoutePresets(): Promise<RoutePreset[]> {
    return this.script.call();
  }
  serve(...presets: RoutePreset[]): this {
    this.script.answer(presets);
    return this;
  }
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
