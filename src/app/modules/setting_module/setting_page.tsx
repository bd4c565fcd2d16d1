/*
 * Chooses what the settings route shows: a spinner, the load error with a retry button, or the
 * column of sections. The choice follows two controller fields, and the same controller is passed
 * down to the sections, which read their own values from it. Retry goes back to the controller,
 * whose change of state redraws the page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { DancingSquaresSpinner } from '../../utils/views/dancing_squares_spinner';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { SettingController } from './setting_controller';
import {
  AccountSection,
  AppVersionLabel,
  GeneralSection,
  LogoutButton,
  NetworkSection,
  SecuritySection,
} from './setting_sections';
import { MeshSection } from './setting_mesh_section';
import styles from './setting_page.module.css';

/**
 * The sections of the page, in order. The mesh section stands between the network and the
 * security sections and shows only for consumers in mesh mode.
 */
function sections(controller: SettingController): ReactNode[] {
  // The keys let React keep each section's identity in the array; the mesh entry stays in place
  // even when it renders nothing.
  return [
    <AccountSection key="account" controller={controller} />,
    <GeneralSection key="general" controller={controller} />,
    <NetworkSection key="network" controller={controller} />,
    <MeshSection key="mesh" controller={controller} />,
    <SecuritySection key="security" controller={controller} />,
    <LogoutButton key="logout" controller={controller} />,
    <AppVersionLabel key="version" />,
  ];
}

/** "/setting": the settings controller's state as a column of panels; it keeps no state of its own. */
export const SettingPage = observer(function SettingPage() {
  const controller = useController(SettingController);
  let body: ReactNode;
  // Loading is tested before the error, so an error left from an earlier attempt stays hidden
  // while `initLoading` is true.
  if (controller.initLoading) {
    body = (
      <div className={styles.centre} aria-busy="true" data-testid="settings-loading">
        <DancingSquaresSpinner size={48} />
      </div>
    );
  } else if (controller.initError !== null) {
    body = (
      <div className={styles.centre} role="alert">
        <p className={styles.error}>{controller.initError}</p>
        <button type="button" className={styles.retry} onClick={() => void controller.retryInit()}>
          {tr('settingsRetryLabel')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.scroll} data-testid="settings-list">
        <div className={styles.column}>{sections(controller)}</div>
      </div>
    );
  }
  // The background and the header stand outside the three-way choice, so the way back is there
  // during loading and after a failure too.
  return (
    <div className={styles.root} data-testid="setting-page">
      <PrimaryBackground />
      <div className={styles.safe}>
        <ZarnLogoHeader showBack />
        {body}
      </div>
    </div>
  );
});
