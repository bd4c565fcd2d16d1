/**
 * Starts the local backend from the environment:
 *   BACKEND_PORT  port on 127.0.0.1 (default 8787; 0 picks a free one)
 *   BACKEND_MODE  production | development | test (default development)
 * Prints one line with its address once it listens.
 */
import { createBackend, DEFAULT_PORT, type Mode } from './server';

function settings(env: NodeJS.ProcessEnv): { port: number; mode: Mode } {
  const portText = env.BACKEND_PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`BACKEND_PORT must be a port number, not "${portText}"`);
  const mode = env.BACKEND_MODE?.trim() || 'development';
  if (mode !== 'production' && mode !== 'development' && mode !== 'test') {
    throw new Error(`BACKEND_MODE must be production, development or test, not "${mode}"`);
  }
  return { port, mode };
}

async function main(): Promise<void> {
  const backend = await createBackend(settings(process.env));
  console.log(`Local backend (${backend.mode}) listening on ${backend.url}`);
  const stop = (): void => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Local backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
