import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { navigator } from '../../../platform/kit/navigator';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { PrimaryGradientButton } from '../../utils/views/primary_gradient_button';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import { SelectRouteController } from '../select_route_module/select_route_controller';
import { SelectRoutePresetList } from '../select_route_module/views/select_route_preset_list';
import { ADVANCED_ROUTING_TAB, CustomRouteController, QUICK_CONNECTION_TAB } from './custom_route_controller';
import type { RoutePick } from './route_pick';
import { FadePresence } from './views/fade_presence';
import type { ServerModel } from './server_model';
import type { HopChoice } from './views/hop_choice';
import { HopSlotCard } from './views/hop_slot_card';
import { RoutePreview } from './views/route_preview';
import { ServerList, type ServerGroup } from './views/server_list';
import { TabBar } from './views/tab_bar';
import styles from './custom_route_page.module.css';

/** The hop selector's fade, in and out. */
const SELECTOR_FADE_MS = 180;

const serverChoice = (server: ServerModel): HopChoice => ({
  id: server.id,
  flag: server.flag,
  name: server.name,
  latencyText: `${server.latencyMs}ms`,
});

const SERVER_LIST_TEXTS = () => ({
  loadError: tr('customRouteFailedToLoadServersLabel'),
  retry: tr('customRouteTapToRetryLabel'),
  searchHint: tr('customRouteSearchServersHint'),
});

/** Closes the page with the route the user applied. */
const applyWith = (pick: RoutePick | undefined): (() => void) | null =>
  pick ? () => navigator.back(pick) : null;

const QuickConnectionBody = observer(function QuickConnectionBody({
  controller,
  presets,
}: {
  controller: CustomRouteController;
  presets: SelectRouteController;
}) {
  return (
    <div className={styles.tabBody} role="tabpanel">
      <div className={styles.presetList}>
        <SelectRoutePresetList
          isLoading={presets.isLoading}
          presets={presets.presets}
          selectedRoute={presets.selectedRoute}
          onSelect={(i) => presets.setSelectedRoute(i)}
        />
      </div>
      <PrimaryGradientButton
        label={tr('customRouteApplyRouteButton')}
        height={52}
        onTap={applyWith(controller.quickRoutePick())}
      />
    </div>
  );
});

const AdvancedRoutingBody = observer(function AdvancedRoutingBody({
  controller,
}: {
  controller: CustomRouteController;
}) {
  return (
    <div className={styles.tabBody} role="tabpanel">
      <div className={styles.slots}>
        {controller.hopSlots.map((server, i) => (
          <HopSlotCard
            key={i}
            label={controller.slotLabel(i)}
            choice={server === null ? null : serverChoice(server)}
            emptyText={tr('customRouteSelectCountryLabel')}
            onOpen={() => controller.openHopSelector(i)}
            onClear={() => controller.clearHop(i)}
          />
        ))}
      </div>
      <RoutePreview
        privacyScore={controller.privacyScore}
        speedScore={controller.speedScore}
        resilienceScore={controller.resilienceScore}
        totalLatencyMs={controller.totalLatencyMs}
      />
      <div className={styles.gap} />
      <PrimaryGradientButton
        label={tr('customRouteApplyRouteAndConnectButton')}
        height={52}
        onTap={applyWith(controller.advancedRoutePick())}
      />
    </div>
  );
});

const HopSelector = observer(function HopSelector({
  controller,
  slot,
}: {
  controller: CustomRouteController;
  slot: number;
}) {
  const groups: ServerGroup<ServerModel>[] = [...controller.groupedServers].map(([label, servers]) => ({
    label,
    rows: servers.map((server) => ({
      item: server,
      choice: serverChoice(server),
      selected: controller.isSelectedForActiveHop(server),
      disabled: controller.isUsedInAnotherHop(server),
    })),
  }));
  return (
    <ServerList
      title={controller.slotLabel(slot)}
      subtitle={controller.hopSlots[slot]?.name ?? tr('customRouteSelectCountryLabel')}
      state={controller.serversState}
      texts={SERVER_LIST_TEXTS()}
      searchController={controller.searchController}
      groups={groups}
      onClose={() => controller.closeHopSelector()}
      onRetry={() => void controller.fetchServerCountries()}
      onSelect={(server) => controller.selectServerForHop(server)}
    />
  );
});

/**
 * "/customRoute": a preset on the quick tab, or one catalogue server per hop on the advanced tab.
 * Applying closes the page with the route pick; the back button closes it with nothing.
 */
export const CustomRoutePage = observer(function CustomRoutePage() {
  const controller = useController(CustomRouteController);
  const presets = useController(SelectRouteController);
  const active = controller.activeHopIndex;
  // The selector keeps showing its slot while it fades out.
  const [shownSlot, setShownSlot] = useState(active);
  useEffect(() => {
    if (active >= 0) setShownSlot(active);
  }, [active]);
  const slot = active >= 0 ? active : shownSlot;

  return (
    <div className={styles.root} data-testid="custom-route-page">
      <PrimaryBackground />
      <div className={styles.safe}>
        <ZarnLogoHeader showBack />
        <TabBar
          labels={[tr('customRouteQuickConnectionTab'), tr('customRouteAdvancedRoutingTab')]}
          selectedTab={controller.selectedTab}
          onSelect={(tab) => controller.selectTab(tab)}
        />
        {controller.selectedTab === QUICK_CONNECTION_TAB ? (
          <QuickConnectionBody controller={controller} presets={presets} />
        ) : controller.selectedTab === ADVANCED_ROUTING_TAB ? (
          <AdvancedRoutingBody controller={controller} />
        ) : null}
        <FadePresence visible={active >= 0} durationMs={SELECTOR_FADE_MS} className={styles.selector}>
          {slot >= 0 ? <HopSelector controller={controller} slot={slot} /> : null}
        </FadePresence>
      </div>
    </div>
  );
});
