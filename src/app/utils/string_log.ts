import { devLog } from '../../platform/log';

export const StringLog = {
  /** Writes the text to the developer log under "Locale". */
  logStr(text: string): void {
    devLog('Locale', text);
  },
};
