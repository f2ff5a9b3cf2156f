// Key checks every field and layer shares. A key pressed while an input method composes belongs to
// the composition (Chromium reports keyCode 229 for it, sometimes without isComposing).
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

type AnyKeyboardEvent = KeyboardEvent | ReactKeyboardEvent;

export function isComposing(event: AnyKeyboardEvent): boolean {
  const native = 'nativeEvent' in event ? event.nativeEvent : event;
  return native.isComposing || native.keyCode === 229;
}

/** Escape pressed outside an input method's composition. */
export function isEscapeKey(event: AnyKeyboardEvent): boolean {
  return event.key === 'Escape' && !isComposing(event);
}

/** The keyboard's ways to a context menu: the menu key and Shift+F10. */
export function opensContextMenu(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}
