/*
 * Builds the account, general, network and security panels, the logout button and the version line
 * of the settings page. Values flow down from the controller into cards made by the shared row
 * helpers, and taps flow back up as controller calls, so a row changes only when the controller's
 * state does. Each panel has its own loading and error fields, which lets one fail while the
 * others still work. Where the organisation manages a setting, the panel swaps the handler and
 * leaves the value showing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { navigator } from '../../../platform/kit/navigator';
import { buildAppFacts, type PackageInfoSource } from '../../../platform/device_facts';
import { devLog } from '../../../platform/log';
import { Routes } from '../../routes/app_routes';
import { tr, trParams } from '../../translations';
import { BottomSheetProvider } from '../../utils/bottom_sheet_provider';
import {
  ConnectionModeOption,
  ExperienceType,
  FirewallModeOption,
  LanguageOption,
  NotificationsOption,
  ProtocolOption,
} from '../../utils/enums';
import { Helper } from '../../utils/helper';
import { showProfileImageViewer } from '../../utils/profile_image_viewer';
import { GlowCheckbox } from '../../utils/views/glow_checkbox';
import type { SettingController } from './setting_controller';
import { SettingOptionSheet } from './setting_option_sheet';
import { ACCOUNT_AVATAR_TAG, AccentButton, AccountAvatar, ImageSourceSheetBody } from './views/account_views';
import { LogoutButtonView } from './views/logout_button_view';
import { ManagedByBanner } from './views/managed_by_banner';
import { SettingCard } from './views/setting_card';
import { SettingDropdown } from './views/setting_dropdown';
import { SettingSectionTitle } from './views/setting_section_title';
import styles from './views/setting_views.module.css';

const SWITCH_WIDTH = 44;

type Props = { controller: SettingController };

/** The error line and the spinner a group shows above, or instead of, its rows. */
function groupRows(error: string | null, loading: boolean, rows: () => ReactNode[]): ReactNode[] {
  // An error does not hide the rows: error without loading gives the error line and then the rows,
  // while error with loading gives the error line and the spinner.
  const out: ReactNode[] = [];
  if (error !== null)
    out.push(
      <span key="error" className={styles.errorLine} role="alert">
        {error}
      </span>,
    );
  // `rows` is a function so that the cards are built only when they are shown. It runs during the
  // section's render, so the controller fields it reads are tracked by that section's observer.
  if (loading) out.push(<span key="loading" className={styles.smallSpinner} role="progressbar" />);
  else out.push(...rows());
  return out;
}

/**
 * The new value reported by the checkbox is dropped: `onTap` asks the controller to toggle, and
 * the switch follows `value` on the next render. An `onTap` that does nothing therefore leaves the
 * row looking enabled but unchanged.
 */
function switchRow(
  key: string,
  title: string,
  description: string,
  value: boolean,
  onTap: () => void,
): ReactNode {
  return (
    <SettingCard
      key={key}
      title={title}
      description={description}
      trailing={<GlowCheckbox value={value} width={SWITCH_WIDTH} label={title} onChanged={() => onTap()} />}
    />
  );
}

/**
 * A null `onChoose` marks a row that can be read but not changed: the dropdown still shows
 * `current`, and a tap opens no sheet.
 */
function choiceRow(
  key: string,
  title: string,
  description: string,
  current: string,
  options: readonly string[],
  onChoose: ((label: string) => void) | null,
): ReactNode {
  return (
    <SettingCard
      key={key}
      title={title}
      description={description}
      trailing={
        <SettingDropdown
          label={current}
          name={title}
          onTap={() => {
            // The sheet works with labels, not with enum values or positions, so `current` must
            // match an entry of `options` exactly to be marked. The chosen label goes to
            // `onChoose` as it is.
            if (onChoose) SettingOptionSheet.show(title, options, current, onChoose);
          }}
        />
      }
    />
  );
}

/**
 * Returns a handler for a promise's rejection, with the action's name bound in. For example
 * `logFailure('logOut')` given `new Error('x')` logs "logOut failed: Error: x". The failure goes
 * to the log only; nothing is shown from here.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => devLog('SettingPage', `${what} failed: ${String(e)}`);
}

/** The managed-by line of the banner, for a row the organisation manages outside the network section. */
function managedByText(c: SettingController): string {
  // The fall-back covers a profile not yet loaded and a missing company name, but not an empty
  // one, because `??` replaces only null and undefined. With "Acme" the line reads "Managed by
  // Acme", with two spaces.
  return `${tr('settingsNetManagedByPrefix')}  ${c.me?.companyName ?? tr('settingsNetManagedByOrgFallback')}`;
}

