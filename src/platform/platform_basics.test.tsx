/*
 * Checks four small platform helpers: canvas scaling, closing the keyboard on a background tap,
 * foreground and background notifications, and environment file parsing. The canvas cases run in a
 * rendered DOM, while the parser gets its text inline. The lifecycle case drives one shared
 * imported object, so it unsubscribes its listeners itself.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignCanvas, designScale } from './kit/design_canvas';
import { dismissKeyboard, isInteractive } from './keyboard';
import { appLifecycle } from './lifecycle';
import { parseEnv } from './env';

describe('design canvas', () => {
  // The expected factor is the smaller of w / 402 and h / 874, so the whole design fits: 402 x 600
  // gives min(1, 0.686), limited by height, and 300 x 874 is limited by width.
  it.each([
    [402, 874, 1],
    [804, 1748, 2],
    [402, 600, 600 / 874],
    [300, 874, 300 / 402],
  ])('scales %i x %i by %f', (w, h, scale) => {
    expect(designScale(w, h)).toBeCloseTo(scale, 6);
  });

  it('closes the keyboard on a tap outside any field, not on a tap on a control', () => {
    const onTap = (e: PointerEvent) => {
      if (!isInteractive(e.target)) dismissKeyboard();
    };
    render(
      <DesignCanvas onBackgroundTap={onTap}>
        <input aria-label="email" />
        <button type="button">go</button>
        <div data-testid="empty">empty area</div>
      </DesignCanvas>,
    );
    const field = screen.getByLabelText('email');
    field.focus();
    // A press on the button reaches the same background handler by bubbling; only the
    // isInteractive check on the target keeps the field focused.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'go' }));
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('app lifecycle', () => {
  it('tells resume and pause listeners, once per change, until they unsubscribe', () => {
    const seen: string[] = [];
    const offResume = appLifecycle.onResume(() => seen.push('resumed'));
    const offPause = appLifecycle.onPause(() => seen.push('paused'));
    appLifecycle.setForTest('paused');
    // Repeating the current state must not notify again, which is why the final list holds a
    // single 'paused'.
    appLifecycle.setForTest('paused');
    expect(appLifecycle.isForeground).toBe(false);
    appLifecycle.setForTest('resumed');
    offResume();
    offPause();
    appLifecycle.setForTest('paused');
    appLifecycle.setForTest('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('environment file', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks, dropping quotes', () => {
    // The quoted value contains an equals sign itself, so the split must happen at the first one;
    // "broken line" has none and is dropped without an error.
    const env = parseEnv(
      '# hosts\nCONSUMER_BASE_URL=http://127.0.0.1:8787/api/mobile/v1/\n\nGOOGLE_WEB_CLIENT_ID="abc=1"\nbroken line\n',
    );
    expect(Object.fromEntries(env)).toEqual({
      CONSUMER_BASE_URL: 'http://127.0.0.1:8787/api/mobile/v1/',
      GOOGLE_WEB_CLIENT_ID: 'abc=1',
    });
  });
});
