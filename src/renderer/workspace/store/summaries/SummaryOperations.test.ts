/*
 * Exercises summary rewriting, tab removal, repeated transcription and template names through a
 * real WorkspaceStore over a fake API. Tests build their own store around one selected note and
 * often hold a server answer back with a deferred promise, to inspect or change the state while
 * the request is out. They then settle the answer and check the state, the toast and the arguments
 * sent. Where edits are involved, the pending save is flushed first, so that the last saveNote
 * call shows what the server ends up with.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { deferred } from '../../../testing/deferred';
import { ApiError } from '../../api/ApiError';
import type { RegenerateResult } from '../../api/notesEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { TemplateIndex } from '../../records/account';
import { type Note, normalizeNote } from '../../records/note';
import { WorkspaceStore } from '../WorkspaceStore';

const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };

/**
 * The defaults describe a note that USER owns, ready, with transcript, audio and one generated
 * tab, s1, so a test can switch off a single condition. Overrides are spread last and replace a
 * field whole: summaries: [] removes s1 instead of merging with it.
 */
function note(overrides: Record<string, unknown> = {}): Note {
  return normalizeNote({
    id: 'n1',
    userId: 'u1',
    userEmail: 'dana@example.com',
    title: 'Standup',
    status: 'ready',
    createdAt: '2026-06-15T10:00:00.000Z',
    tags: ['Audio', 'Meeting Minutes'],
    templateId: 'meeting-minutes',
    transcript: [{ speaker: 'Speaker 1', text: 'Hello', start: 0, end: 1 }],
    summaries: [
      {
        id: 's1',
        templateId: 'sales',
        templateName: 'Sales Call',
        content: 'x',
        createdAt: '2026-06-15T10:00:00Z',
      },
    ],
    audioUrl: '/audio/n1',
    ...overrides,
  });
}

/**
 * The fake answers are built from the starting note, and saveNote echoes what it is given, so a
 * save succeeds unchanged unless a test queues another answer. The language argument changes only
 * what the store is told the interface language is; translated texts stay English.
 */
function setup(start: Note = note(), language = 'en') {
  const api = {
    regenerate: vi.fn(
      async (): Promise<RegenerateResult> => ({ note: { ...start, summary: 'new' }, summaryId: null }),
    ),
    retranscribe: vi.fn(async () => ({ ...start, summary: 'again' })),
    templateIndex: vi.fn(async (): Promise<TemplateIndex> => ({ templates: [] })),
    template: vi.fn(async (id: string) => ({ id, name: id, description: '', industry: '' })),
    saveNote: vi.fn(async (saved: Note, _baseVersion?: number | null) => saved),
  };
  const store = new WorkspaceStore(USER, {
    api: api as unknown as WorkspaceApi,
    cache: {
      load: async () => null,
      save: async () => true,
      update: async () => true,
      clear: async () => {},
    },
    storage: null,
    translate: t,
    language: () => language,
    clock: { now: () => 1_700_000_000_000 },
  });
  // The note must also be selected, because several calls, such as openRegenerateSummary('s1'),
  // name no note and fall back on the selected one.
  store.set({ notes: [start], selectedNoteId: start.id });
  return { store, api };
}

