import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/locator';
import { devLog } from '../../../platform/log';
import { initialPresetIndex, type RoutePreset } from '../../data/model/route_preset';
import { tr } from '../../translations';
import { Common } from '../../utils/common';
import { ConnectionToggle } from './connection_toggle';

/** What the controller needs of `SelectRouteProvider`. */
export interface RoutePresetSource {
  getRoutePresets(): Promise<RoutePreset[]>;
}

export interface SelectRouteOptions {
  /** Do not load in `onInit`; the custom route builder loads when its quick tab shows. */
  skipInitialFetch?: boolean;
  /** The registered connect flow, or undefined outside the signed-in shell. */
  connection?: () => ConnectionToggle | undefined;
  showError?: (message: string) => void;
}

/** The preset list of the route selection screen and of the custom route builder's quick tab. */
export class SelectRouteController extends Controller {
  readonly skipInitialFetch: boolean;
  /** The presets of the last successful load, in document order. */
  presets: RoutePreset[] = [];
  /** The chosen preset's id, which the quick apply returns. */
  selectedPresetId: string | undefined = undefined;
  isLoading = false;
  /** The index of the highlighted card. */
  selectedRoute = 0;

  private readonly connection: () => ConnectionToggle | undefined;
  private readonly showError: (message: string) => void;

  constructor(
    private readonly _provider: RoutePresetSource,
    options: SelectRouteOptions = {},
  ) {
    super();
    this.skipInitialFetch = options.skipInitialFetch ?? false;
    this.connection = options.connection ?? (() => locator.maybeFind(ConnectionToggle));
    this.showError = options.showError ?? ((m) => Common.showError(m));
    makeObservable<SelectRouteController, 'finishLoad'>(this, {
      presets: observableShallow,
      selectedPresetId: observable,
      isLoading: observable,
      selectedRoute: observable,
      setSelectedRoute: action,
      finishLoad: action,
    });
  }

  override onInit(): void {
    if (!this.skipInitialFetch) void this.loadRoutePresets();
  }

  /**
   * Loads the presets. Never fails: a failed load keeps the earlier presets and selection. A
   * successful one highlights the preset it selects (the first recommended one, else the first),
   * so that the card the user sees highlighted is the preset that is applied.
   */
  async loadRoutePresets(): Promise<void> {
    action(() => {
      this.isLoading = true;
    })();
    let loaded: RoutePreset[] | undefined;
    try {
      loaded = await this._provider.getRoutePresets();
    } catch (e) {
      devLog('SelectRoute', `loadRoutePresets failed: ${String(e)}`);
    }
    if (this.isClosed) return;
    this.finishLoad(loaded);
  }

  /** Highlights the card at `index` and selects its preset. */
  setSelectedRoute(index: number): void {
    this.selectedRoute = index;
    this.selectedPresetId = this.presets[index]?.id;
  }

  /** The screen's apply button: the feature is announced, nothing is sent. */
  applyRoute(): Promise<void> {
    this.showError(tr('sharedRouteFeatureInDevelopment'));
    return Promise.resolve();
  }

  /** The custom route builder panel: starts the connect flow when the signed-in shell is there. */
  async openCustomRouteBuilder(): Promise<void> {
    const connection = this.connection();
    if (connection) await connection.toggleConnection();
  }

  private finishLoad(loaded: RoutePreset[] | undefined): void {
    if (loaded) {
      this.presets = loaded;
      const index = initialPresetIndex(loaded);
      this.selectedRoute = Math.max(index, 0);
      this.selectedPresetId = loaded[index]?.id;
    }
    this.isLoading = false;
  }
}
