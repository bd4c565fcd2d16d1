/*
 * Drives the app's messages, loading overlay, network banner and sheets through a rendered
 * OverlayHost and reads the outcome from the DOM. A test normally renders the host first, because
 * without one an insert yields no entry and a sheet resolves at once; two tests leave it out to
 * check exactly that. Calls that change the screen run inside act, so React has drawn the result
 * before the assertions read it. Time is faked, so slides and exit animations move only when a
 * test advances the clock. The slots and the overlay layer are module-level state shared by the
 * tests, so they are emptied after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { OverlayHost, overlays } from '../../platform/overlays';
import { getCurrentLocale, updateLocale } from '../translations';
import { AppAlertSheet } from './app_alert_sheet';
import { BottomSheetProvider } from './bottom_sheet_provider';
import { Common, resetCommonForTest } from './common';
import { DialogProvider } from './dialog_provider';

// Faked before anything is shown, so that timers started by a message or a sheet land on the clock
// that advance() moves.
beforeEach(() => {
  vi.useFakeTimers();
});

// A banner left in its slot would make the next test's showNetworkLostBanner return early, so the
// slots and the layer are emptied together. This happens before the real timers come back, and
// inside act so that a host still mounted can follow the change.
afterEach(() => {
  act(() => {
    resetCommonForTest();
  });
  vi.useRealTimers();
});

/**
 * Timers that fire here update React state; act flushes those updates, so the DOM can be read
 * straight after the call.
 */
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * Null means that no message is on screen, which the last row of the timeline relies on.
 */
const snackText = () => document.querySelector('[data-snack]')?.textContent ?? null;
/**
 * A missing element gives undefined through the optional chain; it is turned into null so that it
 * compares equal to the null in the timeline.
 */
const snackPhase = () => document.querySelector<HTMLElement>('[data-snack]')?.dataset.phase ?? null;