describe('writing summaries again', () => {
  it('generates the Summary tab, or says there is no transcript and sends nothing', async () => {
    const empty = setup(note({ transcript: [] }));
    await empty.store.generateSummary(empty.store.state.notes[0] as Note);
    expect(empty.store.state.toast?.text).toBe(t('note.noTranscript'));
    expect(empty.api.regenerate).not.toHaveBeenCalled();

    const { store, api } = setup();
    // Holding the answer back keeps the request out long enough to see the progress marker, which
    // is null again by the end of the test.
    const answer = deferred<RegenerateResult>();
    api.regenerate.mockReturnValueOnce(answer.promise);
    store.set({ activeNoteTab: 'transcript' });
    const revision = store.state.summaryRevision;
    const running = store.generateSummary(store.state.notes[0] as Note);
    await vi.waitFor(() => expect(store.state.regenerating).not.toBeNull());
    expect(store.state.regenerating).toEqual({
      noteId: 'n1',
      name: 'Meeting Minutes',
      target: 'summary',
      isAppend: false,
    });
    answer.resolve({ note: note({ summary: 'new' }), summaryId: null });
    await running;
    // The template is the note's own templateId, and the null in last place stands for the Summary
    // tab, where a generated tab would send its id.
    expect(api.regenerate).toHaveBeenCalledWith('n1', 'meeting-minutes', 'replace', null);
    expect(store.state.notes[0]?.summary).toBe('new');
    // The count is compared with the one read before the call, so the test does not depend on its
    // starting value.
    expect(store.state.summaryRevision).toBe(revision + 1);
    expect(store.state.activeNoteTab).toBe('summary');
    expect(store.state.regenerating).toBeNull();
  });

  it('opens the dialog for the Summary tab when the summary id is unknown', () => {
    const { store } = setup();
    store.openRegenerateSummary('s1');
    expect(store.state.regenerateIntent).toEqual({
      noteId: 'n1',
      summaryId: 's1',
      template: { id: 'sales', name: 'Sales Call' },
    });
    // An id that matches no generated tab falls back to a null summaryId and the note's own
    // template, instead of keeping the sales template from the call before.
    store.openRegenerateSummary('missing');
    expect(store.state.regenerateIntent).toEqual({
      noteId: 'n1',
      summaryId: null,
      template: { id: 'meeting-minutes', name: 'Meeting Minutes' },
    });
  });

  // The first row's request targets s1 but its answer names s9, which shows that the tab follows
  // the answer and not the request. In the second row undefined becomes null in the answer, and
  // the plain Summary tab opens.
  it.each<[string, string | undefined, string]>([
    ['ends on the tab the server names', 's9', 'summary:s9'],
    ['ends on the Summary tab without one', undefined, 'summary'],
  ])('rewriting a tab %s', async (_case, summaryId, tab) => {
    const { store, api } = setup();
    api.regenerate.mockResolvedValueOnce({ note: note(), summaryId: summaryId ?? null });
    store.openRegenerateSummary('s1');
    store.chooseRegenerateTemplate({ id: 'brief', name: 'Brief' });
    await store.regenerateSummary({ model: 'm' });
    expect(api.regenerate).toHaveBeenCalledWith('n1', 'brief', 'replace', 's1', { model: 'm' });
    expect(store.state.activeNoteTab).toBe(tab);
    expect(store.state.regenerateIntent).toBeNull();
    expect(store.state.toast).toMatchObject({
      text: t('toast.summaryRewritten', { template: 'Brief' }),
      isError: false,
    });
  });

  // Both ways in store n1 in their intent when they open. The rewrite has to read the note from
  // there, since n2 is selected by the time it runs.
  it.each<[string, (store: WorkspaceStore) => void]>([
    ['the regenerate dialog', (store) => store.openRegenerateSummary('s1')],
    ['the gallery', (store) => store.set({ templateGalleryIntent: { kind: 'append', noteId: 'n1' } })],
  ])('%s rewrites the note it was opened for when another is open by then', async (kind, open) => {
    const { store, api } = setup();
    const other = note({ id: 'n2', title: 'Other', summaries: [] });
    store.set({ notes: [...store.state.notes, other] });
    open(store);
    await store.selectNote('n2');
    store.set({ activeNoteTab: 'transcript' });
    if (kind === 'the gallery') await store.applyTemplate({ id: 'brief', name: 'Brief' });
    else await store.regenerateSummary({});
    expect(api.regenerate).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple; the cast lets the first one be read.
    expect((api.regenerate.mock.calls[0] as unknown[])[0]).toBe('n1');
    // The note now open keeps the tab it shows.
    expect(store.state.activeNoteTab).toBe('transcript');
  });

  it('a failed append goes back to the Summary tab only while the pending tab is open, and reopens the gallery', async () => {
    // The two passes differ in whether the user leaves the pending tab before the failure arrives.
    // If they stay, that tab vanishes and Summary takes its place; if they have moved to the
    // transcript, they must not be pulled away from it.
    for (const leaveTab of [false, true]) {
      const { store, api } = setup();
      const answer = deferred<RegenerateResult>();
      api.regenerate.mockReturnValueOnce(answer.promise);
      store.set({ templateGalleryIntent: { kind: 'append' }, activeNoteTab: 'transcript' });
      const running = store.applyTemplate({ id: 'brief', name: 'Brief' });
      await vi.waitFor(() => expect(store.state.regenerating?.isAppend).toBe(true));
      // The pending tab's id is formed from the clock, which setup fixes at 1_700_000_000_000, so
      // the whole name can be compared.
      expect(store.state.activeNoteTab).toBe('summary:pending-1700000000000');
      expect(store.state.templateGalleryIntent).toBeNull();
      if (leaveTab) store.set({ activeNoteTab: 'transcript' });
      answer.reject(new ApiError({ kind: 'http', status: 500, message: 'Model down.' }));
      await running;
      expect(store.state.activeNoteTab).toBe(leaveTab ? 'transcript' : 'summary');
      // The gallery closed when the request started. Restoring the same intent lets the user
      // choose again without losing that this was an append.
      expect(store.state.templateGalleryIntent).toEqual({ kind: 'append' });
      expect(store.state.toast?.text).toBe('Model down.');
      expect(store.state.regenerating).toBeNull();
    }
  });

  it('refuses to apply a template to a note without transcript with the error the gallery shows', async () => {
    const { store, api } = setup(note({ transcript: [] }));
    store.set({ templateGalleryIntent: { kind: 'append' } });
    // The refusal reaches the caller as a rejected promise, and the intent stays set, so the
    // gallery is still open to show the message.
    await expect(store.applyTemplate({ id: 'brief', name: 'Brief' })).rejects.toThrow(
      'This note has no transcript to summarise.',
    );
    expect(api.regenerate).not.toHaveBeenCalled();
    expect(store.state.templateGalleryIntent).toEqual({ kind: 'append' });
  });
});

