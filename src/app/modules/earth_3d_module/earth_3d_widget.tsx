import { observer } from 'mobx-react-lite';
import { navigator } from '../../../platform/kit/navigator';
import { useController } from '../../../platform/kit/router_view';
import { Routes } from '../../routes/app_routes';
import { tr } from '../../translations';
import { AppIcon } from '../../utils/views/app_icon';
import { Earth3dController, type GlobeHomeState } from './earth_3d_controller';
import { LazyGlobe } from './lazy_globe';
import { GlobeHint } from './views/globe_hint';
import styles from './views/globe_views.module.css';

/** The no-route hint shows while disconnected, except on the Mesh tab. */
export function showsNoRouteHint(
  home: Pick<GlobeHomeState, 'isConnected' | 'networkTab'> | undefined,
): boolean {
  return home?.isConnected !== true && home?.networkTab !== 1;
}

/**
 * The home screen's globe: a strip `side` high with the globe square at its centre. `visible`
 * false keeps it alive but paused (its tab is not shown, or a panel stands in its place).
 */
export const Earth3dWidget = observer(function Earth3dWidget({
  side,
  visible = true,
}: {
  side: number;
  visible?: boolean;
}) {
  const controller = useController(Earth3dController);
  const showHint = showsNoRouteHint(controller.home);
  // Reading the version rebuilds the globe with each new controller.
  const version = controller.globeVersion;
  return (
    <div
      className={styles.strip}
      style={{ height: side }}
      data-testid="earth-3d-widget"
      data-version={version}
    >
      <div className={styles.square} style={{ width: side, height: side }}>
        <LazyGlobe controller={controller.earthController} width={side} height={side} visible={visible} />
        {showHint ? <GlobeHint text={tr('earth3dNoRouteSelectedHint')} /> : null}
      </div>
      <button
        type="button"
        className={styles.overviewButton}
        aria-label={tr('earth3dOverviewSemanticLabel')}
        data-testid="globe-overview-button"
        onClick={() => void navigator.toNamed(Routes.globeOverview)}
      >
        <AppIcon name="overview" size={20} />
      </button>
    </div>
  );
});
