/*
 * Checks small display helpers together: the flag and picture choice of `Helper`, the clamped
 * measures of `Responsive`, and the status parsing and tinting of `ActivityCategoryIcon`. The flag
 * cases set `FLAG_HOST` before they build the element, because the host is read while
 * `Helper.circularFlag` runs and not when the image loads. Rendered cases judge inline styles and
 * attributes.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../../platform/env';
import { ActivityEventType } from './activity_event_type';
import { Helper } from './helper';
import { Responsive } from './responsive';
import { ActivityCategoryIcon } from './views/activity_category_icon';

// The flag host is shared by the whole module, so it is cleared after each case; otherwise a value
// set here would carry over into the next one.
afterEach(() => env.clear());

describe('Helper.circularFlag', () => {
  // Length alone decides here: three, one and zero characters all give a collapsed box with no
  // `img`, so no picture is requested.
  it.each([['DEU'], ['D'], ['']])('of %j is an empty box of size 0', (code) => {
    env.setForTest({ FLAG_HOST: '/dev/flags' });
    const { container } = render(Helper.circularFlag(code));
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('0px');
    expect(box.style.height).toBe('0px');
    expect(container.querySelector('img')).toBeNull();
  });

  // The host ends in a slash on purpose: the expected address has a single slash before `w160`,
  // and `DE` becomes `de` in the file name.
  it('of two capitals is a 16 × 16 circle asking for the lower-case file of the flag host', () => {
    env.setForTest({ FLAG_HOST: 'https://flags.test/' });
    const { container } = render(Helper.circularFlag('DE'));
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['16px', '16px', '50%']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://flags.test/w160/de.png');
  });

  // No real download is awaited; the error event is fired by hand. The image starts hidden and is
  // gone after the failure, while the box keeps its 16 px so the surrounding layout does not
  // shift.
  it('draws nothing in its place while loading and after a failure', () => {
    env.setForTest({ FLAG_HOST: '/dev/flags' });
    const { container } = render(Helper.circularFlag('fr'));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.style.visibility).toBe('hidden');
    fireEvent.error(img);
    const box = container.firstElementChild as HTMLElement;
    expect(container.querySelector('img')).toBeNull();
    expect(box.style.width).toBe('16px');
  });
});

describe('Helper.getProfileImage', () => {
  // Only null or undefined moves the choice on to `avatarUrl`. In the fourth row the empty
  // `profileImageUrl` is still chosen and then turned into null, although an avatar address
  // exists.
  it.each([
    [{ profileImageUrl: 'https://p/1.png', avatarUrl: 'https://p/2.png' }, 'https://p/1.png'],
    [{ profileImageUrl: null, avatarUrl: 'https://p/2.png' }, 'https://p/2.png'],
    [{ avatarUrl: 'https://p/2.png' }, 'https://p/2.png'],
    [{ profileImageUrl: '', avatarUrl: 'https://p/2.png' }, null],
    [{ profileImageUrl: null, avatarUrl: '' }, null],
    [{ profileImageUrl: null, avatarUrl: null }, null],
  ])('%j gives %j', (profile, expected) => {
    expect(Helper.getProfileImage(profile)).toBe(expected);
  });
});

describe('Responsive', () => {
  // With a design width of 402, 320 / 402 is about 0.80 and is raised to 0.85, while 600 / 402 is
  // about 1.49 and is cut to 1.2.
  it.each([
    [320, 0.85],
    [402, 1],
    [600, 1.2],
  ])('scaleFromWidth on a %i-wide screen is %f', (width, scale) => {
    expect(Responsive.of({ width, height: 874 }).scaleFromWidth).toBeCloseTo(scale, 10);
  });

  // Each raw value falls outside its range. At 200 × 400 they are 26, 6 and 12, raised to 48, 8
  // and 16; at 1000 × 2000 they are 130, 30 and 60, cut to 56, 16 and 24.
  it('clamps the height and width measures', () => {
    const small = Responsive.of({ width: 200, height: 400 });
    const large = Responsive.of({ width: 1000, height: 2000 });
    expect([small.buttonHeight, small.verticalUnit, small.horizontalPadding]).toEqual([48, 8, 16]);
    expect([large.buttonHeight, large.verticalUnit, large.horizontalPadding]).toEqual([56, 16, 24]);
  });
});

describe('ActivityCategoryIcon.typeFromStatus', () => {
  it.each([
    ['success', ActivityEventType.success],
    ['SUCCESS', ActivityEventType.success],
    ['Warning', ActivityEventType.warning],
    ['error', ActivityEventType.info],
    ['info', ActivityEventType.info],
    ['', ActivityEventType.info],
  ])('%j gives %s', (status, type) => {
    expect(ActivityCategoryIcon.typeFromStatus(status)).toBe(type);
  });

  it('tints the info and warning marks differently with the same picture', () => {
    const { container } = render(
      <>
        <ActivityCategoryIcon type={ActivityEventType.info} />
        <ActivityCategoryIcon type={ActivityEventType.warning} />
        <ActivityCategoryIcon type={ActivityEventType.success} />
      </>,
    );
    const marks = [...container.querySelectorAll<HTMLElement>('[data-icon]')];
    expect(marks.map((m) => m.dataset.icon)).toEqual(['dotted-info', 'dotted-info', 'dotted-check']);
    // The DOM may report a colour as `rgb(79, 195, 247)`, which becomes `#4FC3F7` here. Padding
    // keeps a zero channel two digits long, as `#00FFA3` needs; text in another form is only
    // upper-cased.
    const hex = (c: string) => {
      const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(c);
      return m
        ? `#${m
            .slice(1)
            .map((v) => Number(v).toString(16).padStart(2, '0'))
            .join('')}`.toUpperCase()
        : c.toUpperCase();
    };
    expect(marks.map((m) => hex(m.style.color))).toEqual(['#4FC3F7', '#FFA726', '#00FFA3']);
  });
});
