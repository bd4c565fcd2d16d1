/*
 * Checks the addresses and failures of the session-history calls against a recording client. A
 * test queues replies in `w.answers`, calls the provider made over the same world, then reads the
 * requests back from `w.sent` or looks at the error. Queued replies are used up in order, so they
 * follow the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../platform/json';
import { CONSUMER_ROOT, fakeWorld } from '../../../test/recording_fetch';
import { MeshExitUsageNotCapableError } from '../model/mesh_exit_usage_response';
import { SessionHistoryProvider } from './session_history_provider';

function world() {
  const w = fakeWorld();
  return { w, p: new SessionHistoryProvider(() => w.api) };
}

describe('SessionHistoryProvider', () => {
  // The second row shows the encoding: "a b&c" goes out as "a+b%26c", so the "&" cannot start a
  // new parameter. Without `beforeMs` the parameter is left out altogether.
  it.each([
    ['active', '', undefined, 'session-history/history?filter=active&search=&limit=20'],
    [
      'all',
      'a b&c',
      1_700_000_000_000,
      'session-history/history?filter=all&search=a+b%26c&limit=20&before_ms=1700000000000',
    ],
  ] as const)('a page of %s searching "%s" before %s', async (filter, search, beforeMs, path) => {
    const { w, p } = world();
    // Only the address sent matters here, so a failure to read the reply is dropped.
    await p.getSessions(filter, search, { beforeMs }).catch(() => undefined);
    expect(w.sent[0]?.url).toBe(`${CONSUMER_ROOT}${path}`);
  });

  it('asks for the timeline, its figures, the summary and the exit usage on their paths', async () => {
    const { w, p } = world();
    await Promise.allSettled([p.getChart('7d'), p.getChartsSummary(), p.getSummary(), p.getExitUsage()]);
    expect(w.sent.map((s) => s.url.replace(CONSUMER_ROOT, ''))).toEqual([
      'session-history/charts?window=7d',
      'session-history/charts-summary',
      'session-history/summary',
      'mesh/exit-usage',
    ]);
  });

  it('a 403 on the exit usage is the one not-capable error; on the sessions it is read as a document', async () => {
    const { w, p } = world();
    w.answers.push(
      { status: 403, body: { error: 'forbidden' } },
      { status: 403, body: { error: 'forbidden' } },
    );
    await expect(p.getExitUsage()).rejects.toBe(MeshExitUsageNotCapableError.instance);
    // `getSessions` does not look at the status, so the error body itself is read as a session
    // list and fails there.
    await expect(p.getSessions('all', '')).rejects.toBeInstanceOf(JsonTypeError);
  });

  it.each([
    ['session-history/history', (p: SessionHistoryProvider) => p.getSessions('all', 'x')],
    ['session-history/charts', (p: SessionHistoryProvider) => p.getChart('1h')],
    ['mesh/exit-usage', (p: SessionHistoryProvider) => p.getExitUsage()],
  ])('an empty body fails with "Empty response from %s"', async (path, call) => {
    // The message names the bare path, without the query that `getSessions` and `getChart` add.
    const { w, p } = world();
    w.answers.push({ status: 200, text: '' });
    await expect(call(p)).rejects.toThrow(new Error(`Empty response from ${path}`));
  });
});
