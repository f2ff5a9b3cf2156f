// The note drawer: a short chat with the assistant about the selected note, over the store's one
// drawer model, so closing and reopening the drawer shows the same conversation.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChatActionButton, ComposerSendButton } from '../../design/ChatActionButton';
import { Icon } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { useModel, useModelFields } from '../../lib/useModelState';
import { DictationComposerSlot } from '../../media/dictation/DictationComposerSlot';
import { finishThenSend } from '../../media/dictation/dictationSlot';
import { usePageHost } from '../../workspace/host/pageHost';
import {
  selectSelectedNote,
  useWorkspace,
  useWorkspaceStore,
  type WorkspaceStore,
} from '../../workspace/react/useWorkspaceStore';
import { type AssistantPhase, assistantPhase, type ChatMessage } from '../act/model/chatMessage';
import { AskVelmoDrawerModel, DRAWER_GREETING } from './AskVelmoDrawerModel';
import { AssistantAvatarHeader } from './AssistantAvatarHeader';
import { ChatMarkdownView } from './ChatMarkdownView';
import { useFollowBottom } from './useFollowBottom';
import '../../design/kit.css';
import './ask.css';
import './chatFonts';
import { isComposing } from '../../design/keys';

/**
 * Takes the workspace store and the page host from context and hands the panel one model. The
 * panel receives the model as a prop, so the parts below never look it up themselves.
 */
export function AskVelmoDrawer() {
  const workspace = useWorkspaceStore();
  const host = usePageHost();
  // The initializer runs once per mount, and the lookup goes by the workspace store, so a
  // remounted drawer gets the same model back with its messages and its half-typed question. The
  // host is used only if this call is the one that makes the model; for a model that already
  // exists it is ignored.
  const [model] = useState(() => AskVelmoDrawerModel.shared(workspace, { host }));
  return <AskVelmoDrawerPanel model={model} />;
}

/**
 * Keeps the model in step with the workspace and draws the frame. It watches the conversation
 * epoch and the selected note's id, and passes both to the model, which decides alone whether the
 * conversation has to start over.
 */
export function AskVelmoDrawerPanel({ model }: { model: AskVelmoDrawerModel }) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore();
  const epoch = useWorkspace((state) => state.askConversationEpoch);
  // An empty title, whether the note has none or no note is selected, falls back to the generic
  // label in the context row.
  const title = useWorkspace((state) => selectSelectedNote(state)?.title ?? '');
  // With no note selected this is null, not undefined, so the default argument of sync does not
  // step in. A conversation that already belongs to a note is then reset.
  const noteId = useWorkspace((state) => selectSelectedNote(state)?.id ?? null);

  // Before the first paint, so a conversation about another note is never seen.
  useLayoutEffect(() => model.sync(epoch, noteId), [model, epoch, noteId]);
  // Closing the drawer keeps dictated words; an answer under way goes on.
  useEffect(() => () => model.dictation.stop(), [model]);

  // The two header buttons differ in what they keep: new chat wipes the conversation in the model,
  // while close only lowers a flag in the workspace store and leaves the model untouched.
  return (
    <section className="velmo-drawer" aria-label={t('nav.askVelmo')}>
      <header className="velmo-drawer-head">
        <span className="velmo-drawer-title">
          <span className="velmo-drawer-sparkle">
            <Icon name="sparkle4" size={16} lineWidth={2.5} />
          </span>
          {t('nav.askVelmo')}
        </span>
        <span className="velmo-drawer-head-gap" />
        <button
          type="button"
          className="velmo-pill velmo-ask-pill-button"
          title={t('ask.newChat')}
          onClick={() => model.newChat()}
        >
          <Icon name="rotateCcw" size={12} />
          {t('ask.newChat')}
        </button>
        <button
          type="button"
          className="velmo-icon-button"
          aria-label={t('noteAsk.close')}
          title={t('noteAsk.close')}
          onClick={() => workspace.set({ isAskDrawerOpen: false })}
        >
          <Icon name="panelRightClose" size={17} />
        </button>
      </header>
      <div className="velmo-drawer-context">
        <span className="velmo-drawer-context-label">{t('noteAsk.context').toLocaleUpperCase(language)}</span>
        <span className="velmo-drawer-context-title" title={title || t('noteAsk.selectedNote')}>
          {title || t('noteAsk.selectedNote')}
        </span>
      </div>
      <AskVelmoDrawerMessages model={model} />
      <AskVelmoDrawerInput model={model} />
    </section>
  );
}

/**
 * Draws the conversation in order, user turns as plain text and assistant turns with their phase.
 * It reads only the messages and the asking flag, because the question being typed plays no part
 * in the list.
 */
