/** The one-shot worker of a catalogue fetch: one body text in, one reply out. */
import { catalogueWorkerReply } from './servers_parse';

interface WorkerScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(catalogueWorkerReply(event.data));
};
