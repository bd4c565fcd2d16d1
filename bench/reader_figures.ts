/**
 * The reader against JSON.parse on one text, in whatever engine runs it (the page and Node share it).
 * Rounds alternate between the contenders, each after a collection where the engine allows one, so
 * that garbage left by one does not slow the next.
 */
import { parseJson, scanJson } from '../src/platform/json';

export interface ReaderFigures {
  kilobytes: number;
  jsonParseMs: number;
  readerMs: number;
  /** The reader's scanner alone (what it falls back to). */
  scannerMs: number;
  /** JSON.parse with a reviver that reads each number's text, where the engine offers that text. */
  sourceReviverMs?: number;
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
    sourceReviverMs: times.sourceReviver ? median(times.sourceReviver) : undefined,
  };
}
