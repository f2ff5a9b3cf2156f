/*
 * Renders the note column over a fixture store and reads the result from the page by role, label
 * and text. Most tests go through `show`, which fills the store with one note, selects it and
 * renders; they then act on the page or change the store and check either side. Timers are fake
 * throughout, so debounces and delayed focus moves advance only when a test or one of its waits
 * moves the clock. The summary editor loads separately from the rest of the note, and tests that
 * read it must await `editorLoaded` first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteAudioPlayer } from '../../media/playback/NoteAudioPlayer';
import { makeStore, note, OTHER_USER, settle, USER } from '../../workspace/store/testing/storeFixture';
import { NoteDetailColumn } from './NoteDetailView';
import { renderWithStore } from './testing';

const TURN = { speakerId: 'S1', start: 0, end: 2, text: 'hello' };
/**
 * A note with id n1 that belongs to USER. The given fields are spread last, so a test can replace
 * any of these, the owner included.
 */
const own = (fields: Record<string, unknown>) =>
  note('n1', { userId: USER.id, userEmail: USER.email, ...fields });

// Loaded once here, so that a test's wait below is for the page's own step, not for the transform.
beforeAll(() => import('./SummaryEditor'), 30_000);

/** The editor's code loads on its own after the note is drawn. */
async function editorLoaded(): Promise<void> {
  // `vi.waitFor` moves the fake clock forward between its checks, so the wait does not hang under
  // fake timers. The surrounding `act` lets React apply the updates that the loaded editor causes.
  await act(() =>
    vi.waitFor(() => expect(document.querySelector('.ProseMirror')).toBeTruthy(), { timeout: 4000 }),
  );
}

