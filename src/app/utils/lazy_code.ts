import type { LazyPart } from '../../platform/kit/navigator';
import { devLog } from '../../platform/log';
import { tr } from '../translations';
import { Common } from './common';

/**
 * The code of a sheet or dialog kept out of its screen's chunk, or undefined once the user has
 * been told that it could not be fetched (no network before the idle-time prefetch brought it):
 * the tap then opens nothing, and the next tap fetches it again.
 */
export async function tappedCode<T>(part: LazyPart<T>, name: string): Promise<T | undefined> {
  try {
    return await part.load();
  } catch (error) {
    devLog(name, `the code behind a tap could not be fetched: ${String(error)}`);
    Common.showError(tr('loginUnexpectedErrorRetryMessage'));
    return undefined;
  }
}
