import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import type { MeshClientNode } from '../../data/model/mesh_client_node';
import { MeshPeer } from '../../data/model/mesh_peer';
import { MeshPreset } from '../../data/model/mesh_preset';
import { routeScores } from '../custom_route_module/route_scores';
import { tr } from '../../translations';
import { LoadDataState } from '../../utils/enums';
import { TextEditingController } from '../../utils/text_editing';
import { meshCountryFlag, meshCountryKey, meshCountryName } from './mesh_countries';
import type { MeshPick } from './mesh_pick';

/** What the builder needs of `MeshProvider`: presets and other users' nodes, in the backend's order. */
export interface MeshRouteSource {
  getPresets(): Promise<MeshPreset[]>;
  getClientNodes(): Promise<MeshClientNode[]>;
}

export const MESH_QUICK_TAB = 0;
export const MESH_ADVANCED_TAB = 1;
export const MESH_HOP_SLOTS = 3;

/**
 * The state of "/meshRoute": mesh presets (or an automatic choice) on the quick tab, and up to
 * three slots of other users' mesh nodes on the advanced tab. Applying closes the page with a
 * `MeshPick` through `close`; nothing is logged or shown here, the screen renders the states.
 */
export class MeshRouteController extends Controller {
  selectedTab = MESH_QUICK_TAB;
  presets: MeshPreset[] = [];
  presetsState: LoadDataState = LoadDataState.initialize;
  /** None means the network chooses. */
  selectedPreset: MeshPreset | null = null;
  clientNodes: MeshClientNode[] = [];
  nodesState: LoadDataState = LoadDataState.initialize;
  /** Exactly three entries, null while empty. */
  hopSlots: Array<MeshClientNode | null> = Array.from({ length: MESH_HOP_SLOTS }, () => null);
  /** The slot whose node selector is open, or -1. */
  activeHopIndex = -1;
  readonly searchController = new TextEditingController();
  searchQuery = '';

  constructor(
    readonly provider: MeshRouteSource,
    private readonly close: (pick: MeshPick) => void,
  ) {
    super();
    makeObservable<MeshRouteController, 'setPresets' | 'setNodes'>(this, {
      selectedTab: observable,
      presets: observableShallow,
      presetsState: observableRef,
      selectedPreset: observableRef,
      clientNodes: observableShallow,
      nodesState: observableRef,
      hopSlots: observableShallow,
      activeHopIndex: observable,
      searchQuery: observable,
      selectTab: action,
      selectPreset: action,
      clearPresetSelection: action,
      openHopSelector: action,
      closeHopSelector: action,
      clearHop: action,
      selectNodeForHop: action,
      setPresets: action,
      setNodes: action,
      selectedCount: computed,
      filteredNodes: computed,
      groupedNodes: computed,
      privacyScore: computed,
      speedScore: computed,
      resilienceScore: computed,
      totalLatencyMs: computed,
    });
  }

  override onInit(): void {
    this.react(
      () => this.searchController.text,
      action((text: string) => {
        this.searchQuery = text;
      }),
    );
    void this._loadPresets();
  }

  /** The code's name in the current language; an unknown code unchanged. */
  static countryName(code: string): string {
    return meshCountryName(code);
  }

  /** The flag emoji of a two-letter code, "🌍" otherwise. */
  static countryFlag(code: string): string {
    return meshCountryFlag(code);
  }

  async _loadPresets(): Promise<void> {
    this.setPresets(LoadDataState.loading);
    try {
      const presets = await this.provider.getPresets();
      if (!this.isClosed) this.setPresets(LoadDataState.loaded, presets);
    } catch {
      // The error state is the whole report: the screen says so, and reopening loads again.
      if (!this.isClosed) this.setPresets(LoadDataState.error);
    }
  }

  /** Loads the nodes; the last load to finish sets the state, the last good one the list. */
  async fetchClientNodes(): Promise<void> {
    this.setNodes(LoadDataState.loading);
    try {
      const nodes = await this.provider.getClientNodes();
      if (!this.isClosed) this.setNodes(LoadDataState.loaded, nodes);
    } catch {
      if (!this.isClosed) this.setNodes(LoadDataState.error);
    }
  }

  selectTab(tab: number): void {
    if (tab !== this.selectedTab) this.selectedTab = tab;
  }

  selectPreset(preset: MeshPreset): void {
    this.selectedPreset = preset;
  }

  clearPresetSelection(): void {
    this.selectedPreset = null;
  }

