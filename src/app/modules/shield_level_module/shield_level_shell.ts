import { locator } from '../../../platform/kit/locator';
import type { ShieldLevelDeps } from './shield_level_controller';

/**
 * The sheet's view of the signed-in shell, registered by the shell's binding for as long as the
 * shell is on the stack. A key of its own, so that "/shieldLevel" reads the shell without holding
 * any of the shell's code.
 */
export abstract class ShieldLevelShell implements ShieldLevelDeps {
  abstract vpnStep(): string | undefined;
  abstract homeConnectionType(): string | undefined;
  abstract openSecurityTab(): void;
}

/** The sheet's dependencies read through the shell's registration: all absent without a shell. */
export function shieldLevelShellDeps(): ShieldLevelDeps {
  const shell = (): ShieldLevelShell | undefined => locator.maybeFind(ShieldLevelShell);
  return {
    vpnStep: () => shell()?.vpnStep(),
    homeConnectionType: () => shell()?.homeConnectionType(),
    openSecurityTab: () => shell()?.openSecurityTab(),
  };
}