/** For enterprise users the firewall mode is the organisation's: shown, managed-by, and a tap changes nothing. */
export const GeneralSection = observer(function GeneralSection({ controller: c }: Props) {
  // Only the firewall row below depends on this; the startup, route, notification and language
  // rows stay live for enterprise users. When true, the row's description becomes the managed-by
  // line and its handler becomes null, so no sheet opens.
  const managed = c.experienceType === ExperienceType.enterprise;
  return (
    <SettingSectionTitle
      title={tr('settingsGeneralSectionTitle')}
      testId="general-section"
      rows={groupRows(c.generalError, c.generalLoading, () => [
        switchRow(
          'startup',
          tr('settingsAutoConnectStartupLabel'),
          tr('settingsAutoConnectStartupDescription'),
          c.autoConnectOnStartup,
          () => c.toggleAutoConnectOnStartup(),
        ),
        switchRow(
          'fastest',
          tr('settingsAutoConnectFastestRouteLabel'),
          tr('settingsAutoConnectFastestRouteDescription'),
          c.autoConnectFastestRoute,
          () => c.toggleAutoConnectFastestRoute(),
        ),
        choiceRow(
          'notifications',
          tr('settingsNotificationsLabel'),
          tr('settingsNotificationsDescription'),
          c.notifications,
          NotificationsOption.options(),
          (l) => c.setNotifications(l),
        ),
        choiceRow(
          'language',
          tr('settingsLanguageLabel'),
          tr('settingsLanguageDescription'),
          c.language,
          LanguageOption.options(),
          (l) => c.setLanguage(l),
        ),
        choiceRow(
          'firewall',
          tr('settingsFirewallModeLabel'),
          managed ? managedByText(c) : tr('settingsFirewallModeDescription'),
          c.firewallMode,
          FirewallModeOption.options(),
          managed ? null : (l) => void c.setFirewallMode(l).catch(logFailure('setFirewallMode')),
        ),
      ])}
    />
  );
});

/** For enterprise users the rows show the organisation's values, and a tap changes nothing. */
export const NetworkSection = observer(function NetworkSection({ controller: c }: Props) {
  const managed = c.experienceType === ExperienceType.enterprise;
  // Gives a managed switch an empty handler instead of null, because `switchRow` needs a function
  // to call. A tap then runs to the end without reaching the controller.
  const act = (fn: () => void) => (managed ? () => {} : fn);
  // Gives a managed choice null, which `choiceRow` takes as "open no sheet". An empty function
  // here would still open the sheet and let the user pick a label that goes nowhere.
  const choose = (fn: (label: string) => void) => (managed ? null : fn);
  // The banner is passed as the header and not through `groupRows`, so it is handed over even
  // while the rows are loading or have failed. In the rows, `setConnectionMode` returns a promise
  // and needs its rejection caught; the toggles and `setProtocol` are called without one.
  return (
    <SettingSectionTitle
      title={tr('settingsNetNetworkSectionTitle')}
      testId="network-section"
      header={
        managed ? (
          <ManagedByBanner
            name={c.me?.companyName}
            logo={c.me?.companyLogoUrl}
            texts={{
              prefix: tr('settingsNetManagedByPrefix'),
              fallback: tr('settingsNetManagedByOrgFallback'),
              description: tr('settingsNetManagedByDescription'),
            }}
          />
        ) : undefined
      }
      rows={groupRows(c.netError, c.netLoading, () => [
        choiceRow(
          'protocol',
          tr('settingsNetProtocolLabel'),
          tr('settingsNetProtocolDescription'),
          c.protocol,
          ProtocolOption.options(),
          choose((l) => c.setProtocol(l)),
        ),
        choiceRow(
          'mode',
          tr('settingsNetConnectionModeLabel'),
          tr('settingsNetConnectionModeDescription'),
          c.connectionMode,
          ConnectionModeOption.options(),
          choose((l) => void c.setConnectionMode(l).catch(logFailure('setConnectionMode'))),
        ),
        switchRow(
          'killSwitch',
          tr('settingsNetKillSwitchLabel'),
          tr('settingsNetKillSwitchDescription'),
          c.killSwitch,
          act(() => c.toggleKillSwitch()),
        ),
        switchRow(
          'dns',
          tr('settingsNetDnsSettingsLabel'),
          tr('settingsNetDnsSettingsDescription'),
          c.dnsBypass,
          act(() => c.toggleDnsBypass()),
        ),
        switchRow(
          'ipv6',
          tr('settingsNetIpv6SupportLabel'),
          tr('settingsNetIpv6SupportDescription'),
          c.ipv6Support,
          act(() => c.toggleIpv6Support()),
        ),
      ])}
    />
  );
});

