/*
 * Follows a tap whose code chunk fails to load and then loads on a second try. `lazyChunk` wraps a
 * fake fetch that counts its runs, `tappedCode` turns the failure into a message and a log line,
 * and `OverlayHost` must be mounted for the message to reach the document.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyChunk } from '../../platform/kit/navigator';
import { setLogSink } from '../../platform/log';
import { OverlayHost } from '../../platform/overlays';
import { tr } from '../translations';
import { resetCommonForTest } from './common';
import { tappedCode } from './lazy_code';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // Log lines are collected as `[name] message`, so the test can compare them exactly; the
  // returned function is called after each test.
  restore = setLogSink((name, message) => lines.push(`[${name}] ${message}`));
});
afterEach(() => {
  act(() => resetCommonForTest());
  restore();
  vi.useRealTimers();
});

describe('the code behind a tap', () => {
  it('that cannot be fetched tells the user, and the next tap fetches it again', async () => {
    render(<OverlayHost />);
    let fetches = 0;
    let offline = true;
    const sheet = lazyChunk(async () => {
      fetches++;
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return { open: () => 'opened' };
    });

    let first: { open(): string } | undefined;
    // `act` lets React apply the message that the failed load triggers before the document is
    // searched for it.
    await act(async () => {
      first = await tappedCode(sheet, 'Sheet');
    });
    expect(first).toBeUndefined();
    expect(document.querySelector('[data-snack]')?.textContent).toBe(tr('loginUnexpectedErrorRetryMessage'));
    expect(lines).toEqual([
      '[Sheet] the code behind a tap could not be fetched: Error: Failed to fetch dynamically imported module',
    ]);

    offline = false;
    expect((await tappedCode(sheet, 'Sheet'))?.open()).toBe('opened');
    // One failed and one successful run make two: a failed load is not kept, or the second tap
    // would get the old error again.
    expect(fetches).toBe(2);
  });
});
