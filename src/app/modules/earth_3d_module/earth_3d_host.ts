import type { EarthHost } from '../../../../orbis_render';
import { assetLoaders } from '../../../../orbis_render/views';
import { appLifecycle } from '../../../platform/lifecycle';
import { devLog } from '../../../platform/log';
import { TimerOwner } from '../../../platform/timers';

/** The globe view's host over the app's owned timers: `close` stops every frame and timer it started. */
export function appEarthHost(): EarthHost & { close(): void } {
  const timers = new TimerOwner();
  return {
    frame: (fn) => {
      const h = timers.frame(fn);
      return () => h.cancel();
    },
    timeout: (ms, fn) => {
      const h = timers.timeout(ms, fn);
      return () => h.cancel();
    },
    isForeground: () => appLifecycle.isForeground,
    onLifecycle: (listener) => {
      const offResume = appLifecycle.onResume(() => listener(true));
      const offPause = appLifecycle.onPause(() => listener(false));
      return timers.own(() => {
        offResume();
        offPause();
      });
    },
    ...assetLoaders,
    log: (line) => devLog('Earth3D', line),
    close: () => timers.closeAll(),
  };
}
