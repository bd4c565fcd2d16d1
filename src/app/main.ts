import { env, type AssetReader } from '../platform/env';
import { devLog } from '../platform/log';
import { checkRenderer, setSystemChrome } from '../platform/device_screen';
import { initCrashReports, runGuarded } from '../platform/crash_reports';
import { serviceSteps, type ServiceStep, type StartupContext } from './services/service_registry';

/** What the platform hands start-up. The web bootstrap supplies the real ones; tests supply their own. */
export interface Platform extends StartupContext {
  /** Reads an asset; null when it does not exist. */
  readonly readAsset: AssetReader;
  /** Opens the key-value box. */
  readonly openKeyValueBox: () => Promise<void>;
  /** Opens the first route and mounts the root view (the web build's mounts once its chunk is there). */
  readonly runApp: () => void;
  /** The registrations, in their order (defaults to the app's own). */
  readonly services?: readonly ServiceStep[];
}

/** The crash-report endpoint is itself a setting of the environment file; read it without failing. */
async function crashEndpoint(read: AssetReader): Promise<string | undefined> {
  try {
    const text = await read('.env');
    const line = text?.split(/\r?\n/).find((l) => l.trim().startsWith('CRASH_REPORT_DSN='));
    return line?.slice(line.indexOf('=') + 1).trim();
  } catch {
    return undefined;
  }
}

/**
 * The process entry. Every step is awaited before the next one starts; a failure stops start-up,
 * registers nothing further, never opens the root view, and reaches the crash-report handler.
 */
export async function main(platform: Platform): Promise<void> {
  await initCrashReports({ dsn: await crashEndpoint(platform.readAsset) });
  await runGuarded(async () => {
    checkRenderer();
    await setSystemChrome();
    await platform.openKeyValueBox();
    await env.load(platform.readAsset);
    for (const step of platform.services ?? serviceSteps) {
      devLog('main', `register ${step.name}`);
      await step.register(platform);
    }
    platform.runApp();
  });
}
