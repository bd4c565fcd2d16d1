// Starts the benchmark's catalogue worker with the TypeScript loader, which a Node worker thread
// does not inherit from its parent.
import { register } from 'tsx/esm/api';

register();
await import('./servers_parse.worker.ts');
