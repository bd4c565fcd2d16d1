import { observable, runInAction } from 'mobx';

/** Whether the app is in the foreground. Mirrors the page's visibility. */
export type AppLifecycleState = 'resumed' | 'paused';

const state = observable.box<AppLifecycleState>(
  typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed',
);
const resumeListeners = new Set<() => void>();
const pauseListeners = new Set<() => void>();
let installed = false;

function set(next: AppLifecycleState): void {
  if (state.get() === next) return;
  runInAction(() => state.set(next));
  for (const l of next === 'resumed' ? resumeListeners : pauseListeners) l();
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    set(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
}

/** The app-lifecycle signal: the observable state and resume/pause listeners (each returns a disposer). */
export const appLifecycle = {
  get state(): AppLifecycleState {
    install();
    return state.get();
  },
  get isForeground(): boolean {
    return this.state === 'resumed';
  },
  onResume(listener: () => void): () => void {
    install();
    resumeListeners.add(listener);
    return () => resumeListeners.delete(listener);
  },
  onPause(listener: () => void): () => void {
    install();
    pauseListeners.add(listener);
    return () => pauseListeners.delete(listener);
  },
  /** For tests: moves the app to the foreground or background. */
  setForTest(next: AppLifecycleState): void {
    set(next);
  },
};