describe('removing a generated tab', () => {
  it('switches to the Summary tab at once; a failed save puts the tab back and keeps Summary open', async () => {
    const { store, api } = setup();
    const save = deferred<Note>();
    api.saveNote.mockReturnValueOnce(save.promise);
    store.set({ activeNoteTab: 'summary:s1' });
    const running = store.removeGeneratedSummary('n1', 's1');
    // Nothing has been awaited since the call, so these two checks prove that the tab goes before
    // the server answers.
    expect(store.state.activeNoteTab).toBe('summary');
    expect(store.state.notes[0]?.summaries).toEqual([]);
    save.reject(new ApiError({ kind: 'http', status: 400 }));
    await running;
    expect(store.state.notes[0]?.summaries.map((s) => s.id)).toEqual(['s1']);
    // The failure restores the summary but not the earlier selection: the user has been looking at
    // Summary since the removal began.
    expect(store.state.activeNoteTab).toBe('summary');
    expect(store.state.toast).toMatchObject({ text: t('act.deleteFailed'), isError: true });
  });

  it('sends an edit still waiting before the removal, so it cannot bring the tab back', async () => {
    const { store, api } = setup();
    // This edit leaves a save waiting that still carries s1. Sent after the removal, it would
    // write the tab back to the server.
    store.updatePrimaryContent('n1', 'typed just now');
    await store.removeGeneratedSummary('n1', 's1');
    await store.flushPendingSave();
    // The last call decides what the server holds, so it must carry both the typed text and the
    // empty summaries.
    const last = api.saveNote.mock.calls.at(-1)?.[0];
    expect(last?.summaries).toEqual([]);
    expect(last?.content).toBe('typed just now');
    expect(store.state.notes[0]?.summaries).toEqual([]);
  });

  it('keeps text typed and a title changed while a refused removal was out', async () => {
    const { store, api } = setup();
    const save = deferred<Note>();
    // No edit is waiting here, so the first save, the one held back, is the removal itself.
    api.saveNote.mockReturnValueOnce(save.promise);
    const running = store.removeGeneratedSummary('n1', 's1');
    store.updatePrimaryContent('n1', 'typed meanwhile');
    store.updateTitle('n1', 'Retitled');
    save.reject(new ApiError({ kind: 'http', status: 400 }));
    await running;
    // Undoing the removal may put back the summaries alone. Restoring a copy of the whole note
    // taken beforehand would wipe out the text and title entered since.
    expect(store.state.notes[0]).toMatchObject({ content: 'typed meanwhile', title: 'Retitled' });
    expect(store.state.notes[0]?.summaries.map((s) => s.id)).toEqual(['s1']);
    // The refused save must not count as having sent these edits: they are still pending and go
    // out with the next flush.
    await store.flushPendingSave();
    expect(api.saveNote.mock.calls.at(-1)?.[0]).toMatchObject({
      content: 'typed meanwhile',
      title: 'Retitled',
    });
  });

  it('keeps an edit made while the waiting edit was being sent', async () => {
    const { store, api } = setup();
    const first = deferred<Note>();
    // With an edit already waiting, the held answer belongs to the first save sent, and the second
    // edit is typed before it arrives.
    api.saveNote.mockReturnValueOnce(first.promise);
    store.updatePrimaryContent('n1', 'waiting');
    const running = store.removeGeneratedSummary('n1', 's1');
    // Yielding one microtask lets the removal get under way before more text is typed.
    await Promise.resolve();
    store.updatePrimaryContent('n1', 'waiting and more');
    // The answer repeats the older text, 'waiting'. Taking it over the local note as it stands
    // would lose ' and more'.
    first.resolve({ ...note(), content: 'waiting', summaries: [] });
    await running;
    await store.flushPendingSave();
    expect(store.state.notes[0]).toMatchObject({ content: 'waiting and more', summaries: [] });
    expect(api.saveNote.mock.calls.at(-1)?.[0]).toMatchObject({ content: 'waiting and more', summaries: [] });
  });

  it('reports the removed tab by its template name', async () => {
    const { store } = setup();
    await store.removeGeneratedSummary('n1', 's1');
    // The name is the templateName stored with s1, although s1 itself has left the note by the
    // time the toast appears.
    expect(store.state.toast).toMatchObject({
      text: t('toast.tabRemoved', { template: 'Sales Call' }),
      isError: false,
    });
  });
});

