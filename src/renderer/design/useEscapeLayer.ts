// Escape goes to the newest open layer first: a dialog opened over a sheet, a menu opened inside a
// dialog. One window listener per window runs the layers; a layer whose handler returns false
// passes the key on to the one below it, and one that returns `LEAVE_TO_FOCUS` stops the layers
// and leaves the key to the focused control (a field clearing itself, a menu that handles its own
// keys). A key that belongs to an input method's composition is left alone.
//
// A few layers are drawn above the rest whenever they opened, and are asked first: the search
// palette lies over every window and dialog, the tour over everything. The tour acts on every
// Escape, also one that the palette or a listener before the layers has handled already: one
// Escape over both closes the palette and skips the tour.
import { useEffect, useRef } from 'react';
import { isEscapeKey } from './keys';

export const LEAVE_TO_FOCUS = 'leave-to-focus';

/** Returns false to pass the key to the layer below, `LEAVE_TO_FOCUS` to stop; anything else takes it. */
export type EscapeHandler = (event: KeyboardEvent) => boolean | typeof LEAVE_TO_FOCUS | undefined;

/** Where a layer is drawn: the stacked ones in the order they opened, then the palette, then the tour. */
export const ESCAPE_LEVELS = ['stacked', 'palette', 'tour'] as const;
export type EscapeLevel = (typeof ESCAPE_LEVELS)[number];

interface Layer {
  run: EscapeHandler;
  level?: EscapeLevel;
}

/** The order Escape asks the levels in: the palette, then the tour, which acts after it too. */
const ASKING: readonly EscapeLevel[] = ['palette', 'tour', 'stacked'];
const rank = (layer: Layer) => -ASKING.indexOf(layer.level ?? 'stacked');

/** The layers in the order Escape asks them: by level, the newest first within a level. */
function askingOrder(layers: readonly Layer[]): Layer[] {
  // A stable sort of the newest-first list keeps the opening order within a level.
  return [...layers].reverse().sort((a, b) => rank(b) - rank(a));
}

interface WindowLayers {
  layers: Layer[];
  listener: (event: KeyboardEvent) => void;
}

const stacks = new WeakMap<Window, WindowLayers>();

function stackOf(view: Window): WindowLayers {
  let stack = stacks.get(view);
  if (!stack) {
    const layers: Layer[] = [];
    const listener = (event: KeyboardEvent) => {
      if (!isEscapeKey(event)) return;
      let handled = event.defaultPrevented;
      // A handler may close its own layer or open another one; the layers of the press stand.
      for (const layer of askingOrder(layers)) {
        if (handled && layer.level !== 'tour') continue;
        const answer = layer.run(event);
        if (answer === false) continue;
        if (answer === LEAVE_TO_FOCUS) return;
        event.preventDefault();
        event.stopPropagation();
        handled = true;
      }
    };
    stack = { layers, listener };
    stacks.set(view, stack);
  }
  return stack;
}

/** Pushes a layer; the returned function takes it off again. */
export function pushEscapeLayer(layer: Layer, view: Window = window): () => void {
  const stack = stackOf(view);
  if (stack.layers.length === 0) view.addEventListener('keydown', stack.listener, true);
  stack.layers.push(layer);
  return () => {
    const index = stack.layers.indexOf(layer);
    if (index >= 0) stack.layers.splice(index, 1);
    if (stack.layers.length === 0) view.removeEventListener('keydown', stack.listener, true);
  };
}

/** A layer that takes Escape while `open`, placed above every layer of its level open before it. */
export function useEscapeLayer(open: boolean, onEscape: EscapeHandler, level: EscapeLevel = 'stacked'): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!open) return;
    return pushEscapeLayer({ run: (event) => latest.current(event), level });
  }, [open, level]);
}
