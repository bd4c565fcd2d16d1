/*
 * Composes the page stack and the overlay host inside one scaled canvas, which also reports
 * background taps.
 */
import { useCallback } from 'react';
import { DesignCanvas } from '../platform/kit/design_canvas';
import { RouterView } from '../platform/kit/router_view';
import { dismissKeyboard, isInteractive } from '../platform/keyboard';
import { devLog } from '../platform/log';
import { OverlayHost } from '../platform/overlays';

/** The root view: the size-scaling layer around a tap detector around the page stack. */
export function MyApp({ locale }: { locale: string }) {
  devLog('Locale', `Your device locale: ${locale}`);
  const onBackgroundTap = useCallback((e: PointerEvent) => {
    // Taps on interactive elements are left out, so that using a field or button does not dismiss
    // the keyboard.
    if (!isInteractive(e.target)) dismissKeyboard();
  }, []);
  return (
    <DesignCanvas onBackgroundTap={onBackgroundTap}>
      <RouterView />
      <OverlayHost />
    </DesignCanvas>
  );
}
