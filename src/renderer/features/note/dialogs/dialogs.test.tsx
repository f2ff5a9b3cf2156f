/*
 * Renders the note dialogs, the toast and the ready alert against a fixture store, then checks the
 * store, the fake server or the page after keys, clicks, focus moves and elapsed time. Time is
 * faked throughout, so countdowns advance only when a test moves the clock. State changes made
 * after rendering are mostly wrapped in `act`, so that effects, which do much of the closing, have
 * run before the assertions. Several tests change the selected note or the current alert after
 * mounting, to prove that a component stays bound to the one it was given.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegenerateIntent } from '../../../workspace/store/summaries/SummaryOperations';
import { makeStore, note, settle } from '../../../workspace/store/testing/storeFixture';
import { renderWithStore } from '../testing';
import { DeleteNoteDialog } from './DeleteNoteDialog';
import { RegenerateSummaryDialog, RetranscribeNoteDialog } from './NoteRegenerateDialogs';
import { ToastRegions, ToastView } from './ToastView';
import { TranscriptionReadyAlertView } from './TranscriptionReadyAlertView';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so effect cleanups clear their intervals while the fake timers that
// created them are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Puts the same two notes in the server and the store: deletion is judged by what the server still
 * holds, while the dialogs look for their note in the store. Note `a` is selected before
 * rendering, because the delete dialog reads the selection once, on mount.
 */
function withNotes() {
  const setup = makeStore();
  for (const id of ['a', 'b']) setup.server.notes.set(id, note(id));
  setup.store.setNotes([note('a'), note('b')]);
  setup.store.set({ selectedNoteId: 'a', isDeleteConfirmOpen: true });
  return setup;
}

describe('DeleteNoteDialog', () => {
  it('deletes the note it opened for, even when another note opened meanwhile', async () => {
    const { store, server } = withNotes();
    renderWithStore(store, <DeleteNoteDialog />);
    // The selection moves after mount; had the dialog read it on confirming, `b` would be deleted
    // instead.
    act(() => store.set({ selectedNoteId: 'b' }));
    fireEvent.keyDown(window, { key: 'Enter' });
    await act(settle);
    expect([...server.notes.keys()]).toEqual(['b']);
    expect(store.state.isDeleteConfirmOpen).toBe(false);
  });

  it('ignores Enter on Cancel, in a field above it and during composition, and closes when its note is gone', () => {
    const { store, server } = withNotes();
    renderWithStore(store, <DeleteNoteDialog />);
    // Three Enter presses follow that must not confirm: one during composition, one with Cancel
    // focused, one from an input outside the dialog. The single check on the server covers them
    // all.
    fireEvent.keyDown(window, { key: 'Enter', isComposing: true });
    screen.getByRole('button', { name: 'Cancel' }).focus();
    fireEvent.keyDown(window, { key: 'Enter' });
    // A field of a layer above the dialog (the search palette) keeps its Enter to itself.
    const palette = document.body.appendChild(document.createElement('input'));
    palette.focus();
    fireEvent.keyDown(window, { key: 'Enter' });
    palette.remove();
    expect(server.notes.has('a')).toBe(true);
    // Takes the note out of the store without going through the dialog, so its `exists` selector
    // turns false and the effect closes it.
    act(() => store.forgetNote('a'));
    expect(store.state.isDeleteConfirmOpen).toBe(false);
  });

  it('is disabled and says so while the deletion runs', () => {
    const { store } = withNotes();
    store.set({ isDeletingNote: true });
    renderWithStore(store, <DeleteNoteDialog />);
    expect(screen.getByRole('button', { name: 'Deleting…' }).hasAttribute('disabled')).toBe(true);
    // A press on the backdrop goes to `cancel`, which does nothing while `isDeletingNote` is set,
    // so the dialog stays open.
    fireEvent.mouseDown(document.querySelector('.velmo-backdrop')!);
    expect(store.state.isDeleteConfirmOpen).toBe(true);
  });
});

describe('ToastView', () => {
  it('runs its action once, however quickly it is pressed', () => {
    const { store } = makeStore();
    const undo = vi.fn();
    store.showToast('Moved', false, false, { label: 'Undo', run: undo });
    renderWithStore(store, <ToastView toast={store.state.toast!} />);
    const button = screen.getByRole('button', { name: 'Undo' });
    // The toast is passed as a fixed prop, so the button is still mounted for the second click;
    // running once therefore depends on the store, not on the button disappearing.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('comes into live regions that were there before it, an error into the assertive one, and stays while focused', () => {
    const { store } = makeStore();
    // Rendered empty first, to capture both region elements before a toast exists. The later
    // `toBe` checks need the very same nodes, since a region replaced along with its text may go
    // unannounced.
    const view = renderWithStore(store, <ToastRegions toast={null} />);
    const polite = document.querySelector('[aria-live="polite"]') as HTMLElement;
    const assertive = document.querySelector('[aria-live="assertive"]') as HTMLElement;
    act(() => store.showToast('Moved', false, false, { label: 'Undo', run: () => {} }));
    view.rerender(<ToastRegions toast={store.state.toast} />);
    expect(document.querySelector('[aria-live="polite"]')).toBe(polite);
    expect(polite.textContent).toContain('Moved');
    // Focus bubbles to the toast's `onFocus`, which asks the store to hold it; the 30 seconds that
    // follow would otherwise be time for it to expire.
    act(() => screen.getByRole('button', { name: 'Undo' }).focus());
    act(() => vi.advanceTimersByTime(30_000));
    expect(store.state.toast?.text).toBe('Moved');
    // The third argument marks an error. It replaces the toast even though that one is held, and
    // the text moves to the assertive region, leaving the polite one empty.
    act(() => store.showToast('Not saved', false, true));
    view.rerender(<ToastRegions toast={store.state.toast} />);
    expect(document.querySelector('[aria-live="assertive"]')).toBe(assertive);
    expect(assertive.textContent).toContain('Not saved');
    expect(polite.textContent).toBe('');
  });
});

