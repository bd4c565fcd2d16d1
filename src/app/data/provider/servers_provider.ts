/**
 * The server catalogue for the globe. Every fetch asks the backend anew and parses the reply on a
 * one-shot worker of its own, so that the UI thread only awaits the result.
 */
import { ApiConnect } from '../api/api_connect';
import { ServerResError } from '../api/api_errors';
import { ResErr } from '../api/res_err';
import { ServersResponse, type ServerLocation } from '../model/server_location';
import { fromWorkerReply, type CatalogueParseRunner, type CatalogueWorkerReply } from './servers_parse';

export const EMPTY_CATALOGUE_MESSAGE = 'Empty response from servers endpoint';

/** The default runner: a fresh module worker per parse, ended as soon as it answers. */
export const workerParseRunner: CatalogueParseRunner = (bodyText) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./servers_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CatalogueWorkerReply>) => {
      worker.terminate();
      try {
        resolve(fromWorkerReply(event.data));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The catalogue worker failed'));
    };
    worker.postMessage(bodyText);
  });

export interface CatalogueOptions {
  /** The shared client; the process-wide one unless told. */
  api?: () => ApiConnect;
  /** Where the parse runs; a one-shot worker unless told. */
  parse?: CatalogueParseRunner;
}

/**
 * GET "servers" (with the enterprise prefix and "device_id" where they apply). A refused reply
 * raises its `ApiErrors` through `ResErr.getBody`, so that a backend error is an error and not an
 * empty catalogue; an empty body raises "Empty response from servers endpoint".
 */
export async function fetchCatalogue(options: CatalogueOptions = {}): Promise<ServersResponse> {
  const api = (options.api ?? (() => ApiConnect.instance))();
  const parse = options.parse ?? workerParseRunner;
  const reply = await api.get(api.circuitPath('servers'), { query: api.withDeviceId({}) });
  const status = reply.statusCode;
  if (status === undefined || status < 200 || status > 299) ResErr.getBody(reply);
  const text = reply.bodyText;
  if (text === undefined || text === '') throw new Error(EMPTY_CATALOGUE_MESSAGE);
  const parsed = await parse(text);
  if (parsed.kind === 'refused') {
    ResErr.getBody(reply);
    throw new ServerResError('Invalid response');
  }
  return new ServersResponse(parsed.servers);
}

export class ServersProvider {
  constructor(private readonly options: CatalogueOptions = {}) {}

  getServers(): Promise<ServersResponse> {
    return fetchCatalogue(this.options);
  }

  /** The available servers, in catalogue order. */
  async getServerCountries(): Promise<ServerLocation[]> {
    return (await this.getServers()).toFlatList();
  }
}
