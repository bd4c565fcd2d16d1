import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import type { ServersResponse } from '../../data/model/server_location';
import { routeScores } from './route_scores';
import { tr } from '../../translations';
import { LoadDataState } from '../../utils/enums';
import { TextEditingController } from '../../utils/text_editing';
import { RoutePick } from './route_pick';
import { ServerModel } from './server_model';

/** What the builder needs of `CustomRouteProvider`: the catalogue's available servers, in order. */
export interface ServerCatalogueSource {
  getServerCountries(): Promise<ServersResponse>;
}

/** What the quick tab needs of the preset list controller. */
export interface PresetListLoader {
  readonly isLoading: boolean;
  readonly presets: readonly unknown[];
  readonly selectedPresetId: string | undefined;
  loadRoutePresets(): Promise<void>;
}

export const QUICK_CONNECTION_TAB = 0;
export const ADVANCED_ROUTING_TAB = 1;

/**
 * The state of "/customRoute": a quick tab over the route presets and an advanced tab where each
 * of `maxHops` slots takes one catalogue server. A hop selector is open for at most one slot.
 */
export class CustomRouteController extends Controller {
  readonly maxHops: number;
  readonly initialCountryCodes: readonly string[];
  /** One entry per slot, null while empty; the length never changes. */
  hopSlots: Array<ServerModel | null>;
  /** The slot whose hop selector is open, or -1. */
  activeHopIndex = -1;
  selectedTab = QUICK_CONNECTION_TAB;
  servers: ServerModel[] = [];
  serversState: LoadDataState = LoadDataState.initialize;
  readonly searchController = new TextEditingController();
  searchQuery = '';

  /** Counts catalogue loads, so that only the latest one started writes its outcome. */
  private loadGeneration = 0;