/**
 * There is no managed case here: the three switches reach the controller for consumer and
 * enterprise users alike.
 */
export const SecuritySection = observer(function SecuritySection({ controller: c }: Props) {
  return (
    <SettingSectionTitle
      title={tr('settingsNetSecuritySectionTitle')}
      testId="security-section"
      rows={groupRows(c.securityError, c.securityLoading, () => [
        switchRow(
          'threat',
          tr('settingsNetAutoThreatDetectionLabel'),
          tr('settingsNetAutoThreatDetectionDescription'),
          c.autoThreatDetection,
          () => c.toggleAutoThreatDetection(),
        ),
        switchRow(
          'webrtc',
          tr('settingsNetWebrtcLeakProtectionLabel'),
          tr('settingsNetWebrtcLeakProtectionDescription'),
          c.webrtcLeakProtection,
          () => c.toggleWebrtcLeakProtection(),
        ),
        switchRow(
          'ipv6Leak',
          tr('settingsNetIpv6LeakProtectionLabel'),
          tr('settingsNetIpv6LeakProtectionDescription'),
          c.ipv6LeakProtection,
          () => c.toggleIpv6LeakProtection(),
        ),
      ])}
    />
  );
});

/** Opens the picture sheet: camera, gallery and, with a photo, remove. */
function showImageSourceSheet(controller: SettingController, hasPhoto: boolean): void {
  // Camera and gallery hand `closeSheet` to the controller, which decides when the sheet goes away
  // during picking and cropping. `hasPhoto` is fixed when the sheet opens, so a later change of
  // the profile does not alter the buttons offered.
  void BottomSheetProvider.showDraggableSheet<void>(
    (close) => (
      <ImageSourceSheetBody
        hasPhoto={hasPhoto}
        texts={{
          title: tr('settingsChooseProfilePhotoTitle'),
          camera: tr('settingsCameraLabel'),
          gallery: tr('settingsGalleryLabel'),
          remove: tr('settingsRemoveLabel'),
          hint: tr('settingsImageFormatHint'),
        }}
        onCamera={() => void controller.pickAndCropImage({ fromCamera: true, closeSheet: () => close() })}
        onGallery={() => void controller.pickAndCropImage({ closeSheet: () => close() })}
        onRemove={() => {
          // Closed before the deletion starts, so the sheet does not wait for the server's answer.
          close();
          void controller.deleteProfileImage();
        }}
      />
    ),
    { initialChildSize: 0.35 },
  );
}

