/*
 * Opens each shared view as its own gallery scene and proves that it fits the phone screen: the
 * named elements are visible, lie inside the canvas, and no two texts cover each other. A table of
 * scenes drives one generated test per entry, which loads the scene, waits for fonts and for any
 * overlay to finish entering, measures, and then takes a screenshot. The tests after that loop
 * look at single behaviours such as ring animation, icon painting, typing, sheet heights,
 * tap-through and dragging. The shared fixture also fails any of these tests that leaves an
 * undeclared console error.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The test-only mount of the shared views, served by its own dev server. */
const gallery = process.env.GALLERY_URL ?? 'http://127.0.0.1:14174';

/**
 * All bounds and sheet heights are measured against this size in CSS pixels, so the browser
 * viewport must have the same size or the checks compare against the wrong edges.
 */
const CANVAS = { width: 402, height: 874 };

/**
 * One row of the scene table. `id` serves as the query value, the `data-scene` marker to wait for,
 * the test title and the screenshot name, so it must be unique and match the gallery's own id.
 */
interface SceneCheck {
  id: string;
  /** The elements that must be on screen, inside the canvas, with a size. */
  expected: (page: Page) => Locator[];
  /** Waits until the scene's overlay has finished entering. */
  settle?: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits for the dialog first, because the list of animations is a snapshot: taken before the sheet
 * mounts, it would be empty and resolve at once. Measuring a sheet that is still sliding would
 * give a box from the middle of its path.
 */
async function sheetSettled(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  // An endlessly repeating animation, such as a spinner, has a `finished` promise that never
  // resolves, so it is filtered out; otherwise this wait would hang until the test times out.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/**
 * The phase attribute is what tells a snack that has arrived from one still moving in; the element
 * alone could be matched too early.
 */
async function snackVisible(page: Page): Promise<void> {
  await expect(page.locator('[data-snack][data-phase="visible"]')).toBeVisible();
}

/**
 * Each locator must resolve to exactly one element, since the visibility check is strict;
 * `first()` marks names that can match several. To add a scene, add a row here, and give it a
 * `settle` if it enters with an animation.
 */
const SCENES: SceneCheck[] = [
  {
    id: 'header',
    expected: (p) => [
      p.getByRole('button', { name: 'Back' }).first(),
      p.getByRole('heading', { name: 'SETTINGS' }),
      p.getByRole('heading', { name: 'ACTIVITY' }),
      p.getByRole('img', { name: 'Zarn' }).first(),
      p.getByRole('button', { name: 'Settings' }).first(),
      p.locator('[data-avatar="tappable"]'),
      p.locator('[data-forward-icon]'),
    ],
  },
  {
    id: 'controls',
    expected: (p) => [
      p.getByRole('button', { name: 'Continue' }),
      p.getByRole('button', { name: 'Sign In' }),
      p.getByRole('checkbox', { name: 'Germany' }),
      p.getByRole('checkbox', { name: 'France' }),
      p.getByRole('switch', { name: 'Kill switch' }),
      p.getByRole('switch', { name: 'Managed off' }),
      p.locator('[data-flag="de"]'),
      p.locator('[data-activity-icon="warning"]'),
    ],
  },
  {
    id: 'fields',
    // `exact` matters for "Email": role names match as substrings by default, so the "Work Email"
    // field of the same scene would match too and break the strict lookup.
    expected: (p) => [
      p.getByRole('textbox', { name: 'Full Name' }),
      p.getByRole('textbox', { name: 'Email', exact: true }),
      p.getByText('Please enter a valid email address'),
      p.getByLabel('Password', { exact: true }),
      p.getByRole('button', { name: 'Show' }),
      p.getByRole('searchbox').first(),
    ],
  },
  {
    id: 'surfaces',
    expected: (p) => [
      p.getByText('Quantum-Safe VPN'),
      p.getByRole('heading', { name: 'Shield Level' }),
      p.locator('[data-glass-border]').first(),
    ],
  },
  {
    id: 'power',
    // Names match as case-insensitive substrings, so "Connect VPN" also finds "Disconnect VPN".
    // `first()` picks the earlier one in the document, which makes the order of the buttons in
    // this scene matter.
    expected: (p) => [
      p.getByRole('button', { name: 'Connect VPN' }).first(),
      p.getByRole('button', { name: 'Connecting…' }),
      p.getByRole('button', { name: 'Reconnecting — tap to disconnect' }),
      p.getByRole('button', { name: 'Disconnect VPN' }),
    ],
  },
  {
    id: 'snack-error',
    settle: snackVisible,
    expected: (p) => [p.getByRole('status').getByText('No connection. Please check your internet!')],
  },
  {
    id: 'snack-success',
    settle: snackVisible,
    expected: (p) => [p.getByRole('status').getByText('Settings saved')],
  },
  { id: 'loading', expected: (p) => [p.locator('[data-loading-overlay]'), p.locator('[data-spinner]')] },
  {
    id: 'banner',
    expected: (p) => [
      p.getByRole('alert').getByText('No internet connection'),
      p.getByRole('alert').getByRole('button'),
    ],
  },
  {
    id: 'sheet-confirm',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'Disconnect VPN' }),
      dialog(p).getByRole('button', { name: 'Cancel' }),
      dialog(p).getByRole('button', { name: 'Disconnect' }),
    ],
  },
  {
    id: 'sheet-info',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'Check your inbox' }),
      dialog(p).getByRole('button', { name: 'OK' }),
    ],
  },
  {
    id: 'sheet-logout',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'VPN Session Active' }),
      dialog(p).getByRole('button', { name: 'Log Out' }),
    ],
  },
  {
    id: 'sheet-killswitch',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'Kill Switch is Active' }),
      dialog(p).getByRole('button', { name: 'Disable Kill Switch' }),
      dialog(p).getByRole('button', { name: 'Cancel' }),
    ],
  },
  {
    id: 'sheet-custom',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'Apply Connection Error' }),
      dialog(p).getByRole('button', { name: 'OK' }),
    ],
  },
  {
    id: 'sheet-draggable',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).getByRole('heading', { name: 'Shield Level' }),
      dialog(p).getByRole('button', { name: 'Close' }),
    ],
  },
  {
    id: 'profile-viewer',
    settle: sheetSettled,
    expected: (p) => [
      dialog(p).locator('[data-profile-viewer] img'),
      dialog(p).getByRole('button', { name: 'Close' }),
    ],
  },
];

