// Plans: approval by kind (the mail app through the host, a run on the server, a note draft only
// copied), the failure rules of a run, cancelling, copying and saving the outcome to the thread.
import { ApiError } from '../../../workspace/api/ApiError';
import type { DoneInfo, EmailOutput, PlanOutput, PlanState } from '../../../workspace/records/conversation';
import type { ActCore } from './ActCore';
import { mailtoLink, outputAsText, planConfirmation, runsOnServer } from './planRules';
import type { ThreadSync } from './ThreadSync';
import { HANDING_OFF_MS, shortTime } from './threadRules';
import type { ActMessage } from './types';

/**
 * Two texts for one failure: the first is shown when the draft reached the clipboard, the second
 * when copying failed too and the card is the remaining source.
 */
export const MAIL_APP_FAILED_COPIED =
  'Couldn’t open your mail app. The draft is copied, paste it into an email.';
export const MAIL_APP_FAILED = 'Couldn’t open your mail app. Copy the draft from the card instead.';

/** Failures that the workspace's own handling deals with: a lost session, the network. */
const WORKSPACE_FAILURES = new Set(['unauthorized', 'network', 'offline', 'timedOut']);

/**
 * An empty server message becomes undefined, so the ?? at the callers falls through to the local
 * text. Other kinds of error give no server text at all.
 */
function serverText(error: unknown): string | undefined {
  return error instanceof ApiError && (error.kind === 'http' || error.kind === 'server')
    ? error.serverMessage || undefined
    : undefined;
}

/** The codes of a refused run that Act explains; the text is the server's when it gave one. */
const RUN_FAILURES: Readonly<
  Record<string, { rereadIntegrations: boolean; text: (output: PlanOutput) => string }>
> = {
  calendar_not_connected: { rereadIntegrations: true, text: () => 'Connect your calendar to book this.' },
  calendar_reconnect: { rereadIntegrations: true, text: () => 'Reconnect your calendar to book this.' },
  tool_not_connected: { rereadIntegrations: true, text: (output) => connectText(output) },
  tool_reconnect: { rereadIntegrations: true, text: (output) => connectText(output) },
  tool_read_only: {
    rereadIntegrations: true,
    text: () => 'That app is set to read only. Change it in Settings → Connectors to let Velmo do this.',
  },
  outcome_unknown: {
    rereadIntegrations: false,
    text: () =>
      'Slack didn’t answer in time, so the message may have been posted. Check Slack before trying again.',
  },
};

/**
 * Reached for the tool codes, where anything but a Slack message is worded as a tasks plan.
 */
function connectText(output: PlanOutput): string {
  return output.kind === 'slack_message'
    ? 'Connect Slack to post this.'
    : 'Connect a tasks app to create these.';
}

export class PlanRunner {
  /**
   * True while a mail hand-over is awaited; a second click in that time returns at once instead of
   * opening a second draft.
   */
  private mailing = false;

  constructor(
    private readonly core: ActCore,
    private readonly sync: ThreadSync,
  ) {}

  async approve(messageId: string, output: PlanOutput): Promise<void> {
    const message = this.find(messageId);
    if (!message) return;
    if (runsOnServer(output)) return this.runOnServer(message, output);
    if (output.kind === 'email') return this.handToMailApp(message, output);
    // Act saves no notes: a note draft is copy-only.
    return this.copyOutput(output);
  }

  /**
   * The change shows at once and the save follows in the background. The message is read first
   * because the save needs its serverId.
   */
  cancelPlan(messageId: string): void {
    const message = this.find(messageId);
    if (!message) return;
    this.core.updateMessage(messageId, { planState: 'cancelled' });
    this.savePlanOutcome(message, 'cancelled');
  }

  async copyOutput(output: PlanOutput): Promise<void> {
    const copied = await this.core.env.copyText(outputAsText(output));
    this.core.showToast(this.core.env.t(copied ? 'act.draftCopied' : 'act.copyFailed'));
  }

  private find(messageId: string): ActMessage | undefined {
    return this.core.state.messages.find((m) => m.id === messageId);
  }