/** The account panel: the picture, the password entry and the account's read-only facts. */
export const AccountSection = observer(function AccountSection({ controller: c }: Props) {
  // Read once, so the null checks below hold for the whole render and the rows all describe the
  // same profile.
  const me = c.me;
  let rows: ReactNode[] = [];
  // A profile already loaded wins over both flags: during a reload, or after one that failed, the
  // old facts stay on screen. Without a profile, loading comes before the error. If there is
  // neither profile, loading nor error, the rows stay empty.
  if (me === null && c.meLoading)
    rows = [<span key="loading" className={styles.smallSpinner} role="progressbar" />];
  else if (me === null && c.meError !== null)
    rows = [
      <span key="error" className={styles.cardSecond}>
        {c.meError}
      </span>,
    ];
  else if (me !== null) {
    // The same `hasPhoto` decides the image, whether a tap on the avatar opens the viewer, the
    // button's label and whether the sheet offers removal. It can be true on the strength of an
    // avatar address alone.
    const image = me.hasPhoto ? Helper.getProfileImage(me) : null;
    // Chooses between the "change" and "enable" wording and is also passed to the password route
    // as an argument, so that page opens in the mode this row announced.
    const passwordEnabled = me.passwordAuthEnabled;
    // The fall-backs differ by row: a long dash for the tier and the address, two hyphens for the
    // name. They replace only null and undefined, so an empty string from the server would show as
    // an empty value.
    rows = [
      <SettingCard
        key="picture"
        title={tr('settingsProfileImageLabel')}
        description={tr('settingsProfileImageDescription')}
        leading={
          <AccountAvatar
            image={image}
            label={tr('settingsProfileImageLabel')}
            onTap={me.hasPhoto ? () => void showProfileImageViewer(image, ACCOUNT_AVATAR_TAG) : null}
          />
        }
        trailing={
          <AccentButton
            label={me.hasPhoto ? tr('settingsChangePhotoLabel') : tr('settingsUploadPhotoLabel')}
            onTap={() => showImageSourceSheet(c, me.hasPhoto)}
          />
        }
      />,
      <SettingCard
        key="password"
        title={tr('settingsPasswordLabel')}
        description={
          passwordEnabled ? tr('settingsChangePasswordDescription') : tr('settingsEnablePasswordDescription')
        }
        trailing={
          <AccentButton
            label={passwordEnabled ? tr('settingsChangeLabel') : tr('settingsEnableLabel')}
            onTap={() =>
              void navigator.toNamed(Routes.changePassword, { passwordAuthEnabled: passwordEnabled })
            }
          />
        }
      />,
      <SettingCard
        key="tier"
        title={tr('settingsSubscriptionTierLabel')}
        value={me.subscriptionTier ?? '—'}
      />,
      <SettingCard key="name" title={tr('settingsFullNameLabel')} value={me.fullName ?? '--'} />,
      <SettingCard key="email" title={tr('settingsEmailLabel')} value={me.email} />,
      // The profile carries no allowance figure, so the row has nothing to show yet.
      <SettingCard key="allowance" title={tr('settingsDataAllowanceLabel')} value="--" />,
      <SettingCard
        key="chain"
        title={tr('settingsBlockchainAddressLabel')}
        value={me.blockchainAddress ?? '—'}
      />,
    ];
  }
  // The titled panel is returned in every case, so the account section keeps its place on the page
  // while its rows are a spinner, an error or nothing.
  return (
    <SettingSectionTitle title={tr('settingsAccountSectionTitle')} testId="account-section" rows={rows} />
  );
});

/**
 * The busy state comes from the controller, not from the tap, so it also shows for a logout begun
 * elsewhere. A rejected `logOut` is logged and not rethrown, which keeps it from becoming an
 * unhandled rejection.
 */
export const LogoutButton = observer(function LogoutButton({ controller: c }: Props) {
  return (
    <LogoutButtonView
      label={tr('settingsLogoutButtonLabel')}
      busy={c.isLoggingOut}
      onTap={() => void c.logOut().catch(logFailure('logOut'))}
    />
  );
});

/** "Version 2.1.0 (57)" once the platform has told the app's version; nothing before or without it. */
export function AppVersionLabel({ facts = buildAppFacts }: { facts?: PackageInfoSource }) {
  // Null means "not answered yet" and also "failed", and both draw nothing.
  const [info, setInfo] = useState<{ version: string; buildNumber: string } | null>(null);
  // Runs again when `facts` changes identity. The default is one module-level object, so it asks
  // once per mount; a caller that builds a new object on every render would ask again each time.
  useEffect(() => {
    // Each run of the effect has its own flag. The clean-up lowers it on unmount or when `facts`
    // changes, so a late answer from an old source cannot overwrite a newer one.
    let live = true;
    // The failure handler is the second argument of `then`, so it covers a rejected `packageInfo`:
    // the reason is logged and the label stays empty.
    facts.packageInfo().then((i) => live && setInfo(i), logFailure('packageInfo'));
    return () => {
      live = false;
    };
  }, [facts]);
  if (info === null) return null;
  const text = trParams('settingsAppVersionLabel', { version: info.version, build: info.buildNumber });
  return <p className={styles.version}>{text}</p>;
}
