/** Where the VPN connection stands. */
export type HomeVpnStep =
  | 'idle'
  | 'generatingKeys'
  | 'applyingRoute'
  | 'pqcHandshake'
  | 'pqcOnionSetup'
  | 'startingTunnel'
  | 'connected'
  | 'disconnecting'
  | 'reconnecting'
  | 'error';

export const HomeVpnStep = {
  idle: 'idle',
  generatingKeys: 'generatingKeys',
  applyingRoute: 'applyingRoute',
  pqcHandshake: 'pqcHandshake',
  pqcOnionSetup: 'pqcOnionSetup',
  startingTunnel: 'startingTunnel',
  connected: 'connected',
  disconnecting: 'disconnecting',
  reconnecting: 'reconnecting',
  error: 'error',
} as const satisfies Record<HomeVpnStep, HomeVpnStep>;

const STEPPER_INDEX: Readonly<Record<HomeVpnStep, number>> = {
  idle: -1,
  generatingKeys: 0,
  applyingRoute: 1,
  pqcHandshake: 2,
  pqcOnionSetup: 3,
  startingTunnel: 4,
  connected: 5,
  disconnecting: -1,
  reconnecting: -1,
  error: -1,
};

/** The connection stepper's index of a step; -1 where no stepper shows. */
export function stepperIndex(step: HomeVpnStep): number {
  return STEPPER_INDEX[step];
}

/** The text form in log lines: "HomeVpnStep.connected". */
export function stepText(step: HomeVpnStep): string {
  return `HomeVpnStep.${step}`;
}
