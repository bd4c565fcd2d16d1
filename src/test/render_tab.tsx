import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';

/**
 * Renders a tab page with all its sections: a tab draws its sections one frame apart, so the
 * frames are run on fake timers here, and the test goes on with real ones.
 */
export function renderTab(ui: ReactElement): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  try {
    render(ui);
    for (let i = 0; i < 20; i++)
      act(() => {
        vi.advanceTimersByTime(20);
      });
  } finally {
    vi.useRealTimers();
  }
}
