// The Ask tab's chat about the user's meetings: scoped by a date range, chosen meetings and chosen
// participants, kept on the server as a saved conversation, answered locally when the stream fails.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TimerHandle } from '../../lib/clock';
import {
  type DictationIssue,
  dictationIssueText,
  type FieldBinding,
} from '../../media/dictation/dictationSlot';
import { isCancellation } from '../../workspace/api/CancellationError';
import type { ConversationSummary } from '../../workspace/records/conversation';
import type { Note } from '../../workspace/records/note';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { ActThreadHolder } from '../act/model/ActThreadHolder';
import { actEnvironment, pageActEnvironment } from '../act/model/actEnvironment';
import { type ChatMessage, chatMessage } from '../act/model/chatMessage';
import type { ActEnvironment } from '../act/model/types';
import {
  type AskDependencies,
  type ResolvedAskDependencies,
  resolveAskDependencies,
} from './askDependencies';
import {
  type AskFilters,
  chatTarget,
  creativeStatusLabel,
  type DateRange,
  DEFAULT_DATE_RANGE,
  effectiveNotes,
  fallbackReply,
  filtersFromScope,
  isConversationNotFound,
  randomBase36,
  removingTurn,
  scopeFor,
  toggledValue,
} from './askScope';

/**
 * The mode picks which view the tab root draws; readMode restores it at start and setMode stores
 * it again.
 */
export type AskMode = 'ask' | 'act';

/**
 * Takes the first message of a page as the cursor for the next older one, so it counts on pages
 * listing their messages oldest first. A page whose seq values run from 41 to 240 gives 41. An
 * empty page gives null, which makes loadOlder return at once.
 */
function olderCursor(conversationId: string, page: readonly { seq: number }[]) {
  const first = page[0];
  return first ? { conversationId, seq: first.seq } : null;
}
export type FilterDropdown = 'date' | 'meeting' | 'participant';
/**
 * readMode and setMode share this key. If it changes, a stored choice is no longer found and the
 * tab starts in 'ask'.
 */
export const ASK_MODE_KEY = 'velmo.askMode';

/**
 * Pause before a local reply takes the place of a failed or blank answer. isStreaming stays true
 * meanwhile, so stop() still works and a second send is refused.
 */
export const LOCAL_ANSWER_MS = 1200;
const MARK_MS = 2000;
/**
 * Gives the welcome view time to mount after newChat empties the messages. The view notes the
 * focus count it mounts with, so a count raised earlier would not move the focus.
 */
const FOCUS_MS = 50;
/** Messages fetched per page of a saved conversation. */
const CONVERSATION_PAGE = 200;

/**
 * copiedIndex, sharedIndex, menuOpenIndex, liked and disliked hold positions in messages, not
 * message ids. That is why loadOlder shifts them when it puts messages in front.
 */
export interface AskTabState {
  query: string;
  messages: ChatMessage[];
  isStreaming: boolean;
  copiedIndex: number | null;
  sharedIndex: number | null;
  liked: ReadonlySet<number>;
  disliked: ReadonlySet<number>;
  menuOpenIndex: number | null;
  toast: { id: number; text: string } | null;
  /**
   * A counter instead of a flag: asking for focus twice gives two different values, so the view
   * can tell the second request from the first.
   */
  focusRequest: number;
  dateRange: DateRange;
  selectedMeetingIds: string[];
  selectedParticipants: string[];
  openDropdown: FilterDropdown | null;
  mode: AskMode;
  /**
   * Null for a chat the server has not named yet. It is filled by onConversation during a send or
   * by opening a saved conversation, and goes out with the next send.
   */
  conversationId: string | null;
  isHistoryOpen: boolean;
  isOpeningConversation: boolean;
  /** The open saved conversation has messages older than those shown. */
  hasOlder: boolean;
  isLoadingOlder: boolean;
}

/**
 * What labelFor needs once the answer ends: the question, the time it was sent and its place in
 * the chat.
 */
