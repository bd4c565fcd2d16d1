import { devLog } from './log';

/** Which of the two renderers draws the app: WebGL when the page can have a WebGL2 context, else the DOM. */
export function activeRenderer(): string {
  try {
    const canvas = document.createElement('canvas');
    return canvas.getContext('webgl2') ? 'webgl2' : 'dom';
  } catch {
    return 'dom';
  }
}

/** Writes the renderer line to the developer log. */
export function checkRenderer(): void {
  devLog('main', `Running on ${activeRenderer()}`);
}

/**
 * Dark status bar and portrait only. Browsers allow an orientation lock only in some modes
 * (installed apps, full screen), so a refusal is expected and not an error.
 */
export async function setSystemChrome(): Promise<void> {
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', '#0A0E1A');
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (typeof orientation?.lock === 'function') {
    try {
      await orientation.lock('portrait');
    } catch (error) {
      devLog('main', `portrait lock not available here: ${String(error)}`);
    }
  }
}
