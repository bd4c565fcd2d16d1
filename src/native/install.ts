import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { TimerOwner } from '../platform/timers';
import { servePqcApi, serveWireGuardApi } from '../app/services/tunnel_channels';
import { serveMeshExitHostApi, serveMeshVpnHostApi } from '../app/data/channels/mesh_channels';
import { MeshClientStandIn, MeshExitStandIn, type MeshTimings } from './mesh_stand_in';
import { NativeControl } from './native_control';
import { defaultStore, type KeyValueStore } from './persisted_state';
import { PqcStandIn } from './pqc_stand_in';
import { TunnelStandIn, type TunnelTimings } from './tunnel_stand_in';

export interface InstallOptions {
  /** Where the services keep their state across reloads; the tab's session storage by default. */
  storage?: KeyValueStore;
  tunnelTimings?: Partial<TunnelTimings>;
  meshTimings?: Partial<MeshTimings>;
  now?: () => number;
  random?: () => number;
  /** Puts the control surface on `window.__native` (test mode of the web build only). */
  exposeControl?: boolean;
}

export interface NativeStandIns {
  control: NativeControl;
  tunnel: TunnelStandIn;
  pqc: PqcStandIn;
  mesh: MeshClientStandIn;
  exit: MeshExitStandIn;
  /** Removes the handlers and stops every timer; the stored state stays, as after a page unload. */
  dispose(): void;
}

declare global {
  interface Window {
    __native?: NativeControl;
  }
}

/**
 * Puts the native tunnel, post-quantum, mesh client and exit stand-ins on the native end of a
 * messenger. Only the web bootstrap (and tests) call this; the app never sees it.
 */
export function installNativeStandIns(
  messenger: BinaryMessenger,
  options: InstallOptions = {},
): NativeStandIns {
  const storage = options.storage ?? defaultStore();
  const timers = new TimerOwner();
  const control = new NativeControl(timers);
  const wired = control.wrap(messenger);

  const tunnel = new TunnelStandIn(messenger, {
    storage,
    control,
    timings: options.tunnelTimings,
    now: options.now,
    random: options.random,
  });
  const pqc = new PqcStandIn();
  const mesh = new MeshClientStandIn(messenger, {
    storage,
    control,
    timings: options.meshTimings,
    now: options.now,
  });
  const exit = new MeshExitStandIn({ storage, timings: options.meshTimings });
  control.bind({ exit, tunnel });

  serveWireGuardApi(wired, tunnel);
  servePqcApi(wired, pqc);
  serveMeshVpnHostApi(wired, mesh);
  serveMeshExitHostApi(wired, exit);

  if (options.exposeControl && typeof window !== 'undefined') window.__native = control;

  return {
    control,
    tunnel,
    pqc,
    mesh,
    exit,
    dispose() {
      serveWireGuardApi(wired, null);
      servePqcApi(wired, null);
      serveMeshVpnHostApi(wired, null);
      serveMeshExitHostApi(wired, null);
      timers.closeAll();
      tunnel.dispose();
      mesh.dispose();
      exit.dispose();
      if (typeof window !== 'undefined' && window.__native === control) delete window.__native;
    },
  };
}
