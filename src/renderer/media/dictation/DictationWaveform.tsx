// The live waveform of the dictation bar, redrawn at every display frame while shown; it also
// writes the voice level into "--voice" of the composer marked as dictating, for its glow.
import { useEffect, useRef } from 'react';
import type { DictationController } from './dictationSlot';
import { columnsPerSide, DOT_RADIUS, LevelHistory, waveformDots } from './waveformModel';

/**
 * Frames between two readings of the colours, so a theme change shows up without a style lookup in
 * each frame; at 60 frames a second that is every 0.75 s.
 */
const COLOUR_REFRESH_FRAMES = 45;

/**
 * An unset custom property reads as an empty string, so the canvas's own text colour stands in for
 * it.
 */
function readColors(canvas: HTMLCanvasElement): { accent: string; rest: string } {
  const style = getComputedStyle(canvas);
  const text = style.color;
  return {
    accent: style.getPropertyValue('--dw-accent').trim() || text,
    rest: style.getPropertyValue('--dw-rest').trim() || text,
  };
}

export function DictationWaveform({
  controller,
  height = 28,
}: {
  controller: DictationController;
  height?: number;
}) {
  const surface = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = surface.current;
    if (!canvas) return;
    // Null when no ancestor carries the attribute at mount; the `?.` calls below then skip the
    // glow.
    const glow = canvas.closest<HTMLElement>('[data-dictating]');
    const reducedMotion =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const drawing = canvas.getContext('2d');
    let colors = readColors(canvas);
    let width = 1;
    let tall = 1;
    const size = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      width = box.width;
      tall = box.height;
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      // Setting the canvas's width or height resets its context, so the scale has to be set again
      // after them. A box 100 wide at ratio 2 gets 200 pixels, while drawing still counts in 100.
      drawing?.setTransform(ratio, 0, 0, ratio, 0, 0);
      colors = readColors(canvas);
    };
    size();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(size) : null;
    watch?.observe(canvas);

    const history = new LevelHistory();
    let shown = 0;
    let frames = 0;
    let frame = 0;
    const draw = (now: number) => {
      frames += 1;
      if (frames % COLOUR_REFRESH_FRAMES === 0) colors = readColors(canvas);
      // Closes 35% of the gap in each frame: from 0 towards a steady level of 1 it goes 0.35, then
      // 0.5775, which smooths jumps.
      shown += (controller.level() - shown) * 0.35;
      // Reduced motion holds the glow at 0; the dots still follow the level.
      glow?.style.setProperty('--voice', reducedMotion ? '0' : shown.toFixed(3));
      history.push(shown, now, columnsPerSide(width));
      if (drawing) {
        drawing.clearRect(0, 0, width, tall);
        for (const dot of waveformDots(history, width, tall)) {
          drawing.globalAlpha = dot.opacity;
          drawing.fillStyle = dot.lit ? colors.accent : colors.rest;
          drawing.beginPath();
          drawing.arc(dot.x, dot.y, DOT_RADIUS, 0, Math.PI * 2);
          drawing.fill();
        }
        drawing.globalAlpha = 1;
      }
      // Each frame books the next, so `frame` holds the one pending request, and cancelling it
      // ends the loop.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      watch?.disconnect();
      // Without this the composer would keep the last voice level after the bar is gone.
      glow?.style.removeProperty('--voice');
    };
  }, [controller]);

  return (
    <span className="velmo-dictation-wave" aria-hidden="true">
      <canvas ref={surface} className="velmo-dictation-waveform" style={{ height }} />
    </span>
  );
}