interface Turn {
  prompt: string;
  startedAt: number;
  turnIndex: number;
}

/**
 * One timer can wait under each key; scheduling a key again replaces the one waiting.
 */
type TimerKey = 'copy' | 'share' | 'toast' | 'focus';

export type ModeStorage = Pick<Storage, 'getItem' | 'setItem'> | null;

/**
 * Reading window.localStorage can itself throw when the browser denies storage, so the property
 * access sits inside the try and not just the later calls.
 */
function pageStorage(): ModeStorage {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * A missing value or one other than 'act' reads as 'ask', and so does a storage that is null or
 * throws.
 */
export function readMode(storage: ModeStorage): AskMode {
  try {
    return storage?.getItem(ASK_MODE_KEY) === 'act' ? 'act' : 'ask';
  } catch {
    return 'ask';
  }
}

type AskWorkspace = Pick<
  WorkspaceStore,
  'state' | 'api' | 'handle' | 'showToast' | 'adoptSavedNote' | 'openNote' | 'user'
>;

export interface AskTabDependencies extends AskDependencies {
  storage?: ModeStorage;
  /** The Act thread's page environment; made when Act mode first shows. */
  actEnvironment?: () => ActEnvironment;
}

/**
 * Holds the tab's state in a store that the views read, and keeps what is not for display, such as
 * the running stream and its timers, in private fields. Each asynchronous path checks after its
 * wait that it is still wanted before it writes the result.
 */
export class AskVelmoTabModel {
  readonly store: StoreApi<AskTabState>;
  readonly dictation: ResolvedAskDependencies['dictation'];
  readonly queryBinding: FieldBinding;
  /** The Act thread, kept here so its draft, tray and unsent messages outlive the Act view. */
  readonly act: ActThreadHolder;
  /**
   * Set while a request can be cancelled; null once it has ended or was abandoned.
   */
  private cancelStream: (() => void) | null = null;
  /**
   * Number of the newest request. send and abandonStream both raise it, and a callback holding an
   * older number drops its result.
   */
  private generation = 0;
  private turn: Turn | null = null;
  private readonly timers = new Map<TimerKey, TimerHandle>();
  private toastCounter = 0;
  private readonly deps: ResolvedAskDependencies;
  private readonly storage: ModeStorage;
  /** Sequence number of the oldest message shown of a saved conversation, the next older page's cursor. */
  private olderBefore: { conversationId: string; seq: number } | null = null;

  /**
   * Passing storage as null turns saving off, while leaving it undefined picks the page's own
   * storage; a plain ?? would merge the two cases.
   */
  constructor(deps: AskTabDependencies = {}) {
    this.deps = resolveAskDependencies(deps);
    this.dictation = this.deps.dictation;
    this.storage = deps.storage === undefined ? pageStorage() : deps.storage;
    const host = deps.host;
    // Passes a function, not a finished environment, so the holder can put off making it until the
    // Act thread is needed.
    this.act = new ActThreadHolder(
      deps.actEnvironment ?? (host ? () => pageActEnvironment(host) : () => actEnvironment()),
    );
    this.store = createStore<AskTabState>(() => ({
      query: '',
      messages: [],
      isStreaming: false,
      copiedIndex: null,
      sharedIndex: null,
      liked: new Set(),
      disliked: new Set(),
      menuOpenIndex: null,
      toast: null,
      focusRequest: 0,
      dateRange: DEFAULT_DATE_RANGE,
      selectedMeetingIds: [],
      selectedParticipants: [],
      openDropdown: null,
      mode: readMode(this.storage),
      conversationId: null,
      isHistoryOpen: false,
      isOpeningConversation: false,
      hasOlder: false,
      isLoadingOlder: false,
    }));
    // Reads and writes through the store on each call, so dictated words and typed ones land in
    // the same query.
    this.queryBinding = { get: () => this.state.query, set: (query) => this.set({ query }) };
  }

  get state(): AskTabState {
    return this.store.getState();
  }

  /**
   * Merges at the top level only. Arrays and sets are replaced whole, so callers build new ones
   * instead of changing those in the state.
   */
  set(partial: Partial<AskTabState>): void {
    this.store.setState(partial);
  }

  /**
   * Copies the selections, so whoever receives the filters cannot change the arrays held in the
   * store.
   */
  filters(): AskFilters {
    const { dateRange, selectedMeetingIds, selectedParticipants } = this.state;
    return {
      dateRange,
      selectedMeetingIds: [...selectedMeetingIds],
      selectedParticipants: [...selectedParticipants],
    };
  }

  /**
   * Runs the action after ms, dropping an earlier timer under the same key. A second toast one
   * second into a two-second one therefore gets its full time instead of being cleared early.
   */
  schedule(key: TimerKey, ms: number, action: () => void): void {
    const earlier = this.timers.get(key);
    if (earlier !== undefined) this.deps.timers.clearTimeout(earlier);
    const handle = this.deps.timers.setTimeout(() => {
      // Removed before the action runs: if the action schedules the same key again, a later delete
      // would drop the new handle and leave it out of reach of tearDown.
      this.timers.delete(key);
      action();
    }, ms);
    this.timers.set(key, handle);
  }

  toggleMeeting(id: string): void {
    this.set({ selectedMeetingIds: toggledValue(this.state.selectedMeetingIds, id) });
  }

  toggleParticipant(name: string): void {
    this.set({ selectedParticipants: toggledValue(this.state.selectedParticipants, name) });
  }

  /**
   * A single field holds the open dropdown, so opening one closes another, and choosing the open
   * one again closes it.
   */
  toggleDropdown(dropdown: FilterDropdown): void {
    this.set({ openDropdown: this.state.openDropdown === dropdown ? null : dropdown });
  }

  /**
   * Adds the question and an empty answer bubble, then streams into that bubble. promptText is
   * given for suggestions; undefined means the typed query. The work after the request starts runs
   * in the inner run(), so callers get no promise and failures end in the chat itself.
   */
  send(promptText: string | undefined, workspace: AskWorkspace): void {
    // Comes before the early return, so dictation is let go even when the question is blank or an
    // answer is still streaming.
    this.dictation.abandon();
    const question = (promptText ?? this.state.query).trim();
    if (question === '' || this.state.isStreaming) return;
    // The history sent to the server ends with the new question. The empty answer bubble is added
    // only to the state below.
    const history = [...this.state.messages, chatMessage('user', question)];
    // turnIndex counts earlier question and answer pairs: the first question gives a history of 1
    // and index 0, the second a history of 3 and index 1.
    const turn: Turn = {
      prompt: question,
      startedAt: this.deps.clock.now(),
      turnIndex: Math.floor(history.length / 2),
    };
    this.turn = turn;
    // The empty bubble is the place replaceLastAssistant writes to; stop() removes it again if no
    // text has arrived.
    this.set({ messages: [...history, chatMessage('assistant', '')], query: '', isStreaming: true });
    const filters = this.filters();
    const notes = workspace.state.notes;
    const scoped = effectiveNotes(notes, filters, this.deps.clock.now());
    const target = chatTarget(scoped, filters.selectedMeetingIds);
    // An empty list goes to the request as null, not as a list of no notes.
    const noteIds = scoped.map((note) => note.id);
    this.generation += 1;
    const generation = this.generation;
    // True until another send, stop, new chat, opened conversation or teardown raises the
    // generation. It guards every write made after a wait or from a stream callback.
    const current = () => generation === this.generation;
    let reply = '';

    // Kept as a function because run() may need to start the same question twice, the second time
    // without a conversation id.
    const start = (conversationId: string | null) => {
      const handle = workspace.api.chat(
        target,
        history,
        noteIds.length > 0 ? noteIds : null,
        (delta) => {
          if (!current()) return;
          // Deltas are pieces, but the bubble's text is replaced whole, so the full reply is
          // gathered here.
          reply += delta;
          this.replaceLastAssistant(reply, null);
        },
        {
          conversationId,
          scope: scopeFor(filters),
          onConversation: (id) => {
            if (current()) this.set({ conversationId: id });
          },
        },
      );
      // Stored before the wait on done, so stop() can reach the running request; a retry puts its
      // own cancel here.
      this.cancelStream = handle.cancel;
      return handle.done;
    };

    const run = async () => {
      let failed = false;
      // Kept from before the request, because onConversation may change the state's id while it
      // runs. The retry below depends on the id that was really sent.
      const sentId = this.state.conversationId;
      try {
        try {
          await start(sentId);
        } catch (error) {
          // Retries once as a new conversation, and only when an id was sent, the server did not
          // find it and this request is still the newest. A failure of the second attempt goes to
          // the outer catch.
          if (!(sentId !== null && isConversationNotFound(error) && current())) throw error;
          this.set({ conversationId: null });
          await start(null);
        }
      } catch (error) {
        // A cancelled request writes nothing here: the method that cancelled it settles the state,
        // as stop() and newChat() do.
        if (isCancellation(error)) return;
        workspace.handle(error, true);
        failed = true;
      }
      if (!current()) return;
      // Taken before the local pause, so LOCAL_ANSWER_MS does not count towards the seconds in the
      // label.
      const label = this.labelFor(turn);
      // A reply of spaces alone counts as none. After a failure, the local reply also replaces any
      // part that had already streamed in.
      if (failed || reply.trim() === '') {
        // This wait is not kept in timers, so tearDown does not clear it. The check right after it
        // drops the local reply when the user has stopped or moved on.
        await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, LOCAL_ANSWER_MS));
        if (!current()) return;
        this.replaceLastAssistant(
          fallbackReply(question, scoped, workspace.state.notes, this.filters()),
          label,
        );
      } else {
        this.setLastStatusLabel(label);
      }
      this.cancelStream = null;
      this.turn = null;
      this.set({ isStreaming: false });
    };
    void run();
  }

  /**
   * Ends the answer but keeps what has arrived. With no text yet the empty bubble goes and the
   * question stays; otherwise the partial answer gets its status label.
   */
  stop(): void {
    if (!this.state.isStreaming) return;
    // Read before abandonStream, which sets the field to null; the label below needs it.
    const turn = this.turn;
    this.abandonStream();
    const { messages } = this.state;
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant' && last.text === '') {
      this.set({ messages: messages.slice(0, -1), isStreaming: false });
      return;
    }
    if (turn) this.setLastStatusLabel(this.labelFor(turn));
    this.set({ isStreaming: false });
  }

  /**
   * Rounds to whole seconds but shows at least one: 400 ms gives 1 and 2600 ms gives 3.
   */
  labelFor(turn: Turn): string {
    const seconds = Math.max(1, Math.round((this.deps.clock.now() - turn.startedAt) / 1000));
    return creativeStatusLabel(turn.prompt, seconds, turn.turnIndex);
  }

  /**
   * Rewrites the last bubble when it is the assistant's, otherwise appends one so the text still
   * shows. Streaming passes a null label; the finished answer brings its own.
   */
  replaceLastAssistant(text: string, statusLabel: string | null): void {
    const { messages } = this.state;
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant') {
      this.set({ messages: [...messages.slice(0, -1), { ...last, text, statusLabel }] });
    } else {
      this.set({ messages: [...messages, chatMessage('assistant', text, statusLabel)] });
    }
  }

  setLastStatusLabel(statusLabel: string): void {
    const { messages } = this.state;
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant')
      this.set({ messages: [...messages.slice(0, -1), { ...last, statusLabel }] });
  }

  /**
   * Raises the generation before calling cancel, so a callback that fires during the cancel is
   * already out of date. isStreaming is left as it is, and callers that go on using the tab must
   * set it to false.
   */
  abandonStream(): void {
    this.generation += 1;
    this.turn = null;
    const cancel = this.cancelStream;
    this.cancelStream = null;
    cancel?.();
  }

  /**
   * Empties the chat and leaves conversationId null, so the next send starts a new conversation.
   * The date range, meetings and participants stay chosen.
   */
  newChat(): void {
    this.abandonStream();
    this.dictation.abandon();
    // Without its cursor, a page of older messages still on its way is dropped by loadOlder.
    this.olderBefore = null;
    this.set({
      isStreaming: false,
      messages: [],
      query: '',
      menuOpenIndex: null,
      conversationId: null,
      hasOlder: false,
    });
    this.schedule('focus', FOCUS_MS, () => this.set({ focusRequest: this.state.focusRequest + 1 }));
  }

  setMode(mode: AskMode): void {
    if (mode === this.state.mode) return;
    try {
      this.storage?.setItem(ASK_MODE_KEY, mode);
    } catch {
      // The mode then lasts only as long as the page.
    }
    // One controller serves both modes: the words go on into the field they started in, which the
    // other mode hides, so dictation stops here and keeps what it heard.
    if (this.dictation.isActive) this.dictation.stop();
    // History and the filter dropdowns belong to the Ask view, so they close with the switch and
    // do not reappear on the way back.
    this.set({ mode, isHistoryOpen: false, openDropdown: null });
  }

  /**
   * Deleting another conversation leaves the shown chat alone; deleting the open one clears it, so
   * the next send does not carry its id.
   */
  conversationDeleted(id: string): void {
    if (id === this.state.conversationId) this.newChat();
  }

  /**
   * Runs when the view unmounts. The raised generation and the cleared timers keep late answers
   * and marks from writing to the store afterwards.
   */
  tearDown(): void {
    this.act.dispose();
    this.abandonStream();
    this.dictation.abandon();
    for (const handle of this.timers.values()) this.deps.timers.clearTimeout(handle);
    this.timers.clear();
  }

  /**
   * Shows the newest page of a saved conversation together with the scope it was saved with.
   * Answers true when the conversation is open, also when it already was, and false when loading
   * failed.
   */
  async openConversation(
    conversation: ConversationSummary,
    workspace: Pick<AskWorkspace, 'api' | 'handle'>,
  ): Promise<boolean> {
    this.set({ isHistoryOpen: false });
    if (conversation.id === this.state.conversationId) return true;
    this.set({ isOpeningConversation: true });
    try {
      // Loaded before anything is cleared, so the current chat and its stream go on meanwhile and
      // survive a failed load.
      const page = await workspace.api.conversationMessages(conversation.id, CONVERSATION_PAGE);
      this.abandonStream();
      this.dictation.abandon();
      const filters = filtersFromScope(conversation.scope);
      // One update swaps filters, messages and id together, so no view sees the new messages under
      // the old scope. The likes are emptied because their positions pointed into the previous
      // chat.
      this.set({
        dateRange: filters.dateRange,
        selectedMeetingIds: [...filters.selectedMeetingIds],
        selectedParticipants: [...filters.selectedParticipants],
        messages: page.messages.map((message) => chatMessage(message.role, message.text)),
        isStreaming: false,
        query: '',
        liked: new Set(),
        disliked: new Set(),
        menuOpenIndex: null,
        conversationId: conversation.id,
        hasOlder: page.hasMore && page.messages.length > 0,
      });
      this.olderBefore = olderCursor(conversation.id, page.messages);
      return true;
    } catch (error) {
      workspace.handle(error, true);
      this.showToast(this.deps.t('ask.openChatFailed'), 2.5);
      return false;
    } finally {
      this.set({ isOpeningConversation: false });
    }
  }

  /**
   * Puts the saved conversation's next older page in front of the shown messages. The marks held by
   * position move with their bubbles; a page that arrives after the conversation changed is dropped.
   */
  async loadOlder(
    workspace: Pick<AskWorkspace, 'api' | 'handle'>,
    beforePrepend?: () => void,
  ): Promise<void> {
    const { conversationId, hasOlder, isLoadingOlder } = this.state;
    const before = this.olderBefore;
    // The cursor must belong to the shown conversation, and one page loads at a time; a second
    // scroll event during a load returns here.
    if (!hasOlder || isLoadingOlder || before === null || before.conversationId !== conversationId) return;
    this.set({ isLoadingOlder: true });
    try {
      const page = await workspace.api.conversationMessages(conversationId, CONVERSATION_PAGE, before.seq);
      // Comparing the cursor object as well as the id catches a conversation that was left and
      // opened again: the id matches, but opening made a new cursor.
      if (this.state.conversationId !== conversationId || this.olderBefore !== before) return;
      const older = page.messages.map((message) => chatMessage(message.role, message.text));
      const shift = (index: number | null) => (index === null ? null : index + older.length);
      const shiftAll = (set: ReadonlySet<number>) => new Set([...set].map((index) => index + older.length));
      // Called just before the list grows, the last moment at which a caller can measure the old
      // layout.
      beforePrepend?.();
      // Read again after the wait, since messages may have streamed in and marks may have changed
      // during the load.
      const state = this.state;
      this.olderBefore = olderCursor(conversationId, page.messages);
      // With 200 older messages in front, a like at position 3 moves to 203 and stays on its
      // bubble. An empty page ends the paging even if the server reports more.
      this.set({
        messages: [...older, ...state.messages],
        hasOlder: page.hasMore && older.length > 0,
        copiedIndex: shift(state.copiedIndex),
        sharedIndex: shift(state.sharedIndex),
        menuOpenIndex: shift(state.menuOpenIndex),
        liked: shiftAll(state.liked),
        disliked: shiftAll(state.disliked),
      });
    } catch (error) {
      // The next scroll to the top asks again.
      workspace.handle(error, true);
    } finally {
      this.set({ isLoadingOlder: false });
    }
  }

  /**
   * The menu closes in the same update, since its position may point to another bubble once
   * messages are gone.
   */
  deleteTurn(index: number): void {
    this.set({ menuOpenIndex: null, messages: removingTurn(this.state.messages, index) });
  }

  async copy(index: number): Promise<void> {
    this.set({ menuOpenIndex: null });
    const message = this.state.messages[index];
    if (!message) return;
    await this.copyWithMark(message.text, 'copiedIndex', 'copy', index, 'toast.copiedToClipboard');
  }

  async share(index: number, origin: string): Promise<void> {
    const message = this.state.messages[index];
    if (!message) return;
    // The link leads to the Ask tab and not to the message, so the quoted text goes along below
    // it.
    const text = `${origin}/?tab=ask\n\n"${message.text}"`;
    await this.copyWithMark(text, 'sharedIndex', 'share', index, 'toast.linkCopied');
  }

  toggleLike(index: number): void {
    this.mark(index, 'liked', 'disliked');
  }

  toggleDislike(index: number): void {
    this.mark(index, 'disliked', 'liked');
  }

  /** Saves the answer as a new note and opens it; answers the note's id, or null when it failed. */
  async exportToNotes(index: number, workspace: AskWorkspace): Promise<string | null> {
    this.set({ menuOpenIndex: null });
    const { messages } = this.state;
    const answer = messages[index];
    if (!answer) return null;
    // Only a user message directly before the answer counts as its question. For index 0 there is
    // none, which leaves the question empty and gives the note its general title.
    const before = messages[index - 1];
    const question = before && before.role === 'user' ? before.text : '';
    const now = this.deps.clock.now();
    const note = exportedNote({
      id: `note-${now}-${randomBase36(5)}`,
      question,
      answer: answer.text,
      createdAt: new Date(now).toISOString(),
      user: workspace.user,
    });
    const t = this.deps.t;
    try {
      const saved = await workspace.api.saveNote(note, null);
      // Listed from the answer: a sync already running would not bring it.
      workspace.adoptSavedNote(saved);
      workspace.showToast(t('ask.exportedToNotes'), false, false);
      // Opens the id that came back from saving, not the one made above, so it still fits if the
      // two differ.
      workspace.openNote(saved.id);
      return saved.id;
    } catch (error) {
      workspace.handle(error, true);
      workspace.showToast(t('act.saveNoteFailed'), false, true);
      return null;
    }
  }

  /**
   * Replaces the shown toast and restarts its time. The new id also serves as the view's key, so
   * the same text twice in a row mounts as a fresh toast.
   */
  showToast(text: string, seconds: number): void {
    this.toastCounter += 1;
    const id = this.toastCounter;
    this.set({ toast: { id, text } });
    this.schedule('toast', seconds * 1000, () => {
      if (this.state.toast?.id === id) this.set({ toast: null });
    });
  }

  report(issue: DictationIssue): void {
    this.showToast(dictationIssueText(issue, this.deps.language(), this.deps.t), 3);
  }

  private async copyWithMark(
    text: string,
    field: 'copiedIndex' | 'sharedIndex',
    key: 'copy' | 'share',
    index: number,
    toastKey: string,
  ): Promise<void> {
    // A refused copy says so instead of claiming the text is on the clipboard.
    if (!(await this.deps.clipboard(text))) {
      this.showToast(this.deps.t('toast.copyFailed'), 2);
      return;
    }
    // The mark is set after the clipboard accepted the text. Copy and share use separate timer
    // keys, so neither clears the other's mark early.
    this.set({ [field]: index });
    this.showToast(this.deps.t(toastKey), 2);
    this.schedule(key, MARK_MS, () => this.set({ [field]: null }));
  }

  /**
   * Like and dislike exclude each other, and a second click takes the mark back. With 3 disliked,
   * toggleLike(3) moves it to liked; another toggleLike(3) leaves it in neither. Works on copies,
   * so both sets change in one update.
   */
  private mark(index: number, field: 'liked' | 'disliked', other: 'liked' | 'disliked'): void {
    const on = new Set(this.state[field]);
    const off = new Set(this.state[other]);
    if (on.has(index)) on.delete(index);
    else {
      on.add(index);
      off.delete(index);
    }
    this.set({ [field]: on, [other]: off });
  }
}