/**
 * Boxes of the visible texts of the top layer (the open modal, else the page), one per element
 * holding text; decorative pictures are skipped.
 */
async function overlappingTexts(page: Page): Promise<string[]> {
  // This callback runs in the browser and cannot use variables of the test file. It returns plain
  // strings because DOM elements and rectangles would not survive the trip back.
  return page.evaluate(() => {
    // With several dialogs open, the last in document order is taken. Texts of the page behind it
    // are left out, since a sheet is meant to cover them.
    const modal = [...document.querySelectorAll('[role="dialog"]')].at(-1);
    const root = modal ?? document.querySelector('[data-scene]') ?? document.body;
    const boxes: Array<{ text: string; r: DOMRect; el: Element }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || el.closest('svg, [aria-hidden="true"], [hidden]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A wrapped text yields one rectangle per line. Using these instead of one bounding box
      // keeps the blank end of a short last line from counting as covered.
      for (const r of range.getClientRects())
        if (r.width > 0 && r.height > 0) boxes.push({ text: n.textContent.trim(), r, el });
    }
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      // Starting at `i + 1` compares each pair once and no box with itself.
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Lines and text pieces directly inside the same element are never compared, so tight line
        // spacing within a paragraph is no overlap.
        if (a.el === b.el) continue;
        // The shared width is the smaller right edge minus the larger left edge. Boxes spanning 10
        // to 60 and 58 to 100 share 60 - 58 = 2; boxes that merely touch give 0, and separate ones
        // a negative number.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Both directions must exceed one pixel, so rounding at neighbouring edges is not
        // reported.
        if (w > 1 && h > 1) out.push(`"${a.text}" overlaps "${b.text}"`);
      }
    }
    return out;
  });
}

/**
 * The visibility check retries, but the box is read once, so the scene has to be at rest before
 * this is called.
 */