  /**
   * The mail link opens through the host, which answers whether it handed it over; only then is
   * the plan done. A long body is copied whole first, since the link carries only its start.
   */
  private async handToMailApp(message: ActMessage, output: EmailOutput): Promise<void> {
    const { core } = this;
    if (this.mailing) return;
    this.mailing = true;
    try {
      // Taken before the awaits, so the label shows when the plan was approved, not when the host
      // answered.
      const time = shortTime(core.env.now(), core.env.locale());
      const link = mailtoLink(output);
      // A failed copy gives no toast here and does not stop the link from opening.
      if (link.cut && (await core.env.copyText(output.body)))
        core.showToast(core.env.t('act.longDraftCopied'));
      core.set({ handingOff: true });
      const opened = await core.env.openExternal(link.url);
      // Nothing was handed over, so the flag drops at once, the plan stays as it was and the draft
      // is offered through the clipboard.
      if (!opened) {
        core.set({ handingOff: false });
        const copied = await core.env.copyText(outputAsText(output));
        core.showToast(copied ? MAIL_APP_FAILED_COPIED : MAIL_APP_FAILED, { error: true });
        return;
      }
      const outcome: DoneInfo = { label: `Opened in your mail app · ${time}` };
      const confirmation = planConfirmation(output);
      if (confirmation) outcome.confirmation = confirmation;
      core.updateMessage(message.id, { planState: 'done', doneInfo: outcome });
      this.savePlanOutcome(message, 'done', outcome);
      // After a successful hand-over the flag stays on for a moment, while mailing is released
      // right away.
      core.later(HANDING_OFF_MS, () => core.set({ handingOff: false }));
    } finally {
      this.mailing = false;
    }
  }

  private async runOnServer(message: ActMessage, output: PlanOutput): Promise<void> {
    const { core } = this;
    // The server runs a plan by its saved message, so an answer without a serverId has to wait.
    if (!message.serverId) {
      core.showToast(core.env.t('act.stillSaving'));
      return;
    }
    // One run at a time for the whole thread, not per plan. The id is set before the first await,
    // so a double click cannot pass this check twice.
    if (core.state.workingId !== null) return;
    core.set({ workingId: message.id });
    try {
      const result = await core.workspace.api.executePlan(message.serverId, output);
      const saved = result.message;
      const patch: Partial<ActMessage> = { planState: saved.planState ?? 'done' };
      if (saved.doneInfo) patch.doneInfo = saved.doneInfo;
      if (saved.turn?.plan) patch.turn = saved.turn;
      // The patch is applied to the message as it is now, since the thread may have changed during
      // the request.
      core.commit((messages) =>
        messages.map((m) => {
          if (m.id !== message.id) return m;
          const next = { ...m, ...patch };
          // Spreading the patch cannot remove a key, so an older outcome is deleted here when the
          // server returned none.
          if (!saved.doneInfo) delete next.doneInfo;
          return next;
        }),
      );
    } catch (error) {
      this.runFailed(error, output);
    } finally {
      core.set({ workingId: null });
    }
  }

  /**
   * Tries the cases in order: already handled, a code with its own rule, then everything else. The
   * first two return early, so the workspace hears of the error in the last case alone, and there
   * not for each kind.
   */
  private runFailed(error: unknown, output: PlanOutput): void {
    const { core } = this;
    const code = error instanceof ApiError ? error.code : undefined;
    // The plan was settled elsewhere, so the local copy is stale and the thread is read again
    // rather than guessed at.
    if (code === 'not_pending') {
      core.showToast(core.env.t('act.alreadyHandled'));
      void this.sync.reloadThread();
      return;
    }
    const rule = code ? RUN_FAILURES[code] : undefined;
    if (rule) {
      // The card offers connect or reconnect by the integrations list, so it is read again.
      if (rule.rereadIntegrations) void core.workspace.integrations.refresh().catch(() => {});
      core.showToast(serverText(error) ?? rule.text(output), { error: true });
      return;
    }
    // The workspace handling does not replace the toast, which is still shown below.
    if (!(error instanceof ApiError) || WORKSPACE_FAILURES.has(error.kind))
      core.workspace.handle(error, true);
    // An ApiError brings its own message; for any other error the text follows the kind of plan,
    // with booking as the default.
    const fallback =
      error instanceof ApiError
        ? error.message
        : core.env.t(
            output.kind === 'tasks'
              ? 'act.createFailed'
              : output.kind === 'slack_message'
                ? 'act.postFailed'
                : 'act.bookFailed',
          );
    core.showToast(serverText(error) ?? fallback, { error: true });
  }

  /** Saves the outcome without waiting; the server's own confirmation replaces the local sentence. */
  private savePlanOutcome(message: ActMessage, planState: PlanState, doneInfo?: DoneInfo): void {
    const { core } = this;
    // Without a serverId there is no saved message to update, so the outcome stays local.
    if (!message.serverId) return;
    core.workspace.api.updateAgentPlan(message.serverId, planState, doneInfo ?? null).then(
      (saved) => {
        if (planState !== 'done' || !saved || saved.planState !== 'done' || !saved.doneInfo) return;
        const local = this.find(message.id);
        // The plan may have changed while the save was under way; an outcome is written onto a
        // plan that is still done and no other.
        if (local?.planState !== 'done') return;
        const next: DoneInfo = { ...saved.doneInfo };
        // A saved outcome with just a label, say "Sent", takes over the label but keeps the
        // sentence shown locally.
        if (!next.confirmation && local.doneInfo?.confirmation)
          next.confirmation = local.doneInfo.confirmation;
        core.updateMessage(message.id, { doneInfo: next });
      },
      (error: unknown) => core.workspace.handle(error, true),
    );
  }
}
