/*
 * Drives the tunnel channel classes over a linked messenger pair, with each test playing the
 * native end, and checks how raw replies become results or typed errors. For app-to-native calls,
 * `answering` scripts one reply and records the message bodies that arrive. For native-to-app
 * calls, the callback suite's `setUp` registers handlers and sends them raw messages. Both helpers
 * use the same codec as the classes, so the assertions pin the wire shape: an argument list going
 * out and a reply list coming back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from '../../platform/messenger/binary_messenger';
import { MessageCodecError, PlatformException } from '../../platform/messenger/platform_exception';
import { channelName, GENERATED_CHANNEL_PREFIX } from '../../shared/channel_names';
import {
  PqcApi,
  TunnelStateCallback,
  WireGuardApi,
  type TunnelStateCallbackHandlers,
} from './tunnel_channels';
import {
  TunnelResult,
  TunnelState,
  TunnelStats,
  tunnelChannelCodec as codec,
  VpnConfig,
} from './tunnel_records';

const STATE = `${GENERATED_CHANNEL_PREFIX}zarn_vpn.WireGuardApi.getTunnelState`;
const STATS = `${GENERATED_CHANNEL_PREFIX}zarn_vpn.WireGuardApi.getTunnelStatistics`;

/** The app end talking to a native end that answers with the given reply value. */
function answering(reply: unknown, channel: string) {
  const { app, native } = createMessengerPair();
  const received: (Uint8Array | null)[] = [];
  native.setMessageHandler(channel, (m) => {
    received.push(m);
    return reply === undefined ? null : codec.encodeMessage(reply);
  });
  return { api: new WireGuardApi({ messenger: app }), received };
}