// Fake timers are switched on before anything renders, so timers set by the components land on the
// controlled clock. The layout calls get fixed answers: no rectangles, an empty box, nothing under
// a point. These are set on shared prototypes and the document and are not put back afterwards, so
// they hold for the rest of the file.
beforeEach(() => {
  vi.useFakeTimers();
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
  Element.prototype.scrollIntoView = () => {};
  document.elementFromPoint = () => null;
});
afterEach(() => {
  // The page is unmounted while the fake clock is still in place, so timers cleared on unmount are
  // cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * `state` is spread after the selection and can override it. The note stays owned by USER whatever
 * `user` is, so passing OTHER_USER shows it to someone who is not its owner. The returned setup
 * gives access to the store and to `local`, which reads a note back.
 */
function show(fields: Record<string, unknown>, state: Record<string, unknown> = {}, user = USER) {
  // A recording's download never answers here: the tests look at the view, not at the sound.
  const setup = makeStore({ user, api: { downloadAudio: () => new Promise(() => {}) } });
  setup.store.setNotes([own(fields)]);
  setup.store.set({ selectedNoteId: 'n1', ...state });
  renderWithStore(setup.store, <NoteDetailColumn />);
  return setup;
}

/**
 * The label of the busy status, or null when nothing is busy. The query throws if two such
 * elements are on the page, so this also checks that there is at most one.
 */
const busy = () => screen.queryByRole('status', { busy: true })?.getAttribute('aria-label') ?? null;
const title = () => screen.queryByRole('textbox', { name: 'Note title' }) as HTMLTextAreaElement | null;

describe('the open note’s player', () => {
  it('is prepared on any tab, and the previous note’s is let go when another note opens', async () => {
    // `prepare` is replaced so that no sound is loaded, while `dispose` is only watched and still
    // runs.
    const prepare = vi.spyOn(NoteAudioPlayer.prototype, 'prepare').mockImplementation(() => {});
    const dispose = vi.spyOn(NoteAudioPlayer.prototype, 'dispose');
    const players = (spy: typeof prepare | typeof dispose) =>
      spy.mock.contexts.map((player) => (player as NoteAudioPlayer).noteId);
    const setup = show({ audioUrl: '/api/notes/n1/audio', transcript: [TURN], content: 'Text' });
    expect(players(prepare)).toEqual(['n1']);
    // A note without a recording prepares nothing, and the one playing before stops.
    act(() => {
      // Both changes go into one `act`, so the column is drawn again with the second note present
      // and selected.
      setup.store.setNotes([...setup.store.state.notes, note('n2', { userId: USER.id, title: 'Quiet' })]);
      setup.store.set({ selectedNoteId: 'n2' });
    });
    await act(settle);
    // Still a single entry: opening the quiet note added no call, and the first note's player was
    // disposed once.
    expect(players(prepare)).toEqual(['n1']);
    expect(players(dispose)).toEqual(['n1']);
    // Restored by hand, because a replaced prototype method would otherwise carry over into later
    // tests.
    prepare.mockRestore();
    dispose.mockRestore();
  });
});

describe('NoteDetailColumn shows', () => {
  // Each row holds the note's fields, the expected label of the busy status (null for none) and
  // the expected state of the title field. The first two rows differ only in the recording's
  // address, which decides whether a read-only title is shown.
  it.each([
    [
      'a processing note with a recording, read-only title above the body',
      { status: 'processing', audioUrl: 'https://a/x', processingMode: 'summarising' },
      'Transcribing and summarising your audio. You will be notified when it is ready.',
      'readonly',
    ],
    [
      'a processing note without a recording, the full placeholder and no title',
      { status: 'processing', processingMode: 'summarising' },
      'Transcribing and summarising your audio. You will be notified when it is ready.',
      'none',
    ],
    ['a failed note, its card on every tab', { status: 'failed', summary: 'No speech' }, null, 'none'],
    [
      'a ready note, its editable title and summary',
      { status: 'ready', content: '## Hi', transcript: [TURN] },
      null,
      'editable',
    ],
  ])('%s', (_name, fields, status, titleState) => {
    show(fields);
    expect(busy()).toBe(status);
    const field = title();
    expect(field === null ? 'none' : field.readOnly ? 'readonly' : 'editable').toBe(titleState);
  });

  it('the failure reason, or a fallback', () => {
    // With an empty summary there is no reason to show, so the general sentence appears.
    show({ status: 'failed', summary: '' });
    expect(screen.getByRole('alert').textContent).toContain(
      'Unable to process audio recording. Please try again.',
    );
  });

  // `held` is the upload's state in the store's map, keyed by note id; undefined leaves the map
  // empty. The state picks the heading, and the retry button depends on whether an entry exists at
  // all.
  it.each([
    ['refused, its audio held', 'failed', 'Audio processing failed', true],
    ['waiting for the network', 'waiting', 'Waiting for the connection', true],
    ['no longer held (the page was loaded again)', undefined, 'Audio processing failed', false],
  ] as const)('a recording that did not upload, %s', (_case, held, heading, offered) => {
    const heldUploads = new Map(held ? [['n1', held]] : []);
    const { store } = show({ status: 'failed', summary: 'No speech' }, { heldUploads });
    // Replaced so that the click sends nothing. The last check wants one call with the note's id
    // where the button is offered and no call where it is not.
    const sendAgain = vi.spyOn(store, 'sendAgain').mockReturnValue(true);
    expect(document.querySelector('.velmo-failed-card')?.textContent).toContain(heading);
    const button = screen.queryByRole('button', { name: 'Try again' });
    expect(button !== null).toBe(offered);
    if (button) fireEvent.click(button);
    expect(sendAgain.mock.calls).toEqual(offered ? [['n1']] : []);
  });

  it('the call to action to the owner and a read-only empty editor to others', async () => {
    const fields = { status: 'ready', content: '', summary: '', transcript: [TURN], userId: USER.id };
    show(fields);
    expect(screen.getByRole('button', { name: 'Generate summary' })).toBeTruthy();
    // The first render has to go before the second: both would share one document, and the query
    // for the missing button would find the owner's.
    cleanup();
    show(fields, {}, OTHER_USER);
    expect(screen.queryByRole('button', { name: 'Generate summary' })).toBeNull();
    await editorLoaded();
    expect(document.querySelector('.ProseMirror')?.getAttribute('contenteditable')).toBe('false');
  });

  it('a locked title and a disabled call to action while an own note transcribes', () => {
    show({ status: 'processing', processingMode: 'transcribing', audioUrl: 'https://a/x' });
    expect(screen.getByRole('button', { name: 'Transcribing…' }).hasAttribute('disabled')).toBe(true);
    expect(title()?.disabled).toBe(true);
  });

  // The note is selected but lies in no folder, while the viewed folder is f1. The folder state
  // must win over the selected note.
  it('the empty-folder state while a folder without the note is viewed', () => {
    const setup = makeStore();
    setup.store.setNotes([own({ folderId: null })]);
    setup.store.set({
      selectedNoteId: 'n1',
      folders: [{ id: 'f1', name: 'F', parentId: null, createdAt: '', updatedAt: '' }],
    });
    setup.store.set({ activeFolderId: 'f1' });
    renderWithStore(setup.store, <NoteDetailColumn />);
    expect(screen.getByText('No notes in this folder')).toBeTruthy();
  });
});

describe('the title field', () => {
  // The break is removed without a space in its place, so "one" and "two" join to "onetwo", and
  // the store has the new title without a separate blur.
  it('drops pasted line breaks and gives up the focus', () => {
    const { local } = show(
      { status: 'ready', content: 'x', transcript: [TURN] },
      { activeNoteTab: 'transcript' },
    );
    const field = title()!;
    field.focus();
    fireEvent.change(field, { target: { value: 'one\ntwo' } });
    expect(local('n1').title).toBe('onetwo');
    expect(document.activeElement).not.toBe(field);
  });

  // The open tab decides which field the input writes: the transcript tab changes the note's
  // title, the summary tab its own heading. Each row's reader picks the field to compare, and `??
  // null` lets a cleared heading be either null or undefined.
  it.each([
    [
      'a blank note title becomes Untitled',
      'transcript',
      '  ',
      (n: { title: string }) => n.title,
      'Untitled',
    ],
    [
      'a heading equal to the title is cleared',
      'summary',
      'n1',
      (n: { summaryTitle?: unknown }) => n.summaryTitle ?? null,
      null,
    ],
    [
      'a heading is trimmed',
      'summary',
      '  Plan  ',
      (n: { summaryTitle?: unknown }) => n.summaryTitle,
      'Plan',
    ],
  ])('on blur, %s', (_name, tab, typed, read, expected) => {
    const { local } = show({ status: 'ready', content: 'x', transcript: [TURN] }, { activeNoteTab: tab });
    const field = title()!;
    fireEvent.change(field, { target: { value: typed } });
    // The value is compared after the blur, which is when blanks, repeats of the title and outer
    // spaces are dealt with.
    fireEvent.blur(field);
    expect(read(local('n1') as never)).toBe(expected);
  });
});

describe('the summary editor in the note', () => {
  it('keeps both texts when a sync lands while the user types', async () => {
    const setup = show({ status: 'ready', content: 'First line\n\nSecond line', transcript: [TURN] });
    await settle();
    await editorLoaded();
    // Tiptap keeps its editor on the root element, which gives the test the live view to type
    // through.
    const view = (
      document.querySelector('.ProseMirror') as unknown as {
        editor: { view: import('@tiptap/pm/view').EditorView };
      }
    ).editor.view;
    // The user types at the very start; the report is still inside its debounce.
    view.dispatch(view.state.tr.insertText('Typed ', 1));
    // Another device changed the last paragraph; the sync replaces the note and redraws the editor.
    act(() => {
      // The synced note is built from the store's copy, which does not have "Typed " yet. The
      // result below must therefore combine two separate changes: the user's in the first
      // paragraph and the other device's in the last.
      setup.store.setNotes([
        { ...setup.local('n1'), content: 'First line\n\nSecond line, edited elsewhere' },
      ]);
      setup.store.bumpRevision();
    });
    expect(setup.local('n1').content).toBe('Typed First line\n\nSecond line, edited elsewhere');
    expect(document.querySelector('.ProseMirror')?.textContent).toContain('Typed First line');
  });
});

describe('the note’s tabs', () => {
  // Only one tab has tabIndex 0 at a time, so the Tab key enters the row once and the arrow keys
  // move within it.
  it('are one Tab stop whose arrows pick the tab, name a cut tab in full and label their panel', () => {
    const long = 'Quarterly business review for the enterprise accounts';
    show({
      status: 'ready',
      transcript: [TURN],
      summaries: [{ id: 's1', templateId: 't', templateName: long, content: '# A', createdAt: '2026-01-01' }],
    });
    const tabs = () => screen.getAllByRole('tab');
    const stops = () => tabs().filter((tab) => tab.tabIndex === 0);
    expect(stops()).toHaveLength(1);
    const generated = screen.getByRole('tab', { name: long });
    // The visible text is shortened, yet the tab is still found by its full name.
    expect(generated.textContent).not.toBe(long);
    const selected = stops()[0]!;
    selected.focus();
    fireEvent.keyDown(selected, { key: 'End' });
    // Focus follows the key press after a short delay, so the fake clock has to be moved before
    // looking at it.
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement?.id).toBe(generated.id);
    expect(screen.getByRole('tab', { name: long }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(generated.id);
    // The generated tab is the last one, so the right arrow wraps round to the first, and the
    // panel takes its label from there.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).toBe(tabs()[0]);
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tabs()[0]!.id);
  });
});
