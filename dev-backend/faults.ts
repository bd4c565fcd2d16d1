/**
 * The fault switch: canned misbehaviour for chosen requests. A matching request takes the fault
 * instead of its normal handler (a delay alone runs before the normal handler). Faults are tried
 * in the order they were added; each match uses up one of its times.
 */

export type FaultHeaders = Record<string, string | string[]>;

/** What a test asks for. */
export interface FaultSpec {
  /** An exact path ("/api/mobile/v1/me"), or a prefix ending in "*" ("/api/mobile/v1/*"). No query. */
  path: string;
  /** Any method when absent. */
  method?: string;
  /** Answer with this status (and the body and headers below) instead of the normal handler. */
  status?: number;
  /** JSON is sent as application/json, a string as text/plain. */
  body?: unknown;
  headers?: FaultHeaders;
  /** Wait this long first. */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests take the fault: 1 when absent, 0 until cleared. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  times: number;
  /** Matches left; null until cleared. */
  remaining: number | null;
  /** Requests that took it so far. */
  hits: number;
}

export class FaultError extends Error {}

/**
 * Faults active at once: a test sets a few. Every request is matched against the list, so a
 * loop of additions must not make it long (nor grow the state).
 */
export const MAX_FAULTS = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Decodes a fault request body; throws `FaultError` with the reason when it is not one. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (!isRecord(input)) throw new FaultError('a fault is a JSON object');
  const known = new Set(['path', 'method', 'status', 'body', 'headers', 'delayMs', 'drop', 'times']);
  for (const key of Object.keys(input)) if (!known.has(key)) throw new FaultError(`unknown field "${key}"`);

  const { path, method, body, headers, drop } = input;
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    throw new FaultError('"path" must be a path starting with "/", without a query');
  }
  if (path.slice(0, -1).includes('*')) throw new FaultError('"*" may only end the path');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new FaultError('"method" must be an HTTP method');
  }
  if (headers !== undefined) {
    const ok =
      isRecord(headers) &&
      Object.values(headers).every(
        (v) => typeof v === 'string' || (Array.isArray(v) && v.every((s) => typeof s === 'string')),
      );
    if (!ok) throw new FaultError('"headers" must map names to a text or a list of texts');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultError('"drop" must be true or false');
  const status = wholeNumber(input.status, 'status', 100, 599);
  const delayMs = wholeNumber(input.delayMs, 'delayMs', 0, 600_000);
  const times = wholeNumber(input.times, 'times', 0, 1_000_000);

  if (drop && (status !== undefined || body !== undefined || headers !== undefined)) {
    throw new FaultError('a dropped connection has no status, body or headers');
  }
  if (status === undefined && (body !== undefined || headers !== undefined)) {
    throw new FaultError('"body" and "headers" need a "status"');
  }
  if (status === undefined && !drop && delayMs === undefined) {
    throw new FaultError('a fault needs a "status", "drop" or "delayMs"');
  }
  return {
    path,
    method: method?.toUpperCase(),
    status,
    body,
    headers: headers as FaultHeaders | undefined,
    delayMs,
    drop,
    times,
  };
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method.toUpperCase()) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  /** Adds a fault (already decoded, or decodes it) and returns it. */
  add(request: FaultSpec): Fault {
    const checked = parseFaultSpec(request);
    if (this.faults.length >= MAX_FAULTS)
      throw new FaultError(`at most ${MAX_FAULTS} faults may be active; clear some first`);
    const times = checked.times ?? 1;
    const fault: Fault = {
      id: `f${this.nextId++}`,
      ...checked,
      times,
      remaining: times === 0 ? null : times,
      hits: 0,
    };
    this.faults.push(fault);
    return { ...fault };
  }

  /** The active faults, oldest first (copies). */
  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Removes one fault; false when there was none with that id. */
  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  /** Removes every fault and returns how many there were. */
  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }

  /** The first fault matching the request, with one of its times used up. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => matches(f, method, path));
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }
}
