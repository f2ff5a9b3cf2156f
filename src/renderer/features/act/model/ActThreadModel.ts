// The local copy of the user's one Act thread and everything its views show: the send queue with
// receipts, the agent's answer in progress, the composer's draft and attachment tray, the reply
// target and a toast. The thread's sync, its tray and its plans live beside it and share its core.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TimerHandle } from '../../../lib/clock';
import { CancellationError, isCancellation } from '../../../workspace/api/CancellationError';
import type { AgentEvent, AgentTurn, Attachment, PlanOutput } from '../../../workspace/records/conversation';
import type { ActCore } from './ActCore';
import { AttachmentTray } from './AttachmentTray';
import { actEnvironment } from './actEnvironment';
import type { ActWorkspace } from './actWorkspace';
import { PlanRunner } from './PlanRunner';
import { ThreadSync } from './ThreadSync';
import {
  APOLOGY_TEXT,
  COMPOSING_IDLE_MS,
  COMPOSING_POLL_MS,
  outgoingOf,
  replyRefOf,
  shareText,
  TOAST_MS,
  withReceipts,
} from './threadRules';
import type {
  ActEnvironment,
  ActMessage,
  ActThreadState,
  OutgoingMessage,
  PickedFile,
  Receipt,
} from './types';

/** One agent request in flight. */
interface AgentRequest {
  generation: number;
  batch: OutgoingMessage[];
  aborted: boolean;
  stoppedByUser: boolean;
  acknowledged: boolean;
  bubbleId: string | null;
  planAnnounced: boolean;
  /** Raised by `reply_reset`, so a reply still held back is dropped. */
  resets: number;
  turn: AgentTurn | null;
  messageId: string | undefined;
  error: Error | null;
  /** The held answer bubble, settled once it is shown or dropped. */
  shown: Promise<void>;
  /** The request has ended; a reply still held back is dropped. */
  finished: boolean;
}

export class ActThreadModel {
  readonly store: StoreApi<ActThreadState>;
  readonly env: ActEnvironment;
  private readonly workspace: ActWorkspace;
  private readonly sync: ThreadSync;
  private readonly tray: AttachmentTray;
  private readonly plans: PlanRunner;
  private unsent: OutgoingMessage[] = [];
  private inFlight = false;
  private generation = 0;
  private abortCurrent: ((stoppedByUser: boolean) => void) | null = null;
  private lastKeyAt = 0;
  private toastCounter = 0;
  private readonly timers = new Set<TimerHandle>();
  private disposed = false;

  constructor(workspace: ActWorkspace, env: ActEnvironment = actEnvironment()) {
    this.workspace = workspace;
    this.env = env;
    this.store = createStore<ActThreadState>(() => ({
      messages: [],
      loaded: false,
      hasMore: false,
      loadingOlder: false,
      olderFailed: false,
      phase: 'idle',
      workingId: null,
      handingOff: false,
      draft: '',
      pickerOpen: false,
      uploads: [],
      sendQueued: false,
      toast: null,
      openedAt: env.now(),
      replyingTo: null,
    }));
    const core = this.core();
    this.sync = new ThreadSync(core);
    this.tray = new AttachmentTray(core, this.sync);
    this.plans = new PlanRunner(core, this.sync);
  }

  get state(): ActThreadState {
    return this.store.getState();
  }

  /** Merges into the state; nothing changes once the model is disposed. */
  set(partial: Partial<ActThreadState>): void {
    if (this.disposed) return;
    this.store.setState(partial);
  }

  // Composer

  /** The composer's text changed by the user's own typing (dictation writes `draft` directly). */
  typed(draft: string): void {
    this.lastKeyAt = this.env.now();
    this.set({ draft });
  }

  /** True while the draft is not blank and the last key was less than 1.5 s ago. */
  userIsComposing(): boolean {
    return this.state.draft.trim() !== '' && this.env.now() - this.lastKeyAt < COMPOSING_IDLE_MS;
  }

