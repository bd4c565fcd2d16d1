import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../platform/kit/design_canvas';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export { DESIGN_HEIGHT, DESIGN_WIDTH };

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

const canvas: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

/**
 * The measures of the screen the views lay out on. Inside the size-scaling layer that screen is the
 * 402 × 874 design canvas in every viewport (the layer does the scaling), so the measures are those
 * of the canvas; measuring the browser window here would scale twice.
 */
export function useResponsive(): Responsive {
  return Responsive.of(canvas);
}