  constructor(
    readonly provider: ServerCatalogueSource,
    maxHops: number,
    initialCountryCodes: readonly string[],
    private readonly presetList: () => PresetListLoader | undefined = () => undefined,
  ) {
    super();
    if (!Number.isInteger(maxHops) || maxHops < 1)
      throw new TypeError(`maxHops must be an integer of at least 1, got ${String(maxHops)}`);
    this.maxHops = maxHops;
    this.initialCountryCodes = [...initialCountryCodes];
    this.hopSlots = Array.from({ length: maxHops }, () => null);
    makeObservable<CustomRouteController, 'applyInitialSelection' | 'finishLoad'>(this, {
      hopSlots: observableShallow,
      activeHopIndex: observable,
      selectedTab: observable,
      servers: observableShallow,
      serversState: observableRef,
      searchQuery: observable,
      selectTab: action,
      openHopSelector: action,
      closeHopSelector: action,
      clearHop: action,
      selectServerForHop: action,
      applyInitialSelection: action,
      finishLoad: action,
      selectedCount: computed,
      selectedCountryCodes: computed,
      selectedRegions: computed,
      filteredServers: computed,
      groupedServers: computed,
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
    action(() => {
      this.hopSlots = Array.from({ length: this.maxHops }, () => null);
    })();
    this.fetchForTab(this.selectedTab);
  }

  /** Switches tabs and loads what the new tab shows. The hop selector stays as it is. */
  selectTab(tab: number): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.fetchForTab(tab);
  }

  /**
   * Loads the catalogue and applies the initial selection again. A failure sets the error state
   * and keeps the servers already shown; a load overtaken by a newer one changes nothing.
   */
  async fetchServerCountries(): Promise<void> {
    const generation = ++this.loadGeneration;
    action(() => {
      this.serversState = LoadDataState.loading;
    })();
    let servers: ServerModel[] | undefined;
    try {
      const response = await this.provider.getServerCountries();
      servers = response.servers.map((s) => ServerModel.fromLocation(s));
    } catch {
      // The error state is the whole report: the screen offers a retry, and nothing is logged.
    }
    if (this.isClosed || generation !== this.loadGeneration) return;
    this.finishLoad(servers);
  }

  openHopSelector(index: number): void {
    this.searchController.clear();
    this.activeHopIndex = index;
  }

  closeHopSelector(): void {
    this.activeHopIndex = -1;
    this.searchController.clear();
  }

  clearHop(index: number): void {
    if (index < 0 || index >= this.maxHops) return;
    this.hopSlots[index] = null;
  }

  /** Puts `server` into the open slot and closes the selector; refused for a server another slot holds. */
  selectServerForHop(server: ServerModel): void {
    if (!this.hasActiveHop || this.isUsedInAnotherHop(server)) return;
    this.hopSlots[this.activeHopIndex] = server;
    this.closeHopSelector();
  }

  /** True when a slot other than the open one holds `server` (every slot counts when none is open). */
  isUsedInAnotherHop(server: ServerModel): boolean {
    return this.hopSlots.some((s, i) => i !== this.activeHopIndex && s?.id === server.id);
  }

  isSelectedForActiveHop(server: ServerModel): boolean {
    return this.hasActiveHop && this.hopSlots[this.activeHopIndex]?.id === server.id;
  }

  /** "Hop 1", "Hop 2"... and "Exit" for the last slot. */
  slotLabel(index: number): string {
    return index === this.maxHops - 1
      ? tr('customRouteExitLabel')
      : `${tr('customRouteHopLabel')} ${index + 1}`;
  }

  get selectedCount(): number {
    return this.filled.length;
  }

  get selectedCountryCodes(): string[] {
    return this.filled.map((s) => s.countryCode);
  }

  get selectedRegions(): string[] {
    return this.filled.map((s) => s.region);
  }

  /** The servers whose name or code contains the search text, ignoring case, in catalogue order. */
  get filteredServers(): ServerModel[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return this.servers;
    return this.servers.filter(
      (s) => s.name.toLowerCase().includes(q) || s.countryCode.toLowerCase().includes(q),
    );
  }

  /** The filtered servers grouped by region label, groups in order of first appearance. */
  get groupedServers(): ReadonlyMap<string, ServerModel[]> {
    const groups = new Map<string, ServerModel[]>();
    for (const s of this.filteredServers) {
      const group = groups.get(s.regionLabel);
      if (group) group.push(s);
      else groups.set(s.regionLabel, [s]);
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
    return this.filled.reduce((sum, s) => sum + s.latencyMs, 0);
  }

  /** The quick tab's result: the selected preset, or undefined while none is selected. */
  quickRoutePick(): RoutePick | undefined {
    const presets = this.presetList();
    const id = presets && !presets.isLoading ? presets.selectedPresetId : undefined;
    return id === undefined ? undefined : RoutePick.preset(id);
  }

  /** The advanced tab's result: the filled slots in order, or undefined while none is filled. */
  advancedRoutePick(): RoutePick | undefined {
    if (this.selectedCount < 1) return undefined;
    return RoutePick.custom(this.selectedCountryCodes, this.selectedRegions);
  }

  private get hasActiveHop(): boolean {
    return this.activeHopIndex >= 0 && this.activeHopIndex < this.maxHops;
  }

  private get filled(): ServerModel[] {
    return this.hopSlots.filter((s): s is ServerModel => s !== null);
  }

  private fetchForTab(tab: number): void {
    if (tab !== QUICK_CONNECTION_TAB) {
      void this.fetchServerCountries();
      return;
    }
    const presets = this.presetList();
    if (presets && !presets.isLoading && presets.presets.length === 0) void presets.loadRoutePresets();
  }

  private finishLoad(servers: ServerModel[] | undefined): void {
    if (servers === undefined) {
      this.serversState = LoadDataState.error;
      return;
    }
    this.servers = servers;
    this.serversState = LoadDataState.loaded;
    this.applyInitialSelection();
  }

  /**
   * Pre-fills slot i with the last catalogue server of initial code i (codes compared upper-cased).
   * Slots past the codes, and codes without a server, keep what they hold.
   */
  private applyInitialSelection(): void {
    if (this.initialCountryCodes.length === 0) return;
    const byCode = new Map<string, ServerModel>();
    for (const s of this.servers) byCode.set(s.countryCode.toUpperCase(), s);
    const count = Math.min(this.initialCountryCodes.length, this.maxHops);
    for (let i = 0; i < count; i++) {
      const server = byCode.get((this.initialCountryCodes[i] as string).toUpperCase());
      if (server) this.hopSlots[i] = server;
    }
  }
}