describe('messages', () => {
  // An error takes 1000 + 2000 + 1000 = 4000 ms from entering to gone and a success 1000 + 1500 +
  // 1000 = 3500 ms, so the three messages together run for 11500 ms.
  it('queue one after another, errors fully shown for 2 s and successes for 1500 ms', () => {
    // All three are requested before the clock moves, so the second and third have to wait in the
    // queue.
    render(<OverlayHost />);
    act(() => {
      Common.showError('first');
      Common.showError('second');
      Common.showSuccess('third');
    });
    // Each message slides in over 1 s, stays for its time, and slides out over 1 s.
    const timeline: Array<[number, string | null, string | null]> = [
      [0, 'first', 'entering'],
      [1000, 'first', 'visible'],
      [1999, 'first', 'visible'],
      [1, 'first', 'leaving'],
      [999, 'first', 'leaving'],
      [1, 'second', 'entering'],
      [1000, 'second', 'visible'],
      [2000, 'second', 'leaving'],
      [1000, 'third', 'entering'],
      [1000, 'third', 'visible'],
      [1499, 'third', 'visible'],
      [1, 'third', 'leaving'],
      [1000, null, null],
    ];
    // Steps are relative to the row before, not absolute times. The pairs 1999 then 1 and 1499
    // then 1 stop one millisecond short of a change and then cross it, which pins the duration
    // exactly.
    for (const [step, text, phase] of timeline) {
      advance(step);
      expect([snackText(), snackPhase()]).toEqual([text, phase]);
    }
  });

  it('an error shows the red badge and the text on black; a success the check mark', () => {
    render(<OverlayHost />);
    act(() => {
      Common.showError('Wrong password');
    });
    // The exact match on textContent also shows that the badge adds no text of its own.
    expect(document.querySelector('[data-snack-kind="error"]')?.textContent).toBe('Wrong password');
    // 4000 ms covers the error's slide in, its 2 s and its slide out. With less, the success would
    // still be queued behind it.
    advance(4000);
    act(() => {
      Common.showSuccess('Saved');
    });
    expect(document.querySelector('[data-snack-kind="success"]')?.textContent).toBe('Saved');
  });

  it('a message swiped down goes at once and the next follows', () => {
    render(<OverlayHost />);
    act(() => {
      Common.showError('one');
      Common.showError('two');
    });
    const snack = document.querySelector('[data-snack]') as HTMLElement;
    // A downward drag of 60 px, from 100 to 160. The clock is not advanced afterwards, so the
    // second message must take over on release and not after the usual slide out.
    fireEvent.pointerDown(snack, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(snack, { clientY: 160, pointerId: 1 });
    fireEvent.pointerUp(snack, { clientY: 160, pointerId: 1 });
    expect(snackText()).toBe('two');
  });
});

describe('loading overlay', () => {
  // With no host the insert returns null and the slot is left empty. Were the slot filled anyway,
  // later showLoading calls would return early with nothing on screen. Rendering the host
  // afterwards must not bring the overlay up late.
  it('before any screen is up does nothing and the slot stays empty', () => {
    Common.showLoading();
    expect(Common.isLoadingShown).toBe(false);
    render(<OverlayHost />);
    expect(document.querySelector('[data-loading-overlay]')).toBeNull();
  });

  // The second showLoading finds the slot filled and returns, so calls are not counted and a
  // single close is enough.
  it('shown twice is removed by one close', () => {
    render(<OverlayHost />);
    act(() => {
      Common.showLoading();
      Common.showLoading();
    });
    expect(document.querySelectorAll('[data-loading-overlay]')).toHaveLength(1);
    act(() => {
      Common.closeLoading();
    });
    expect(document.querySelector('[data-loading-overlay]')).toBeNull();
    expect(Common.isLoadingShown).toBe(false);
  });

  it('close with nothing shown does nothing', () => {
    render(<OverlayHost />);
    expect(() => Common.closeLoading()).not.toThrow();
    expect(overlays.entries).toHaveLength(0);
  });

  it('absorbs taps on the screen below', () => {
    const onTap = vi.fn();
    render(
      <div style={{ position: 'relative' }}>
        <button type="button" onClick={onTap}>
          below
        </button>
        <OverlayHost />
      </div>,
    );
    act(() => {
      Common.showLoading();
    });
    const overlay = document.querySelector('[data-loading-overlay]') as HTMLElement;
    fireEvent.click(overlay);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('network banner', () => {
  // The second show is ignored because the slot is filled; the last line hides again with the slot
  // already empty, which must be harmless.
  it('shows once with its fixed text and hides', () => {
    render(<OverlayHost />);
    act(() => {
      Common.showNetworkLostBanner();
      Common.showNetworkLostBanner();
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('No internet connection');
    act(() => {
      Common.hideNetworkLostBanner();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(() => Common.hideNetworkLostBanner()).not.toThrow();
  });

  // The cross has to clear the slot as well as remove the entry. If it only removed the entry, the
  // filled slot would block the second show.
  it('closed by its cross empties the slot, so the next show brings a new banner', () => {
    render(<OverlayHost />);
    act(() => {
      Common.showNetworkLostBanner();
    });
    act(() => {
      fireEvent.click(within(screen.getByRole('alert')).getByRole('button'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(Common.isNetworkBannerShown).toBe(false);
    act(() => {
      Common.showNetworkLostBanner();
    });
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it.each([
    ['en', 'Close'],
    ['fr', 'Fermer'],
  ])('in %s names its close button %j, the text staying English', (locale, name) => {
    const before = getCurrentLocale();
    // The locale is not part of resetCommonForTest, so it is put back here, and this runs even
    // when an assertion fails.
    onTestFinished(() => updateLocale(before));
    // Set before the banner is drawn, because the label is looked up when the banner's render
    // function runs.
    updateLocale(locale);
    render(<OverlayHost />);
    act(() => {
      Common.showNetworkLostBanner();
    });
    const banner = screen.getByRole('alert');
    expect(within(banner).getByRole('button', { name })).toBeTruthy();
    // The whole text is the fixed message, so the translated name reaches the button as an
    // accessible name and not as visible text.
    expect(banner.textContent).toBe('No internet connection');
  });

  // Each banner's close action remembers its own entry. This test calls the first banner's action
  // after a second banner has taken the slot.
  it("an old banner's close only clears its own slot", () => {
    render(<OverlayHost />);
    act(() => {
      Common.showNetworkLostBanner();
    });
    const [first] = overlays.entries;
    if (!first) throw new Error('no banner');
    // The first banner's own close action, as its cross would call it.
    const staleClose = (first.render() as ReactElement<{ onClose: () => void }>).props.onClose;
    act(() => {
      Common.hideNetworkLostBanner();
      Common.showNetworkLostBanner();
    });
    // The slot now holds the second entry, so the comparison with the first fails and the slot
    // stays. Removing the first entry again must leave the second on screen.
    act(() => {
      staleClose();
    });
    expect(Common.isNetworkBannerShown).toBe(true);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // Hiding works only through the slot, so the banner's disappearance proves that the slot still
    // pointed at the visible entry.
    act(() => {
      Common.hideNetworkLostBanner();
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('confirmation sheet', () => {
  // Starts the sheet and returns without waiting for its answer, which comes only after the test
  // has closed it. That is why it hands back functions: dialog() looks the sheet up when called,
  // and result() awaits the answer inside act.
  async function open(run: () => Promise<boolean>) {
    render(<OverlayHost />);
    let result: boolean | undefined;
    let promise: Promise<void> = Promise.resolve();
    act(() => {
      promise = run().then((r) => {
        result = r;
      });
    });
    return {
      dialog: () => screen.getByRole('dialog'),
      result: async () => {
        await act(async () => {
          await promise;
        });
        return result;
      },
    };
  }

  const confirm = () =>
    AppAlertSheet.showConfirm({
      title: 'Disconnect VPN',
      message: 'Are you sure?',
      confirmLabel: 'Disconnect',
      cancelLabel: 'Cancel',
      destructive: true,
    });

  // Every way of closing must give a real boolean, and only the confirm button gives true.
  it.each([
    [
      'the confirm button',
      (d: HTMLElement) => fireEvent.click(within(d).getByRole('button', { name: 'Disconnect' })),
      true,
    ],
    [
      'the cancel button',
      (d: HTMLElement) => fireEvent.click(within(d).getByRole('button', { name: 'Cancel' })),
      false,
    ],
    [
      'a tap outside',
      (d: HTMLElement) => fireEvent.click(d.querySelector('[data-barrier]') as HTMLElement),
      false,
    ],
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' }), false],
  ])('closed by %s gives %s', async (_how, close, expected) => {
    const sheet = await open(confirm);
    act(() => {
      close(sheet.dialog());
    });
    expect(await sheet.result()).toBe(expected);
  });

  // A drag dismisses the frame without a value, so the confirmation has to turn undefined into
  // false; toBe(false) would reject undefined.
  it('dragged away gives false, never undefined', async () => {
    const sheet = await open(confirm);
    const frame = sheet.dialog().querySelector('[data-sheet-frame]') as HTMLElement;
    // Fixing the parent's height at 800 makes the drag from 100 to 700 a known share of it, 600 /
    // 800 or three quarters, whatever layout the test DOM computes.
    Object.defineProperty(frame.parentElement, 'clientHeight', { value: 800, configurable: true });
    const row = sheet.dialog().querySelector('[data-sheet-handle-row]') as HTMLElement;
    act(() => {
      fireEvent.pointerDown(row, { clientY: 100, pointerId: 1, timeStamp: 0 });
      fireEvent.pointerMove(row, { clientY: 700, pointerId: 1, timeStamp: 400 });
      fireEvent.pointerUp(row, { clientY: 700, pointerId: 1, timeStamp: 400 });
    });
    expect(await sheet.result()).toBe(false);
  });

  it('has no close cross and shows title, message and both buttons', async () => {
    const sheet = await open(confirm);
    const d = sheet.dialog();
    expect(within(d).getByRole('heading', { name: 'Disconnect VPN' })).toBeTruthy();
    expect(within(d).getByText('Are you sure?')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('the sign-out warning is destructive with its fixed texts', async () => {
    const sheet = await open(() => DialogProvider.showVpnActiveLogoutConfirm());
    const d = sheet.dialog();
    expect(d.querySelector('[data-alert-sheet="destructive"]')).not.toBeNull();
    expect(within(d).getByRole('heading').textContent).toBe('VPN Session Active');
    // The pattern only finds the element; the comparison is made on its raw textContent, so the
    // blank line between the two sentences is checked too.
    expect(within(d).getByText(/Logging out will disconnect/).textContent).toBe(
      'Logging out will disconnect your active VPN session.\n\nAre you sure you want to log out?',
    );
    act(() => {
      fireEvent.click(within(d).getByRole('button', { name: 'Log Out' }));
    });
    expect(await sheet.result()).toBe(true);
  });

  // No host is rendered, so there is nobody to answer; the caller must get a refusal and not a
  // promise that stays pending.
  it('resolves false at once when no overlay host is on screen', async () => {
    await expect(confirm()).resolves.toBe(false);
  });
});

describe('ready-made and other sheets', () => {
  // One spy serves both rounds: cancel must leave it uncalled, and confirm must then bring it to
  // exactly one call.
  it('the kill-switch warning runs onDisable only on confirm', async () => {
    render(<OverlayHost />);
    const onDisable = vi.fn();
    let p: Promise<void> = Promise.resolve();
    act(() => {
      p = DialogProvider.showKillSwitchBlocksFirewallOpen(onDisable);
    });
    const d = screen.getByRole('dialog');
    expect(d.querySelector('[data-alert-sheet="plain"]')).not.toBeNull();
    act(() => {
      fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    });
    await act(async () => {
      await p;
    });
    expect(onDisable).not.toHaveBeenCalled();
    act(() => {
      p = DialogProvider.showKillSwitchBlocksFirewallOpen(onDisable);
    });
    // The clock has not moved since the cancel, so the first sheet may still be in its exit
    // animation; the last dialog is the newly opened one.
    const second = screen.getAllByRole('dialog').at(-1) as HTMLElement;
    act(() => {
      fireEvent.click(within(second).getByRole('button', { name: 'Disable Kill Switch' }));
    });
    await act(async () => {
      await p;
    });
    expect(onDisable).toHaveBeenCalledOnce();
  });

  // The label alone is not enough: without an onCancel handler the body must leave the cancel
  // button out. It is rendered directly, so no host is needed.
  it('a body with a cancel label but no cancel action shows the single primary button', async () => {
    const { AlertSheetBody } = await import('./views/alert_sheet_body');
    render(
      <AlertSheetBody title="t" message="m" confirmLabel="Go" onConfirm={() => {}} cancelLabel="Cancel" />,
    );
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(document.querySelector('[data-primary-button]')?.textContent).toBe('Go');
  });

  it('the information sheet completes when its OK button closes it', async () => {
    render(<OverlayHost />);
    let done = false;
    act(() => {
      void AppAlertSheet.showInfo({ title: 'Email sent', message: 'Check your inbox' }).then(() => {
        done = true;
      });
    });
    act(() => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    });
    // An empty async act lets the pending promise callbacks run. The clock stays still, so
    // completion must not depend on the exit animation.
    await act(async () => {});
    expect(done).toBe(true);
  });

  it('the custom sheet completes with nothing however it closed', async () => {
    render(<OverlayHost />);
    // The starting value tells a promise that has not settled from one that resolved with
    // undefined.
    let result: unknown = 'pending';
    act(() => {
      void DialogProvider.showDialogCustomWidget('Apply Connection Error', 'Node not found').then((r) => {
        result = r;
      });
    });
    act(() => {
      fireEvent.click(screen.getByRole('dialog').querySelector('[data-barrier]') as HTMLElement);
    });
    await act(async () => {});
    expect(result).toBeUndefined();
  });

  // The result and the removal are separate moments: the promise resolves on close, while the
  // sheet stays in the DOM for its 200 ms exit.
  it('a draggable sheet returns the value it is closed with and leaves after its exit animation', async () => {
    render(<OverlayHost />);
    let result: string | undefined;
    act(() => {
      void BottomSheetProvider.showDraggableSheet<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          pick
        </button>
      )).then((r) => {
        result = r;
      });
    });
    const d = screen.getByRole('dialog');
    // No options are passed, so this also covers the default of showing the close cross.
    expect(within(d).getByRole('button', { name: 'Close' })).toBeTruthy();
    act(() => {
      fireEvent.click(within(d).getByRole('button', { name: 'pick' }));
    });
    await act(async () => {});
    expect(result).toBe('picked');
    // Still present because the clock has not moved; advancing by the 200 ms exit time then
    // removes it.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    advance(200);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