describe('TranscriptionReadyAlertView', () => {
  it('goes after 7 s, and waits while the pointer rests on it', () => {
    const { store } = makeStore();
    const alert = { noteId: 'a', title: 'Standup' };
    store.set({ readyAlert: alert });
    renderWithStore(store, <TranscriptionReadyAlertView alert={alert} />);
    // Sixty ticks of 50 ms leave 4 of the 7 seconds. Hovering stops the interval but keeps the
    // remainder in a ref, so 3900 ms after the pointer leaves 0.1 s is still left, and the last
    // 200 ms take it past zero.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.mouseEnter(screen.getByRole('status'));
    act(() => vi.advanceTimersByTime(10_000));
    expect(store.state.readyAlert).toBe(alert);
    fireEvent.mouseLeave(screen.getByRole('status'));
    act(() => vi.advanceTimersByTime(3900));
    expect(store.state.readyAlert).toBe(alert);
    act(() => vi.advanceTimersByTime(200));
    expect(store.state.readyAlert).toBeNull();
  });

  it('waits while focus is inside it', () => {
    const { store } = makeStore();
    const alert = { noteId: 'a', title: 'Standup' };
    store.set({ readyAlert: alert });
    renderWithStore(store, <TranscriptionReadyAlertView alert={alert} />);
    act(() => vi.advanceTimersByTime(6000));
    // Two buttons carry this name, the text button and the close cross; the first in document
    // order is the text button.
    act(() => screen.getAllByRole('button', { name: 'Dismiss' })[0]!.focus());
    act(() => vi.advanceTimersByTime(10_000));
    expect(store.state.readyAlert).toBe(alert);
    // Blurring to nothing gives no related target inside the card, so the hold ends; with 1 second
    // left after the first 6, 1100 ms is enough.
    act(() => screen.getAllByRole('button', { name: 'Dismiss' })[0]!.blur());
    act(() => vi.advanceTimersByTime(1100));
    expect(store.state.readyAlert).toBeNull();
  });

  it('goes at once when its note is processing again, so it never shows beside “Transcribing…”', () => {
    const { store } = makeStore();
    store.setNotes([note('a', { status: 'ready' })]);
    const alert = { noteId: 'a', title: 'Standup' };
    store.set({ readyAlert: alert });
    renderWithStore(store, <TranscriptionReadyAlertView alert={alert} />);
    expect(screen.getByText('Transcription ready')).toBeTruthy();
    // Two separate effects are checked next: the card renders nothing as soon as the status is
    // `processing`, and an effect then clears the alert from the store.
    act(() => store.setNotes([note('a', { status: 'processing' })]));
    expect(screen.queryByText('Transcription ready')).toBeNull();
    expect(store.state.readyAlert).toBeNull();
  });

  it('leaves another note’s alert alone', () => {
    const { store } = makeStore();
    const old = { noteId: 'a', title: 'Old' };
    renderWithStore(store, <TranscriptionReadyAlertView alert={old} />);
    const current = { noteId: 'b', title: 'New' };
    // The mounted card still belongs to `a` while the store now holds the alert for `b`. After 8
    // seconds its countdown has ended, but it clears the store only when the note ids match.
    store.set({ readyAlert: current });
    act(() => vi.advanceTimersByTime(8000));
    expect(store.state.readyAlert).toBe(current);
  });
});

describe('RetranscribeNoteDialog', () => {
  // Columns are the test name, fields laid over the note, the `autoSummarise` setting and the
  // expected model. An undefined model also means that the model select must not be shown.
  it.each([
    ['a note with a summary sends the model', { content: 'Body' }, true, 'google/gemini-3.8-flash'],
    ['a failed note while summaries are off sends none', { status: 'failed', content: '' }, false, undefined],
  ])('%s', async (_name, fields, autoSummarise, model) => {
    const retranscribe = vi.fn(async () => note('a', { content: 'New' }));
    const { store } = makeStore({ api: { retranscribe } });
    // `fields` is spread last so that each row can override the defaults.
    store.setNotes([note('a', { userId: 'u1', audioUrl: 'https://a/x', ...fields })]);
    store.set({
      selectedNoteId: 'a',
      isRetranscribeConfirmOpen: true,
      settings: { ...store.state.settings, autoSummarise },
    });
    renderWithStore(store, <RetranscribeNoteDialog />);
    expect(screen.queryByRole('combobox', { name: 'Summary model' }) !== null).toBe(model !== undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    await act(settle);
    expect(store.state.isRetranscribeConfirmOpen).toBe(false);
    // The language comes from the dialog's options untouched, and the model is passed on only when
    // its select was shown.
    expect(retranscribe).toHaveBeenCalledWith('a', { language: 'auto', model });
  });
});

describe('RegenerateSummaryDialog', () => {
  it('closes when the note it was opened for is gone, whichever note is open', () => {
    const { store } = withNotes();
    // The shared setup opens the delete confirmation, which has no part in this test.
    store.set({ isDeleteConfirmOpen: false });
    // Called while `a` is selected, so the intent is tied to `a`; selecting `b` afterwards must
    // leave it in place, and only losing `a` clears it.
    store.openRegenerateSummary(null);
    const intent = store.state.regenerateIntent as RegenerateIntent;
    renderWithStore(store, <RegenerateSummaryDialog intent={intent} />);
    act(() => store.set({ selectedNoteId: 'b' }));
    expect(store.state.regenerateIntent).toBe(intent);
    act(() => store.forgetNote('a'));
    expect(store.state.regenerateIntent).toBeNull();
  });
});
