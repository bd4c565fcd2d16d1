import { observer } from 'mobx-react-lite';
import { locator } from '../../platform/kit/locator';
import { navigator } from '../../platform/kit/navigator';
import { Routes } from '../routes/app_routes';
import { SessionService } from '../services/session_service';
import { tr } from '../translations';
import { Helper, type ProfilePictureSource } from '../utils/helper';
import { showProfileImageViewer } from '../utils/profile_image_viewer';
import { ZARN_LOGO_HERO_TAG, ZarnLogo, type HeaderAvatar } from '../utils/views/zarn_logo';

/** The signed-in user's profile as the header's avatar needs it. */
export interface HeaderProfile extends ProfilePictureSource {
  readonly hasPhoto: boolean;
}

/**
 * The lookup key of whatever holds the signed-in profile (the settings controller, once the shell
 * registers it). Registering the controller under this key as well keeps the header free of the
 * settings module: `locator.put(HeaderProfileSource, settingController)`.
 */
export abstract class HeaderProfileSource {
  abstract readonly me: HeaderProfile | null;
}

/** What the avatar shows for a profile: its picture when it has a photo, else the default one. */
export function headerAvatarOf(me: HeaderProfile | null): HeaderAvatar {
  if (me === null || !me.hasPhoto) return { image: null, tappable: false };
  return { image: Helper.getProfileImage(me), tappable: true };
}

export interface ZarnLogoHeaderProps {
  showSettings?: boolean;
  showBack?: boolean;
  showAvatar?: boolean;
  title?: string | null;
  onBack?: (() => void) | null;
  /**
   * Where back leads when the screen is the only one on the stack (the splash opens some screens
   * that way); without it back does nothing there.
   */
  backFallback?: string;
}

/**
 * `ZarnLogo` wired to the app: back closes the screen, settings opens "/setting" (shown once it
 * exists), a tap elsewhere opens "/navigation" when a session is held (unless it is on top
 * already), and the avatar follows the signed-in profile. Signed out, the tap does nothing, as on
 * the login screen.
 */
export const ZarnLogoHeader = observer(function ZarnLogoHeader({
  showSettings = false,
  showBack = false,
  showAvatar = false,
  title = null,
  onBack,
  backFallback,
}: ZarnLogoHeaderProps) {
  const source = showAvatar ? locator.maybeFind(HeaderProfileSource) : undefined;
  const avatar = headerAvatarOf(source?.me ?? null);
  return (
    <ZarnLogo
      // Until the settings page is in the route table its button would only fail.
      showSettings={showSettings && navigator.hasRoute(Routes.setting)}
      showBack={showBack}
      showAvatar={showAvatar}
      title={title}
      onBack={
        onBack ??
        (() => {
          if (!navigator.back() && backFallback !== undefined) void navigator.offAllNamed(backFallback);
        })
      }
      onSettings={() => void navigator.toNamed(Routes.setting)}
      onHeaderTap={() => {
        if (!locator.maybeFind(SessionService)?.isSignedIn) return;
        if (navigator.currentRoute !== Routes.navigation) void navigator.toNamed(Routes.navigation);
      }}
      avatar={avatar}
      onAvatarTap={(image) => void showProfileImageViewer(image, ZARN_LOGO_HERO_TAG)}
      avatarLabel={tr('settingsProfileImageLabel')}
    />
  );
});
