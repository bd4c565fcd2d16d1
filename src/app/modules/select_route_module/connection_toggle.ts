/**
 * The lookup key of the connect flow as the builder panel needs it: the power button's action.
 * The signed-in shell registers its connect controller under this key as well, so the panel
 * finds it only while the shell is on the stack:
 * `locator.lazyPut(ConnectionToggle, () => locator.find(HomeVpnController))`.
 */
export abstract class ConnectionToggle {
  abstract toggleConnection(): Promise<void>;
}
