// Keeps the local thread in step with the server's: the newest page on open, older pages on
// scroll, a catch-up on activation, plan states after a plan was handled elsewhere; tapbacks and
// deletions with their rollback; the bytes of attachments for display.
import { isApiError } from '../../../workspace/api/ApiError';
import type { Attachment } from '../../../workspace/records/conversation';
import type { ActCore } from './ActCore';
import { displayType } from './attachmentRules';
import { fromServer, mergeThread, toggledReaction, withPartReaction } from './threadMerge';
import { OLDER_RETRY_MS, PAGE_SIZE, reactionForPart, savedIdOf } from './threadRules';
import type { ActMessage } from './types';

export const REACTION_FAILED = 'Couldn’t save your reaction. Try again.';

/**
 * Requests that change the thread remember `core.generation` before waiting and drop their answer
 * if it has moved on. What is shown lives in `core.state`; the private fields here hold only what
 * is under way, and `refresh` and `releaseOlder` consult them so as not to disturb it.
 */
export class ThreadSync {
  private loadingOlderNow = false;
  /**
   * Clock time before which `loadOlder` does nothing; 0 lets the first call through.
   */
  private olderRetryAt = 0;
  private refreshing = false;
  /**
   * Message id, then part, to the token of the latest tap. An entry stays while that tap's request
   * is unanswered.
   */
  private readonly reactionTokens = new Map<string, Map<number, number>>();
  /**
   * Holds saved ids, whereas `reactionTokens` is keyed by the id in the local list; the two are
   * not interchangeable.
   */
  private readonly deleting = new Set<string>();
  /**
   * Holds promises rather than URLs, so callers asking for a photo still on its way share one
   * download.
   */
  private attachmentUrls = new Map<string, Promise<string>>();

  constructor(private readonly core: ActCore) {}