  /**
   * Sends the composer's draft with the tray (no argument), or a suggestion's text alone. Waits for
   * uploads that still run and refuses while one failed; a request in flight is superseded, and
   * the next one carries every message the server has not confirmed.
   */
  send(raw?: string): void {
    const fromComposer = raw === undefined;
    const considered = fromComposer ? this.state.uploads : [];
    if (considered.some((upload) => upload.status === 'preparing' || upload.status === 'uploading')) {
      this.set({ sendQueued: true });
      return;
    }
    if (considered.some((upload) => upload.status === 'failed')) {
      this.set({ sendQueued: false });
      this.showToast(this.env.t('act.attachmentFailed'));
      return;
    }
    const text = (raw ?? this.state.draft).trim();
    const attachments = considered.flatMap((upload) => (upload.uploaded ? [upload.uploaded] : []));
    if (text === '' && attachments.length === 0) return;
    const message: ActMessage = {
      id: this.env.newId(),
      role: 'user',
      text,
      at: this.env.now(),
      receipt: 'sending',
    };
    const replyTo = fromComposer ? this.state.replyingTo : null;
    if (replyTo) message.replyTo = replyTo;
    if (attachments.length > 0) message.attachments = attachments;
    this.tray.handOverPreviews(considered);
    const unsentIds = new Set(this.unsent.map((entry) => entry.id));
    this.commit((messages) => [
      ...messages.map((m) => {
        if (!m.stopped) return m;
        const { stopped: _stopped, ...rest } = m;
        return unsentIds.has(m.id) ? { ...rest, receipt: 'sending' as Receipt } : rest;
      }),
      message,
    ]);
    this.unsent.push(outgoingOf(message));
    if (fromComposer) this.set({ draft: '', replyingTo: null, uploads: [], sendQueued: false });
    if (this.inFlight) this.abortCurrent?.(false);
    else this.flush();
  }

  /** Sends again every failed or stopped message. */
  retryFailed(): void {
    const retried = this.state.messages.filter(
      (m) => m.role === 'user' && (m.receipt === 'failed' || m.stopped),
    );
    if (retried.length === 0) return;
    const unsentIds = new Set(this.unsent.map((entry) => entry.id));
    for (const message of retried) if (!unsentIds.has(message.id)) this.unsent.push(outgoingOf(message));
    const ids = new Set(retried.map((m) => m.id));
    this.commit((messages) =>
      messages.map((m) => {
        if (!ids.has(m.id)) return m;
        const { stopped: _stopped, ...rest } = m;
        return m.receipt === 'failed' ? { ...rest, receipt: 'sending' as Receipt } : rest;
      }),
    );
    this.flush();
  }

  /** Stops the answer in progress; nothing of it is kept. */
  stop(): void {
    if (this.inFlight && this.abortCurrent) this.abortCurrent(true);
  }

  startReply(messageId: string): void {
    const message = this.state.messages.find((m) => m.id === messageId);
    const ref = message ? replyRefOf(message) : null;
    if (ref) this.set({ replyingTo: ref });
  }

  cancelReply(): void {
    this.set({ replyingTo: null });
  }

  async copyMessage(text: string): Promise<void> {
    const copied = await this.env.copyText(text);
    this.showToast(this.env.t(copied ? 'common.copied' : 'act.copyFailed'));
  }

  async shareMessage(text: string): Promise<void> {
    await this.copyMessage(shareText(text));
  }

  /** One toast at a time; it goes after 2.6 s unless another replaced it. */
  showToast(text: string, options: { error?: boolean } = {}): void {
    this.toastCounter += 1;
    const id = this.toastCounter;
    this.set({ toast: options.error ? { id, text, error: true } : { id, text } });
    this.later(TOAST_MS, () => {
      if (this.state.toast?.id === id) this.set({ toast: null });
    });
  }

  // Thread sync and message actions

  /** Loads the newest page; also revives a model that was disposed (a view mounted again). */
  open(): Promise<void> {
    this.disposed = false;
    return this.sync.open();
  }

