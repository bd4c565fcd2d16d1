/*
 * Checks how the settings controller signs out and how it changes the profile picture, against a
 * simulated world. Two records carry most of the assertions: w.events lists what the user and the
 * session see, in order, and w.sent lists the requests. Replies are planted in w.replies under
 * method and path before the action runs. Each test begins with started(), which runs the
 * controller's start-up and then clears both records, so that only the action under test is left
 * in them.
 */
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../../translations';
import { ExperienceType } from '../../utils/enums';
import { MAX_PICTURE_BYTES } from './setting_controller';
import {
  FakeConnectFlow,
  settingTestHooks,
  settingWorld,
  settle,
  type SettingWorld,
} from './setting_test_world';

/**
 * Tests compare this array as a whole, so it has to be empty at the start of each test.
 */
const logLines = settingTestHooks();

/**
 * Builds a world whose controller has finished starting up. The fake flow writes into the same
 * w.events as the sheet and the session, which is what lets a test check the order of teardown and
 * session end in one list.
 */
async function started(audience = ExperienceType.consumer): Promise<SettingWorld> {
  const w = settingWorld(audience);
  w.flow = new FakeConnectFlow(w.events);
  w.controller.onInit();
  // Start-up requests must be finished before the records are cleared, or they would turn up later
  // among the calls of the action under test.
  await settle();
  // Emptied in place because the fake flow already holds a reference to w.events; assigning a new
  // array would cut it off from the list the tests read.
  w.sent.length = 0;
  w.events.length = 0;
  return w;
}

/**
 * Turns requests into text such as "POST auth/logout". A request to the storage host shows its
 * full URL.
 */
const calls = (w: SettingWorld) => w.sent.map((r) => `${r.method} ${r.path}`);
/**
 * Makes a blob of exactly size zero bytes, so the tests can land right on the size limit.
 */
const picture = (size: number, path = 'profile-crop.jpg') => ({
  path,
  bytes: new Blob([new Uint8Array(size)]),
});

describe('sign-out', () => {
  it('while disconnected goes straight to the logout call, then ends the session', async () => {
    const w = await started();
    await w.controller.logOut();
    // The list has no 'sheet: logout' entry, which shows that no confirmation was asked for.
    expect(w.events).toEqual(['session: end (signOut)']);
    expect(calls(w)).toEqual(['POST auth/logout']);
    expect(w.controller.isLoggingOut).toBe(false);
  });

  it.each([
    ['connected', 'disconnect'],
    ['reconnecting', 'disconnect'],
    ['connecting', 'cancelConnect'],
  ] as const)('while %s asks, and tears down (%s) before the logout call', async (step, teardown) => {
    const w = await started();
    w.flow!.enter(step);
    w.sheet.confirm = true;
    // Kept as a promise so that the next call overlaps with this one. Awaiting it here would let
    // the first sign-out finish, and the second would no longer test a repeated tap.
    const done = w.controller.logOut();
    await w.controller.logOut(); // a second tap while it runs does nothing
    await done;
    expect(w.events).toEqual(['sheet: logout', teardown, 'session: end (signOut)']);
    expect(calls(w)).toEqual(['POST auth/logout']);
  });

  it('cancelled while connected keeps the tunnel and sends nothing', async () => {
    const w = await started();
    w.flow!.enter('connected');
    // The sheet's confirm is not set to true here, so the answer counts as a refusal and the sheet
    // is the only event.
    await w.controller.logOut();
    expect(w.events).toEqual(['sheet: logout']);
    expect([w.flow!.isConnected, w.sent.length, w.controller.isLoggingOut]).toEqual([true, 0, false]);
  });

  // The columns are the planted reply, the text shown to the user and the line logged. 'drop'
  // stands for a lost connection, while the 500 reply shows that the server's own error text
  // reaches the user.
  it.each([
    ['offline', 'drop' as const, tr('noConnectionError'), `[NoConnectionError] ${tr('noConnectionError')}`],
    [
      'refused',
      { status: 500, body: { error: 'Logout refused' } },
      'Logout refused',
      '[ServerResError] Logout refused',
    ],
  ])('%s: shows the failure, then still ends the session', async (_name, reply, shown, logged) => {
    const w = await started();
    w.replies['POST auth/logout'] = reply;
    await w.controller.logOut();
    expect(w.events).toEqual([`error: ${shown}`, 'session: end (signOut)']);
    expect(logLines).toEqual([logged]);
  });

  it('a failure that is not a backend error shows the generic text and goes on', async () => {
    const w = await started();
    // The client cannot even build its headers without a device id.
    w.clientStorage.deviceId = null;
    await w.controller.logOut();
    expect(w.events).toEqual([`error: ${tr('unknownError')}`, 'session: end (signOut)']);
    expect(logLines).toEqual([
      '[SettingController] logout call failed: Error: The local device id is read before it was initialised',
    ]);
  });

  // The lists are compared in full, so for enterprise the timer must stop before the session ends,
  // and for a consumer no posture event may appear.
  it.each([
    [ExperienceType.consumer, ['session: end (signOut)']],
    [ExperienceType.enterprise, ['posture: stop', 'session: end (signOut)']],
  ])('%s: the posture timer stops only for enterprise, before the session ends', async (audience, events) => {
    const w = await started(audience);
    await w.controller.logOut();
    expect(w.events).toEqual(events);
  });
});

