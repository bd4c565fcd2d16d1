/*
 * Covers the server catalogue from body text to caller: the parse itself, its passage through the
 * worker's reply format, and the two providers that fetch it. No worker is started; `inThread`
 * stands in by building the worker's reply, cloning it and unpacking it again. Both providers
 * accept the parse as an option, which lets one shared suite run against each and count how often
 * the parse was called.
 */
import { describe, expect, it } from 'vitest';
import { ServerResError, UnauthorizedError } from '../api/api_errors';
import { ExperienceType } from '../../utils/enums';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, fakeWorld, type Answer } from '../../../test/recording_fetch';
import { CustomRouteProvider } from './custom_route_provider';
import {
  catalogueWorkerReply,
  fromWorkerReply,
  parseCatalogue,
  type CatalogueParseRunner,
} from './servers_parse';
import { EMPTY_CATALOGUE_MESSAGE, ServersProvider } from './servers_provider';

/**
 * `extra` is appended after the standard members with its own leading comma. Repeating a member
 * this way overrides it: `,"latencyMs":12.5` replaces the 20.
 */
const server = (id: string, extra = '') =>
  `{"id":"${id}","countryCode":"DE","latencyMs":20,"region":"eu","latitude":50,"longitude":8${extra}}`;

/** The worker's contract, run in this thread: the text goes through the same reply as the worker posts. */
const inThread: CatalogueParseRunner = (text) =>
  Promise.resolve().then(() => fromWorkerReply(structuredClone(catalogueWorkerReply(text))));

describe('parseCatalogue', () => {
  // Servers may arrive grouped by region or as a flat list. A null region is skipped, an entry
  // marked unavailable is dropped, and an object with neither shape is an empty catalogue, not a
  // failure.
  it.each([
    [
      `{"regions":{"Europe":[${server('a')},${server('b', ',"available":false')}],"Asia":null}}`,
      { kind: 'servers', ids: ['a'] },
    ],
    [`{"servers":[${server('a')}]}`, { kind: 'servers', ids: ['a'] }],
    ['{"message":"none"}', { kind: 'servers', ids: [] }],
    ['{"error":"maintenance"}', { kind: 'refused', ids: [] }],
    ['{"valid":false}', { kind: 'refused', ids: [] }],
  ])('%s', (text, expected) => {
    const result = parseCatalogue(text);
    expect(result.kind).toBe(expected.kind);
    // A refused result carries no servers, so the list is compared only for the other kind.
    if (result.kind === 'servers') expect(result.servers.map((s) => s.id)).toEqual(expected.ids);
  });
});

describe('the parse runner contract', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
  // survives only as a bigint, a type that `structuredClone` can carry.
  it('hands back plain servers that survive the crossing, 64-bit integers included', async () => {
    const result = await inThread(`{"servers":[${server('a', ',"trust_score":9007199254740993')}]}`);
    expect(result).toEqual({
      kind: 'servers',
      servers: [expect.objectContaining({ id: 'a', latencyMs: 20n, trustScore: 9007199254740993n })],
    });
  });

  // Errors cross as name and message and are rebuilt on arrival. For `[1]` the parse throws a
  // `JsonTypeError`, which comes back as a `TypeError` bearing that name.
  it.each([
    [`{"servers":[${server('a', ',"latencyMs":12.5')}]}`, TypeError],
    ['not json', SyntaxError],
    ['[1]', TypeError],
  ])('hands back a failure of the same kind: %s', async (text, kind) => {
    await expect(inThread(text)).rejects.toBeInstanceOf(kind);
  });
});

// Both providers take the same options and must treat the catalogue alike, so every test in this
// block runs once for each.
describe.each([
  [
    'ServersProvider',
    (o: ConstructorParameters<typeof ServersProvider>[0]) => new ServersProvider(o).getServers(),
  ],
  [
    'CustomRouteProvider',
    (o: ConstructorParameters<typeof CustomRouteProvider>[0]) =>
      new CustomRouteProvider(o).getServerCountries(),
  ],
])('%s', (_name, fetchVia) => {
  const run = (answer: Answer, audience = ExperienceType.consumer) => {
    const world = fakeWorld(audience);
    world.answers.push(answer);
    let parsed = 0;
    const parse: CatalogueParseRunner = (text) => {
      parsed++;
      return inThread(text);
    };
    // `parsed` is handed out as a function because the count still changes after `run` has
    // returned; a plain number would stay at its value from this moment.
    return { world, result: fetchVia({ api: () => world.api, parse }), parsed: () => parsed };
  };

  it('asks "servers" without a query for a consumer', async () => {
    const { world, result } = run({ status: 200, text: `{"servers":[${server('a')}]}` });
    expect((await result).servers.map((s) => s.id)).toEqual(['a']);
    expect(world.sent[0]!.url).toBe(`${CONSUMER_ROOT}servers`);
  });

  it('asks under the prefix with "device_id" for an enterprise user', async () => {
    const { world, result } = run({ status: 200, text: '{"servers":[]}' }, ExperienceType.enterprise);
    await result;
    expect(world.sent[0]!.url).toBe(`${ENTERPRISE_ROOT}entreprise/servers?device_id=ent-device-42`);
  });

  // The last two rows have a success status but a body that reports a failure. The parse marks
  // them as refused, and they must end in the same error type as a failing status.
  it.each([
    [{ status: 500, body: { error: 'catalogue down' } }, ServerResError, 'catalogue down'],
    [{ status: 404, text: '' }, ServerResError, 'Status: 404'],
    [{ status: 200, body: { error: 'maintenance' } }, ServerResError, 'maintenance'],
    [{ status: 200, body: { valid: false } }, ServerResError, 'Invalid response'],
  ])('a refused reply %j is an error, not an empty catalogue', async (answer, kind, message) => {
    const { result } = run(answer);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('a 401 that the client cannot recover is an UnauthorizedError', async () => {
    const { result } = run({ status: 401, body: { error: 'expired' } });
    await expect(result).rejects.toBeInstanceOf(UnauthorizedError);
  });

  it('an empty success body raises the empty-response error without a parse', async () => {
    const { result, parsed } = run({ status: 200, text: '' });
    await expect(result).rejects.toThrow(EMPTY_CATALOGUE_MESSAGE);
    // The error alone would not tell where it arose; the zero count shows that the body was turned
    // away before the parse runner was called.
    expect(parsed()).toBe(0);
  });

  // Server "a" is valid, yet it is not returned on its own: a bad entry is not skipped but rejects
  // the catalogue.
  it('a fractional latency anywhere fails the whole fetch', async () => {
    const { result } = run({
      status: 200,
      text: `{"servers":[${server('a')},${server('b', ',"latencyMs":12.5')}]}`,
    });
    await expect(result).rejects.toBeInstanceOf(TypeError);
  });
});

// The regions are joined in document order, "x" before "y", and their names do not appear in the
// result.
it('getServerCountries is the flat list of available servers', async () => {
  const world = fakeWorld();
  world.answers.push({ status: 200, text: `{"regions":{"x":[${server('a')}],"y":[${server('b')}]}}` });
  const list = await new ServersProvider({ api: () => world.api, parse: inThread }).getServerCountries();
  expect(list.map((s) => s.id)).toEqual(['a', 'b']);
});