export function AskVelmoDrawerMessages({ model }: { model: AskVelmoDrawerModel }) {
  const { t } = useI18n();
  const { messages, isAsking } = useModelFields(model, (s) => ({
    messages: s.messages,
    isAsking: s.isAsking,
  }));
  // The ref sits on the outer, scrolling element and not on the log inside it, since
  // useFollowBottom is given the element together with the two values that change while an answer
  // grows.
  const scroller = useRef<HTMLDivElement>(null);
  useFollowBottom(scroller, messages, isAsking);
  // The index passed down is the position in the model's own messages array. Copy, like and
  // dislike use the same number, so filtering or reordering the list here would attach the marks
  // to the wrong answers.
  return (
    <div ref={scroller} className="velmo-drawer-scroll">
      <div className="velmo-drawer-log" role="log" aria-label={t('nav.askVelmo')}>
        {messages.map((message, index) =>
          message.role === 'user' ? (
            <div key={message.id} className="velmo-drawer-user">
              {message.text}
            </div>
          ) : (
            <DrawerAssistantMessage
              key={message.id}
              model={model}
              index={index}
              message={message}
              phase={assistantPhase(messages, isAsking, index)}
            />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * One assistant turn, from waiting through streaming to settled. While its text is empty only the
 * avatar header shows, and the copy and rating buttons wait until the turn is settled and has
 * text, so a half-written answer cannot be copied or rated from here.
 */
export function DrawerAssistantMessage({
  model,
  index,
  message,
  phase,
}: {
  model: AskVelmoDrawerModel;
  index: number;
  message: ChatMessage;
  phase: AssistantPhase;
}) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // The sets and the copied index are reduced to three booleans for this one message, so the
  // buttons need to know nothing about the other answers.
  const marks = useModelFields(model, (s) => ({
    copied: s.copiedIndex === index,
    liked: s.liked.has(index),
    disliked: s.disliked.has(index),
  }));
  // Only an answer this view saw arrive fades in; ones already there when the drawer opens do not.
  const [sawThinking, setSawThinking] = useState(phase === 'thinking');
  // The flag is only ever raised. The phase leaves thinking as soon as text arrives, which is just
  // when the answer element first appears, so reading the current phase there would come too late
  // for the fade.
  useEffect(() => {
    if (phase === 'thinking') setSawThinking(true);
  }, [phase]);
  // The greeting is stored as fixed English text and translated only here. The model can therefore
  // still recognise it when it builds the history, whatever language is shown.
  const text = message.text === DRAWER_GREETING ? t('noteAsk.greeting') : message.text;
  return (
    <div className="velmo-drawer-assistant">
      <AssistantAvatarHeader phase={phase} variant="drawer" />
      {message.text !== '' ? (
        <div className="velmo-drawer-answer" data-arrives={sawThinking ? 'true' : undefined}>
          <ChatMarkdownView text={text} variant="drawer" showsCursor={phase === 'streaming'} />
        </div>
      ) : null}
      {phase === 'settled' && message.text !== '' ? (
        <div className="velmo-drawer-tools">
          <ChatActionButton
            icon={marks.copied ? 'luCheck' : 'luCopy'}
            lineWidth={marks.copied ? 2.2 : 1.8}
            isActive={marks.copied}
            activeStyle="success"
            help={marks.copied ? t('common.copied') : t('ask.copyResponse')}
            label={t('ask.copyResponse')}
            onClick={() => void model.copy(index, workspace)}
          />
          <ChatActionButton
            icon="thumbsUp"
            filled={marks.liked}
            isActive={marks.liked}
            toggle
            help={marks.liked ? t('ask.liked') : t('ask.goodResponse')}
            label={t('ask.thumbsUp')}
            onClick={() => model.toggleLike(index, workspace)}
          />
          <ChatActionButton
            icon="thumbsDown"
            filled={marks.disliked}
            isActive={marks.disliked}
            toggle
            help={marks.disliked ? t('ask.disliked') : t('ask.badResponse')}
            label={t('ask.thumbsDown')}
            onClick={() => model.toggleDislike(index, workspace)}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The question field with its dictation slot and send button. Typed and dictated words both end up
 * in the model's query, so a question is sent the same way whichever way it was entered.
 */
export function AskVelmoDrawerInput({ model }: { model: AskVelmoDrawerModel }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const query = useModel(model, (s) => s.query);
  const isAsking = useModel(model, (s) => s.isAsking);
  const phase = useModel(model.dictation, (s) => s.phase);
  const field = useRef<HTMLInputElement>(null);
  // Every phase but idle counts as dictating, including the start-up before any listening.
  const dictating = phase !== 'idle';
  // Goes through finishThenSend so that a running dictation is dealt with before the model reads
  // the query in submit.
  const send = () => void finishThenSend(model.dictation, () => model.submit(workspace));
  // The order of the branches matters. If dictation and an answer are both running, the first
  // Escape cancels the dictation and a second one stops the answer. With neither running, Escape
  // is left alone for handlers further up.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape' && dictating) {
      event.preventDefault();
      model.dictation.cancel();
    } else if (event.key === 'Escape' && isAsking) {
      event.preventDefault();
      // Without this the same key press would also reach Escape handlers on the elements around
      // the field.
      event.stopPropagation();
      model.stop();
    } else if (event.key === 'Enter' && !isComposing(event)) {
      // Reached only outside text composition, so an Enter that confirms an input method's
      // suggestion does not send the question.
      event.preventDefault();
      send();
    }
  };
  // Starting is tested first because it also counts as dictating and would otherwise show the
  // listening text.
  const placeholder =
    phase === 'starting' ? t('ask.starting') : dictating ? t('ask.listening') : t('noteAsk.placeholder');
  // While dictating, the slot offers its own send and the normal button is hidden. That button can
  // therefore call submit directly, and it turns into a stop button while an answer is under way.
  return (
    <div className="velmo-drawer-dock">
      <div className="velmo-drawer-input" data-dictating={dictating ? 'true' : undefined}>
        <input
          ref={field}
          value={query}
          aria-label={t('noteAsk.placeholder')}
          placeholder={placeholder}
          onChange={(event) => model.setQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <DictationComposerSlot
          controller={model.dictation}
          binding={model.queryBinding}
          field={field}
          workspace={workspace as WorkspaceStore}
          onIssue={(issue) => AskVelmoDrawerModel.report(issue, workspace)}
          onSend={send}
          sendDisabled={isAsking}
          compact
          micIconSize={17}
        />
        {dictating ? null : (
          <ComposerSendButton
            streaming={isAsking}
            canSend={query.trim() !== ''}
            sendLabel={t('ask.send')}
            stopLabel={t('ask.stop')}
            onSend={() => model.submit(workspace)}
            onStop={() => model.stop()}
            arrowLineWidth={2.5}
          />
        )}
      </div>
    </div>
  );
}
