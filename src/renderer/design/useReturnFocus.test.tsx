/*
 * Covers the two ways a side panel can close: `Panel` is unmounted, while `Side` keeps its section
 * in the page and makes it inert. Each test focuses the opener, opens the panel, places focus and
 * closes it, then looks at the focused element. The opener must hold focus before the click,
 * because the hook remembers what was focused when the panel first renders open.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useReturnFocus } from './useReturnFocus';

afterEach(cleanup);

function Panel({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useReturnFocus(ref);
  return (
    <div ref={ref}>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {open ? <Panel onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function Side() {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLElement>(null);
  // Passing `open` makes the hook's effect clean up when the flag turns false, although the
  // section itself does not unmount.
  useReturnFocus(ref, open);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        History
      </button>
      <section ref={ref} inert={!open}>
        <button type="button" onClick={() => setOpen(false)}>
          Close history
        </button>
      </section>
    </>
  );
}

describe('useReturnFocus', () => {
  it('gives focus back to the opener when the panel goes holding it, and leaves focus moved away alone', async () => {
    render(<Page />);
    const open = screen.getByRole('button', { name: 'Open' });
    open.focus();
    act(() => open.click());
    const close = screen.getByRole('button', { name: 'Close' });
    close.focus();
    // The hook returns focus in a microtask after the commit, so the async `act` is awaited before
    // focus is read.
    await act(async () => close.click());
    expect(document.activeElement).toBe(open);

    act(() => open.click());
    screen.getByRole('button', { name: 'Elsewhere' }).focus();
    // Calling `click()` from script does not move focus, so it is still on Elsewhere, outside the
    // panel, when the panel goes.
    await act(async () => screen.getByRole('button', { name: 'Close' }).click());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Elsewhere' }));
  });

  it('gives focus back when a panel that stays in the page closes', async () => {
    render(<Side />);
    const history = screen.getByRole('button', { name: 'History' });
    history.focus();
    act(() => history.click());
    const close = screen.getByRole('button', { name: 'Close history' });
    close.focus();
    await act(async () => close.click());
    expect(document.activeElement?.textContent).toBe('History');
  });
});
