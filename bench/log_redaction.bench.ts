// The developer log's redaction on long lines, in milliseconds per 100 KB line (the median of
// several runs), for ordinary and hostile shapes; the 10x longer line shows the time grows
// linearly. `logLine`, which every line goes through, cuts a line first, so it stays constant.
// Run: node --import tsx bench/log_redaction.bench.ts
import { performance } from 'node:perf_hooks';
import { logLine, redact } from '../src/platform/log';

const KB100 = 100 * 1024;

const shapes: Record<string, (n: number) => string> = {
  'letters only': (n) => 'a'.repeat(n),
  'a JSON body with tokens': (n) =>
    '{"accessToken":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln","note":"ok","n":1},'.repeat(n / 80),
  '"key=" repeated': (n) => 'token='.repeat(n / 6),
  'unclosed quoted values': (n) => '"password":"'.repeat(n / 12),
  'JWT starts': (n) => 'eyJ'.repeat(n / 3),
  'bearer words': (n) => 'Bearer '.repeat(n / 7),
  'PEM begin lines': (n) => '-----BEGIN '.repeat(n / 11),
};

function median(run: () => void, times = 7): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(times / 2)] ?? 0;
}

console.log(
  `${'shape'.padEnd(26)} ${'ms / 100 KB'.padStart(12)} ${'ms / 1 MB'.padStart(10)} ${'logLine'.padStart(9)}`,
);
for (const [name, make] of Object.entries(shapes)) {
  const line = make(KB100);
  const tenTimes = make(10 * KB100);
  redact(line); // warm-up
  const small = median(() => redact(line));
  const large = median(() => redact(tenTimes));
  const logged = median(() => logLine(tenTimes));
  console.log(
    `${name.padEnd(26)} ${small.toFixed(2).padStart(12)} ${large.toFixed(2).padStart(10)} ${logged.toFixed(2).padStart(9)}`,
  );
}