  /** Closes the page with the selected preset, or the first one; nothing while there are none. */
  applyQuick(): void {
    const preset = this.selectedPreset ?? this.presets[0];
    if (preset === undefined) return;
    this.close({ isPreset: true, preset });
  }

  openHopSelector(index: number): void {
    this.searchController.clear();
    this.activeHopIndex = index;
    void this.fetchClientNodes();
  }

  closeHopSelector(): void {
    this.activeHopIndex = -1;
    this.searchController.clear();
  }

  clearHop(index: number): void {
    if (index >= 0 && index < MESH_HOP_SLOTS) this.hopSlots[index] = null;
  }

  /** Fills the open slot and closes the selector; the list offers no tap for a node used elsewhere. */
  selectNodeForHop(node: MeshClientNode): void {
    if (!this.hasActiveHop) return;
    this.hopSlots[this.activeHopIndex] = node;
    this.closeHopSelector();
  }

  /** True when a slot other than the open one holds the node (every slot counts when none is open). */
  isUsedInAnotherHop(node: MeshClientNode): boolean {
    return this.hopSlots.some((s, i) => i !== this.activeHopIndex && s !== null && s.nodeId === node.nodeId);
  }

  isSelectedForActiveHop(node: MeshClientNode): boolean {
    return this.hasActiveHop && this.hopSlots[this.activeHopIndex]?.nodeId === node.nodeId;
  }

  /** "Peer" while at most one slot is filled; then "Entry", "Relay n" and "Exit" for the last filled slot. */
  slotLabel(index: number): string {
    if (this.selectedCount <= 1) return tr('meshRouteHopLabelPeer');
    if (index === 0) return tr('meshRouteHopLabelEntry');
    if (index === this.lastFilledIndex) return tr('meshRouteHopLabelExit');
    return `${tr('meshRouteHopLabelRelay')} ${index + 1}`;
  }

  get selectedCount(): number {
    return this.filled.length;
  }

  /** Closes the page with the route through the filled slots, in slot order; nothing when none is filled. */
  applyCustom(): void {
    const nodes = this.filled;
    const last = nodes.at(-1);
    if (last === undefined) return;
    const path = nodes.map((n) => new MeshPeer(n.nodeId, n.tunIp, n.endpointId));
    const peer = path[path.length - 1] as MeshPeer;
    this.close({
      isPreset: false,
      preset: new MeshPreset({ id: peer.nodeId, name: last.username, hops: path.length, peer, path }),
    });
  }

  /** The nodes whose user name, code or country name contains the search text, ignoring case. */
  get filteredNodes(): MeshClientNode[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return this.clientNodes;
    return this.clientNodes.filter(
      (n) =>
        n.username.toLowerCase().includes(q) ||
        n.country.toLowerCase().includes(q) ||
        meshCountryName(n.country).toLowerCase().includes(q),
    );
  }

  /** The filtered nodes grouped by country name (or the code itself when unknown), in order of first appearance. */
  get groupedNodes(): ReadonlyMap<string, MeshClientNode[]> {
    const groups = new Map<string, MeshClientNode[]>();
    for (const n of this.filteredNodes) {
      const key = meshCountryKey(n.country) === undefined ? n.country : meshCountryName(n.country);
      const group = groups.get(key);
      if (group) group.push(n);
      else groups.set(key, [n]);
    }
    return groups;
  }

  get privacyScore(): number | undefined {
    return routeScores(this.selectedCount).privacy;
  }

  get speedScore(): number | undefined {
    return routeScores(this.selectedCount).speed;
  }

  get resilienceScore(): number | undefined {
    return routeScores(this.selectedCount).resilience;
  }

  get totalLatencyMs(): number {
    return this.filled.reduce((sum, n) => sum + (n.latencyMs ?? 0), 0);
  }

  private get hasActiveHop(): boolean {
    return this.activeHopIndex >= 0 && this.activeHopIndex < MESH_HOP_SLOTS;
  }

  private get filled(): MeshClientNode[] {
    return this.hopSlots.filter((s): s is MeshClientNode => s !== null);
  }

  private get lastFilledIndex(): number {
    for (let i = MESH_HOP_SLOTS - 1; i >= 0; i--) if (this.hopSlots[i] !== null) return i;
    return -1;
  }

  private setPresets(state: LoadDataState, presets?: MeshPreset[]): void {
    this.presetsState = state;
    if (presets) this.presets = presets;
  }

  private setNodes(state: LoadDataState, nodes?: MeshClientNode[]): void {
    this.nodesState = state;
    if (nodes) this.clientNodes = nodes;
  }
}
