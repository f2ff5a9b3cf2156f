// Escape goes to the newest open layer first: a dialog opened over a sheet, a menu opened inside a
// dialog. One window listener per window runs the layers; a layer whose handler returns false
// passes the key on to the one below it, and one that returns `LEAVE_TO_FOCUS` stops the layers
// and leaves the key to the focused control (a field clearing itself, a menu that handles its own
// keys). A key that belongs to an input method's composition is
// left alone.
import { useEffect, useRef } from 'react';
import { isEscapeKey } from './keys';

export const LEAVE_TO_FOCUS = 'leave-to-focus';

/** Returns false to pass the key to the layer below, `LEAVE_TO_FOCUS` to stop; anything else takes it. */
export type EscapeHandler = (event: KeyboardEvent) => boolean | typeof LEAVE_TO_FOCUS | undefined;

interface Layer {
  run: EscapeHandler;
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
      if (event.defaultPrevented || !isEscapeKey(event)) return;
      // A handler may close its own layer or open another one; the layers of the press stand.
      for (const layer of [...layers].reverse()) {
        const answer = layer.run(event);
        if (answer === false) continue;
        if (answer === LEAVE_TO_FOCUS) return;
        event.preventDefault();
        event.stopPropagation();
        return;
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

/** A layer that takes Escape while `open`, placed above every layer open before it. */
export function useEscapeLayer(open: boolean, onEscape: EscapeHandler): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!open) return;
    return pushEscapeLayer({ run: (event) => latest.current(event) });
  }, [open]);
}
