import type { Binding } from '../../../platform/kit/navigator';

/**
 * The binding of "/security". It registers nothing: the page always runs inside the signed-in
 * shell, whose binding registers its controller.
 */
export class SecurityBinding implements Binding {
  dependencies(): void {}
}
