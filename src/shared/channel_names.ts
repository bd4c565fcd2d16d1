/**
 * Channel naming shared by the app's channel files and whatever answers them (the native
 * stand-ins here, a native shell on a phone). Both sides must build identical names.
 */

/** Our platform layer's prefix for generated channels. */
export const GENERATED_CHANNEL_PREFIX = 'host.generated.';

/** The app's own namespace below the prefix. */
export const APP_CHANNEL_NAMESPACE = 'zarn_vpn.';

/**
 * The name of one method's channel: prefix, namespace, interface, ".", method, and the object's
 * suffix (after a ".") when it has one.
 */
export function channelName(interfaceName: string, method: string, suffix = ''): string {
  const tail = suffix.length > 0 ? `.${suffix}` : '';
  return `${GENERATED_CHANNEL_PREFIX}${APP_CHANNEL_NAMESPACE}${interfaceName}.${method}${tail}`;
}