describe('transcribing again', () => {
  it('runs one at a time and replaces the note when done', async () => {
    const { store, api } = setup();
    const answer = deferred<Note>();
    api.retranscribe.mockReturnValueOnce(answer.promise);
    store.set({ isRetranscribeConfirmOpen: true });
    const first = store.retranscribeNote('n1', { language: 'de' });
    // This second call is awaited while the first is still unanswered, so it must return at once;
    // if it waited for the running one, the test would hang here.
    await store.retranscribeNote('n1');
    expect(store.state.retranscribingNoteId).toBe('n1');
    expect(store.state.isRetranscribeConfirmOpen).toBe(false);
    await vi.waitFor(() => expect(api.retranscribe).toHaveBeenCalledTimes(1));
    answer.resolve(note({ summary: 'fresh' }));
    await first;
    expect(api.retranscribe).toHaveBeenCalledTimes(1);
    expect(store.state.notes[0]?.summary).toBe('fresh');
    expect(store.state.toast?.text).toBe(t('toast.transcribedAgain'));
    expect(store.state.retranscribingNoteId).toBeNull();
  });

  it("keeps an edit typed while the server worked, and the server's new transcript with it", async () => {
    const { store, api } = setup();
    // Puts version 1 in place as the server's copy, so that the base version sent at the end can
    // be told apart from it.
    store.replaceFromServer(note({ version: 1 }));
    const answer = deferred<Note>();
    api.retranscribe.mockReturnValueOnce(answer.promise);
    const running = store.retranscribeNote('n1');
    await vi.waitFor(() => expect(api.retranscribe).toHaveBeenCalledTimes(1));
    store.updateTitle('n1', 'Renamed meanwhile');
    const fresh = [{ speaker: 'Speaker 1', text: 'Hello again', start: 0, end: 1 }];
    // The answer has a new transcript and summary but the old title. Merging must take the first
    // two from the server and keep the title typed locally.
    answer.resolve(note({ version: 2, summary: 'fresh', transcript: fresh }));
    await running;
    expect(store.state.notes[0]).toMatchObject({ title: 'Renamed meanwhile', summary: 'fresh' });
    await store.flushPendingSave();
    const [sent, baseVersion] = api.saveNote.mock.calls.at(-1) ?? [];
    expect(sent).toMatchObject({ title: 'Renamed meanwhile', summary: 'fresh' });
    expect(sent?.transcript.map((turn) => turn.text)).toEqual(['Hello again']);
    // The edit began on version 1 but is saved against version 2, the one the new transcript came
    // with; the older number would describe a copy the server has already replaced.
    expect(baseVersion).toBe(2);
  });

  it('shows a failure as an error and leaves the note', async () => {
    const { store, api } = setup();
    // A plain TypeError is not an ApiError with a message meant for the user, so the toast shows a
    // fixed sentence and not 'boom'.
    api.retranscribe.mockRejectedValueOnce(new TypeError('boom'));
    await store.retranscribeNote('n1');
    expect(store.state.toast).toMatchObject({
      text: 'Could not transcribe the recording again.',
      isError: true,
    });
    expect(store.state.notes[0]?.summary).toBe(note().summary);
  });

  // Rows with an empty override are the positive cases; the others change the default note just
  // enough to break one condition. The row for another owner replaces both the user id and the
  // e-mail, so neither still matches USER.
  it.each<[string, Record<string, unknown>, 'canRetranscribe' | 'canChangeTemplate', boolean]>([
    ['an owned note without audio', { audioUrl: null }, 'canRetranscribe', false],
    ['an owned ready note with audio', {}, 'canRetranscribe', true],
    ['a processing note', { status: 'processing' }, 'canRetranscribe', false],
    ["someone else's note", { userId: 'u2', userEmail: 'x@example.com' }, 'canChangeTemplate', false],
    ['a ready note with transcript', {}, 'canChangeTemplate', true],
  ])('%s: %s is %s', (_case, overrides, rule, expected) => {
    const { store } = setup(note(overrides));
    // Calling through store[rule] keeps the store as the method's this; pulling the method out
    // first would lose it.
    expect(store[rule](store.state.notes[0] as Note)).toBe(expected);
  });

  it('cannot change the template of the note being regenerated', () => {
    const { store } = setup();
    // The same default note passes canChangeTemplate in the table above, so the refusal here comes
    // from the progress marker alone.
    store.set({ regenerating: { noteId: 'n1', name: 'x', target: 'summary', isAppend: false } });
    expect(store.canChangeTemplate(store.state.notes[0] as Note)).toBe(false);
  });
});

