/*
 * Exercises the tab's chat model on a fake clock, with hand-fed answer streams, an in-memory page
 * storage and a recording clipboard. A question is sent through the fake workspace, the test plays
 * the server's part on the stream, and a flush or a step of the clock lets the model settle before
 * its state is checked. Since the clock moves only when told to, thinking times, local answers,
 * vanishing marks and toasts can be checked at exact moments. One case uses a real workspace store
 * with a fake server instead, to see an exported note survive a sync that is already running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleDictation } from '../../media/dictation/dictationSlot';
import { deferred } from '../../testing/deferred';
import type { ChangesPage } from '../../workspace/api/notesEndpoints';
import type { ConversationSummary } from '../../workspace/records/conversation';
import type { Note } from '../../workspace/records/note';
import { selectSelectedNote } from '../../workspace/store/core/selectors';
import { FakeServer, makeStore, note } from '../../workspace/store/testing/storeFixture';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { ASK_MODE_KEY, AskVelmoTabModel, LOCAL_ANSWER_MS } from './AskVelmoTabModel';
import { fakeWorkspace, flush, keyT, notFound } from './fixtures/askFakes';

/**
 * A fixed moment that the note dates are counted from. The first note is one day old and the
 * second 60 days, so under the starting range of the last 30 days only n1 is in scope.
 */
const NOW = Date.parse('2026-06-30T12:00:00Z');
const NOTES = [
  {
    id: 'n1',
    title: 'Launch sync',
    createdAt: new Date(NOW - 86_400_000).toISOString(),
    speakers: [],
    actionItems: [],
    keyPoints: [],
    summary: 'We launch Monday.',
  },
  {
    id: 'old',
    title: 'Old review',
    createdAt: new Date(NOW - 60 * 86_400_000).toISOString(),
    speakers: [],
    actionItems: [],
    keyPoints: [],
    summary: '',
  },
];

/**
 * Stands in for page storage. Only setItem is recorded in writes, not the initial entries, so an
 * empty list shows that the model wrote nothing.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    writes,
    // A missing key gives null, as the browser's storage does.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push(`${key}=${value}`);
      data.set(key, value);
    },
  };
}

/**
 * Builds a fresh workspace and model for each test. The copied list fills only through the default
 * clipboard; a test that passes its own has to watch that one.
 */