async function expectOnScreen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  expect(box, `${locator.toString()} has a box`).not.toBeNull();
  // The assertion above already fails on null; this line narrows the type for the reads below.
  if (!box) return;
  expect(box.width, `${locator.toString()} width`).toBeGreaterThan(0);
  expect(box.height, `${locator.toString()} height`).toBeGreaterThan(0);
  // Half a pixel of tolerance absorbs fractional layout: a left edge at -0.4 passes and -0.6
  // fails, while the right edge may reach 402.5.
  expect(box.x, `${locator.toString()} left`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, `${locator.toString()} top`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${locator.toString()} right`).toBeLessThanOrEqual(CANVAS.width + 0.5);
  expect(box.y + box.height, `${locator.toString()} bottom`).toBeLessThanOrEqual(CANVAS.height + 0.5);
}

test.describe('view gallery', () => {
  for (const scene of SCENES) {
    test(`${scene.id} lays out inside the phone screen`, async ({ page }) => {
      await page.goto(`${gallery}/gallery.html?scene=${scene.id}`);
      await expect(page.locator(`[data-scene="${scene.id}"]`)).toBeAttached();
      // Text is wider or narrower in a fallback font, so boxes measured before the fonts load
      // could differ from the final layout. The promise is mapped to undefined to avoid sending a
      // font set back to the test.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await scene.settle?.(page);
      for (const locator of scene.expected(page)) await expectOnScreen(locator);
      expect(await overlappingTexts(page)).toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/gallery-${scene.id}.png` });
    });
  }

  test('the power button ring turns only while connecting or reconnecting', async ({ page }) => {
    await page.goto(`${gallery}/gallery.html?scene=power`);
    // Reads the animations of the ring element itself, once and without retrying. A paused or
    // finished animation does not count as spinning.
    const spinning = (name: string) =>
      page
        .getByRole('button', { name })
        .first()
        .locator('[data-ring]')
        .evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'));
    expect(await spinning('Connect VPN')).toBe(false);
    expect(await spinning('Connecting…')).toBe(true);
    expect(await spinning('Reconnecting — tap to disconnect')).toBe(true);
    expect(await spinning('Disconnect VPN')).toBe(false);
  });

  test('the power symbol paints its stem as well as its arc', async ({ page }) => {
    await page.goto(`${gallery}/gallery.html?scene=power`);
    // Opacity of the icon's own drawing at points of its 24 × 24 grid, read back from a canvas.
    const alphaAt = (points: Array<[number, number]>) =>
      page
        .getByRole('button', { name: 'Connect VPN' })
        .first()
        .locator('[data-power-icon]')
        .evaluate(async (svg, pts) => {
          // The icon is redrawn as a standalone image, which the page's style sheets do not reach,
          // so what gets painted comes from the SVG's own markup.
          const xml = new XMLSerializer().serializeToString(svg);
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
          // Drawing before decoding is complete would leave the canvas transparent, and every
          // sample would read 0.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 240;
          canvas.height = 240;
          const ctx = canvas.getContext('2d');
          if (!ctx) return [];
          ctx.drawImage(img, 0, 0, 240, 240);
          // The canvas has 10 pixels per grid unit, so the point (12, 20.9) is read at pixel (120,
          // 209). Index 3 is the alpha byte, from 0 for clear to 255 for opaque.
          return pts.map(([x, y]) => ctx.getImageData(x * 10, y * 10, 1, 1).data[3] ?? 0);
        }, points);
    const [stem, arcBottom, centre] = await alphaAt([
      [12, 6],
      [12, 20.9],
      [12, 14.5],
    ]);
    expect(stem, 'stem').toBeGreaterThan(200);
    expect(arcBottom, 'arc').toBeGreaterThan(200);
    expect(centre, 'empty middle').toBe(0);
  });

  test('an e-mail field keeps the text as typed', async ({ page }) => {
    await page.goto(`${gallery}/gallery.html?scene=fields`);
    const field = page.getByRole('textbox', { name: 'Work Email' });
    await field.fill('');
    // Typing key by key runs the field's input handling after every character. The "ü" and the
    // trailing space are the parts that trimming or address conversion would change.
    await field.pressSequentially('ana@bücher.de ');
    await expect(field).toHaveValue('ana@bücher.de ');
  });

  test.describe('sheet heights', () => {
    for (const [id, fraction] of [
      ['sheet-confirm', 0.4],
      ['sheet-info', 0.34],
      ['sheet-custom', 0.34],
      ['sheet-draggable', 0.9],
    ] as const) {
      test(`${id} opens at ${fraction} of the screen`, async ({ page }) => {
        await page.goto(`${gallery}/gallery.html?scene=${id}`);
        await sheetSettled(page);
        const box = await dialog(page).locator('[data-sheet-frame]').boundingBox();
        // Zero digits of precision means a difference below 0.5. For the fraction 0.4 the target
        // is 874 × 0.4 = 349.6, so 349.3 passes and 350.2 fails. A missing box counts as 0 and
        // fails.
        expect(box?.height ?? 0).toBeCloseTo(CANVAS.height * fraction, 0);
        // The height alone could be right while the sheet floats, so the bottom edge must also
        // meet the bottom of the screen.
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(CANVAS.height, 0);
      });
    }
  });

  test('the space around the network banner lets taps through to the screen', async ({ page }) => {
    await page.goto(`${gallery}/gallery.html?scene=banner`);
    const banner = page.getByRole('alert');
    await expect(banner).toBeVisible();
    const box = await banner.boundingBox();
    if (!box) throw new Error('no banner');
    // Probes two points below the banner: one 8 pixels left of and under its lower left corner,
    // the other 40 pixels further right and down. `elementFromPoint` skips elements that ignore
    // pointer events, so a hit inside the overlay host would mean that it swallows taps.
    const hits = await page.evaluate(
      ([x, y]) => [
        !!document.elementFromPoint(x, y)?.closest('[data-overlay-host]'),
        !!document.elementFromPoint(x + 40, y + 40)?.closest('[data-overlay-host]'),
      ],
      [box.x - 8, box.y + box.height + 8] as const,
    );
    expect(hits).toEqual([false, false]);
  });

  test('a sheet dragged down by its handle closes', async ({ page }) => {
    await page.goto(`${gallery}/gallery.html?scene=sheet-draggable`);
    await sheetSettled(page);
    const row = dialog(page).locator('[data-sheet-handle-row]');
    const box = await row.boundingBox();
    if (!box) throw new Error('no handle row');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve steps send a series of move events, as a finger would, instead of one jump. The
    // target lies at 854, 20 pixels above the bottom edge, so the pointer stays within the screen.
    await page.mouse.move(box.x + box.width / 2, CANVAS.height - 20, { steps: 12 });
    await page.mouse.up();
    await expect(dialog(page)).toHaveCount(0);
  });
});
