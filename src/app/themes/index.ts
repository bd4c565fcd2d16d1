import { AssetHosts } from '../../platform/asset_hosts';
import { loadRobotoFont } from './fonts';

export { AppColors, mixColors, withOpacity, type HexColor } from './app_colors';
export { AppThemes, type ColorScheme } from './app_themes';
export { loadRobotoFont, robotoStylesheetUrl } from './fonts';
export {
  AppFontColor,
  AppFontFamily,
  AppFontSize,
  AppFontWeight,
  AppTextStyles,
  FontFamilies,
  TextStyle,
  type TextStyleProps,
} from './text_styles';

/** Fetches Roboto from the web-font host of the environment file; call once the file is loaded. */
export function installWebFonts(): void {
  loadRobotoFont(AssetHosts.font());
}
