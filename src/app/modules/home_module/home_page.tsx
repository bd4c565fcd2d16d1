/*
 * Lays out the Home tab from HomeController's state and passes taps back to it. The page is split
 * into small observers that each read the values they show, so a change re-renders the pieces that
 * read it and not the whole page. The navigation shell, when registered, decides whether the
 * connection stepper takes the place of the globe and controls, and whether the globe draws.
 */
import { observer } from 'mobx-react-lite';
import { locator } from '../../../platform/kit/locator';
import { navigator } from '../../../platform/kit/navigator';
import { Routes } from '../../routes/app_routes';
import { useController } from '../../../platform/kit/router_view';
import { Earth3dController } from '../earth_3d_module/earth_3d_controller';
import { Earth3dWidget } from '../earth_3d_module/earth_3d_widget';
import { NavigationController } from '../navigation_module/navigation_controller';
import { HomeController } from './home_controller';
import { exitAddress, headerChips } from './home_view_model';
import {
  ActionButtons,
  ConnectionStepper,
  EnterpriseFailSafeRow,
  FailStateToggle,
  HeaderActions,
  HopCard,
  PulseOverlay,
  RealExitNodeIp,
  SegmentedTabs,
} from './views/home_views';
import styles from './home_page.module.css';

type Props = { home: HomeController };

const Glows = observer(function Glows({ home }: Props) {
  return (
    <>
      <PulseOverlay left active={home.isConnected} />
      <PulseOverlay left={false} active={home.isConnected} />
    </>
  );
});

const Header = observer(function Header({ home }: Props) {
  return (
    <HeaderActions
      chips={headerChips({
        connected: home.isConnected,
        enterprise: home.isEnterprise,
        companyName: home.companyName,
        dashboard: home.dashboard,
      })}
    />
  );
});

const Switch = observer(function Switch({ home }: Props) {
  return (
    <SegmentedTabs
      tab={home.networkTab}
      onSelect={(tab) => {
        // The segment lives in two controllers that have to agree: Home keeps the index, the globe
        // a mesh flag that is true for tab 1. The optional lookup keeps the switch working while
        // no globe controller is registered.
        home.setNetworkTab(tab);
        locator.maybeFind(Earth3dController)?.setMeshMode(tab === 1);
      }}
    />
  );
});

const Hop = observer(function Hop({ home }: Props) {
  return (
    <HopCard
      connected={home.isConnected}
      connectionType={home.connectionType}
      onViewMore={() => void home.onTapShieldLevel()}
    />
  );
});

const FailState = observer(function FailState({ home }: Props) {
  // Enterprise users get a row without a handler, so the firewall mode can be changed from this
  // page only in the consumer experience.
  if (home.isEnterprise) return <EnterpriseFailSafeRow height={40} />;
  return (
    <FailStateToggle
      height={40}
      status={home.firewallStatus}
      killSwitch={home.killSwitchEnabled}
      onChange={(value) => void home.updateFirewallMode(value)}
    />
  );
});

const Exit = observer(function Exit({ home }: Props) {
  return <RealExitNodeIp value={exitAddress(home.shieldNode)} />;
});

/**
 * The globe stays mounted as long as Home does, so that it keeps its camera and what it loaded,
 * but draws only while it can be seen: the shell on top of the stack, Home the selected tab, and
 * no stepper in its place.
 */
const Globe = observer(function Globe({
  shell,
  shown,
}: {
  shell: NavigationController | undefined;
  shown: boolean;
}) {
  // Without a shell the index counts as 0, so Home is taken as the selected tab. With index 2,
  // `seen` is false and the widget stays mounted but is told it is not visible.
  const seen = shown && navigator.currentRoute === Routes.navigation && (shell?.currentIndex ?? 0) === 0;
  return <Earth3dWidget side={300} visible={seen} />;
});

const Main = observer(function Main({ home, shell }: Props & { shell: NavigationController | undefined }) {
  // Row 0 is a real step, so "no stepper" has to be -1; a plain truthiness test would miss the
  // first row.
  const row = shell?.stepperIndex ?? -1;
  // While stepping, the globe's wrapper is only hidden by style, whereas the controls beside it
  // unmount. They lose nothing, as the segment and the firewall state live in controllers.
  const stepping = row >= 0;
  return (
    <>
      {stepping ? <ConnectionStepper index={row} /> : null}
      <div className={styles.globeView} style={stepping ? { display: 'none' } : undefined}>
        <Globe shell={shell} shown={!stepping} />
        {stepping ? null : (
          <>
            <Switch home={home} />
            <Hop home={home} />
            <ActionButtons height={40} onTap={() => home.chnageRoute()} />
            <FailState home={home} />
            <div className={styles.gap6} />
            <Exit home={home} />
          </>
        )}
      </div>
    </>
  );
});

/** Tab 0 of the shell: the connection at a glance. */
export function HomePage() {
  const home = useController(HomeController);
  // May be undefined; the components below then fall back to tab 0 and to no stepper.
  const shell = locator.maybeFind(NavigationController);
  return (
    <div className={styles.root} data-testid="home-page">
      <Glows home={home} />
      <div className={styles.column}>
        <Header home={home} />
        <Main home={home} shell={shell} />
      </div>
    </div>
  );
}