interface ExportInput {
  id: string;
  question: string;
  answer: string;
  createdAt: string;
  user: { id: string; email: string };
}

export function exportedNote({ id, question, answer, createdAt, user }: ExportInput): Note {
  // Array.from splits by code point, so cutting at 45 cannot halve an emoji stored as two units,
  // as a plain slice could.
  const title = question ? `Ask Velmo: ${Array.from(question).slice(0, 45).join('')}` : 'Ask Velmo Insights';
  // The answer fills both summary and content. The note is 'ready' at once with a duration of 0,
  // as it has no recording or transcript behind it.
  return {
    id,
    userId: user.id,
    userEmail: user.email,
    title,
    createdAt,
    durationSeconds: 0,
    status: 'ready',
    summary: answer,
    content: answer,
    tags: ['Velmo AI', 'Ask Velmo'],
    keyPoints: [],
    actionItems: [],
    transcript: [],
    speakers: [],
    summaries: [],
    waveform: [],
    invitedEmails: [],
    templateId: null,
    locationName: null,
    shareToken: null,
    audioUrl: null,
    processingProgress: null,
    ownerName: null,
    ownerAvatarUrl: null,
    updatedAt: null,
    version: null,
    processingMode: null,
    isFavourite: false,
    isShared: false,
    folderId: null,
  };
}
