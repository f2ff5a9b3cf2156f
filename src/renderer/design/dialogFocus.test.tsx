/*
 * Checks how focus moves through stacked dialogs by rendering small pages and reading the text of
 * the focused button. `press` opens or closes a layer and waits until focus has been handed back.
 * `tab` only sends a key event, which moves nothing by itself, so a move of focus after it was
 * made by the dialogs' own key handling.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmModal } from './ConfirmModal';
import { ModalBackdrop } from './ModalBackdrop';

afterEach(cleanup);

function Dialog({
  name,
  onClose,
  children,
}: {
  name: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  return (
    <ModalBackdrop tint="black" onDismiss={onClose}>
      <button type="button">{`${name} first`}</button>
      {children}
      <button type="button" onClick={onClose}>{`${name} close`}</button>
    </ModalBackdrop>
  );
}

/**
 * The inner dialog is a child of the outer one, so both are mounted while it shows. With
 * `removeOpener` the Open button leaves the page in the same render that opens the dialog, so on
 * close there is no opener to go back to.
 */
function Page({ removeOpener = false }: { removeOpener?: boolean }) {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <main>
        <button type="button">Main first</button>
        {removeOpener && outer ? null : (
          <button type="button" onClick={() => setOuter(true)}>
            Open
          </button>
        )}
      </main>
      {outer ? (
        <Dialog name="Outer" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            Open inner
          </button>
          {inner ? <Dialog name="Inner" onClose={() => setInner(false)} /> : null}
        </Dialog>
      ) : null}
    </>
  );
}

/** A settings window with a confirmation drawn over it, portalled to the end of the page. */
function Settings() {
  const [confirming, setConfirming] = useState(false);
  return (
    <Dialog name="Settings" onClose={() => {}}>
      <button type="button" onClick={() => setConfirming(true)}>
        Disconnect
      </button>
      {confirming ? (
        <ConfirmModal
          title="Disconnect?"
          message="Gone"
          confirmTitle="Confirm"
          cancelTitle="Keep"
          onCancel={() => setConfirming(false)}
          onConfirm={() => setConfirming(false)}
        />
      ) : null}
    </Dialog>
  );
}

const focused = () => document.activeElement?.textContent;
/**
 * Sent from the focused element, as a real key would be, or from the body when nothing has focus.
 */
const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

/**
 * Focuses before clicking, because a fired click does not move focus and a dialog takes the
 * element focused at its first render as its opener.
 */
async function press(name: string) {
  const button = screen.getByRole('button', { name });
  button.focus();
  fireEvent.click(button);
  await act(async () => {}); // the return of focus waits a microtask
}

describe('dialog focus', () => {
  it('moves in on open, wraps Tab inside the top layer, and returns to each opener', async () => {
    render(<Page />);
    await press('Open');
    expect(focused()).toBe('Outer first');
    tab(true);
    expect(focused()).toBe('Outer close');
    tab();
    expect(focused()).toBe('Outer first');

    await press('Open inner');
    expect(focused()).toBe('Inner first');
    // Focus is put on the last control by hand: Tab between two controls is left to the browser
    // and would move nothing here.
    screen.getByRole('button', { name: 'Inner close' }).focus();
    tab();
    expect(focused()).toBe('Inner first');

    await press('Inner close');
    expect(focused()).toBe('Open inner');
    await press('Outer close');
    expect(focused()).toBe('Open');
  });

  it('brings focus dropped to the page back into the dialog on Tab', async () => {
    render(<Page />);
    await press('Open');
    // After the blur focus is on the body, outside the dialog, so Tab enters at the first control.
    (document.activeElement as HTMLElement).blur();
    tab();
    expect(focused()).toBe('Outer first');
  });

  it('falls back to the main area when the opener is gone', async () => {
    render(<Page removeOpener />);
    await press('Open');
    await press('Outer close');
    expect(focused()).toBe('Main first');
  });

  it('holds Tab in a confirmation drawn over another modal and hands focus back to its button', async () => {
    render(<Settings />);
    await press('Disconnect');
    expect(focused()).toBe('Confirm');
    const seen = new Set<string | null | undefined>();
    // Even steps send Tab and odd ones Shift+Tab, so focus wraps from whichever end it is on. The
    // set then shows that both buttons were reached and no control of the settings window behind
    // them.
    for (let step = 0; step < 6; step += 1) {
      tab(step % 2 === 1);
      seen.add(focused());
    }
    expect([...seen].sort()).toEqual(['Confirm', 'Keep']);
    await press('Keep');
    expect(focused()).toBe('Disconnect');
  });
});
