/*
 * Renders the composer on a real store with a model made mostly of spies, then checks what the
 * user sees and which model calls follow from clicks, keys, picked files and drops. `setup` builds
 * the store, model and host file picker, and hands them back so a test can change state or inspect
 * calls. Because few spies write to the store, a test often has to make the state change that a
 * real model would make itself. Calls that arrive after asynchronous work are awaited with
 * `vi.waitFor`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { PickedFile } from '../../../../shared/bridgeTypes';
import { IdleDictation } from '../../../media/dictation/dictationSlot';
import type { RootWorkspaceStore } from '../../../workspace/contract';
import { PageHostContext } from '../../../workspace/host/pageHost';
import { WorkspaceProvider } from '../../../workspace/react/WorkspaceProvider';
import type { AskVelmoTabModel } from '../../ask/AskVelmoTabModel';
import type { ActThreadState, ActUpload } from '../model/types';
import { ActComposer } from './ActComposer';
import type { ActThreadModelApi } from './actModel';

// Without this, composers from earlier tests would stay in the document and the single-match
// queries would find several.
afterEach(cleanup);

type ComposerState = Pick<
  ActThreadState,
  'draft' | 'pickerOpen' | 'replyingTo' | 'uploads' | 'sendQueued' | 'phase'
>;

/**
 * The `localId` comes from the status, so two uploads with the same status need ids of their own,
 * as the full-tray test gives them.
 */
const upload = (status: ActUpload['status']): ActUpload => ({
  localId: `l-${status}`,
  kind: 'file',
  name: `${status}.pdf`,
  mime: 'application/pdf',
  size: 2048,
  status,
  progress: status === 'done' ? 1 : 0,
});

/**
 * Fields in `state` override an idle, empty composer. `pick` stands in for the host's file dialog
 * and returns no files unless a test passes its own.
 */
function setup(state: Partial<ComposerState> = {}, pick = vi.fn(async (): Promise<PickedFile[]> => [])) {
  const store = createStore<ComposerState>(() => ({
    draft: '',
    pickerOpen: false,
    replyingTo: null,
    uploads: [],
    sendQueued: false,
    phase: 'idle',
    ...state,
  }));
  // Only `set` and `typed` write to the store; the other functions just record their calls.
  // Clicking Stop, for instance, leaves `phase` as it was.
  const model = {
    store,
    // A getter, so each read gives the store's current state and not the one from setup.
    get state() {
      return store.getState();
    },
    set: (partial: Partial<ComposerState>) => store.setState(partial),
    typed: vi.fn((draft: string) => store.setState({ draft })),
    send: vi.fn(),
    stop: vi.fn(),
    cancelReply: vi.fn(),
    showToast: vi.fn(),
    addFiles: vi.fn(),
    removeUpload: vi.fn(),
    retryUpload: vi.fn(),
  };
  const tabModel = { dictation: new IdleDictation() } as unknown as AskVelmoTabModel;
  const host = { app: {}, files: { pick } } as never;
  const wrap = ({ children }: { children: ReactNode }) => (
    <PageHostContext.Provider value={host}>
      <WorkspaceProvider store={{} as RootWorkspaceStore} recording={null}>
        {children}
      </WorkspaceProvider>
    </PageHostContext.Provider>
  );
  render(<ActComposer model={model as unknown as ActThreadModelApi} tabModel={tabModel} />, {
    wrapper: wrap,
  });
  return { model, store, pick };
}

/**
 * `getByRole` throws when nothing or more than one element matches, so using these helpers also
 * asserts that exactly one is there.
 */
