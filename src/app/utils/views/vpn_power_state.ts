import { enumText } from '../enums';

/** What the power button shows: idle, connecting, reconnecting, connected, in this order. */
export class VpnPowerState {
  static readonly idle = new VpnPowerState('idle', 0, false, 'sharedConnectVpnSemanticLabel');
  static readonly connecting = new VpnPowerState('connecting', 1, true, 'sharedConnectingSemanticLabel');
  static readonly reconnecting = new VpnPowerState(
    'reconnecting',
    2,
    true,
    'sharedReconnectingSemanticLabel',
  );
  static readonly connected = new VpnPowerState('connected', 3, false, 'sharedDisconnectVpnSemanticLabel');
  static readonly values: readonly VpnPowerState[] = [
    VpnPowerState.idle,
    VpnPowerState.connecting,
    VpnPowerState.reconnecting,
    VpnPowerState.connected,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Whether the ring turns in this state. */
    readonly spins: boolean,
    /** Translation key of the spoken label. */
    readonly semanticLabelKey:
      | 'sharedConnectVpnSemanticLabel'
      | 'sharedConnectingSemanticLabel'
      | 'sharedReconnectingSemanticLabel'
      | 'sharedDisconnectVpnSemanticLabel',
  ) {}

  /** A tap runs the action in every state but connecting. */
  get takesTaps(): boolean {
    return this !== VpnPowerState.connecting;
  }

  toString(): string {
    return enumText('VpnPowerState', this.name);
  }
}