  loadOlder(beforePrepend?: () => void): Promise<void> {
    return this.sync.loadOlder(beforePrepend);
  }

  /** Catches up with other devices; skipped while an answer is in progress. */
  refresh(): Promise<void> {
    return this.sync.refresh();
  }

  reloadThread(): Promise<void> {
    return this.sync.reloadThread();
  }

  /** No view shows the thread: only its newest page stays (see `ThreadSync.releaseOlder`). */
  releaseOlder(): void {
    this.sync.releaseOlder();
  }

  react(messageId: string, emoji: string, part = 0): Promise<void> {
    return this.sync.react(messageId, emoji, part);
  }

  deleteMessage(messageId: string): Promise<void> {
    return this.sync.deleteMessage(messageId);
  }

  /** A page-local URL of the attachment's bytes, downloaded once per model and typed by `displayType`. */
  attachmentUrl(attachment: Pick<Attachment, 'id' | 'kind' | 'mime'>): Promise<string> {
    return this.sync.attachmentUrl(attachment);
  }

  // Attachment tray

  /** Picked, dropped or pasted files: readable ones only, as many as the tray has room for. */
  addFiles(picked: readonly PickedFile[]): void {
    this.tray.addFiles(picked);
  }

  /** Page files of a drop or a paste: filtered and cut to the free room before any bytes are read. */
  addPageFiles(files: readonly File[]): Promise<void> {
    return this.tray.addPageFiles(files);
  }

  removeUpload(localId: string): void {
    this.tray.removeUpload(localId);
  }

  retryUpload(localId: string): void {
    this.tray.retryUpload(localId);
  }

  // Plans

  /** Runs the plan as edited on its card: on the server, in the mail app, or (a note) by copying it. */
  approve(messageId: string, output: PlanOutput): Promise<void> {
    return this.plans.approve(messageId, output);
  }

  cancelPlan(messageId: string): void {
    this.plans.cancelPlan(messageId);
  }

  copyOutput(output: PlanOutput): Promise<void> {
    return this.plans.copyOutput(output);
  }

  openNote(noteId: string): void {
    Promise.resolve()
      .then(() => this.workspace.openNote(noteId))
      .catch((error: unknown) => this.workspace.handle(error, true));
  }

  // Lifecycle

