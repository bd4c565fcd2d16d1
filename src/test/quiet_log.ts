import { beforeEach } from 'vitest';
import { setLogSink } from '../platform/log';

// The developer log of a passing test is noise; a failing test prints its lines with its failure.
// Tests that expect a line capture it themselves (setLogSink / onLogLine) and assert it. Lines
// that arrive between tests (work a finished test left behind) are dropped.
let lines: string[] | null = null;
setLogSink((name, message) => lines?.push(`[${name}] ${message}`));

beforeEach((ctx) => {
  const own: string[] = [];
  lines = own;
  ctx.onTestFailed(() => {
    if (own.length > 0) console.info(`developer log of "${ctx.task.name}":\n${own.join('\n')}`);
  });
  return () => {
    lines = null;
  };
});
