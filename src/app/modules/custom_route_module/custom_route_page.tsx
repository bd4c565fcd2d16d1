/*
 * Draws the route builder from two controllers and closes the page with a route pick once the user
 * applies one. The page component looks the controllers up and gives the frame one tab body and a
 * selector callback; user events go back as controller calls, and the observer wrappers redraw
 * what read the changed state. Opening a slot card sets the active hop, which makes the frame show
 * the server list, and choosing a server there fills that slot and closes the list.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../platform/kit/navigator';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { PrimaryGradientButton } from '../../utils/views/primary_gradient_button';
import { SelectRouteController } from '../select_route_module/select_route_controller';
import { SelectRoutePresetList } from '../select_route_module/views/select_route_preset_list';
import { ADVANCED_ROUTING_TAB, CustomRouteController, QUICK_CONNECTION_TAB } from './custom_route_controller';
import type { RoutePick } from './route_pick';
import type { ServerModel } from './server_model';
import type { HopChoice } from './views/hop_choice';
import { HopSlotCard } from './views/hop_slot_card';
import { RouteBuilderFrame } from './route_builder_frame';
import { RoutePreview } from './views/route_preview';
import { ServerList, type ServerGroup } from './views/server_list';
import styles from './custom_route_page.module.css';

/**
 * Slot cards and list rows both go through this, so a server reads the same in each; a `latencyMs`
 * of 42 shows as "42ms".
 */
const serverChoice = (server: ServerModel): HopChoice => ({
  id: server.id,
  flag: server.flag,
  name: server.name,
  latencyText: `${server.latencyMs}ms`,
});

/**
 * A function, so the texts are looked up on each render of the selector instead of once at module
 * load.
 */
const SERVER_LIST_TEXTS = () => ({
  loadError: tr('customRouteFailedToLoadServersLabel'),
  retry: tr('customRouteTapToRetryLabel'),
  searchHint: tr('customRouteSearchServersHint'),
});

/** Closes the page with the route the user applied. */
const applyWith = (pick: RoutePick | undefined): (() => void) | null =>
  pick ? () => navigator.back(pick) : null;

/**
 * The rows come from `presets`, but the applied pick comes from the controller's own preset
 * source, so both must be the same list for the highlighted preset to be the one applied. The
 * button gets a null `onTap` while that source is loading or has no selection.
 */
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

/**
 * Cards are keyed by index because slots never move: clearing one leaves a gap and shifts nothing.
 * The pick skips gaps, so slots A, empty, C yield A then C. The scores depend only on how many
 * slots are filled; two give privacy 44, speed 60 and resilience 36.
 */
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

/**
 * `slot` comes from the frame and outlives the active hop: closing sets `activeHopIndex` to -1
 * while the frame still fades this view out. Title and subtitle therefore read `slot`; using the
 * active index would change them mid-fade.
 */
const HopSelector = observer(function HopSelector({
  controller,
  slot,
}: {
  controller: CustomRouteController;
  slot: number;
}) {
  // Spreading the map keeps its insertion order, so groups follow the catalogue, and a search
  // without matches gives an empty array. `disabled` mirrors the check with which
  // `selectServerForHop` refuses a server held by another slot.
  const groups: ServerGroup<ServerModel>[] = [...controller.groupedServers].map(([label, servers]) => ({
    label,
    rows: servers.map((server) => ({
      item: server,
      choice: serverChoice(server),
      selected: controller.isSelectedForActiveHop(server),
      disabled: controller.isUsedInAnotherHop(server),
    })),
  }));
  // A successful retry also applies the initial country codes again, which can replace a server
  // already chosen in those slots. `onSelect` needs no separate close, since the controller closes
  // the selector after filling the slot.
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
  return (
    <RouteBuilderFrame
      testId="custom-route-page"
      tabLabels={[tr('customRouteQuickConnectionTab'), tr('customRouteAdvancedRoutingTab')]}
      selectedTab={controller.selectedTab}
      onSelectTab={(tab) => controller.selectTab(tab)}
      body={
        controller.selectedTab === QUICK_CONNECTION_TAB ? (
          <QuickConnectionBody controller={controller} presets={presets} />
        ) : controller.selectedTab === ADVANCED_ROUTING_TAB ? (
          <AdvancedRoutingBody controller={controller} />
        ) : null
      }
      activeSlot={controller.activeHopIndex}
      selector={(slot) => <HopSelector controller={controller} slot={slot} />}
    />
  );
});
