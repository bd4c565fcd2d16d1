/** The route presets ("routes/presets"), in the backend's order. */
import { asObject, readOptList, type JsonValue } from '../../../platform/json';
import { ApiConnect } from '../api/api_connect';
import { ResErr } from '../api/res_err';
import { RoutePreset } from '../model/route_preset';

/**
 * A missing or null list gives an empty array. A document or entry that is not an object throws,
 * so one bad entry loses the whole list.
 */
export function presetsFromJson(json: JsonValue): RoutePreset[] {
  const presets = readOptList(asObject(json, 'presets document'), 'presets', (v, where) =>
    RoutePreset.fromJson(asObject(v, where)),
  );
  return presets ?? [];
}

export class SelectRouteProvider {
  constructor(private readonly api: () => ApiConnect = () => ApiConnect.instance) {}

  async getRoutePresets(): Promise<RoutePreset[]> {
    // Fetched once, so that path, query and request all come from the same client.
    const api = this.api();
    const reply = await api.get(api.circuitPath('routes/presets'), { query: api.withDeviceId({}) });
    // The error check runs first, so a refused reply raises its own error and never reaches the
    // parser.
    return presetsFromJson(ResErr.getBody(reply));
  }
}
