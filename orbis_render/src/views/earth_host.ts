/** Cancels what was scheduled; calling it twice is harmless. */
export type Cancel = () => void;

/**
 * What the globe view needs of its surroundings. The app hands one built over its own owned
 * timers and lifecycle signal, so that no frame or timer outlives the view and tests run on fake
 * time; `browserHost` is the stand-alone default.
 */
export interface EarthHost {
  /** Calls back once on the next animation frame with the frame time in ms. */
  frame(fn: (now: number) => void): Cancel;
  /** Calls back once after `ms`. */
  timeout(ms: number, fn: () => void): Cancel;
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /** Calls back with the new state whenever the app enters or leaves the foreground. */
  onLifecycle(listener: (foreground: boolean) => void): Cancel;
  /** Reads a text asset (the fragment program). */
  loadText(path: string): Promise<string>;
  /** Decodes an image asset. */
  loadImage(path: string): Promise<TexImageSource>;
  /** The debug console. */
  log(line: string): void;
}

async function fetchOk(path: string): Promise<Response> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res;
}

/** Loaders shared by every host: assets come over the page's own origin. */
export const assetLoaders: Pick<EarthHost, 'loadText' | 'loadImage'> = {
  async loadText(path) {
    return (await fetchOk(path)).text();
  },
  async loadImage(path) {
    const blob = await (await fetchOk(path)).blob();
    return createImageBitmap(blob);
  },
};

/** A host on the browser's own frame and timer calls, for use outside an app that supplies one. */
export function browserHost(): EarthHost {
  return {
    frame(fn) {
      const id = globalThis.requestAnimationFrame(fn);
      return () => globalThis.cancelAnimationFrame(id);
    },
    timeout(ms, fn) {
      const id = globalThis.setTimeout(fn, ms);
      return () => globalThis.clearTimeout(id);
    },
    isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onLifecycle(listener) {
      const on = (): void => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', on);
      return () => document.removeEventListener('visibilitychange', on);
    },
    ...assetLoaders,
    log: (line) => console.debug(line),
  };
}
