import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The design width of the size-scaling layer. */
export const DESIGN_WIDTH = 402;
export const DESIGN_HEIGHT = 874;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Size measures of one screen, in logical pixels. */
export class Responsive {
  private constructor(readonly size: ScreenSize) {}

  /** Binds the measures to a screen size (in a view, `useResponsive()` supplies the current one). */
  static of(size: ScreenSize): Responsive {
    return new Responsive(size);
  }

  get width(): number {
    return this.size.width;
  }

  get height(): number {
    return this.size.height;
  }

  get scaleFromWidth(): number {
    return clamp(this.width / DESIGN_WIDTH, 0.85, 1.2);
  }

  get buttonHeight(): number {
    return clamp(this.height * 0.065, 48, 56);
  }

  get verticalUnit(): number {
    return clamp(this.height * 0.015, 8, 16);
  }

  get horizontalPadding(): number {
    return clamp(this.width * 0.06, 16, 24);
  }
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let cached: ScreenSize = { width: 0, height: 0 };
function snapshot(): ScreenSize {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== cached.width || h !== cached.height) cached = { width: w, height: h };
  return cached;
}

const serverSnapshot: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

/** The measures of the window the app runs in, updated when it is resized. */
export function useResponsive(): Responsive {
  const size = useSyncExternalStore(subscribe, snapshot, () => serverSnapshot);
  return Responsive.of(size);
}