const field = () => screen.getByRole('textbox', { name: 'Message Velmo' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('ActComposer', () => {
  // The last column is the expected `disabled` value. A failed upload alone gives nothing to send,
  // but it does not block text, and a queued send leaves the button enabled.
  it.each([
    ['nothing typed', {}, true],
    ['only a failed upload', { uploads: [upload('failed')] }, true],
    ['text and a failed upload', { draft: 'hi', uploads: [upload('failed')] }, false],
    ['a finished upload', { uploads: [upload('done')] }, false],
    ['a queued send', { draft: 'hi', uploads: [upload('uploading')], sendQueued: true }, false],
  ])('with %s the send button is disabled or not', (_name, state, disabled) => {
    setup(state as Partial<ComposerState>);
    expect(sendButton().hasAttribute('disabled')).toBe(disabled);
  });

  it('offers a 40 px microphone with a 19 px icon', () => {
    setup();
    const mic = screen.getByRole('button', { name: 'Start voice dictation' });
    // Reads inline styles, so a size set only through a stylesheet would not be seen here.
    expect([mic.style.width, mic.style.height]).toEqual(['40px', '40px']);
    expect(mic.querySelector('svg')?.getAttribute('width')).toBe('19');
  });

  it('shows the queued send as a spinner with its tooltip', () => {
    setup({ draft: 'hi', uploads: [upload('uploading')], sendQueued: true });
    expect(sendButton().getAttribute('title')).toBe('Sending when uploads finish');
    expect(sendButton().querySelector('[data-icon="loader"]')).not.toBeNull();
  });

  it('turns into Stop while Velmo answers and nothing is typed, and back on the first key', () => {
    const { model } = setup({ phase: 'thinking' });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(model.stop).toHaveBeenCalled();
    // `typed` stores the draft, and that alone brings Send back: the phase is still `thinking`.
    fireEvent.change(field(), { target: { value: 'a' } });
    expect(model.typed).toHaveBeenCalledWith('a');
    expect(sendButton()).toBeTruthy();
  });

  it('Escape cancels the reply first, then stops the answer; Enter sends except in a composition', async () => {
    const { model, store } = setup({
      phase: 'thinking',
      draft: 'ok',
      replyingTo: { id: 'm1', role: 'velmo', text: 'Earlier answer' },
    });
    expect(screen.getByText('Replying to Velmo')).toBeTruthy();
    // The field has focus as soon as the composer is shown with a reply, without a click.
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(model.cancelReply).toHaveBeenCalled();
    expect(model.stop).not.toHaveBeenCalled();
    // `cancelReply` is a bare spy, so the reply is cleared by hand. `act` applies the re-render
    // before the next key; otherwise Escape could still meet the old state.
    act(() => store.setState({ replyingTo: null }));
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(model.stop).toHaveBeenCalled();
    // Enter that confirms an input method's composition, and Shift+Enter, must both leave the
    // message unsent.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(model.send).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(model.send).toHaveBeenCalledTimes(1));
  });

  it('asks the host for only the room left in the tray, and toasts the hint when it is full', async () => {
    const full = setup({
      uploads: Array.from({ length: 6 }, (_, i) => ({ ...upload('done'), localId: `l${i}` })),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add photos and files' }));
    // The popover is placed after a frame; until then it is hidden from the accessibility tree.
    fireEvent.click(screen.getByText('Upload photos or files').closest('button') as HTMLElement);
    await vi.waitFor(() =>
      expect(full.model.showToast).toHaveBeenCalledWith(expect.stringContaining('up to 6 at a time')),
    );
    expect(full.pick).not.toHaveBeenCalled();
    // Removes the first composer in mid-test, since a second one would give the button query two
    // matches and make it throw.
    cleanup();
    const picked = [1, 2].map((n) => ({
      name: `f${n}.txt`,
      mimeType: 'text/plain',
      size: 1,
      data: new Uint8Array([n]),
    }));
    const some = setup(
      { uploads: Array.from({ length: 4 }, (_, i) => ({ ...upload('done'), localId: `l${i}` })) },
      vi.fn(async () => picked),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add photos and files' }));
    fireEvent.click(screen.getByText('Upload photos or files').closest('button') as HTMLElement);
    await vi.waitFor(() => expect(some.model.addFiles).toHaveBeenCalledWith(picked));
    // Four of six places are taken, so the host is asked for 6 - 4 = 2 files.
    expect(some.pick).toHaveBeenCalledWith({ kind: 'any', limit: 2 });
  });

  it('highlights for dragged files only, and adds what is dropped', async () => {
    const { model } = setup();
    const box = document.querySelector('.velmo-act-composer') as HTMLElement;
    // Queried anew at each call. A missing box would give undefined, which fails `toBeNull`, so
    // the null checks also prove that the box exists.
    const composerBox = () =>
      document.querySelector('.velmo-act-composer-box')?.getAttribute('data-dropping');
    fireEvent.dragEnter(box, { dataTransfer: { types: ['text/plain'], files: [] } });
    expect(composerBox()).toBeNull();
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    const files = { types: ['Files'], files: [file] };
    fireEvent.dragEnter(box, { dataTransfer: files });
    // Moving onto a child fires an enter for the child before the leave for the parent. Two enters
    // and one leave mean the files are still over the composer, so the highlight must stay.
    fireEvent.dragEnter(box.querySelector('textarea') as HTMLElement, { dataTransfer: files });
    fireEvent.dragLeave(box, { dataTransfer: files });
    expect(composerBox()).toBe('true');
    // The drop ends the highlight although one enter has had no matching leave.
    fireEvent.drop(box, { dataTransfer: files });
    expect(composerBox()).toBeNull();
    await vi.waitFor(() => expect(model.addFiles).toHaveBeenCalled());
    // The size is the byte length of `hello`, which is 5.
    expect(model.addFiles.mock.calls[0]?.[0][0]).toMatchObject({
      name: 'notes.txt',
      mimeType: 'text/plain',
      size: 5,
    });
  });
});
