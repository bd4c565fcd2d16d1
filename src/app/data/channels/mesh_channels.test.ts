/*
 * Exercises the mesh channel classes over an in-memory pair of messengers, where one end plays the
 * app and the other the native node. Host calls go from app to native and are answered with
 * encoded reply lists; callbacks travel the other way. Together the cases fix how replies become
 * results or errors, and what a caller sees when nobody handles a channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from '../../../platform/messenger/binary_messenger';
import { PlatformException } from '../../../platform/messenger/platform_exception';
import { channelName } from '../../../shared/channel_names';
import {
  meshChannelCodec as codec,
  MeshExitHostApi,
  MeshVpnCallbackApi,
  MeshVpnHostApi,
} from './mesh_channels';

describe('mesh channels', () => {
  it('write integers as 64-bit and read only standard values', () => {
    // The value 3 takes eight bytes, low byte first, although it would fit in fewer.
    expect(Array.from(codec.encodeMessage([3])!)).toEqual([12, 1, 4, 3, 0, 0, 0, 0, 0, 0, 0]);
    expect(() => codec.decodeMessage(new Uint8Array([129, 4, 0, 0, 0, 0, 0, 0, 0, 0]))).toThrow();
  });

  // A reply is a list: empty or holding a lone null, it completes a void method; with three
  // elements it is an error whose first element becomes the exception's code.
  it.each<[string, unknown, 'ok' | string]>([
    ['an empty reply', [], 'ok'],
    ['[none]', [null], 'ok'],
    ['an error reply', ['E', 'no', null], 'E'],
  ])('accept %s to a void method as the reply rule says', async (_, reply, outcome) => {
    const { app, native } = createMessengerPair();
    native.setMessageHandler(channelName('MeshVpnHostApi', 'disconnect'), () => codec.encodeMessage(reply));
    const call = new MeshVpnHostApi({ messenger: app }).disconnect();
    if (outcome === 'ok') await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toMatchObject({ code: outcome });
  });

  // The same [null] that satisfies a void method is a failure here, since the method table marks
  // this result as required.
  it('fail a required text answered with [none] with "null-error"', async () => {
    const { app, native } = createMessengerPair();
    native.setMessageHandler(channelName('MeshExitHostApi', 'getNatType'), () => codec.encodeMessage([null]));
    await expect(new MeshExitHostApi({ messenger: app }).getNatType()).rejects.toMatchObject({
      code: 'null-error',
    });
    // No handler was registered for this method, so the call rejects instead of waiting for an
    // answer.
    await expect(new MeshExitHostApi({ messenger: app }).getExitStatus()).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('register both callbacks with a handler and remove both with none', async () => {
    const { app, native } = createMessengerPair();
    const handler = { onVpnPermissionResult: vi.fn(), onError: vi.fn() };
    MeshVpnCallbackApi.setUp(handler, app);
    const sender = MeshVpnCallbackApi.sender(native);
    await sender.onVpnPermissionResult(true);
    await sender.onError('relay lost');
    expect(handler.onVpnPermissionResult).toHaveBeenCalledWith(true);
    expect(handler.onError).toHaveBeenCalledWith('relay lost');

    // Passing null unregisters both channels at once, so the sender that worked above now gets
    // "channel-error" for each.
    MeshVpnCallbackApi.setUp(null, app);
    await expect(sender.onVpnPermissionResult(false)).rejects.toMatchObject({ code: 'channel-error' });
    await expect(sender.onError('x')).rejects.toMatchObject({ code: 'channel-error' });
    // Still the single call from before the removal: the text "x" never reached the old handler.
    expect(handler.onError).toHaveBeenCalledTimes(1);
  });
});