  /** Ends the request in flight and every timer; nothing started before changes the state after. */
  dispose(): void {
    this.generation += 1;
    const abort = this.abortCurrent;
    this.abortCurrent = null;
    this.inFlight = false;
    abort?.(false);
    for (const handle of this.timers) this.env.timers.clearTimeout(handle);
    this.timers.clear();
    this.sync.dispose();
    this.tray.dispose();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // Internals

  private commit(update: (messages: ActMessage[]) => ActMessage[]): void {
    this.set({ messages: update(this.state.messages) });
  }

  private updateMessage(id: string, patch: Partial<ActMessage>): void {
    this.commit((messages) => messages.map((m) => (m.id === id ? { ...m, ...patch } : m)));
  }

  private setReceipts(ids: readonly string[] | 'all', receipt: Receipt, onlyFrom?: readonly Receipt[]): void {
    this.commit((messages) => withReceipts(messages, ids, receipt, onlyFrom));
  }

  private later(ms: number, action: () => void): void {
    const handle = this.env.timers.setTimeout(() => {
      this.timers.delete(handle);
      action();
    }, ms);
    this.timers.add(handle);
  }

  private core(): ActCore {
    const model = this;
    return {
      env: this.env,
      workspace: this.workspace,
      get state() {
        return model.state;
      },
      get disposed() {
        return model.disposed;
      },
      get inFlight() {
        return model.inFlight;
      },
      get generation() {
        return model.generation;
      },
      set: (partial) => this.set(partial),
      commit: (update) => this.commit(update),
      updateMessage: (id, patch) => this.updateMessage(id, patch),
      showToast: (text, options) => this.showToast(text, options),
      later: (ms, action) => this.later(ms, action),
      sendFromComposer: () => this.send(),
      forgetUnsent: (id) => {
        this.unsent = this.unsent.filter((entry) => entry.id !== id);
      },
      flush: () => this.flush(),
    };
  }

  private flush(): void {
    if (this.inFlight || this.unsent.length === 0 || this.disposed) return;
    this.inFlight = true;
    const request: AgentRequest = {
      generation: this.generation,
      batch: [...this.unsent],
      aborted: false,
      stoppedByUser: false,
      acknowledged: false,
      bubbleId: null,
      planAnnounced: false,
      resets: 0,
      turn: null,
      messageId: undefined,
      error: null,
      shown: Promise.resolve(),
      finished: false,
    };
    this.set({ phase: 'thinking' });
    const timeZone = this.env.timeZone();
    const handle = this.workspace.api.agent(
      { messages: request.batch, ...(timeZone ? { timeZone } : {}) },
      (event) => this.onEvent(request, event, () => handle.cancel()),
    );
    this.abortCurrent = (stoppedByUser) => {
      request.aborted = true;
      request.stoppedByUser = stoppedByUser;
      handle.cancel();
    };
    void this.run(request, handle.done);
  }

  private isCurrent(request: AgentRequest): boolean {
    return request.generation === this.generation && !this.disposed;
  }

  private onEvent(request: AgentRequest, event: AgentEvent, cancel: () => void): void {
    if (!this.isCurrent(request) || request.error) return;
    switch (event.type) {
      case 'ack': {
        request.acknowledged = true;
        const ids = new Set(event.ids);
        this.unsent = this.unsent.filter((entry) => !ids.has(entry.id));
        this.setReceipts(event.ids, 'delivered', ['sending', 'failed']);
        return;
      }
      case 'reply': {
        const resets = request.resets;
        const previous = request.shown;
        request.shown = (async () => {
          try {
            await previous;
            await this.waitForPause(request);
          } catch {
            return; // the request's own ending deals with it
          }
          if (!this.isCurrent(request) || request.aborted || request.finished || request.resets !== resets)
            return;
          if (request.bubbleId !== null) {
            // One bubble at a time: a second reply without a reset replaces its text.
            this.updateMessage(request.bubbleId, { text: event.text });
            return;
          }
          const id = this.env.newId();
          request.bubbleId = id;
          this.setReceipts('all', 'read', ['delivered']);
          this.commit((messages) => [
            ...messages,
            {
              id,
              role: 'velmo',
              text: event.text,
              at: this.env.now(),
              streaming: true,
              planPending: request.planAnnounced,
            },
          ]);
          this.set({ phase: request.planAnnounced ? 'drafting' : 'replying' });
        })();
        return;
      }
      case 'plan_started':
        request.planAnnounced = true;
        if (request.bubbleId !== null) {
          this.updateMessage(request.bubbleId, { planPending: true });
          this.set({ phase: 'drafting' });
        }
        return;
      case 'reply_reset':
        request.resets += 1;
        this.removeBubble(request);
        request.planAnnounced = false;
        this.set({ phase: 'thinking' });
        return;
      case 'turn':
        request.turn = event.turn;
        request.messageId = event.messageId;
        return;
      case 'error':
        request.error = new Error(event.message);
        cancel();
        return;
    }
  }

  private removeBubble(request: AgentRequest): void {
    const id = request.bubbleId;
    request.bubbleId = null;
    if (id !== null) this.commit((messages) => messages.filter((m) => m.id !== id));
  }

  private async waitForPause(request: AgentRequest): Promise<void> {
    while (this.userIsComposing()) {
      await this.env.sleep(COMPOSING_POLL_MS);
      if (request.aborted) throw new CancellationError();
    }
  }

  private async run(request: AgentRequest, done: Promise<void>): Promise<void> {
    try {
      try {
        await done;
      } catch (error) {
        throw request.error && !request.aborted ? request.error : error;
      }
      if (request.error) throw request.error;
      if (!request.turn) {
        this.keepShownReply(request, await this.shownReply(request));
        return;
      }
      await request.shown;
      await this.waitForPause(request);
      if (!this.isCurrent(request)) return;
      this.setReceipts('all', 'read', ['delivered']);
      const turn = request.turn;
      const final: ActMessage = {
        id: request.bubbleId ?? this.env.newId(),
        role: 'velmo',
        at: this.env.now(),
        text: turn.reply,
        turn,
      };
      if (request.messageId) final.serverId = request.messageId;
      if (turn.plan) final.planState = 'pending';
      this.place(request, final);
    } catch (error) {
      this.ended(request, error);
    }
  }

  /** The text of the reply bubble once every reply that arrived is on screen, or none. */
  private async shownReply(request: AgentRequest): Promise<string | null> {
    await request.shown;
    const bubble = request.bubbleId;
    const shown = bubble !== null ? this.state.messages.find((m) => m.id === bubble) : undefined;
    return shown && shown.text.trim() !== '' ? shown.text : null;
  }

  /**
   * The server ended the stream without a final turn: the reply the user was reading is the
   * answer, as it stands. With nothing shown, or before the messages were acknowledged (they are
   * still unsent and go again), the request failed.
   */
  private keepShownReply(request: AgentRequest, text: string | null): void {
    if (text === null || !request.acknowledged) throw new Error('The reply ended early');
    if (!this.isCurrent(request)) return;
    this.setReceipts('all', 'read', ['delivered']);
    this.place(request, {
      id: request.bubbleId ?? this.env.newId(),
      role: 'velmo',
      at: this.env.now(),
      text,
    });
  }

  /** The final answer takes the bubble's place and time, or goes at the end. */
  private place(request: AgentRequest, final: ActMessage): void {
    request.finished = true;
    if (!this.isCurrent(request)) return;
    const bubble = request.bubbleId;
    const shown = bubble !== null ? this.state.messages.find((m) => m.id === bubble) : undefined;
    if (shown)
      this.commit((messages) => messages.map((m) => (m.id === bubble ? { ...final, at: shown.at } : m)));
    else this.commit((messages) => [...messages, final]);
    this.finishRequest();
  }

  private ended(request: AgentRequest, error: unknown): void {
    request.finished = true;
    const current = this.isCurrent(request);
    if (request.aborted && request.stoppedByUser) {
      if (!current) return;
      this.removeBubble(request);
      const ids = new Set(request.batch.map((entry) => entry.id));
      const receipt: Receipt = request.acknowledged ? 'delivered' : 'failed';
      this.commit((messages) =>
        messages.map((m) => (ids.has(m.id) && m.role === 'user' ? { ...m, stopped: true, receipt } : m)),
      );
      this.inFlight = false;
      this.abortCurrent = null;
      this.set({ phase: 'idle' });
      return;
    }
    if (request.aborted) {
      if (!current) return;
      this.removeBubble(request);
      this.finishRequest();
      return;
    }
    if (!isCancellation(error)) this.workspace.handle(error, true);
    if (current) this.removeBubble(request);
    if (!request.acknowledged) {
      this.setReceipts(
        request.batch.map((entry) => entry.id),
        'failed',
      );
      if (current) {
        this.inFlight = false;
        this.abortCurrent = null;
        this.set({ phase: 'idle' });
      }
      return;
    }
    this.place(request, { id: this.env.newId(), role: 'velmo', at: this.env.now(), text: APOLOGY_TEXT });
  }

  private finishRequest(): void {
    this.inFlight = false;
    this.abortCurrent = null;
    if (this.unsent.length > 0) this.flush();
    else this.set({ phase: 'idle' });
  }

  /** Unsent messages, for the holder that keeps them across views and for diagnostics. */
  get unsentIds(): string[] {
    return this.unsent.map((entry) => entry.id);
  }
}