function setup(
  options: {
    clipboard?: (text: string) => Promise<boolean>;
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const fake = fakeWorkspace(NOTES);
  const copied: string[] = [];
  const model = new AskVelmoTabModel({
    t: keyT,
    storage: options.storage ?? memoryStorage(),
    clipboard:
      options.clipboard ??
      (async (text) => {
        copied.push(text);
        return true;
      }),
  });
  const ws = fake.workspace as unknown as WorkspaceStore;
  return { ...fake, ws, model, copied };
}

/**
 * Flattens the chat to 'role:text' strings, so an answer that has not begun reads as 'assistant:'.
 */
const texts = (model: AskVelmoTabModel) => model.state.messages.map((m) => `${m.role}:${m.text}`);

beforeEach(() => {
  // The clock is faked first and then set, so the durations the model measures start from NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('AskVelmoTabModel', () => {
  it('streams an answer into the last bubble, keeps the announced conversation and labels the turn', async () => {
    const { model, ws, streams } = setup();
    model.set({ query: '  What did we decide?  ' });
    // Without a text of its own, send takes the query from the state, trims it and clears the
    // field.
    model.send(undefined, ws);
    expect(texts(model)).toEqual(['user:What did we decide?', 'assistant:']);
    expect(model.state).toMatchObject({ query: '', isStreaming: true });
    const [stream] = streams;
    // No meeting is chosen, so the question goes to all notes, narrowed to the one inside the date
    // range.
    expect(stream).toMatchObject({ target: 'all', noteIds: ['n1'] });
    expect(stream!.persistence).toMatchObject({
      conversationId: null,
      scope: { dateRange: 'Last 30 days', meetingIds: [], participants: [] },
    });
    stream!.announce('conv-1');
    stream!.text('We ');
    stream!.text('ship Monday.');
    // Moves the time without running timers. The 3400 ms since the question become 'Thought 3s'.
    vi.setSystemTime(NOW + 3400);
    stream!.end();
    await flush();
    expect(texts(model)).toEqual(['user:What did we decide?', 'assistant:We ship Monday.']);
    expect(model.state).toMatchObject({ isStreaming: false, conversationId: 'conv-1' });
    expect(model.state.messages[1]!.statusLabel).toBe('Thought 3s');

    // The next question carries the conversation and every earlier turn; a send while streaming is refused.
    model.send('And after that, what happens next?', ws);
    model.set({ query: 'kept' });
    model.send(undefined, ws);
    expect(streams).toHaveLength(2);
    // A send refused during streaming leaves the typed words in the field.
    expect(model.state.query).toBe('kept');
    expect(streams[1]!.persistence?.conversationId).toBe('conv-1');
    expect(streams[1]!.messages.map((m) => m.text)).toEqual([
      'What did we decide?',
      'We ship Monday.',
      'And after that, what happens next?',
    ]);
  });

  it('targets one note only when the one chosen meeting is in scope', () => {
    const { model, ws, streams } = setup();
    // Choosing n1, which is also within the 30 days, makes it the target itself in place of 'all'.
    model.toggleMeeting('n1');
    model.send('Question about the launch', ws);
    expect(streams[0]).toMatchObject({ target: 'n1', noteIds: ['n1'] });
    // The first answer is still open and would block the second send.
    model.stop();
    // The chosen note is 60 days old and falls outside the range, so no note is left in scope: the
    // target goes back to 'all' and the ids are null.
    model.set({ selectedMeetingIds: ['old'] });
    model.send('Question about the review', ws);
    expect(streams[1]).toMatchObject({ target: 'all', noteIds: null });
  });

  it('asks again without the conversation when the server lost it, once', async () => {
    const { model, ws, streams } = setup();
    model.set({ conversationId: 'gone' });
    model.send('Where are we on hiring?', ws);
    // The request named a conversation, so a not-found error is taken to mean that the
    // conversation is gone.
    streams[0]!.fail(notFound());
    await flush();
    expect(streams).toHaveLength(2);
    expect(streams[1]!.persistence?.conversationId).toBeNull();
    // The second request repeats the same turns, so the question is not doubled in the history.
    expect(streams[1]!.messages).toEqual(streams[0]!.messages);
    streams[1]!.announce('conv-new');
    streams[1]!.text('Answer');
    streams[1]!.end();
    await flush();
    expect(model.state.conversationId).toBe('conv-new');
  });

  // Both endings should lead to the same local answer. No conversation id is set in these runs, so
  // even the not-found error causes no second request.
  it.each([
    ['a failed stream', (s: { fail(e: Error): void }) => s.fail(notFound())],
    [
      'a blank answer',
      (s: { text(t: string): void; end(): void }) => {
        s.text('  ');
        s.end();
      },
    ],
  ])('answers locally %s, 1.2 s later, silently', async (_name, finish) => {
    const { model, ws, streams, calls } = setup();
    model.send('What did we decide about launch?', ws);
    finish(streams[0] as never);
    await flush();
    expect(streams).toHaveLength(1);
    // The chat still counts as streaming while the local answer is waiting for its delay.
    expect(model.state.isStreaming).toBe(true);
    await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
    expect(model.state.messages[1]!.text).toBe(
      'Based on your meetings ("Launch sync"):\n\nWe launch Monday.',
    );
    // The delay of 1.2 s is part of the measured time and shows as one second.
    expect(model.state.messages[1]!.statusLabel).toBe('Thought 1s');
    expect(model.state.isStreaming).toBe(false);
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([]);
  });

  it('stops: an empty answer goes, a partial one stays with its label; late pieces change nothing', async () => {
    const { model, ws, streams } = setup();
    model.send('First question here please', ws);
    // Stopped before any text came, so the empty bubble goes and only the question is left.
    model.stop();
    expect(texts(model)).toEqual(['user:First question here please']);
    expect(streams[0]!.cancelled).toBe(true);

    model.send('Second question here please', ws);
    streams[1]!.text('Partial');
    // The second question was also asked at NOW, so stopping here gives five seconds. A stopped
    // partial answer is labelled 'Synthesized' where a finished one says 'Thought'.
    vi.setSystemTime(NOW + 5000);
    model.stop();
    streams[1]!.text(' late');
    // Waits out the local answer's delay as well, to show that stopping does not bring one on.
    await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
    expect(texts(model).at(-1)).toBe('assistant:Partial');
    expect(model.state.messages.at(-1)!.statusLabel).toBe('Synthesized 5s');
  });

  it('opens a saved conversation with its scope, and leaves the chat as it was when that fails', async () => {
    const { model, ws, calls } = setup();
    // The saved range 'Forever' is not taken over. The chat ends up on 'Last 30 days', and not on
    // the 'Last 7 days' that was set before opening.
    const summary = (id: string): ConversationSummary => ({
      id,
      mode: 'ask',
      title: '',
      scope: { dateRange: 'Forever', meetingIds: ['n1'] },
      createdAt: '',
      updatedAt: '',
      lastMessageAt: '',
      preview: '',
    });
    model.set({ isHistoryOpen: true, dateRange: 'Last 7 days' });
    expect(await model.openConversation(summary('c1'), ws)).toBe(true);
    expect(texts(model)).toEqual(['user:Saved question', 'assistant:Saved answer']);
    expect(model.state).toMatchObject({
      conversationId: 'c1',
      dateRange: 'Last 30 days',
      selectedMeetingIds: ['n1'],
      isHistoryOpen: false,
    });
    // Opening the conversation that is already open succeeds without loading it again, which is
    // why 'messages c1' appears only once in the calls.
    expect(await model.openConversation(summary('c1'), ws)).toBe(true);
    expect(await model.openConversation(summary('broken'), ws)).toBe(false);
    expect(calls).toEqual(['messages c1', 'messages broken', 'handle offline true']);
    expect(model.state.toast?.text).toBe('ask.openChatFailed');
    // The failed opening leaves the earlier conversation in place and reports the trouble through
    // the model's own toast.
    expect(model.state.conversationId).toBe('c1');
    // Deleting the conversation that is on screen empties the chat too, since there is nothing
    // left on the server to continue.
    model.conversationDeleted('c1');
    expect(model.state.messages).toEqual([]);
    expect(model.state.conversationId).toBeNull();
  });

  it('pages older messages of a long saved conversation in front, moving the marks with their bubbles', async () => {
    const { model, ws } = setup();
    // The sequence numbers run from 1 to 450 and serve as texts too, with odd numbers from the
    // user. A first text of 'user:251' thus tells exactly where the loaded part begins.
    const saved = Array.from({ length: 450 }, (_, i) => ({
      id: `m${i + 1}`,
      seq: i + 1,
      role: i % 2 === 0 ? 'user' : 'assistant',
      text: `${i + 1}`,
    }));
    const asked: string[] = [];
    let failNext = false;
    // Answers like a paged server: the newest messages below the given number, at most the limit.
    // The first page is therefore 251 to 450, and more remain.
    ws.api.conversationMessages = (async (_id: string, limit: number, before?: number) => {
      asked.push(`${limit} before ${before ?? '-'}`);
      if (failNext) throw new Error('offline');
      const list = saved.filter((m) => before === undefined || m.seq < before);
      return { messages: list.slice(-limit), hasMore: list.length > limit };
    }) as typeof ws.api.conversationMessages;
    const summary: ConversationSummary = {
      id: 'c1',
      mode: 'ask',
      title: '',
      scope: { dateRange: 'All time', meetingIds: [] },
      createdAt: '',
      updatedAt: '',
      lastMessageAt: '',
      preview: '',
    };
    await model.openConversation(summary, ws);
    expect([model.state.messages.length, texts(model)[0], model.state.hasOlder]).toEqual([
      200,
      'user:251',
      true,
    ]);
    // The marks are set on positions 1 and 3 so that their shift can be followed once older
    // messages are put in front.
    model.toggleLike(1);
    model.set({ copiedIndex: 3 });

    // A failed page changes neither the messages nor the hint that there are more, and it lowers
    // the loading flag, so the same page can be asked for again.
    failNext = true;
    await model.loadOlder(ws);
    expect([model.state.messages.length, model.state.hasOlder, model.state.isLoadingOlder]).toEqual([
      200,
      true,
      false,
    ]);
    failNext = false;
    // Two calls at once lead to one request. The list of requests below has 'before 251' twice:
    // once for the failed try and once for this pair.
    await Promise.all([model.loadOlder(ws), model.loadOlder(ws)]);
    expect(texts(model)[0]).toBe('user:51');
    // The 200 messages put in front move the marks from 1 to 201 and from 3 to 203, so they stay
    // with the same bubbles.
    expect([...model.state.liked, model.state.copiedIndex]).toEqual([201, 203]);
    // Only 1 to 50 are left, so this short page completes the 450 and ends the paging.
    await model.loadOlder(ws);
    expect([model.state.messages.length, texts(model)[0], model.state.hasOlder]).toEqual([
      450,
      'user:1',
      false,
    ]);
    // With nothing older left, the call makes no request, and the list of requests stays at four.
    await model.loadOlder(ws);
    expect(asked).toEqual(['200 before -', '200 before 251', '200 before 251', '200 before 51']);

    await model.openConversation({ ...summary, id: 'c2' }, ws);
    // The page is still loading when the new chat starts, and its late result must not fill the
    // empty chat.
    const late = model.loadOlder(ws);
    model.newChat();
    await late;
    expect([model.state.messages, model.state.hasOlder]).toEqual([[], false]);
  });

  it('copies and shares with marks that clear, and keeps the newer toast', async () => {
    const { model, ws, streams, copied } = setup();
    model.send('Question one for the copy', ws);
    streams[0]!.text('The "answer"');
    streams[0]!.end();
    await flush();
    await model.copy(1);
    expect(model.state.copiedIndex).toBe(1);
    // The share comes one second after the copy, so the two marks run out at different times.
    await vi.advanceTimersByTimeAsync(1000);
    await model.share(1, 'https://api.example.com');
    expect(copied).toEqual(['The "answer"', 'https://api.example.com/?tab=ask\n\n"The "answer""']);
    // Two seconds after the copy its mark is gone, but the toast now belongs to the share, and the
    // end of the copy's toast must not take it away.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.copiedIndex).toBeNull();
    expect(model.state.toast?.text).toBe('toast.linkCopied');
    // Two seconds after the share, its mark and its toast have both gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.sharedIndex).toBeNull();
    expect(model.state.toast).toBeNull();
  });

  it('reports a refused copy instead of a copied mark', async () => {
    const { model, ws, streams } = setup({ clipboard: async () => false });
    model.send('Question one for the copy', ws);
    streams[0]!.text('Answer');
    streams[0]!.end();
    await flush();
    await model.copy(1);
    expect(model.state.copiedIndex).toBeNull();
    expect(model.state.toast?.text).toBe('toast.copyFailed');
  });

  it('exports an answer as a note titled by its question', async () => {
    const { model, ws, streams, calls } = setup();
    // Longer than the title allows: of the 60 letters only the first 45 follow the prefix.
    const question = 'Q'.repeat(60);
    model.send(question, ws);
    streams[0]!.text('Answer text');
    streams[0]!.end();
    await flush();
    const id = await model.exportToNotes(1, ws);
    expect(calls[0]).toBe(`save Ask Velmo: ${'Q'.repeat(45)}`);
    // The id is made on the client from a number and five base-36 characters, so the test checks
    // its form and not its value.
    expect(id).toMatch(/^note-\d+-[0-9a-z]{5}$/);
    // The order counts: the saved note is adopted into the workspace before it is opened.
    expect(calls.slice(1)).toEqual([`adopt ${id}`, 'toast ask.exportedToNotes', `open ${id}`]);
  });

  it('says so when the answer cannot be saved, and opens nothing', async () => {
    const { model, ws, streams, calls } = setup();
    model.send('broken', ws);
    streams[0]!.text('Answer text');
    streams[0]!.end();
    await flush();
    // Null tells the caller that there is no note. The calls end with the error toast, so nothing
    // was adopted or opened.
    expect(await model.exportToNotes(1, ws)).toBeNull();
    expect(calls).toEqual([
      'save Ask Velmo: broken',
      'handle offline true',
      'toast act.saveNoteFailed (error)',
    ]);
  });

  it('lists and opens an exported answer at once while a sync is running, and the sync keeps it', async () => {
    const { model, ws, streams } = setup();
    model.send('What did we decide?', ws);
    streams[0]!.text('Ship on Monday.');
    streams[0]!.end();
    await flush();
    const server = new FakeServer([note('older')]);
    // Holds the pull open until the test resolves it, so the export can happen in the middle of a
    // running sync.
    const running = deferred<ChangesPage>();
    const changes = vi.fn(server.changes).mockImplementationOnce(server.changes);
    const saveNote = vi.fn(async (sent: Note) => ({ ...sent, version: 1 }));
    const { store } = makeStore({ server, api: { changes, saveNote } });
    await store.start();
    // Queued only after the start is done, so the store's first pull gets the fake server's normal
    // answer and the next one gets the held promise.
    changes.mockReturnValueOnce(running.promise);
    // A pull that began before the save and answers after it, without the new note.
    const sync = store.syncNow();
    // Not awaited: advancing the clock by zero lets the pending promise steps run while the sync
    // still hangs.
    model.exportToNotes(1, store);
    await vi.advanceTimersByTimeAsync(0);
    const exported = store.state.notes.find((entry) => entry.title === 'Ask Velmo: What did we decide?');
    expect(exported).toMatchObject({ content: 'Ship on Monday.', version: 1 });
    expect(selectSelectedNote(store.state)?.id).toBe(exported!.id);
    expect(store.state.workspaceTab).toBe('notes');
    // The late answer does not mention the new note. A sync that took it for the full list would
    // drop the export here.
    running.resolve({ notes: [], deletedIds: [], cursor: '1', hasMore: false });
    await sync;
    expect(store.state.notes.map((entry) => entry.id)).toEqual([exported!.id, 'older']);
    store.stop();
  });

  it('keeps the mode in page storage and closes the menus when it changes', () => {
    const storage = memoryStorage({ [ASK_MODE_KEY]: 'act' });
    const { model } = setup({ storage });
    expect(model.state.mode).toBe('act');
    // Choosing the mode that is already set writes nothing to storage.
    model.setMode('act');
    expect(storage.writes).toEqual([]);
    // A menu left open from one mode has no place in the other, so both are opened here to see
    // them closed.
    model.set({ isHistoryOpen: true, openDropdown: 'date' });
    model.setMode('ask');
    expect(storage.writes).toEqual([`${ASK_MODE_KEY}=ask`]);
    expect(model.state).toMatchObject({ mode: 'ask', isHistoryOpen: false, openDropdown: null });
  });

  it('stops a running dictation when the mode changes, keeping its words', () => {
    const calls: string[] = [];
    // Records which way a dictation is ended. The three calls are kept apart because the words are
    // to be kept, so stop is the one expected, not abandon or cancel.
    const dictation = Object.assign(new IdleDictation(), {
      stop: () => calls.push('stop'),
      abandon: () => calls.push('abandon'),
      cancel: () => calls.push('cancel'),
    });
    const model = new AskVelmoTabModel({ t: keyT, storage: memoryStorage(), dictation });
    model.setMode('act');
    // The dictation was idle at the first mode change, so there was nothing to stop.
    expect(calls).toEqual([]);
    dictation.store.setState({ phase: 'listening' });
    model.setMode('ask');
    expect(calls).toEqual(['stop']);
  });

  it('starts a new chat with the scope kept and asks for focus 50 ms later; tear-down leaves no timer', async () => {
    const { model, ws } = setup();
    model.set({ dateRange: 'Last 7 days' });
    model.send('Something to ask about', ws);
    // The question is still being answered here, so the new chat has to end the streaming as well
    // as empty the list. The date range is a choice of scope and stays.
    model.newChat();
    expect(model.state).toMatchObject({
      messages: [],
      isStreaming: false,
      dateRange: 'Last 7 days',
      focusRequest: 0,
    });
    // The focus request is a counter that was still 0 right after the new chat and rises to 1 once
    // the delay has passed.
    await vi.advanceTimersByTimeAsync(50);
    expect(model.state.focusRequest).toBe(1);
    model.showToast('hello', 3);
    model.tearDown();
    // The toast shown just before would clear itself by a timer; a count of zero shows that the
    // tear-down removed it along with any other timer still waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});
