/*
 * Renders the microphone button and the dictation bar over real controllers, and drives them with
 * pointer, focus and click events or by setting the phase in the controller's store. The first
 * case counts the session requests behind repeated prewarms; the second follows the bar from
 * listening to finishing. What a case rendered is unmounted before the next one, so a lookup by
 * role and name cannot hit an earlier button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DictationController } from './DictationController';
import { DictationBar, DictationMicButton } from './DictationControls';
import { DictationSessionPrefetch } from './DictationSessionPrefetch';

afterEach(cleanup);

describe('dictation controls', () => {
  it('prewarms one live session however often the pointer or focus reaches the microphone button', () => {
    const fetch = vi.fn(async () => undefined);
    // The clock stands still at 1000, so a held request has age 0, below 40_000, and the second
    // pointer enter and the focus find it still fresh.
    const controller = new DictationController({
      sessions: new DictationSessionPrefetch(40_000, () => 1000),
    });
    const workspace = { handle: vi.fn(), api: { dictateStream: fetch, dictate: vi.fn() } };
    const onClick = vi.fn();
    render(
      <DictationMicButton
        size={32}
        iconSize={16}
        onClick={onClick}
        onPrewarm={() => controller.prewarm(workspace as never)}
      />,
    );
    const button = screen.getByRole('button', { name: 'Start voice dictation' });
    expect(button.getAttribute('title')).toBe('Dictate');
    fireEvent.pointerEnter(button);
    fireEvent.pointerEnter(button);
    fireEvent.focus(button);
    fireEvent.click(button);
    // The prefetch calls its fetch in a promise callback, not inside `prewarm`, so the counts are
    // read in a later microtask.
    return Promise.resolve().then(() => {
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(onClick).toHaveBeenCalledTimes(1);
    });
  });

  it('disables and spins done while finishing, while cancel and send stay usable', () => {
    const controller = new DictationController();
    const cancel = vi.spyOn(controller, 'cancel');
    const onSend = vi.fn();
    render(<DictationBar controller={controller} onSend={onSend} sendLabel="Ask Velmo" />);
    const group = screen.getByRole('group', { name: 'Dictation' });
    const done = screen.getByRole('button', { name: 'Stop dictation and keep the text' });
    expect(done.getAttribute('title')).toBe('Done');
    act(() => controller.store.setState({ phase: 'listening' }));
    expect(group.textContent).toContain('Listening…');
    act(() => controller.store.setState({ phase: 'finishing' }));
    // `done` was looked up before the phase changed; the bar keeps that button element and swaps
    // only the icon in it.
    expect((done as HTMLButtonElement).disabled).toBe(true);
    expect(done.getAttribute('aria-busy')).toBe('true');
    expect(done.querySelector('.velmo-dictation-spin')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel dictation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ask Velmo' }));
    expect([cancel.mock.calls.length, onSend.mock.calls.length]).toEqual([1, 1]);
  });
});
