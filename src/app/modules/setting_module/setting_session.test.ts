/*
 * Checks that a token refresh passes new credentials to the mesh node only while a live settings
 * controller reports mesh mode. A real session and a real controller are joined through the
 * neighbours, and the node's side is just an array of what was pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { recordingStorage, testSession } from '../../../test/session_world';
import { RefreshTokenResponse } from '../../data/model/refresh_token_response';
import { ExperienceType } from '../../utils/enums';
import { settingWorld, settle } from './setting_test_world';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the mesh-mode check of the token refresh', () => {
  it.each([
    ['mesh mode', 'Tessel Mesh 1.0', 1],
    ['route mode', 'Tessel VPN 1.0', 0],
  ])(
    'after a consumer refresh in %s the node receives the new credentials only in mesh mode',
    async (_n, mode, pushes) => {
      const pushed: string[] = [];
      const storage = recordingStorage([], {
        experienceType: ExperienceType.consumer,
        getRefreshToken: () => Promise.resolve('refresh-1'),
      });
      const session = testSession({
        storage: () => storage,
        refresher: {
          refreshToken: () => Promise.resolve(new RefreshTokenResponse('', 'access-2', 'refresh-2')),
          enterpriseRefresh: () => Promise.reject(new Error('not enterprise')),
        },
        meshAuth: (json) => {
          pushed.push(json);
          return Promise.resolve();
        },
      });
      const world = settingWorld();
      // Must be replaced before `onInit`, so that the controller registers its mesh-mode check
      // with this session and not with the recording fake.
      world.neighbours.session = () => session;
      const { controller } = world;
      controller.onInit();
      await settle();
      // Set after the first load has settled, so that the load cannot overwrite it.
      runInAction(() => (controller.connectionMode = mode));
      await session.refresh();
      await settle();
      expect(pushed).toHaveLength(pushes);
      if (pushes) expect(pushed[0]).toContain('access-2');

      // Once the controller is closed, nobody answers for the mesh mode.
      controller.dispose();
      await session.refresh();
      await settle();
      // The second refresh adds nothing after disposal: the count stays at 1 for mesh mode and 0
      // for route mode.
      expect(pushed).toHaveLength(pushes);
    },
  );
});
