/** The custom route builder's own catalogue client: the same request and parse as the globe's. */
import type { ServersResponse } from '../model/server_location';
import { fetchCatalogue, type CatalogueOptions } from './servers_provider';

export class CustomRouteProvider {
  constructor(private readonly options: CatalogueOptions = {}) {}

  /** The whole catalogue response; its `servers` are the available servers in catalogue order. */
  getServerCountries(): Promise<ServersResponse> {
    return fetchCatalogue(this.options);
  }
}
