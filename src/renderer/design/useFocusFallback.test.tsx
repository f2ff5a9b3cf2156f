/*
 * Renders a small view switcher and checks where focus ends up once the hook has had its animation
 * frame. The hook moves focus only inside that frame, so the tests render or switch the view,
 * await `frame()`, and only then read `document.activeElement`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusFallback } from './useFocusFallback';

afterEach(cleanup);

function Views({ view, focusNew }: { view: 'a' | 'b'; focusNew?: boolean }) {
  const home = useRef<HTMLElement>(null);
  useFocusFallback(home, view);
  return (
    <main ref={home} tabIndex={-1} aria-label="home">
      {view === 'a' ? (
        <button type="button">in a</button>
      ) : (
        // biome-ignore lint/a11y/noAutofocus: stands for a view that focuses its own control
        <input aria-label="in b" autoFocus={focusNew} />
      )}
    </main>
  );
}

/**
 * Frame callbacks run in the order they were requested, so this one, requested after the render's
 * effects, resolves once the hook's own callback has run.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe('useFocusFallback', () => {
  it('puts focus on the home element when the focused control left with the old view', async () => {
    const { rerender } = render(<Views view="a" />);
    screen.getByRole('button', { name: 'in a' }).focus();
    rerender(<Views view="b" />);
    await frame();
    expect(document.activeElement).toBe(screen.getByRole('main'));
  });

  it('takes focus from the body on the first draw and leaves it where the new view put it', async () => {
    const { rerender } = render(<Views view="a" />);
    await frame();
    expect(document.activeElement).toBe(screen.getByRole('main'));
    screen.getByRole('button', { name: 'in a' }).focus();
    // The new input takes focus while it mounts, before the frame, so the hook finds no lost focus
    // and leaves it there.
    rerender(<Views view="b" focusNew />);
    await frame();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'in b' }));
  });
});
