const EDITABLE = '[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Whether the focus is in a place that takes typing; window shortcuts leave keys alone then. */
export function isEditingText(doc: Document = document): boolean {
  const element = doc.activeElement;
  if (!element) return false;
  // Any input counts, a checkbox included: its keys belong to it.
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable === true || element.closest(EDITABLE) !== null;
}
