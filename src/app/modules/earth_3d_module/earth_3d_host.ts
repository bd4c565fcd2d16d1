import type { EarthHost } from '../../../../orbis_render';
import { assetLoaders } from '../../../../orbis_render/views';
import { appLifecycle } from '../../../platform/lifecycle';
import { devLog } from '../../../platform/log';
import { TimerOwner } from '../../../platform/timers';

/** A host that one mounted globe owns; `id` tells one host from the next. */
export interface AppEarthHost extends EarthHost {
  readonly id: number;
  close(): void;
}

let hosts = 0;

/** The globe view's host over the app's owned timers: `close` stops every frame and timer it started. */
export function appEarthHost(): AppEarthHost {
  const timers = new TimerOwner();
  return {
    id: ++hosts,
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