describe('profile picture', () => {
  it('uploads a consumer picture: presign, storage without bearer, confirm, profile reload', async () => {
    const w = await started();
    w.pictures.picked = picture(10, 'IMG_2.png');
    // Exactly MAX_PICTURE_BYTES must still upload; with the case of one byte more further down,
    // this pins the limit as inclusive. The cropped picture carries the size, not the picked one.
    w.pictures.cropped = picture(MAX_PICTURE_BYTES);
    const closeSheet = vi.fn();
    await w.controller.pickAndCropImage({ closeSheet });
    // Gives the profile reload time to go out, since 'GET me' is expected as the last request.
    await settle();
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(calls(w)).toEqual([
      'GET me/profile-image/presign',
      'POST https://storage.test/up',
      'PATCH me/profile-image/confirm',
      'GET me',
    ]);
    // Index 1 is the upload to the storage host. It must carry no headers whatsoever, so the
    // user's bearer token does not leave for that host.
    const upload = w.sent[1]!;
    expect(Object.keys(upload.headers)).toEqual([]);
    expect(w.sent[2]!.headers['idempotency-key']).toBeUndefined();
    // After a success the message comes before closeLoading; in the failure cases below
    // closeLoading comes before the error.
    expect(w.events).toEqual([
      'pick: gallery',
      'loading',
      'success: Profile image uploaded successfully',
      'closeLoading',
    ]);
  });

  it('an enterprise upload uses the "auth/me" paths and keys its confirm', async () => {
    const w = await started(ExperienceType.enterprise);
    w.pictures.picked = picture(10);
    w.pictures.cropped = picture(10);
    await w.controller.pickAndCropImage({ fromCamera: true, closeSheet: () => {} });
    // Only the first three requests are compared, so whatever follows the confirm is not checked
    // here.
    expect(calls(w).slice(0, 3)).toEqual([
      'GET auth/me/profile-image/presign',
      'POST https://storage.test/up',
      'PATCH auth/me/profile-image/confirm',
    ]);
    // Expects 36 characters of lower-case hex digits and dashes, the length and alphabet of a
    // UUID.
    expect(w.sent[2]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.events[0]).toBe('pick: camera');
  });

  // The columns are the picked picture, the cropped one and the events expected after the pick.
  // Null stands for a step the user cancelled, which shows no message, and an Error makes the
  // cropper fail.
  it.each([
    ['a cancelled pick', null, null, []],
    ['a cancelled crop', picture(10), null, []],
    [
      'one byte over the limit',
      picture(10),
      picture(MAX_PICTURE_BYTES + 1),
      ['error: Image size must be less than 6MB'],
    ],
    ['a failing cropper', picture(10), new Error('cropper broke'), ['error: Failed to pick/crop image']],
  ])('%s leaves the sheet open and sends nothing', async (_name, picked, cropped, shown) => {
    const w = await started();
    w.pictures.picked = picked;
    w.pictures.cropped = cropped;
    const closeSheet = vi.fn();
    await w.controller.pickAndCropImage({ closeSheet });
    expect(closeSheet).not.toHaveBeenCalled();
    expect(w.sent).toEqual([]);
    // Leaves out the first event, which is the opening of the picker itself.
    expect(w.events.slice(1)).toEqual(shown);
    if (cropped instanceof Error) {
      expect(logLines).toEqual(['[SettingController] picking a picture failed: Error: cropper broke']);
    }
  });

  // The last column counts the requests sent: a refused presign stops after 1, a refused upload
  // after 2, so the confirm is not reached in either case. The storage reply is planted under the
  // prefix UPLOAD, although the same request is recorded as a POST.
  it.each([
    [
      'a presign refusal',
      'GET me/profile-image/presign',
      { status: 403, body: { error: 'Uploads disabled' } },
      'Uploads disabled',
      1,
    ],
    [
      'a storage refusal',
      'UPLOAD https://storage.test/up',
      { status: 403 },
      'Failed to upload profile image',
      2,
    ],
  ])('%s shows one message and leaves the profile alone', async (_n, key, reply, shown, sentCount) => {
    const w = await started();
    const before = w.controller.me;
    w.replies[key] = reply;
    await w.controller.uploadProfileImage(picture(10));
    await settle();
    expect(w.events).toEqual(['loading', 'closeLoading', `error: ${shown}`]);
    expect(w.sent).toHaveLength(sentCount);
    // Compares identity, so even a reload that brought back equal data would fail here.
    expect(w.controller.me).toBe(before);
    expect(logLines).toHaveLength(1);
  });

  it('removes the picture, or shows the no-connection message while offline', async () => {
    const w = await started();
    await w.controller.deleteProfileImage();
    await settle();
    expect(calls(w)).toEqual(['DELETE me/profile-image', 'GET me']);
    expect(w.events).toEqual(['loading', 'success: Profile image removed successfully', 'closeLoading']);

    // Clears only the events; w.sent still holds the requests of the first half.
    w.events.length = 0;
    w.replies['DELETE me/profile-image'] = 'drop';
    await w.controller.deleteProfileImage();
    expect(w.events).toEqual(['loading', 'closeLoading', `error: ${tr('noConnectionError')}`]);
    expect(logLines).toEqual([`[NoConnectionError] ${tr('noConnectionError')}`]);
  });
});
