// One message of the Act thread: stamp, reply quote, photos and files, text bubbles with their
// tapbacks, the drafting placeholder, the receipt, and the plan card or its confirmation. Also the
// two hooks that hand every card the state of the user's calendars and work apps.
import { memo, useMemo, useRef } from 'react';
import { opensContextMenu } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import { useModelFields } from '../../../lib/useModelState';
import type { IntegrationsModel } from '../../../workspace/integrations/IntegrationsModel';
import {
  bookingAccount,
  connectedToast,
  connectFailedToast,
  isProvider,
  isToolProvider,
} from '../../../workspace/records/integration';
import { doneConfirmationText } from '../model/planRules';
import {
  APOLOGY_TEXT,
  excerpt,
  formatStamp,
  reactionForPart,
  STALE_PLAN_MS,
  savedIdOf,
  splitIntoBubbles,
  textPartNumber,
} from '../model/threadRules';
import type { ActMessage } from '../model/types';
import { type ActThreadModelApi, isToolDraft } from './actModel';
import { ActAttachments } from './attachments';
import { PlanCard } from './PlanCard';
import { PlanConfirmation } from './PlanConfirmation';
import type { PlanCalendar, PlanTools } from './plan/planTypes';
import { usePlanAnswerFocus } from './planAnswerFocus';

/**
 * Everything one message needs to draw itself. The component is memoised with a shallow
 * comparison, so objects and callbacks passed here must keep their identity between draws; a fresh
 * arrow function for each row would redraw the whole window on every change of the thread.
 */
export interface ActMessageRowsProps {
  model: ActThreadModelApi;
  message: ActMessage;
  /** The message drawn just above, which decides whether this one starts a new sender's group. */
  previous: ActMessage | undefined;
  /** Whether a time stamp goes above this message. */
  stamp: boolean;
  /**
   * Limits the ordinary delivered or read receipt to the user's newest message; a failed one shows
   * its receipt wherever it stands.
   */
  isLastUser: boolean;
  /**
   * True when the model's `workingId` is this message's id; it is passed on to the plan card.
   */
  working: boolean;
  /**
   * The thread's clock, which ticks once a minute. Stamps are worded against it, and a pending
   * plan older than `STALE_PLAN_MS` starts to show when it was drafted even though the message
   * itself has not changed.
   */
  now: number;
  calendar: PlanCalendar;
  tools: PlanTools;
  /**
   * `text` is the one bubble the menu was opened on, not the whole message, and `part` is that
   * bubble's part number.
   */
  onOpenMenu: (message: ActMessage, text: string, bubble: HTMLElement, part: number) => void;
  onOpenImage: (url: string, name: string) => void;
  /**
   * Takes the saved id of the quoted message, not its id in the thread. The thread answers with a
   * toast when that message is not loaded.
   */
  onShowQuoted: (savedId: string) => void;
  onOpenLink: (url: string) => void;
  /**
   * The part whose menu is open, set for the menu's own message alone. The matching bubble is
   * marked `data-hidden` for as long as the menu stays open.
   */
  menuPart?: number;
  /** The bubble that holds the thread's one tab stop: its part, or `'last'` for this message's last bubble. */
  tabPart?: number | 'last';
}

