/** A picture chosen by the user: its file name and its bytes. */
export interface PickedPicture {
  readonly path: string;
  readonly bytes: Blob;
}

/**
 * Lets the user choose one picture through the browser's file chooser; with `fromCamera` a
 * phone browser offers its camera. Resolves null when the chooser is dismissed.
 */
export function pickPicture(fromCamera: boolean, doc: Document = document): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (picked: PickedPicture | null): void => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: file.name, bytes: file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}
