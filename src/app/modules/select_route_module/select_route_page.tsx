/*
 * Connects the preset controller to the route selection screen. The list receives the observable
 * loading flag, presets and highlighted index, and hands a tapped index back to the controller,
 * whose change makes `observer` render again. The bottom panel's two actions are started without
 * being awaited.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import { devLog } from '../../../platform/log';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { SelectRouteController } from './select_route_controller';
import { SelectRouteBottom } from './views/select_route_bottom';
import { SelectRoutePresetList } from './views/select_route_preset_list';
import styles from './select_route_page.module.css';

/**
 * Takes the action's name first and returns the handler for `catch`, so the log line says which
 * action failed.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => devLog('SelectRoute', `${what} failed: ${String(e)}`);
}

/** "/selectRoute": the presets above the custom route builder panel and "Apply Route". */
export const SelectRoutePage = observer(function SelectRoutePage() {
  const controller = useController(SelectRouteController);
  // A rejected `toggleConnection` passes through `openCustomRouteBuilder`, so it is caught here or
  // would become an unhandled rejection; `applyRoute` returns an already resolved promise.
  return (
    <div className={styles.root} data-testid="select-route-page">
      <PrimaryBackground />
      <div className={styles.safe}>
        <ZarnLogoHeader showBack showSettings />
        <div className={styles.list}>
          <SelectRoutePresetList
            isLoading={controller.isLoading}
            presets={controller.presets}
            selectedRoute={controller.selectedRoute}
            onSelect={(i) => controller.setSelectedRoute(i)}
          />
        </div>
        <SelectRouteBottom
          onBuilderTap={() => void controller.openCustomRouteBuilder().catch(logFailure('toggleConnection'))}
          onApply={() => void controller.applyRoute()}
        />
      </div>
    </div>
  );
});