/** Drawn again only when one of its inputs changes, not on every change of the thread. */
export const ActMessageRows = memo(function ActMessageRows(props: ActMessageRowsProps) {
  const { model, message, previous, stamp, isLastUser, working, now, calendar, tools } = props;
  const { t, language } = useI18n();
  // A stamp breaks the group even between two messages of the same sender. The mark goes on the
  // topmost piece only: the quote if there is one, else the attachments, else the first bubble. A
  // reply with a photo and text therefore carries it on the quote row alone.
  const newSender = !previous || previous.role !== message.role || stamp;
  const side = message.role === 'velmo' ? 'velmo' : 'user';
  // Stopping wins over failure: a stopped message whose receipt is `failed` offers the stopped
  // wording with its retry button, not the undelivered one.
  const stopped = message.role === 'user' && message.stopped === true;
  const failed = message.role === 'user' && message.receipt === 'failed' && !stopped;
  // Nothing shows while a message is still sending. For example, an older message with receipt
  // `delivered` shows no receipt, while an older one with `failed` keeps its retry button.
  const showReceipt =
    (isLastUser && message.receipt !== undefined && message.receipt !== 'sending') || failed;
  // The apology is recognised by exact equality with the constant and swapped for the translated
  // text before the bubbles are cut, so the menu gets the translation too. The same sentence typed
  // by the user is left as it is.
  const text =
    message.role === 'velmo' && message.text === APOLOGY_TEXT ? t('act.replyFailed') : message.text;
  const attachments = message.attachments ?? [];
  // A message of files alone gets no bubble, where blank text would otherwise draw an empty one.
  // The user's text stays one bubble whatever its length; only Velmo's is split.
  const bubbles =
    attachments.length > 0 && text.trim() === ''
      ? []
      : message.role === 'velmo'
        ? splitIntoBubbles(text)
        : [text];
  // Placed on a single element per message, the first bubble or the attachments when there are no
  // bubbles, because the jump to a quoted message looks up one row by this id.
  const savedId = savedIdOf(message) ?? undefined;
  const quote = message.replyTo;
  const plan = message.turn?.plan;
  // At most one of these two refs is filled at a time: the plan row while the plan is open, the
  // confirmation once its state is `done`.
  const planRow = useRef<HTMLDivElement>(null);
  const confirmation = useRef<HTMLDivElement>(null);
  // Gets both refs because the answer replaces one element with the other; the props it returns
  // are spread on the plan row.
  const planFocus = usePlanAnswerFocus(message.planState, confirmation, planRow);

  return (
    <>
      {stamp ? <div className="velmo-act-stamp">{formatStamp(message.at, now, language, t)}</div> : null}
      {quote ? (
        <div
          className="velmo-act-row velmo-act-quote-row"
          data-side={side}
          data-new-sender={newSender ? 'true' : undefined}
        >
          <button
            type="button"
            className="velmo-act-quote"
            title={quote.role === 'velmo' ? t('act.replyingToVelmo') : t('act.replyingToYourself')}
            aria-label={t(quote.role === 'velmo' ? 'act.quoteVelmo' : 'act.quoteYours', {
              text: excerpt(quote.text, 80) || t('act.attachment'),
            })}
            onClick={() => props.onShowQuoted(quote.id)}
          >
            <span className="velmo-act-quote-text">{excerpt(quote.text, 280) || t('act.attachment')}</span>
          </button>
        </div>
      ) : null}
      {attachments.length > 0 ? (
        <ActAttachments
          model={model}
          attachments={attachments}
          isVelmo={side === 'velmo'}
          onOpenImage={props.onOpenImage}
          newSender={newSender && !quote}
          savedId={bubbles.length === 0 ? savedId : undefined}
          reaction={reactionForPart(message, 0) ?? undefined}
        />
      ) : null}
      {bubbles.map((bubble, bubbleIndex) => {
        // Tapbacks, the menu and the tab stop all go by this part number, not by the bubble's
        // index. The attachments read their tapback from part 0.
        const part = textPartNumber(message, bubbleIndex);
        const reaction = reactionForPart(message, part) ?? undefined;
        const first = bubbleIndex === 0;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a message's bubbles are cut from its text in order
            key={bubbleIndex}
            className="velmo-act-row"
            data-side={side}
            data-new-sender={first && newSender && !quote && attachments.length === 0 ? 'true' : undefined}
            data-under-quote={first && quote ? 'true' : undefined}
            data-reacted={reaction ? 'true' : undefined}
            data-saved-id={first ? savedId : undefined}
            style={bubbleIndex > 0 ? { animationDelay: `${140 * bubbleIndex}ms` } : undefined}
          >
            {/* biome-ignore lint/a11y/useSemanticElements: a bubble is one part of a message, in the message's row */}
            <div
              className="velmo-act-bubble"
              role="article"
              aria-label={t(side === 'velmo' ? 'act.fromVelmo' : 'act.fromYou', { text: bubble })}
              data-side={side}
              data-part={part}
              tabIndex={
                props.tabPart === part || (props.tabPart === 'last' && bubbleIndex === bubbles.length - 1)
                  ? 0
                  : -1
              }
              data-hidden={props.menuPart === part ? 'true' : undefined}
              onContextMenu={(event) => {
                // Keeps the browser's own menu from opening as well. `currentTarget` is the bubble
                // even when the click landed on its text or tapback; the thread measures that
                // element and later gives focus back to it.
                event.preventDefault();
                props.onOpenMenu(message, bubble, event.currentTarget, part);
              }}
              onKeyDown={(event) => {
                // Other keys are left untouched, so the list's handler can still use the arrows,
                // Home and End to move between bubbles.
                if (!opensContextMenu(event)) return;
                event.preventDefault();
                props.onOpenMenu(message, bubble, event.currentTarget, part);
              }}
            >
              <span data-bubble-text>{bubble}</span>
              {reaction ? (
                <span key={reaction} className="velmo-act-reaction" title={reaction}>
                  {reaction}
                </span>
              ) : null}
            </div>
          </div>
        );
      })}
      {message.planPending && !message.turn ? (
        <div className="velmo-act-row" data-side="velmo">
          <div className="velmo-act-drafting" role="status" aria-label={t('act.draftingPlan')}>
            <span className="velmo-act-drafting-label">{t('act.draftingPlan')}</span>
            <span className="velmo-act-drafting-bar" style={{ width: '62%' }} />
            <span className="velmo-act-drafting-bar" style={{ width: '84%', animationDelay: '0.2s' }} />
            <span className="velmo-act-drafting-bar" style={{ width: '48%', animationDelay: '0.4s' }} />
          </div>
        </div>
      ) : null}
      {showReceipt ? (
        <div className="velmo-act-receipt">
          {stopped ? (
            <>
              <span>{t('act.youStopped')}</span>{' '}
              <button type="button" className="velmo-act-receipt-button" onClick={() => model.retryFailed()}>
                {t('act.retry')}
              </button>
            </>
          ) : failed ? (
            <button
              type="button"
              className="velmo-act-receipt-button"
              data-danger="true"
              onClick={() => model.retryFailed()}
            >
              {t('act.notDelivered')}
            </button>
          ) : (
            <span aria-live="polite">{message.receipt === 'read' ? t('act.read') : t('act.delivered')}</span>
          )}
        </div>
      ) : null}
      {plan && message.planState ? (
        message.planState === 'done' ? (
          <PlanConfirmation
            bubbleRef={confirmation}
            text={doneConfirmationText(message.doneInfo, plan.output)}
            doneInfo={message.doneInfo}
            output={plan.output}
            onOpenNote={(noteId) => model.openNote(noteId)}
            onOpenLink={props.onOpenLink}
          />
        ) : (
          <div ref={planRow} className="velmo-act-row velmo-act-plan-row" data-side="velmo" {...planFocus}>
            <PlanCard
              plan={plan}
              state={message.planState}
              working={working}
              draftedAt={
                message.planState === 'pending' && now - message.at > STALE_PLAN_MS ? message.at : undefined
              }
              calendar={plan.output.kind === 'calendar_event' ? calendar : undefined}
              tools={isToolDraft(plan.output) ? tools : undefined}
              onApprove={(output) => void model.approve(message.id, output)}
              onCancel={() => void model.cancelPlan(message.id)}
              onCopy={(output) => void model.copyOutput(output)}
              onOpenNote={(noteId) => model.openNote(noteId)}
            />
          </div>
        )
      ) : null}
    </>
  );
});

