/*
 * Draws the mesh route page from the observable state of one `MeshRouteController` and sends taps
 * back to it; the components hold no state of their own. The selected tab decides which body is
 * drawn, and the active hop index decides which slot the node selector serves. A node chosen there
 * fills the slot in the controller, and the observers redraw labels, scores and the apply button
 * from it. Nodes are first turned into the `HopChoice` shape, so the slot cards and lists of the
 * custom route module can be reused.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/kit/router_view';
import type { MeshClientNode } from '../../data/model/mesh_client_node';
import { tr } from '../../translations';
import { PrimaryGradientButton } from '../../utils/views/primary_gradient_button';
import styles from '../custom_route_module/custom_route_page.module.css';
import type { HopChoice } from '../custom_route_module/views/hop_choice';
import { RouteBuilderFrame } from '../custom_route_module/route_builder_frame';
import { HopSlotCard } from '../custom_route_module/views/hop_slot_card';
import { RoutePreview, type RoutePreviewTexts } from '../custom_route_module/views/route_preview';
import { ServerList, type ServerGroup } from '../custom_route_module/views/server_list';
import { meshCountryFlag, meshCountryName } from './mesh_countries';
import { MESH_ADVANCED_TAB, MESH_QUICK_TAB, MeshRouteController } from './mesh_route_controller';
import { PresetsInfoList } from './views/mesh_preset_cards';

/** A mesh node as a slot and the node list draw it. */
export function nodeChoice(node: MeshClientNode): HopChoice {
  // A German node in Berlin at 20 ms gives "Germany · Berlin" and "20ms". The latency is compared
  // with undefined rather than tested for truth, so a measured 0 still reads "0ms".
  return {
    id: node.nodeId,
    flag: meshCountryFlag(node.country),
    name: node.username,
    detail: `${meshCountryName(node.country)} · ${node.region}`,
    latencyText: node.latencyMs === undefined ? undefined : `${node.latencyMs}ms`,
  };
}

/**
 * A function rather than a constant, so the texts are looked up on each render instead of once
 * when the module loads.
 */
const previewTexts = (): RoutePreviewTexts => ({
  title: tr('meshRouteRoutePreviewTitle'),
  privacy: tr('meshRoutePrivacyScoreLabel'),
  speed: tr('meshRouteSpeedScoreLabel'),
  resilience: tr('meshRouteResilienceScoreLabel'),
  latency: tr('meshRouteLatencyEstLabel'),
});

/**
 * The quick tab. The button keeps its handler while the presets load, because `applyQuick` itself
 * ignores a tap until there is a preset to apply. With nothing selected the label promises an
 * automatic connection, and the controller then takes the first preset.
 */
const QuickConnectionBody = observer(function QuickConnectionBody({
  controller,
}: {
  controller: MeshRouteController;
}) {
  // Null here means automatic; `selected?.id` below turns it into the undefined that
  // `PresetsInfoList` expects for the same state.
  const selected = controller.selectedPreset;
  return (
    <div className={styles.tabBody} role="tabpanel">
      <div className={styles.presetList}>
        <PresetsInfoList
          state={controller.presetsState}
          presets={controller.presets}
          selectedId={selected?.id}
          onAuto={() => controller.clearPresetSelection()}
          onSelect={(p) => controller.selectPreset(p)}
        />
      </div>
      <PrimaryGradientButton
        label={
          selected === null
            ? tr('meshRouteConnectAutomatically')
            : `${tr('meshRouteConnectPrefix')} · ${selected.name}`
        }
        height={52}
        onTap={() => controller.applyQuick()}
      />
    </div>
  );
});

/**
 * The advanced tab. Slots are fixed positions, so the index serves as key, and clearing one does
 * not shift the others. With slots 0 and 2 filled the labels read Entry, Relay 2 and Exit, yet the
 * applied route has two hops, since empty slots are skipped. The scores depend on the number of
 * filled slots, while the latency sums the nodes in them. The button gets a null handler until a
 * slot is filled.
 */