describe('template names', () => {
  // One entry holding both names, so a label shows at once whether the stored English name or the
  // localized one was used.
  const french: TemplateIndex = {
    templates: [
      {
        id: 'sales',
        name: 'Sales Call',
        description: '',
        industry: '',
        localized: { name: 'Appel commercial', description: '' },
      },
    ],
  };

  it('joins one request per language and keeps the stored English name while the index is in another language', async () => {
    const { store, api } = setup(note(), 'en');
    api.templateIndex.mockResolvedValue(french);
    const [a, b] = await Promise.all([store.loadTemplateIndex('fr'), store.loadTemplateIndex('fr')]);
    expect(a).toBe(b);
    // Two separate requests would also have yielded this same object, so it is the call count that
    // proves the requests were joined.
    expect(api.templateIndex).toHaveBeenCalledTimes(1);
    // Stored because none was loaded yet, though the interface is in English.
    expect(store.state.templateIndexLanguage).toBe('fr');
    // The loaded index is French while the interface is English, so its localized name must not
    // appear.
    expect(store.templateLabel('sales', 'Sales Call')).toBe('Sales Call');

    const fr = setup(note(), 'fr');
    fr.api.templateIndex.mockResolvedValue(french);
    await fr.store.loadTemplateIndex();
    expect(fr.store.templateLabel('sales', 'Sales Call')).toBe('Appel commercial');
    // The index has no entry for this id, so the name passed in is used.
    expect(fr.store.templateLabel('other', 'Other')).toBe('Other');
    // Comparing with toBe requires the very same object from both calls: the names are kept for an
    // index, not built afresh.
    expect(fr.store.localizedTemplateNames(french)).toBe(fr.store.localizedTemplateNames(french));
    // Neither tag names a template, and the note's templateId is absent from this index, so the
    // result is undefined and not a tag mistaken for a template.
    expect(fr.store.activeTemplateName(note({ tags: ['Audio', 'Qwen3 ASR'] }))).toBeUndefined();
  });

  it('keeps a template detail per language and id; a failure is not kept', async () => {
    const { store, api } = setup();
    api.template.mockRejectedValueOnce(new ApiError({ kind: 'network' }));
    await expect(store.templateDetail('sales')).rejects.toThrow();
    await store.templateDetail('sales');
    await store.templateDetail('sales');
    await store.templateDetail('sales', 'fr');
    // The three requests are the failed one, its retry and the French one. The third call for
    // sales repeats the retry's language and id and is answered from what was kept.
    expect(api.template).toHaveBeenCalledTimes(3);
  });
});
