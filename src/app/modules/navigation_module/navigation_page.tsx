/*
 * Draws the shell around the tabs: background, header, the stacked tab pages and the floating bar.
 * NavigationPage gets one NavigationController and hands it down without reading its fields; small
 * observer components read what they draw, so a change of tab, power state or connect time renders
 * those parts again and not the whole page. Taps travel the other way, through selectIndex and
 * togglePower on the same controller.
 */
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { NavigationController } from './navigation_controller';
import { tabPages } from './tab_pages';
import {
  QuickConnectionNav,
  ShellPowerButton,
  type NavItem,
  type NavStatus,
} from './views/quick_connection_nav';
import { SessionDurationLabel } from './views/session_duration_label';
import styles from './views/navigation_page.module.css';

export { homeTabReady } from './tab_pages';

/** The four tab entries, translated anew on each call so they follow the language. */
function items(): NavItem[] {
  // The order is shared with tabPages and currentIndex, so a new or moved entry has to change in
  // both lists. The bar puts entries 0 and 1 left of the power button and 2 and 3 right of it.
  // Home's null label leaves the header without a title.
  return [
    { icon: 'home', label: null },
    { icon: 'activity', label: tr('navActivityLabel') },
    { icon: 'fail-closed', label: tr('navSecurityLabel') },
    { icon: 'history', label: tr('navSessionHistoryLabel') },
  ];
}

/** Only the power button follows the power state. */
const PowerButton = observer(function PowerButton({ c }: { c: NavigationController }) {
  return <ShellPowerButton state={c.powerState} onTap={() => c.togglePower()} />;
});

/**
 * Reads connectedAt here and not in statusOf, so a new connect time renders the timer alone and
 * not the whole bar.
 */
const SessionTimer = observer(function SessionTimer({ c }: { c: NavigationController }) {
  return <SessionDurationLabel connectedAt={c.connectedAt} title={tr('navSessionDurationLabel')} />;
});

function statusOf(c: NavigationController): NavStatus {
  switch (c.status) {
    case 'none':
      return { kind: 'none' };
    case 'duration':
      return { kind: 'duration', label: <SessionTimer c={c} /> };
    case 'reconnecting':
      return { kind: 'reconnecting', text: tr('navReconnectingLabel'), onTap: () => c.togglePower() };
    case 'quick':
      return { kind: 'quick', text: tr('navQuickConnectionLabel') };
  }
}

const Header = observer(function Header({ c }: { c: NavigationController }) {
  // Index 2 gives the security label; index 0, or one outside the list, gives a null title.
  return <ZarnLogoHeader showAvatar showSettings title={items()[c.currentIndex]?.label ?? null} />;
});

const TabStack = observer(function TabStack({ c }: { c: NavigationController }) {
  // The pages stay mounted and only the hidden flag moves, so a tab keeps its component state
  // while another is shown. Each has its own Suspense, so one still loading does not blank the
  // others.
  return (
    <div className={styles.tabs}>
      {tabPages.map((Page, i) => (
        <div key={i} className={styles.tab} hidden={i !== c.currentIndex} data-tab={i}>
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </div>
      ))}
    </div>
  );
});

const Bar = observer(function Bar({ c }: { c: NavigationController }) {
  return (
    <QuickConnectionNav
      items={items()}
      currentIndex={c.currentIndex}
      onSelect={(i) => c.selectIndex(i)}
      status={statusOf(c)}
      powerButton={<PowerButton c={c} />}
      visible={c.navBarVisible}
      homeName={tr('navHomeLabel')}
    />
  );
});

/** "/navigation": the signed-in shell, its header, the four tabs and the floating bar. */
export function NavigationPage() {
  const c = useController(NavigationController);
  return (
    <div className={styles.root} data-testid="navigation-page">
      <PrimaryBackground />
      <div className={styles.safe}>
        <div className={styles.header}>
          <Header c={c} />
        </div>
        <TabStack c={c} />
      </div>
      <Bar c={c} />
    </div>
  );
}
