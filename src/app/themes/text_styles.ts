/*
 * Defines the app's text styles as immutable values that are refined by chaining and end as inline
 * CSS for React. A chain starts from a base style in `AppTextStyles`; each getter hands the style
 * to a modifier from the tables further down, which calls `copyWith` and returns a new
 * `TextStyle`. Reading `css` closes the chain. Because nothing is changed in place, the base
 * styles can be shared freely between screens.
 */
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

/** CSS font stacks of the app's four families; each falls back to a local face of the same kind. */
export const FontFamilies = {
  body: 'var(--font-body)',
  heading: 'var(--font-heading)',
  display: 'var(--font-display)',
  roboto: 'var(--font-roboto)',
} as const;

export interface TextStyleProps {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly letterSpacing?: number;
}

/**
 * An immutable text style. Each modifier returns a copy with one property changed, so styles read
 * as chains: `AppTextStyles.body.s14.w400.whiteColor.css`.
 */
export class TextStyle implements TextStyleProps {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  /**
   * Stays undefined unless a style sets it; none of the base styles here does, and `css` then
   * leaves the property out.
   */
  readonly letterSpacing?: number;

  constructor(props: TextStyleProps) {
    this.fontFamily = props.fontFamily;
    this.fontSize = props.fontSize;
    this.fontWeight = props.fontWeight;
    this.color = props.color;
    this.letterSpacing = props.letterSpacing;
  }

  /**
   * Spreading `this` copies only the five instance fields, since the getters live on the
   * prototype. `changes` comes second and wins, even where a key is present with the value
   * undefined, so `{ letterSpacing: undefined }` clears the spacing.
   */
  copyWith(changes: Partial<TextStyleProps>): TextStyle {
    return new TextStyle({ ...this, ...changes });
  }

  /**
   * The modifier tables are declared after the class, which works because a getter body runs only
   * when read, by which time the module has loaded. When two modifiers set the same property the
   * last wins: `body.s14.s18` has size 18.
   */
  get s10(): TextStyle {
    return AppFontSize.s10(this);
  }
  get s11(): TextStyle {
    return AppFontSize.s11(this);
  }
  get s12(): TextStyle {
    return AppFontSize.s12(this);
  }
  get s14(): TextStyle {
    return AppFontSize.s14(this);
  }
  get s16(): TextStyle {
    return AppFontSize.s16(this);
  }
  get s18(): TextStyle {
    return AppFontSize.s18(this);
  }
  get s26(): TextStyle {
    return AppFontSize.s26(this);
  }
  get s32(): TextStyle {
    return AppFontSize.s32(this);
  }
  get w400(): TextStyle {
    return AppFontWeight.w400(this);
  }
  get w500(): TextStyle {
    return AppFontWeight.w500(this);
  }
  get w600(): TextStyle {
    return AppFontWeight.w600(this);
  }
  get whiteColor(): TextStyle {
    return AppFontColor.whiteColor(this);
  }
  /**
   * Takes `AppColors.error` (`#D4183D`), not the brighter `AppColors.destructive`.
   */
  get redColor(): TextStyle {
    return AppFontColor.redColor(this);
  }
  get kPrimaryColor(): TextStyle {
    return AppFontColor.kPrimaryColor(this);
  }
  get neutral3Color(): TextStyle {
    return AppFontColor.neutral3Color(this);
  }
  /**
   * Not pure black: the value is `AppColors.surface`, `#0A0E1A`.
   */
  get textBlackColor(): TextStyle {
    return AppFontColor.textBlackColor(this);
  }
  get roboto(): TextStyle {
    return AppFontFamily.roboto(this);
  }

  /** The style as inline CSS, sizes in design pixels. */
  get css(): CSSProperties {
    // React appends `px` to a bare number for `fontSize` and `letterSpacing` but leaves
    // `fontWeight` without a unit, so the numbers pass through unconverted.
    return {
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      color: this.color,
      ...(this.letterSpacing === undefined ? {} : { letterSpacing: this.letterSpacing }),
    };
  }
}

/**
 * Each helper fixes one value and returns a function from style to style. `size(14)` given the
 * heading style yields a copy at 14 that keeps weight 700, family and colour.
 */
const size = (n: number) => (s: TextStyle) => s.copyWith({ fontSize: n });
const weight = (n: number) => (s: TextStyle) => s.copyWith({ fontWeight: n });
const color = (c: string) => (s: TextStyle) => s.copyWith({ color: c });

export const AppFontSize = {
  s10: size(10),
  s11: size(11),
  s12: size(12),
  s14: size(14),
  s16: size(16),
  s18: size(18),
  s26: size(26),
  s32: size(32),
} as const;

export const AppFontWeight = {
  w400: weight(400),
  w500: weight(500),
  w600: weight(600),
} as const;

export const AppFontColor = {
  whiteColor: color(AppColors.white),
  redColor: color(AppColors.error),
  kPrimaryColor: color(AppColors.accent),
  neutral3Color: color(AppColors.hint),
  textBlackColor: color(AppColors.surface),
} as const;

export const AppFontFamily = {
  roboto: (s: TextStyle) => s.copyWith({ fontFamily: FontFamilies.roboto }),
} as const;

/** The three base styles nearly every text starts from. */
export const AppTextStyles = {
  body: new TextStyle({
    fontFamily: FontFamilies.body,
    fontSize: 14,
    fontWeight: 400,
    color: 'rgba(255, 255, 255, 0.8)',
  }),
  heading: new TextStyle({
    fontFamily: FontFamilies.heading,
    fontSize: 16,
    fontWeight: 700,
    color: AppColors.white,
  }),
  display: new TextStyle({
    fontFamily: FontFamilies.display,
    fontSize: 16,
    fontWeight: 500,
    color: AppColors.white,
  }),
} as const;