/**
 * Builds the calendar state that the thread shares among all its rows. `toast` must be stable,
 * since it is a dependency of the memo: a new function on each draw would make a new object and
 * redraw every drawn message.
 */
export function usePlanCalendar(
  integrations: IntegrationsModel,
  toast: (text: string) => void,
): PlanCalendar {
  const { t } = useI18n();
  const s = useModelFields(integrations, (state) => ({
    accounts: state.accounts,
    providers: state.providers,
    loaded: state.loaded,
    connecting: state.connecting,
  }));
  // `reconnect` is the first account that needs a new sign-in and has the calendar capability, or
  // null. `connecting` is the same model field the tools hook reads, so a value that is not a
  // calendar provider becomes null here.
  return useMemo(
    () => ({
      loaded: s.loaded,
      account: bookingAccount(s.accounts) ?? null,
      reconnect:
        s.accounts.find((account) => account.status === 'reauth_required' && account.capabilities.calendar) ??
        null,
      providers: s.providers,
      connecting: isProvider(s.connecting) ? s.connecting : null,
      onConnect: (provider) => {
        // The failure handler is the second argument of `then`, so an error thrown while showing
        // the success toast is not reported as a failed connection. An `Error` shows its own
        // message; anything else shows the general text.
        integrations.connect(provider).then(
          (done) => {
            // A connection that ends without success and without an error stays silent.
            if (done) toast(connectedToast(provider, t));
          },
          (error: unknown) => toast(error instanceof Error ? error.message : t('connectors.startFailed')),
        );
      },
    }),
    [s.accounts, s.providers, s.loaded, s.connecting, integrations, toast, t],
  );
}

/**
 * The work-app counterpart of `usePlanCalendar`. It takes the model instead of a plain toast
 * function because its failure toast also passes the error flag.
 */
export function usePlanTools(integrations: IntegrationsModel, model: ActThreadModelApi): PlanTools {
  const { t } = useI18n();
  const s = useModelFields(integrations, (state) => ({
    tools: state.tools,
    providers: state.toolProviders,
    loaded: state.loaded,
    connecting: state.connecting,
  }));
  // `s.tools` has to be a dependency for `onConnect` as well, which reads the list to tell a first
  // connection from a renewed one.
  return useMemo(
    () => ({
      loaded: s.loaded,
      tools: s.tools,
      providers: s.providers,
      connecting: isToolProvider(s.connecting) ? s.connecting : null,
      onConnect: (provider) => {
        // One entry of this provider waiting for a new sign-in is enough to count as a reconnect.
        // The result only affects the failure toast; the success toast is the same either way.
        const reconnect = s.tools.some(
          (tool) => tool.provider === provider && tool.status === 'reauth_required',
        );
        integrations.connect(provider).then(
          (done) => {
            if (done) model.showToast(connectedToast(provider, t));
          },
          (error: unknown) =>
            model.showToast(connectFailedToast(provider, reconnect, error), { error: true }),
        );
      },
      // Wrapped in an arrow function so the method still runs on `integrations` when a card calls
      // it on its own.
      loadDirectory: (id) => integrations.toolDirectory(id),
    }),
    [s.tools, s.providers, s.loaded, s.connecting, integrations, model, t],
  );
}
