// The note drawer's one short conversation about the selected note: sent with its earlier turns to
// the note's chat, streamed into the last bubble, never saved. One model per workspace store.
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  type DictationIssue,
  dictationIssueText,
  type FieldBinding,
} from '../../media/dictation/dictationSlot';
import { isApiError } from '../../workspace/api/ApiError';
import { isCancellation } from '../../workspace/api/CancellationError';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { type ChatMessage, chatMessage, replacingLastAssistant, withToggled } from '../act/model/chatMessage';
import {
  type AskDependencies,
  type ResolvedAskDependencies,
  resolveAskDependencies,
} from './askDependencies';

/**
 * Shown in translation but stored in this form. It has to begin with GREETING_START, or it would
 * be sent to the chat as an earlier assistant turn.
 */
export const DRAWER_GREETING = 'Hi! Ask me anything about this note, meeting highlights, or action items.';
export const NO_ANSWER_REPLY = 'I could not find an answer to that question in this note.';
const GREETING_START = 'Hi! Ask me anything';
const COPIED_MS = 2000;

/**
 * The copied, liked and disliked marks hold positions in messages, not message ids, so they mean
 * something only for the array they were set against.
 */
export interface DrawerState {
  messages: ChatMessage[];
  query: string;
  isAsking: boolean;
  copiedIndex: number | null;
  liked: ReadonlySet<number>;
  disliked: ReadonlySet<number>;
}

/**
 * A function and not a constant, so that each new conversation gets its own greeting message and
 * its own empty sets.
 */
export function initialState(): DrawerState {
  return {
    messages: [chatMessage('assistant', DRAWER_GREETING)],
    query: '',
    isAsking: false,
    copiedIndex: null,
    liked: new Set(),
    disliked: new Set(),
  };
}

export function failureReply(error: unknown): string {
  const reason = isApiError(error) ? error.message : 'Unable to connect to AI';
  return `Sorry, I encountered an issue: ${reason}. Please try again.`;
}

type DrawerWorkspace = Pick<WorkspaceStore, 'selectedNote' | 'api' | 'showToast' | 'handle' | 'state'>;

/**
 * Weak keys, so an entry here does not keep a workspace store alive after everything else has let
 * go of it.
 */
const registry = new WeakMap<object, AskVelmoDrawerModel>();

export class AskVelmoDrawerModel {
  readonly store: StoreApi<DrawerState> = createStore<DrawerState>(initialState);
  readonly dictation: ResolvedAskDependencies['dictation'];
  readonly queryBinding: FieldBinding;
  epoch: number;
  /** The note the conversation is about, from its first question; none while it has none. */
  private noteId: string | null = null;
  /**
   * Set while a stream is open; null means there is nothing to cancel.
   */
  private cancelStream: (() => void) | null = null;
  /**
   * Number of the current request. It goes up when a question starts and when a stream is
   * abandoned, so a callback holding an older number knows that it is out of date.
   */
  private generation = 0;
  private copyResetTimer: ReturnType<ResolvedAskDependencies['timers']['setTimeout']> | null = null;
  private readonly deps: ResolvedAskDependencies;

  constructor(epoch: number, deps: AskDependencies = {}) {
    this.deps = resolveAskDependencies(deps);
    this.dictation = this.deps.dictation;
    this.epoch = epoch;
    // Both directions go through the model at call time, so dictation reads the current query and
    // not the one from construction.
    this.queryBinding = { get: () => this.state.query, set: (text) => this.setQuery(text) };
  }

  /** The store's model, made on first use with the store's current conversation epoch. */
  static shared(
    workspace: { state: { askConversationEpoch: number } },
    deps?: AskDependencies,
  ): AskVelmoDrawerModel {
    // Dependencies count only on the call that makes the model; later calls get the existing one,
    // whatever they pass.
    let model = registry.get(workspace);
    if (!model) {
      model = new AskVelmoDrawerModel(workspace.state.askConversationEpoch, deps);
      registry.set(workspace, model);
    }
    return model;
  }

  /**
   * Static because the toast needs only the translator and the language, not a conversation.
   */
  static report(
    issue: DictationIssue,
    workspace: Pick<WorkspaceStore, 'showToast'>,
    deps?: AskDependencies,
  ): void {
    const { t, language } = resolveAskDependencies(deps);
    workspace.showToast(dictationIssueText(issue, language(), t), false, true);
  }

  get state(): DrawerState {
    return this.store.getState();
  }