/**
 * The final throw sits outside the `try`; inside it, the catch would return that error as if the
 * promise had rejected.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('channel names', () => {
  it('are the prefix, the namespace, the interface and the method, then the suffix', () => {
    expect(channelName('WireGuardApi', 'startP2PTunnel')).toBe(
      `${GENERATED_CHANNEL_PREFIX}zarn_vpn.WireGuardApi.startP2PTunnel`,
    );
    expect(channelName('PqcApi', 'signMessage', 'two')).toBe(
      `${GENERATED_CHANNEL_PREFIX}zarn_vpn.PqcApi.signMessage.two`,
    );
  });
});

describe('reply rule', () => {
  it('fails with "channel-error" naming the full channel when nothing answers', async () => {
    const { app } = createMessengerPair();
    // The native end registers no handler here, so the call finds nobody to answer it.
    const e = (await failure(new WireGuardApi({ messenger: app }).getTunnelState())) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('channel-error');
    expect(e.rawMessage).toBe(`Unable to establish connection on channel: "${STATE}".`);
  });

  // `null-error` in the last column is a marker for an expected rejection, not a result. `[]` and
  // `[null]` both count as none: the optional statistics call resolves to null, while the required
  // state call rejects.
  it.each<[string, unknown, string, 'state' | 'stats', unknown]>([
    ['[none] for a required result', [null], STATE, 'state', 'null-error'],
    ['[none] for an optional result', [null], STATS, 'stats', null],
    ['an empty reply for an optional result', [], STATS, 'stats', null],
    ['an empty reply for a required result', [], STATE, 'state', 'null-error'],
    ['a value', [TunnelState.connected], STATE, 'state', TunnelState.connected],
  ])('%s', async (_, reply, channel, method, expected) => {
    const { api } = answering(reply, channel);
    const call = method === 'state' ? api.getTunnelState() : api.getTunnelStatistics();
    if (expected === 'null-error') {
      const e = (await failure(call)) as PlatformException;
      expect(e.code).toBe('null-error');
      expect(e.rawMessage).toBe('Host platform returned null value for non-null return value.');
    } else {
      // `toBe` compares identity, so a decoded state has to be the shared `TunnelState.connected`
      // object and not a lookalike.
      await expect(call).resolves.toBe(expected);
    }
  });

  it('turns a three-element reply into its code, no message and details', async () => {
    // The length of the list separates the cases: one element is a result, three are an error. The
    // null message must stay null and not become a default text.
    const { api } = answering(['tunnel-busy', null, { retry: true }], STATE);
    const e = (await failure(api.getTunnelState())) as PlatformException;
    expect(e).toMatchObject({ code: 'tunnel-busy', rawMessage: null });
    // The plain object given as details is encoded as a map, so it comes back as a `Map`.
    expect(e.details).toEqual(new Map([['retry', true]]));
  });

  it('fails with a typed error when the result is of another type', async () => {
    // The text decodes without trouble; it is refused because `tunnelStateKind` accepts only
    // `TunnelState` instances.
    const { api } = answering(['connected'], STATE);
    await expect(api.getTunnelState()).rejects.toBeInstanceOf(MessageCodecError);
  });

  it('sends no body for a method without arguments and an argument list otherwise', async () => {
    const { api, received } = answering(
      [new TunnelResult(true, null)],
      channelName('WireGuardApi', 'startP2PTunnel'),
    );
    // The first five values all differ, so two swapped fields would show up in the comparison.
    const cfg = new VpnConfig('a', 'b', 'c', 'd', 'e', 51820, 25, null, 1420, null, false);
    await api.startP2PTunnel(cfg);
    expect((codec.decodeMessage(received[0]!) as unknown[])[0]).toEqual(cfg);

    const other = answering([TunnelState.connected], STATE);
    await other.api.getTunnelState();
    // A method without arguments sends a null body, not an encoded `[]`, and the handler must be
    // ready for that.
    expect(other.received).toEqual([null]);
  });

  it('sends on the suffixed channel of an object made with a suffix', async () => {
    const { app, native } = createMessengerPair();
    // Only the suffixed channel has a handler, so a call that dropped the suffix would fail
    // instead of resolving to `sig`.
    native.setMessageHandler(channelName('PqcApi', 'signMessage', 'alt'), () => codec.encodeMessage(['sig']));
    await expect(new PqcApi({ messenger: app, suffix: 'alt' }).signMessage('bXNn', 'c2s=')).resolves.toBe(
      'sig',
    );
  });
});

describe('callback rule', () => {
  // Unnamed handlers become no-ops, so a test supplies only the one it checks. `send` encodes the
  // full argument list and returns the decoded reply, with null meaning that no answer came.
  function setUp(handler: Partial<TunnelStateCallbackHandlers>) {
    const { app, native } = createMessengerPair();
    const full: TunnelStateCallbackHandlers = {
      onStateChanged: () => {},
      onStatisticsUpdated: () => {},
      onError: () => {},
      ...handler,
    };
    TunnelStateCallback.setUp(full, app);
    const send = async (method: string, message: unknown): Promise<unknown> =>
      codec.decodeMessage(
        await native.send(channelName('TunnelStateCallback', method), codec.encodeMessage(message)),
      );
    return { send, app };
  }

  // A throwing handler must not break the exchange: its error travels back as a three-element
  // list. A `PlatformException` keeps its own code and details, while `TypeError('boom')` becomes
  // code `error` with the text `TypeError: boom`.
  it.each<[string, () => void, unknown]>([
    ['answers [] on success', () => {}, []],
    [
      'answers [code, message, details] for a platform exception',
      () => {
        throw new PlatformException('bad-state', 'no', 'why');
      },
      ['bad-state', 'no', 'why'],
    ],
    [
      'answers ["error", text, none] for anything else',
      () => {
        throw new TypeError('boom');
      },
      ['error', 'TypeError: boom', null],
    ],
  ])('%s', async (_, body, expected) => {
    const { send } = setUp({ onError: body });
    await expect(send('onError', ['x'])).resolves.toEqual(expected);
  });

  it('passes the argument at position 0 to the service', async () => {
    const onStatisticsUpdated = vi.fn();
    const { send } = setUp({ onStatisticsUpdated });
    await send('onStatisticsUpdated', [new TunnelStats(1, 2, 3, 'k')]);
    expect(onStatisticsUpdated).toHaveBeenCalledWith(new TunnelStats(1, 2, 3, 'k'));
  });

  // An empty list has no position 0, and the text `connected` is not a `TunnelState`. Both get
  // null, which differs from the `[]` that reports success.
  it.each([
    ['no argument', []],
    ['an argument of another type', ['connected']],
  ])('sends no answer list for a message with %s, before the service runs', async (_, message) => {
    const onStateChanged = vi.fn();
    const { send } = setUp({ onStateChanged });
    await expect(send('onStateChanged', message)).resolves.toBeNull();
    expect(onStateChanged).not.toHaveBeenCalled();
  });

  it('carries no suffix and can be removed', async () => {
    const { send, app } = setUp({});
    await expect(send('onError', ['x'])).resolves.toEqual([]);
    // Removal has to name the same messenger the handlers were registered on. The first send
    // proves that the channel worked, so the null afterwards comes from the removal.
    TunnelStateCallback.setUp(null, app);
    await expect(send('onError', ['x'])).resolves.toBeNull();
  });
});
