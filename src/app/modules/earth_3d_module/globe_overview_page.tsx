/*
 * Lays a header, status chips and a view switch over a stage that holds either the globe or the
 * flat map, all fed by one shared Earth3dController. The stage, chips and switch are separate MobX
 * observers, so a change re-renders the pieces that read it and not the page around them. The page
 * itself acts through its mount effect, which sets the marker tap and turns the controller's
 * overview mode on a frame later, then off a frame after unmount.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { TimerOwner } from '../../../platform/timers';
import { tr } from '../../translations';
import { AppIcon } from '../../utils/views/app_icon';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { Earth2dView } from './earth_2d_view';
import { Earth3dController } from './earth_3d_controller';
import { LazyGlobe } from './lazy_globe';
import { showNodeSheet } from './node_sheet';
import { HeaderChips } from './views/header_chips';
import styles from './globe_overview_page.module.css';
import viewStyles from './views/globe_views.module.css';
import { useResponsive } from '../../utils/responsive';

/**
 * On the flat map it returns before reading `globeVersion` or `earthController`, so a replaced
 * globe does not re-render it.
 */
const Stage = observer(function Stage({ controller }: { controller: Earth3dController }) {
  // Called ahead of the early return, as React needs the same hooks in the same order on each
  // render.
  const screen = useResponsive().size;
  if (!controller.is3D) return <Earth2dView />;
  return (
    <div data-version={controller.globeVersion}>
      <LazyGlobe controller={controller.earthController} width={screen.width} height={screen.height} />
    </div>
  );
});

const Chips = observer(function Chips({ controller }: { controller: Earth3dController }) {
  const home = controller.home;
  return (
    <HeaderChips
      connected={home?.isConnected === true}
      latencyMs={home?.latencyMs ?? 0}
      protectedLabel={tr('earth3dProtectedLabel')}
      notProtectedLabel={tr('earth3dNotProtectedLabel')}
      latencyLabel={tr('earth3dLatencyLabel')}
    />
  );
});

const ViewSwitch = observer(function ViewSwitch({ controller }: { controller: Earth3dController }) {
  // The icon and label stand for the view that a click leads to, not the one on show.
  const is3D = controller.is3D;
  return (
    <button
      type="button"
      className={viewStyles.switch}
      aria-label={is3D ? 'region-pin' : 'globe'}
      data-testid="globe-view-switch"
      onClick={() => controller.setIs3D(!is3D)}
    >
      <AppIcon name={is3D ? 'region-pin' : 'globe'} size={20} />
    </button>
  );
});

function GlobeOverviewPageView() {
  const controller = useController(Earth3dController);
  useEffect(() => {
    // The tap stays set after the page has gone, as the markers built with it outlive the page.
    controller.onNodeTap = showNodeSheet;
    const timers = new TimerOwner();
    // The tap must be set before this runs, because the markers capture `onNodeTap` when the globe
    // is rebuilt. If the page closes before the frame, `closeAll` cancels it and the overview
    // stays off.
    timers.frame(() => controller.setGlobeOverviewMode(true));
    return () => {
      timers.closeAll();
      // `timers` has just been closed, so this frame needs an owner of its own; the controller may
      // itself be closed by the time it runs.
      new TimerOwner().frame(() => {
        if (!controller.isClosed) controller.setGlobeOverviewMode(false);
      });
    };
  }, [controller]);
  return (
    <div className={styles.root} data-testid="globe-overview-page">
      <PrimaryBackground />
      <div className={styles.stage}>
        <Stage controller={controller} />
      </div>
      <div className={styles.top}>
        <ZarnLogoHeader showBack showSettings />
        <Chips controller={controller} />
        <ViewSwitch controller={controller} />
      </div>
    </div>
  );
}

/** "/globeOverview": every server (or the connected route) on the full-screen globe or the flat map. */
export const GlobeOverviewPage = Object.assign(GlobeOverviewPageView, { showNodeSheet });
