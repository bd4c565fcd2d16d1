/*
 * Checks that pickPicture puts a file input in the document, settles its promise on that input's
 * change or cancel event, and leaves no input behind.
 */
import { describe, expect, it } from 'vitest';
import { pickPicture } from './image_picker';

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser');
  return input;
}

describe('pickPicture', () => {
  it('offers the three picture types, the camera when asked, and gives the chosen file', async () => {
    const picked = pickPicture(true);
    // Looked up without awaiting first, so the input must already exist when pickPicture returns.
    const input = chooser();
    expect([input.accept, input.getAttribute('capture')]).toEqual([
      'image/jpeg,image/png,image/webp',
      'environment',
    ]);
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_1.png', { type: 'image/png' });
    // The files property does not accept a plain array by assignment, so an own property shadows
    // it before change is dispatched.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({ path: 'IMG_1.png', bytes: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the chooser is dismissed', async () => {
    const picked = pickPicture(false);
    const input = chooser();
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