  async open(): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    void core.workspace.api.warmAgent().catch(() => {});
    try {
      const page = await core.workspace.api.agentThread(PAGE_SIZE);
      if (generation !== core.generation) return;
      // Taken after the wait, so a message added meanwhile counts as known and its local copy wins
      // over the page's.
      const known = new Set(core.state.messages.map((m) => m.id));
      const older = page.messages.filter((m) => !known.has(m.id)).map(fromServer);
      core.set({ messages: [...older, ...core.state.messages], hasMore: page.hasMore });
    } catch (error) {
      if (generation !== core.generation) return;
      core.workspace.handle(error, true);
    }
    // Set after a failure too: `refresh` refuses to run until then, and a later one can fill the
    // thread that stayed empty.
    core.set({ loaded: true });
    // Messages a dispose left unconfirmed go now; the server keeps one copy per id.
    core.flush();
  }

  async loadOlder(beforePrepend?: () => void): Promise<void> {
    const { core } = this;
    // The oldest message with a `seq` is the cursor for the next page; messages without one are
    // skipped.
    const anchor = core.state.messages.find((m) => m.seq !== undefined);
    if (!anchor?.seq || this.loadingOlderNow || !core.state.hasMore) return;
    if (core.env.now() < this.olderRetryAt) return;
    this.loadingOlderNow = true;
    core.set({ loadingOlder: true });
    const generation = core.generation;
    try {
      const page = await core.workspace.api.agentThread(PAGE_SIZE, anchor.seq);
      if (generation !== core.generation) return;
      // Runs only when a page has arrived and just before the list changes, so the caller still
      // sees the old state.
      beforePrepend?.();
      const known = new Set(core.state.messages.map((m) => m.id));
      const older = page.messages.filter((m) => !known.has(m.id)).map(fromServer);
      core.set({
        messages: [...older, ...core.state.messages],
        hasMore: page.hasMore,
        loadingOlder: false,
        olderFailed: false,
      });
    } catch (error) {
      if (generation !== core.generation) return;
      core.workspace.handle(error, true);
      this.olderRetryAt = core.env.now() + OLDER_RETRY_MS;
      core.set({ loadingOlder: false, olderFailed: true });
    } finally {
      this.loadingOlderNow = false;
    }
  }

  async refresh(): Promise<void> {
    const { core } = this;
    if (!core.state.loaded || core.inFlight || this.refreshing || core.disposed) return;
    this.refreshing = true;
    const generation = core.generation;
    try {
      const page = await core.workspace.api.agentThread(PAGE_SIZE);
      // Checked again because a send may have begun during the request, and the page could then be
      // behind the local list.
      if (core.inFlight || core.disposed || generation !== core.generation) return;
      const empty = !core.state.messages.some((m) => m.seq !== undefined);
      const messages = mergeThread(core.state.messages, page, {
        pendingReactions: new Set(this.reactionTokens.keys()),
        deleting: this.deleting,
      });
      // `hasMore` describes what lies before the newest page. If older pages are already loaded
      // down to the very first message, taking it would turn a correct false back into true, so it
      // is used only when no message had a `seq`.
      core.set(empty ? { messages, hasMore: page.hasMore } : { messages });
      const target = core.state.replyingTo;
      // A reply can't point at a message that the merge has removed.
      if (target && !messages.some((m) => savedIdOf(m) === target.id)) core.set({ replyingTo: null });
    } catch (error) {
      if (generation === core.generation) core.workspace.handle(error, true);
    } finally {
      this.refreshing = false;
    }
  }

  async reloadThread(): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    try {
      const page = await core.workspace.api.agentThread(PAGE_SIZE);
      if (generation !== core.generation) return;
      const byId = new Map(page.messages.map((m) => [m.id, fromServer(m)]));
      core.commit((messages) =>
        messages.map((m) => {
          // Matched through `serverId`, since the local id may differ from the server's; a message
          // without one stays as it is.
          const copy = m.serverId ? byId.get(m.serverId) : undefined;
          if (!copy?.turn) return m;
          const next: ActMessage = { ...m, turn: copy.turn, planState: copy.planState };
          // The spread has carried the old `doneInfo` over, so it must be removed when the
          // server's copy has none.
          if (copy.doneInfo) next.doneInfo = copy.doneInfo;
          else delete next.doneInfo;
          return next;
        }),
      );
    } catch (error) {
      if (generation === core.generation) core.workspace.handle(error, true);
    }
  }

  async react(messageId: string, emoji: string, part: number): Promise<void> {
    const { core } = this;
    const message = core.state.messages.find((m) => m.id === messageId);
    const saved = message ? savedIdOf(message) : null;
    if (!message || saved === null) return;
    const before = reactionForPart(message, part);
    const next = toggledReaction(before, emoji);
    // Shown before the server answers; `before` is kept for the rollback.
    core.updateMessage(messageId, withPartReaction(message, part, next));
    let parts = this.reactionTokens.get(messageId);
    if (!parts) {
      parts = new Map();
      this.reactionTokens.set(messageId, parts);
    }
    // A second tap on the same part while the first is unanswered gets token 2. The first answer,
    // holding 1, then neither settles the entry nor rolls anything back.
    const token = (parts.get(part) ?? 0) + 1;
    parts.set(part, token);
    const settle = () => {
      parts.delete(part);
      if (parts.size === 0 && this.reactionTokens.get(messageId) === parts)
        this.reactionTokens.delete(messageId);
    };
    try {
      await core.workspace.api.reactToAgentMessage(saved, next, part);
      if (parts.get(part) === token) settle();
    } catch (error) {
      if (parts.get(part) !== token) return;
      settle();
      core.workspace.handle(error, true);
      // Looked up afresh, as the message may have changed or gone during the request; only this
      // part returns to its former reaction.
      const current = core.state.messages.find((m) => m.id === messageId);
      if (current) core.updateMessage(messageId, withPartReaction(current, part, before));
      core.showToast(REACTION_FAILED);
    }
  }

  async deleteMessage(messageId: string): Promise<void> {
    const { core } = this;
    const list = core.state.messages;
    const index = list.findIndex((m) => m.id === messageId);
    const message = list[index];
    // An unknown id ends here too: index -1 gives no message.
    if (message?.role !== 'user' || message.receipt === 'sending') return;
    const followerId = list[index + 1]?.id;
    core.commit((messages) => messages.filter((m) => m.id !== messageId));
    const saved = savedIdOf(message);
    if (core.state.replyingTo && core.state.replyingTo.id === (saved ?? message.id))
      core.set({ replyingTo: null });
    // The server has no copy to delete, so dropping the unsent message is enough.
    if (saved === null) {
      core.forgetUnsent(message.id);
      return;
    }
    this.deleting.add(saved);
    try {
      await core.workspace.api.deleteAgentMessage(saved);
    } catch (error) {
      // A 404 means the message is already gone from the server, so the deletion stands.
      if (!(isApiError(error) && error.status === 404)) {
        core.workspace.handle(error, true);
        core.commit((messages) => {
          // Something else may have put the message back meanwhile; inserting it again would show
          // it twice.
          if (messages.some((m) => m.id === messageId)) return messages;
          const follower = followerId ? messages.findIndex((m) => m.id === followerId) : -1;
          // The follower marks the place even if the list has shifted. Deleting b from a, b, c
          // leaves c at 1; if 50 older messages are then prepended, c is at 51 and b goes in at
          // 51, right before it. Without the follower, the old index is used, capped at the list's
          // end.
          const at = follower !== -1 ? follower : Math.min(index, messages.length);
          return [...messages.slice(0, at), message, ...messages.slice(at)];
        });
        core.showToast(core.env.t('act.deleteFailed'));
      }
    } finally {
      this.deleting.delete(saved);
    }
  }

  attachmentUrl(attachment: Pick<Attachment, 'id' | 'kind' | 'mime'>): Promise<string> {
    const attachmentId = attachment.id;
    const cached = this.attachmentUrls.get(attachmentId);
    if (cached) return cached;
    const { core } = this;
    const cache = this.attachmentUrls;
    const future = core.workspace.api.agentAttachment(attachmentId).then(
      (file) => core.env.objectUrl(file.data, displayType(attachment)),
      (error: unknown) => {
        // A failure is not cached, so the next call downloads again. The comparison spares an
        // entry that `cacheUrl` has put in its place.
        if (cache.get(attachmentId) === future) cache.delete(attachmentId);
        throw error;
      },
    );
    cache.set(attachmentId, future);
    return future;
  }

  /**
   * A thread no view shows keeps only its newest page: older pages load again as the user scrolls
   * up, so a long day of messages is not all held. A message still being sent, answered, saved,
   * deleted or worked on stays, with everything after it; so do the photos of what stays.
   */
  releaseOlder(): void {
    const { core } = this;
    const { messages } = core.state;
    if (core.inFlight || this.loadingOlderNow || messages.length <= PAGE_SIZE) return;
    const limit = messages.length - PAGE_SIZE;
    let cut = 0;
    // Stops at the first unsettled message, so what stays is one unbroken run. With 70 messages
    // and a page of 30, at most 40 go; if the one at index 12 is unsettled, only 12 do.
    while (cut < limit && this.settled(messages[cut]!)) cut += 1;
    if (cut === 0) return;
    const dropped = messages.slice(0, cut);
    const kept = messages.slice(cut);
    // The dropped messages are all on the server, so there is certainly more to load.
    core.set({ messages: kept, hasMore: true, olderFailed: false });
    // An attachment may also belong to a message that stays; its URL must then remain valid.
    const still = new Set(kept.flatMap((m) => (m.attachments ?? []).map((a) => a.id)));
    for (const attachment of dropped.flatMap((m) => m.attachments ?? [])) {
      const future = this.attachmentUrls.get(attachment.id);
      if (!future || still.has(attachment.id)) continue;
      this.attachmentUrls.delete(attachment.id);
      this.revokeWhenMade(future);
    }
  }

  /** Whether the server holds the message as shown here, with nothing about it under way. */
  private settled(message: ActMessage): boolean {
    const saved = savedIdOf(message);
    return (
      message.seq !== undefined &&
      saved !== null &&
      !message.planPending &&
      !this.reactionTokens.has(message.id) &&
      !this.deleting.has(saved) &&
      this.core.state.workingId !== message.id
    );
  }

  /** A photo just sent shows from its preview at once; the cache releases it with the rest. */
  cacheUrl(attachmentId: string, url: string): void {
    // Stored as a resolved promise, so `attachmentUrl` returns it without a download.
    this.attachmentUrls.set(attachmentId, Promise.resolve(url));
  }

  dispose(): void {
    const urls = this.attachmentUrls;
    // Replaced before the release, so a later `attachmentUrl` call starts afresh instead of
    // getting a revoked URL.
    this.attachmentUrls = new Map();
    for (const future of urls.values()) this.revokeWhenMade(future);
  }

  /** Releases a photo's page-local URL once it exists; one that failed to load has none. */
  private revokeWhenMade(future: Promise<string>): void {
    // A download still running is released when it finishes; the empty handler keeps a failed one
    // from surfacing as an unhandled rejection.
    future.then(
      (url) => this.core.env.revokeObjectUrl(url),
      () => {},
    );
  }
}
