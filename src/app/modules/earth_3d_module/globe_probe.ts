import type { Earth3DState } from '../../../../orbis_render/views';
import { exposeTestHook, testHooksEnabled } from '../../../platform/test_hooks';

/** What browser tests and benchmarks read of the globes on screen: frames drawn and whether they run. */
export interface GlobeProbe {
  frames: number;
  readonly running: boolean;
  readonly offset: { dx: number; dy: number };
  /** Sets the shown globe turning by itself, so that a test can tell a paused globe from an idle one. */
  spin(): void;
}

let probe: GlobeProbe | undefined;
let current: Earth3DState | undefined;

/** Counts a drawn frame (test builds only). */
export function exposeGlobeProbe(state: Earth3DState): void {
  if (!testHooksEnabled()) return;
  if (!probe) {
    probe = {
      frames: 0,
      get running() {
        return current?.isRunning ?? false;
      },
      get offset() {
        return current?.currentController.offset ?? { dx: 0, dy: 0 };
      },
      spin: () => {
        const c = current?.currentController;
        if (!c) return;
        c.autoRotate = true;
        c.setOffset(c.offset);
      },
    };
    exposeTestHook('globe', probe);
  }
  current = state;
  probe.frames++;
}