  set(partial: Partial<DrawerState>): void {
    this.store.setState(partial);
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  /**
   * A new epoch, or another open note than the conversation's (a note can open without a new
   * epoch: the open one deleted, a folder or date range changed), starts a new conversation.
   */
  sync(epoch: number, openNoteId: string | null = this.noteId): void {
    // A conversation without a question belongs to no note, so changing notes leaves it alone.
    // Once it belongs to n1, opening n2 or having no note open resets it, even with the epoch
    // unchanged.
    if (epoch === this.epoch && (this.noteId === null || openNoteId === this.noteId)) return;
    this.epoch = epoch;
    this.newChat();
  }

  /**
   * The stream is abandoned before the state is replaced, so a late piece cannot land in the fresh
   * conversation. The half-typed query is cleared too.
   */
  newChat(): void {
    this.abandonStream();
    this.clearCopyTimer();
    this.noteId = null;
    this.store.setState(initialState(), true);
  }

  submit(workspace: DrawerWorkspace): void {
    // Comes before the checks, so it also happens when the question is then refused.
    this.dictation.abandon();
    const question = this.state.query.trim();
    if (question === '' || this.state.isAsking) return;
    const note = workspace.selectedNote;
    if (!note) {
      workspace.showToast(this.deps.t('toast.selectNoteFirst'), false, false);
      return;
    }
    // Earlier turns about another note are never sent as this note's.
    const earlier = this.noteId === null || this.noteId === note.id ? this.state.messages : [];
    // Must follow the comparison above; set earlier, the ids would always match and turns about
    // another note would be sent along.
    this.noteId = note.id;
    const history = [
      ...earlier.filter((m) => !(m.role === 'assistant' && m.text.startsWith(GREETING_START))),
      chatMessage('user', question),
    ];
    // The empty assistant bubble is only in the displayed messages, not in the history that is
    // sent. It gives the arriving text a last bubble to fill.
    this.set({ messages: [...history, chatMessage('assistant', '')], query: '', isAsking: true });
    this.generation += 1;
    const generation = this.generation;
    let reply = '';
    const current = () => generation === this.generation;
    // The pieces are gathered in reply, and the bubble is rewritten with the whole text so far
    // each time.
    const handle = workspace.api.chat(note.id, history, null, (delta) => {
      if (!current()) return;
      reply += delta;
      this.set({ messages: replacingLastAssistant(this.state.messages, reply) });
    });
    this.cancelStream = handle.cancel;
    handle.done.then(
      () => {
        if (!current()) return;
        if (reply.trim() === '')
          this.set({ messages: replacingLastAssistant(this.state.messages, NO_ANSWER_REPLY) });
        this.finish();
      },
      (error: unknown) => {
        // A cancelled or outdated request leaves the state alone, because whoever abandoned it has
        // already settled the messages and the flag.
        if (isCancellation(error) || !current()) return;
        workspace.handle(error, true);
        this.set({ messages: replacingLastAssistant(this.state.messages, failureReply(error)) });
        this.finish();
      },
    );
  }

  stop(): void {
    if (!this.state.isAsking) return;
    this.abandonStream();
    const { messages } = this.state;
    const last = messages[messages.length - 1];
    // An answer stopped before its first text is removed with its bubble, while a partial one
    // stays and counts as an earlier turn in the next question.
    const kept = last && last.role === 'assistant' && last.text === '' ? messages.slice(0, -1) : messages;
    this.set({ messages: kept, isAsking: false });
  }

  /**
   * The number goes up and the handle is cleared before cancel runs, so a callback set off by the
   * cancelling itself is already out of date.
   */
  abandonStream(): void {
    this.generation += 1;
    const cancel = this.cancelStream;
    this.cancelStream = null;
    cancel?.();
  }

  async copy(index: number, workspace: Pick<WorkspaceStore, 'showToast'>): Promise<void> {
    const message = this.state.messages[index];
    if (!message) return;
    const copied = await this.deps.clipboard(message.text);
    // A refused copy leaves any mark from an earlier copy, and its timer, as they were.
    if (!copied) {
      workspace.showToast(this.deps.t('toast.copyFailed'), false, true);
      return;
    }
    this.set({ copiedIndex: index });
    workspace.showToast(this.deps.t('toast.copiedToClipboard'), false, false);
    // Copying again restarts the two seconds. With copies at 0 and 1500 ms the mark goes at 3500
    // ms; with the first timer still running it would go at 2000 ms.
    this.clearCopyTimer();
    this.copyResetTimer = this.deps.timers.setTimeout(() => {
      this.copyResetTimer = null;
      if (this.state.copiedIndex === index) this.set({ copiedIndex: null });
    }, COPIED_MS);
  }

  toggleLike(index: number, workspace: Pick<WorkspaceStore, 'showToast'>): void {
    this.mark(index, 'liked', 'disliked', workspace);
  }

  toggleDislike(index: number, workspace: Pick<WorkspaceStore, 'showToast'>): void {
    this.mark(index, 'disliked', 'liked', workspace);
  }

  /**
   * Shared by like and dislike. A second press on the same mark takes it back silently, while a
   * new mark removes the opposite one and thanks the user.
   */
  private mark(
    index: number,
    field: 'liked' | 'disliked',
    other: 'liked' | 'disliked',
    workspace: Pick<WorkspaceStore, 'showToast'>,
  ): void {
    if (this.state[field].has(index)) {
      this.set({ [field]: withToggled(this.state[field], index, false) });
      return;
    }
    // Both sets change in one update, so no subscriber sees an answer liked and disliked at once.
    this.set({
      [field]: withToggled(this.state[field], index, true),
      [other]: withToggled(this.state[other], index, false),
    });
    workspace.showToast(this.deps.t('noteAsk.feedbackThanks'), false, false);
  }

  /**
   * Ends a request that ran to its end or failed. There is nothing left to cancel, so the handle
   * is only dropped.
   */
  private finish(): void {
    this.cancelStream = null;
    this.set({ isAsking: false });
  }

  private clearCopyTimer(): void {
    if (this.copyResetTimer !== null) this.deps.timers.clearTimeout(this.copyResetTimer);
    this.copyResetTimer = null;
  }
}
