/*
 * Runs `SelectRouteProvider` against a recording fake to fix which replies count as a preset list,
 * which ones fail, and which address each audience asks.
 */
import { describe, expect, it } from 'vitest';
import { ServerResError } from '../api/api_errors';
import { ExperienceType } from '../../utils/enums';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, fakeWorld, type Answer } from '../../../test/recording_fetch';
import { SelectRouteProvider } from './select_route_provider';

/**
 * `extra` lands before the closing brace and brings its own leading comma. It can repeat a member:
 * `,"hops":2.0` follows `"hops":1`, and the failing row below relies on the later one being read.
 */
const preset = (extra = '') =>
  `{"id":"fastest","name":"F","description":"d","hops":1,"shieldLevel":"S"${extra}}`;

/**
 * Queues the answer before the call and returns the promise unawaited, so that a test can expect
 * either a value or a rejection.
 */
function run(answer: Answer, audience = ExperienceType.consumer) {
  const world = fakeWorld(audience);
  world.answers.push(answer);
  return { world, result: new SelectRouteProvider(() => world.api).getRoutePresets() };
}

describe('SelectRouteProvider', () => {
  it.each([
    ['{"presets":[]}', 0],
    ['{}', 0],
    ['{"presets":null}', 0],
    [`{"presets":[${preset()},${preset(',"id":"privacy"')}]}`, 2],
  ])('%s gives %i presets', async (text, count) => {
    await expect(run({ status: 200, text }).result).resolves.toHaveLength(count);
  });

  // Each row breaks one level: a member's number format, the list, an entry, the document itself.
  it.each([`{"presets":[${preset(',"hops":2.0')}]}`, '{"presets":{}}', '{"presets":[1]}', '[]'])(
    '%s fails',
    async (text) => {
      await expect(run({ status: 200, text }).result).rejects.toBeInstanceOf(Error);
    },
  );

  it('a 500 with an "error" text is the server error with that text', async () => {
    const error = await run({ status: 500, body: { error: 'presets down' } }).result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerResError);
    expect((error as ServerResError).message).toBe('presets down');
  });

  it.each([
    [ExperienceType.consumer, `${CONSUMER_ROOT}routes/presets`],
    [ExperienceType.enterprise, `${ENTERPRISE_ROOT}entreprise/routes/presets?device_id=ent-device-42`],
  ])('%s asks %s', async (audience, url) => {
    const { world, result } = run({ status: 200, text: '{}' }, audience);
    // The recorded request is read only after the call has finished.
    await result;
    expect(world.sent[0]!.url).toBe(url);
  });
});
