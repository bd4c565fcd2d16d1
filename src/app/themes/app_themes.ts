/*
 * Builds the app's single dark colour scheme once, when the module loads, from the shared palette
 * and a few literals used only here. Translucent entries go through `withOpacity`, so they are
 * `rgba(...)` strings while the rest are hex.
 */
import { AppColors, withOpacity } from './app_colors';

/** The colour scheme of the app's one theme, used for light and dark alike. */
export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly onBackground: string;
}

/**
 * `0x51 / 255` is 81/255, rounded to 0.318, so `outlineVariant` becomes `rgba(0, 255, 163,
 * 0.318)`.
 */
export const AppThemes = {
  themData: {
    brightness: 'dark',
    primary: AppColors.accent,
    onPrimary: AppColors.surface,
    secondary: '#03DAC6',
    onSecondary: AppColors.black,
    error: '#CF6679',
    onError: AppColors.black,
    surface: AppColors.surface,
    onSurface: AppColors.white,
    outline: withOpacity(AppColors.white, 0.14),
    outlineVariant: withOpacity(AppColors.accent, 0x51 / 255),
    background: '#121212',
    onBackground: AppColors.white,
  } satisfies ColorScheme as ColorScheme,
};
