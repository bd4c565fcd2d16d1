/** Closes the on-screen keyboard by taking focus away from the focused field. */
export function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && isField(el)) el.blur();
}

export function isField(el: Element): boolean {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** True when a tap on `target` is taken by a control (a field, a button, a link) rather than the background. */
export function isInteractive(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return (
    target.closest('input, textarea, select, button, a, label, [role="button"], [contenteditable="true"]') !==
    null
  );
}
