/**
 * The reader against JSON.parse on one text, in whatever engine runs it (the page and Node share it).
 * Rounds alternate between the contenders, each after a collection where the engine allows one, so
 * that garbage left by one does not slow the next.
 */
import { JsonDecimal, parseJson, scanJson } from '../src/platform/json';

export interface ReaderFigures {
  kilobytes: number;
  jsonParseMs: number;
  readerMs: number;
  /** The reader's scanner alone (what it falls back to). */
  scannerMs: number;
  /**
   * JSON.parse and then only what every exact reader built on it must add: a walk that puts a
   * `JsonDecimal` in for each number with a fraction, reading no text, checking nothing and
   * leaving each decimal's source empty. Its result is not exact (12.0 stays 12, no source); it
   * shows how close to JSON.parse such a reader can come.
   */
  wrapOnlyMs: number;
  /** JSON.parse with a reviver that reads each number's text, where the engine offers that text. */
  sourceReviverMs?: number;
}

// The walk reads no text, so its decimals carry none: even their source costs nothing here.
const UNREAD = '';

/** Replaces every number with a fraction by a `JsonDecimal`, in place. */
function wrapDecimals(v: unknown): void {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'number') {
        if (!Number.isInteger(x)) v[i] = new JsonDecimal(UNREAD, x);
      } else if (typeof x === 'object' && x !== null) wrapDecimals(x);
    }
    return;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === 'number') {
      if (!Number.isInteger(x)) o[k] = new JsonDecimal(UNREAD, x);
    } else if (typeof x === 'object' && x !== null) wrapDecimals(x);
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface ReviverContext {
  source?: string;
}

function engineGivesSourceText(): boolean {
  let given = false;
  JSON.parse('1', (_k, v: unknown, c?: ReviverContext) => {
    given = typeof c?.source === 'string';
    return v;
  });
  return given;
}

export function readerFigures(text: string, rounds: number): ReaderFigures {
  const gc = (globalThis as { gc?: () => void }).gc;
  const contenders: Record<string, () => unknown> = {
    jsonParse: () => JSON.parse(text),
    reader: () => parseJson(text),
    scanner: () => scanJson(text),
    wrapOnly: () => {
      const root: unknown = JSON.parse(text);
      wrapDecimals(root);
      return root;
    },
  };
  if (engineGivesSourceText())
    contenders.sourceReviver = () =>
      JSON.parse(text, (_k, v: unknown, c?: ReviverContext) => (typeof v === 'number' ? c?.source : v));
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(contenders)) times[name] = [];
  for (let r = -2; r < rounds; r++) {
    for (const [name, run] of Object.entries(contenders)) {
      gc?.();
      const t0 = performance.now();
      run();
      if (r >= 0) times[name]!.push(performance.now() - t0);
    }
  }
  return {
    kilobytes: text.length / 1024,
    jsonParseMs: median(times.jsonParse!),
    readerMs: median(times.reader!),
    scannerMs: median(times.scanner!),
    wrapOnlyMs: median(times.wrapOnly!),
    sourceReviverMs: times.sourceReviver ? median(times.sourceReviver) : undefined,
  };
}
