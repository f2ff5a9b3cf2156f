/**
 * Focus owed to what an action draws once it has finished, when the control that started it goes
 * away before then (a recording's stop button while the recording is finished, say). `pay` puts
 * focus on what `find` gives once the views have drawn it; a key or pointer press in between means
 * the user has moved on, and then nothing moves. `drop` forgets the debt.
 */
export interface OwedFocus {
  pay(find: () => HTMLElement | null | undefined): void;
  drop(): void;
}

// The views draw what the action made in the frame after it; the focus keeper acts a frame after a
// control went away. Two frames find both done. A view that loads its parts first (a lazily loaded
// editor, on a busy machine) draws later: its control is looked for on each frame after, for a while.
const FRAMES = 2;
const WAIT_MS = 4000;

export function oweFocus(view: Window = window): OwedFocus {
  let moved = false;
  let frame: number | undefined;
  const onPress = () => {
    moved = true;
    drop();
  };
  const drop = () => {
    view.removeEventListener('keydown', onPress, true);
    view.removeEventListener('pointerdown', onPress, true);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    frame = undefined;
  };
  view.addEventListener('keydown', onPress, true);
  view.addEventListener('pointerdown', onPress, true);
  return {
    pay(find) {
      if (moved) return;
      const until = view.performance.now() + WAIT_MS;
      let left = FRAMES;
      const step = () => {
        left -= 1;
        const target = left > 0 ? null : find();
        if (!target && (left > 0 || view.performance.now() < until)) {
          frame = view.requestAnimationFrame(step);
          return;
        }
        drop();
        target?.focus({ preventScroll: true });
      };
      frame = view.requestAnimationFrame(step);
    },
    drop,
  };
}
