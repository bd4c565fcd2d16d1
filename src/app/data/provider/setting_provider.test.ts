/*
 * Checks the settings provider with both of its transports replaced: the backend client records
 * into `world.sent`, and the upload client's `fetch` records into `uploads`. Keeping the two lists
 * apart lets a test prove which client a call used. The audience is given to the world and to the
 * provider separately, and the two must agree for paths and headers to match.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../platform/json';
import { fakeWorld, type FakeWorld } from '../../../test/recording_fetch';
import { ExperienceType } from '../../utils/enums';
import { ProfileImagePresign } from '../model/profile_image_presign';
import { SettingProvider, mimeTypeForPath } from './setting_provider';

/**
 * Builds a provider whose uploads are caught locally. `answers` holds the statuses of the coming
 * uploads, first in, first out; it is separate from `world.answers`, which serves the backend
 * calls.
 */
function providerOf(world: FakeWorld, audience: ExperienceType) {
  const uploads: { url: string; init: RequestInit }[] = [];
  const answers: number[] = [];
  const provider = new SettingProvider({
    api: () => world.api,
    experienceType: () => audience,
    uploadFetch: (url, init) => {
      uploads.push({ url, init });
      // With no status queued an upload is answered 204. The body is null because a `Response`
      // with status 204 may not have one.
      return Promise.resolve(new Response(null, { status: answers.shift() ?? 204 }));
    },
  });
  return { provider, uploads, answers };
}

describe('SettingProvider', () => {
  // The extension is compared in lower case, so "IMG_1.PNG" is a png. "nodot" has no dot, so the
  // whole name is taken as the extension, matches neither known type and falls to JPEG.
  it.each([
    ['dir/IMG_1.PNG', 'image/png'],
    ['crop.webp', 'image/webp'],
    ['nodot', 'image/jpeg'],
    ['a.heic', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
  ])('gives %s the type %s', (path, type) => {
    expect(mimeTypeForPath(path)).toBe(type);
  });

  it.each([ExperienceType.consumer, ExperienceType.enterprise])(
    'keys every %s write only for enterprise, with a new key each time, and picks the profile root',
    async (audience) => {
      const world = fakeWorld(audience);
      const { provider } = providerOf(world, audience);
      await provider.patchGeneralSettings({ language: 'fr' });
      await provider.patchGeneralSettings({ language: 'fr' });
      // Queued only after the two writes; earlier, the first of them would have used it up and
      // `getMe` would have gone without its profile.
      world.answers.push({ status: 200, body: { id: 'u1' } });
      await provider.getMe();
      const [a, b, me] = world.sent;
      const enterprise = audience === ExperienceType.enterprise;
      expect(a!.headers['idempotency-key'] !== undefined).toBe(enterprise);
      // The two writes have the same body, so differing keys show that the key is made per call
      // and not derived from the content.
      if (enterprise) expect(a!.headers['idempotency-key']).not.toBe(b!.headers['idempotency-key']);
      expect(me!.url.endsWith(enterprise ? '/auth/me' : '/v1/me')).toBe(true);
    },
  );

  it('fails the network read on a word where the kill switch belongs', async () => {
    const world = fakeWorld();
    world.answers.push({ status: 200, body: { killSwitch: 'yes' } });
    await expect(
      providerOf(world, ExperienceType.consumer).provider.getNetworkSettings(),
    ).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('uploads the fields in order with "file" last, on a client without backend headers', async () => {
    const world = fakeWorld();
    const { provider, uploads, answers } = providerOf(world, ExperienceType.consumer);
    const presign = new ProfileImagePresign(
      'https://bucket.test/up',
      new Map([
        ['key', 'k'],
        ['policy', 'p'],
      ]),
      'k',
    );
    await provider.uploadToS3(presign, { path: '/tmp/crop.webp', bytes: new Blob(['x']) });
    const form = uploads[0]!.init.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'policy', 'file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['crop.webp', 'image/webp']);
    expect(uploads[0]!.url).toBe('https://bucket.test/up');
    // No headers are set by hand, not even a content type: `fetch` has to write the multipart one
    // itself, since only it knows the boundary.
    expect(Object.keys(uploads[0]!.init.headers ?? {})).toEqual([]);
    expect(world.sent).toEqual([]);

    await provider.uploadToS3(new ProfileImagePresign('https://bucket.test/up'), {
      path: 'a',
      bytes: new Blob(['x']),
    });
    // A presign without fields still gives a valid form, holding the file alone.
    expect([...(uploads[1]!.init.body as FormData).keys()]).toEqual(['file']);

    // The two uploads above ran on the default 204; this status is for the next one only.
    answers.push(403);
    await expect(provider.uploadToS3(presign, { path: 'a.png', bytes: new Blob([]) })).rejects.toThrow(
      'S3 upload failed (403)',
    );
  });

  // The audience decides which member is read. An enterprise reply with both gives `imageUrl`, and
  // a consumer reply with only `imageUrl` counts as naming no picture, so the result is empty and
  // not an error.
  it.each([
    [ExperienceType.consumer, { profileImageUrl: 'https://i/1.png' }, 'https://i/1.png'],
    [ExperienceType.enterprise, { imageUrl: 'https://i/2.png', profileImageUrl: 'x' }, 'https://i/2.png'],
    [ExperienceType.consumer, { imageUrl: 'https://i/3.png' }, ''],
  ])('reads the %s confirm reply', async (audience, body, expected) => {
    const world = fakeWorld(audience);
    world.answers.push({ status: 200, body });
    await expect(providerOf(world, audience).provider.confirmProfile('k')).resolves.toBe(expected);
  });
});