const AdvancedRoutingBody = observer(function AdvancedRoutingBody({
  controller,
}: {
  controller: MeshRouteController;
}) {
  return (
    <div className={styles.tabBody} role="tabpanel">
      <div className={styles.scrollArea}>
        <div className={styles.slots}>
          {controller.hopSlots.map((node, i) => (
            <HopSlotCard
              key={i}
              label={controller.slotLabel(i)}
              choice={node === null ? null : nodeChoice(node)}
              emptyText={tr('meshRouteSelectCountry')}
              onOpen={() => controller.openHopSelector(i)}
              onClear={() => controller.clearHop(i)}
            />
          ))}
        </div>
        <RoutePreview
          texts={previewTexts()}
          privacyScore={controller.privacyScore}
          speedScore={controller.speedScore}
          resilienceScore={controller.resilienceScore}
          totalLatencyMs={controller.totalLatencyMs}
        />
      </div>
      <PrimaryGradientButton
        label={tr('meshRouteApplyButton')}
        height={52}
        onTap={controller.selectedCount >= 1 ? () => controller.applyCustom() : null}
      />
    </div>
  );
});

/**
 * The node list for one slot. Typing changes the search controller's text, which the controller
 * copies into `searchQuery`; the filtered and grouped nodes are computed from that, so this
 * observer redraws with the matching rows.
 */
const NodeSelector = observer(function NodeSelector({
  controller,
  slot,
}: {
  controller: MeshRouteController;
  slot: number;
}) {
  // A `Map` iterates in insertion order, so spreading it keeps the groups in the order in which
  // their countries first appear among the nodes.
  const groups: ServerGroup<MeshClientNode>[] = [...controller.groupedNodes].map(([label, nodes]) => ({
    // Country names are headed in capitals, unlike the catalogue's region labels, which already are.
    label: label.toLocaleUpperCase(),
    rows: nodes.map((node, i) => ({
      item: node,
      // Node ids may repeat (two empty ids count as one node), so rows key on their place too.
      choice: { ...nodeChoice(node), id: `${i}:${node.nodeId}` },
      selected: controller.isSelectedForActiveHop(node),
      disabled: controller.isUsedInAnotherHop(node),
    })),
  }));
  // `onSelect` receives the row's `item`, the node itself, so the place-prefixed row id (such as
  // "0:n2") never reaches the slot or the route. Retrying repeats the load that opening the slot
  // began; its promise can be dropped because `fetchClientNodes` catches a failed request and
  // turns it into the error state.
  return (
    <ServerList
      title={controller.slotLabel(slot)}
      subtitle={controller.hopSlots[slot]?.username ?? tr('meshRouteSelectCountry')}
      state={controller.nodesState}
      texts={{
        loadError: tr('meshRouteNodesLoadError'),
        retry: tr('meshRouteTapToRetry'),
        searchHint: tr('meshRouteSearchHint'),
        empty: tr('meshRouteNodesEmpty'),
      }}
      searchController={controller.searchController}
      groups={groups}
      onClose={() => controller.closeHopSelector()}
      onRetry={() => void controller.fetchClientNodes()}
      onSelect={(node) => controller.selectNodeForHop(node)}
    />
  );
});

/**
 * "/meshRoute": a mesh preset (or the network's own choice) on the quick tab, or up to three
 * other users' nodes on the advanced tab. Applying closes the page with the mesh pick; the back
 * button closes it with nothing.
 */
export const MeshRoutePage = observer(function MeshRoutePage() {
  const controller = useController(MeshRouteController);
  // The tab labels must stay in the order of the tab constants, quick 0 and advanced 1. An active
  // slot of -1 means that no selector is open. A tab value other than the two constants draws an
  // empty body.
  return (
    <RouteBuilderFrame
      testId="mesh-route-page"
      tabLabels={[tr('meshRouteTabQuickConnection'), tr('meshRouteTabAdvancedRouting')]}
      selectedTab={controller.selectedTab}
      onSelectTab={(tab) => controller.selectTab(tab)}
      body={
        controller.selectedTab === MESH_QUICK_TAB ? (
          <QuickConnectionBody controller={controller} />
        ) : controller.selectedTab === MESH_ADVANCED_TAB ? (
          <AdvancedRoutingBody controller={controller} />
        ) : null
      }
      activeSlot={controller.activeHopIndex}
      selector={(slot) => <NodeSelector controller={controller} slot={slot} />}
    />
  );
});
