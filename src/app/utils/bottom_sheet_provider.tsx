import { createContext, useContext, type ReactNode } from 'react';
import { overlays } from '../../platform/overlays';
import { tr } from '../translations';
import { DraggableSheetFrame } from './views/draggable_sheet_frame';

export interface DraggableSheetOptions {
  /** Initial height as a fraction of the available height (0.9); kept within 0.2..0.98. */
  initialChildSize?: number;
  showCloseIcon?: boolean;
}

/** Content of a sheet: a view, or a function given the way to close the sheet with a result. */
export type SheetContent<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

const SheetCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a sheet's content: closes the sheet, handing `result` to whoever opened it. */
export function useCloseSheet<T>(): (result?: T) => void {
  const close = useContext(SheetCloseContext);
  return close ?? (() => {});
}

export const BottomSheetProvider = {
  /**
   * Opens the content in the draggable sheet. Resolves with the value it is closed with, or
   * undefined when it is dismissed (dragged down, a tap outside, the cross, Escape). With no
   * overlay host on screen nothing can show, so it resolves undefined at once.
   */
  showDraggableSheet<T = unknown>(
    content: SheetContent<T>,
    options: DraggableSheetOptions = {},
  ): Promise<T | undefined> {
    if (!overlays.isReady) return Promise.resolve(undefined);
    const { initialChildSize = 0.9, showCloseIcon = true } = options;
    return overlays.push<T>({
      kind: 'sheet',
      barrierDismissible: true,
      enterMs: 250,
      exitMs: 200,
      render: (ctx) => (
        <SheetCloseContext.Provider value={ctx.close as (result?: unknown) => void}>
          <DraggableSheetFrame
            initialChildSize={initialChildSize}
            showCloseIcon={showCloseIcon}
            onDismiss={() => ctx.close(undefined)}
            closeLabel={tr('navCloseButton')}
          >
            {typeof content === 'function' ? content(ctx.close) : content}
          </DraggableSheetFrame>
        </SheetCloseContext.Provider>
      ),
    });
  },
};
