// The Ask tab's chat in progress: the context line with New chat, the answers with their actions,
// and the composer docked below.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChatActionButton, ComposerSendButton } from '../../design/ChatActionButton';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon, type IconName } from '../../design/Icon';
import { isComposing } from '../../design/keys';
import { MenuList } from '../../design/MenuList';
import { noteTextOf } from '../../design/noteText';
import { oweFocus } from '../../design/owedFocus';
import { VelmoLogo } from '../../design/VelmoLogo';
import { useI18n } from '../../i18n/useI18n';
import { useModel, useModelFields } from '../../lib/useModelState';
import { DictationComposerSlot } from '../../media/dictation/DictationComposerSlot';
import { finishThenSend } from '../../media/dictation/dictationSlot';
import { type PageHost, usePageHost } from '../../workspace/host/pageHost';
import {
  useWorkspace,
  useWorkspaceStore,
  type WorkspaceStore,
} from '../../workspace/react/useWorkspaceStore';
import { assistantPhase, type ChatMessage } from '../act/model/chatMessage';
import type { AskVelmoTabModel } from './AskVelmoTabModel';
import { AssistantAvatarHeader } from './AssistantAvatarHeader';
import {
  DATE_RANGE_KEYS,
  effectiveNotes,
  localizedStatusLabel,
  meetingChipLabel,
  meetingTooltip,
  participantChipLabel,
  speakerLabel,
  statusLabelAt,
  truncateFilterLabel,
} from './askScope';
import { ChatMarkdownView } from './ChatMarkdownView';
import { useFollowBottom } from './useFollowBottom';

/**
 * Shows a running chat and takes the next question, with one AskVelmoTabModel as the shared state
 * behind the top bar, the message list and the composer. Typed text goes into the model's query,
 * sending goes through the model, and the messages come back as state to be drawn. The list draws
 * just the rows near the view, so it also has to keep the scroll position steady as heights are
 * measured and older pages arrive. An answer finds its phase, marks and menu in the model by its
 * index. Sending by key waits for a running dictation to finish first.
 */
export const COMPOSER_MAX_LINES = 5;
/**
 * Used when the computed line height is not a number, as with the CSS value "normal". Five such
 * lines cap the field at 108.75 px.
 */
const FALLBACK_LINE_HEIGHT = 21.75;
const MIN_COMPOSER_HEIGHT = 24;
/** How near the top a scroll asks for the older page of a saved conversation. */
const OLDER_WITHIN_PX = 160;

/**
 * Kept outside the components, so all answers share it and it outlasts their unmounting.
 */
let apiOrigin: Promise<string> | null = null;

/** The API origin without a trailing "/", asked of the host once per page. */
export function resolveApiOrigin(host: Pick<PageHost, 'app'>): Promise<string> {
  // The promise is stored before the host has answered, so two calls made close together share one
  // request. One final slash is removed, because callers append their own paths to the origin or
  // expect it bare.
  apiOrigin ??= host.app.info().then((info) => info.apiBaseUrl.replace(/\/$/, ''));
  return apiOrigin;
}

export function AskVelmoChatWorkspace({ model }: { model: AskVelmoTabModel }) {
  return (
    <div className="velmo-ask-chat">
      <AskVelmoChatTopBar model={model} />
      <AskVelmoChatMessages model={model} />
      <AskVelmoComposer model={model} />
    </div>
  );
}

export function AskVelmoChatTopBar({ model }: { model: AskVelmoTabModel }) {
  const { t } = useI18n();
  const notes = useWorkspace((state) => state.notes);
  // The same three fields are passed on to effectiveNotes, so the count in the bar follows the
  // filters shown beside it.
  const filters = useModelFields(model, (s) => ({
    dateRange: s.dateRange,
    selectedMeetingIds: s.selectedMeetingIds,
    selectedParticipants: s.selectedParticipants,
  }));
  const { selectedMeetingIds: meetings, selectedParticipants: people } = filters;
  // Picked meetings are named, cut by a limit of 24; with none picked, the bar gives the number of
  // notes that the other filters leave.
  const meetingsPart =
    meetings.length > 0
      ? truncateFilterLabel(meetingChipLabel(notes, meetings, t), 24)
      : t('ask.allMeetingsCount', { count: effectiveNotes(notes, filters).length });
  // The separator belongs to the part, so no stray bullet remains when nobody is picked. The date
  // range below is shown in every case.
  const peoplePart =
    people.length > 0 ? ` • ${truncateFilterLabel(participantChipLabel(people, t), 18)}` : '';
  const rangePart = ` • ${truncateFilterLabel(t(DATE_RANGE_KEYS[filters.dateRange]), 18)}`;
  // Lists every picked person by label, where the bar itself shortens them.
  const tooltip =
    (meetings.length > 0 ? meetingTooltip(notes, meetings) : t('ask.allMeetings')) +
    (people.length > 0 ? ` • ${people.map((name) => speakerLabel(name, t)).join(', ')}` : '');
  return (
    <div className="velmo-ask-topbar velmo-drag-region">
      <div className="velmo-ask-topbar-row">
        <span className="velmo-ask-scope-dot" aria-hidden />
        <span className="velmo-ask-context" title={tooltip}>
          {t('ask.queryingAcross')} <strong>{meetingsPart}</strong>
          {peoplePart}
          {rangePart}
        </span>
        <button
          type="button"
          className="velmo-pill velmo-ask-pill-button"
          title={t('ask.newChatHint')}
          onClick={() => model.newChat()}
        >
          <Icon name="rotateCcw" size={13} />
          {t('ask.newChat')}
        </button>
      </div>
    </div>
  );
}

/** First guesses of a message's height (a one-line question, a short answer with its actions), until measured. */
const USER_ESTIMATE_PX = 70;
/**
 * With these guesses, a chat of five questions and five answers starts at 5 × 70 + 5 × 220 = 1450
 * px in total, and the figure is corrected as rows are drawn and measured.
 */
const ANSWER_ESTIMATE_PX = 220;
/** Messages drawn beyond each edge of the view, so a wheel step shows rows already laid out. */
const OVERSCAN_MESSAGES = 6;
/** Within this distance of the end the chat follows new text. */
const AT_END_PX = 80;

/**
 * Three refs steer the scrolling without causing redraws: atEnd says whether to follow the end,
 * restore holds the position from before an older page, and pinFrame is the pending jump to the
 * end. Following and restoring must not act together, so a set restore blocks the jump.
 */
export function AskVelmoChatMessages({ model }: { model: AskVelmoTabModel }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const { messages, isStreaming, hasOlder, menuOpenIndex } = useModelFields(model, (s) => ({
    messages: s.messages,
    isStreaming: s.isStreaming,
    hasOlder: s.hasOlder,
    menuOpenIndex: s.menuOpenIndex,
  }));
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // Filled when the model calls back during loadOlder, and used up by the layout effect that runs
  // after the messages change.
  const restore = useRef<{ height: number; top: number } | undefined>(undefined);
  // Starts true, so a chat just shown follows its end until a scroll event says otherwise.
  const atEnd = useRef(true);
  const pinFrame = useRef(0);
  const [rowsTop, setRowsTop] = useState(0);
  // Index of the message that holds keyboard focus. Removing that row from the DOM would lose the
  // focus, hence the pinning below.
  const [focused, setFocused] = useState<number | null>(null);
  // Older pages go in front and leave the last bubble as it was, so they do not pull the view down.
  useFollowBottom(scroller, messages[messages.length - 1], isStreaming, true);

  // Only the messages near the view are drawn; an answer whose menu is open, and the one holding
  // focus, stay drawn when they scroll away.
  const pinned = useMemo(
    () => [menuOpenIndex, focused].filter((index): index is number => index !== null),
    [menuOpenIndex, focused],
  );
  // The rows are placed absolutely by the offsets computed here, while the container gets the full
  // height so that the scrollbar fits the whole chat.
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (messages[index]?.role === 'user' ? USER_ESTIMATE_PX : ANSWER_ESTIMATE_PX),
    // Measured heights are remembered by key. With message ids they stay with their message when
    // an older page shifts every index; plain indexes would hand them to the wrong rows.
    getItemKey: (index) => messages[index]?.id ?? index,
    overscan: OVERSCAN_MESSAGES,
    scrollMargin: rowsTop,
    // An answer measured while the chat follows its end keeps the end in view.
    onChange: (instance) => {
      // Leaves the view alone when the user has scrolled away from the end, when an older page is
      // about to be put in front, or while a scroll is still moving.
      if (!atEnd.current || restore.current || instance.isScrolling) return;
      cancelAnimationFrame(pinFrame.current);
      // Several measurements in a row end in one jump, since each cancels the frame before it.
      // atEnd is tested again inside, because the user may have scrolled up in the meantime.
      pinFrame.current = requestAnimationFrame(() => {
        const element = scroller.current;
        if (element && atEnd.current) element.scrollTop = element.scrollHeight;
      });
    },
    rangeExtractor: useCallback(
      (range: Range) => {
        // Adds the pinned rows to the normal window. With rows 10 to 25 drawn and a menu open on
        // row 3, the result is 3, 10, 11 and so on to 25. An index at or past the count is
        // dropped, as it may outlive a deleted message, and the numeric sort keeps the DOM in
        // reading order.
        const drawn = defaultRangeExtractor(range);
        const extra = pinned.filter((index) => index < range.count && !drawn.includes(index));
        return extra.length === 0 ? drawn : [...drawn, ...extra].sort((a, b) => a - b);
      },
      [pinned],
    ),
  });
  // A frame still waiting at unmount is cancelled.
  useEffect(() => () => cancelAnimationFrame(pinFrame.current), []);

  // The line about older messages above the rows moves where the rows start.
  useLayoutEffect(() => {
    // Runs after every render, so the comparison is what stops an endless loop of state updates.
    // The value serves as scrollMargin, which the virtualizer adds to each row's start; the
    // transform takes it off again. With a top of 30, the first row starts at 30 and moves by 0.
    const top = rows.current?.offsetTop ?? 0;
    if (top !== rowsTop) setRowsTop(top);
  });

  const loadOlderIfNear = useCallback(() => {
    const element = scroller.current;
    if (!element || element.scrollTop >= OLDER_WITHIN_PX) return;
    // The callback must run before the older messages go in: it records the height and position
    // that the layout effect compares with the grown list.
    void model.loadOlder(workspace, () => {
      restore.current = { height: element.scrollHeight, top: element.scrollTop };
    });
  }, [model, workspace]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // In a list 2000 px high with a 600 px view, scrollTop 1350 leaves 50 px and counts as the
    // end, while 1300 leaves 100 px and does not.
    atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < AT_END_PX;
    if (hasOlder) loadOlderIfNear();
  };

  // The bubbles put in front keep what the user was reading where it was; their heights are
  // guesses until drawn, and the rows measured above the view later keep it there too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the bubbles
  useLayoutEffect(() => {
    // Runs before the browser paints, so the jump is not seen. With height 2000 and top 100
    // recorded and a new height of 3500, scrollTop becomes 100 + 1500 = 1600. The record is
    // cleared first, so that a later change of the messages, such as streamed text, cannot apply
    // it again.
    const element = scroller.current;
    const record = restore.current;
    restore.current = undefined;
    if (element && record) element.scrollTop = record.top + (element.scrollHeight - record.height);
  }, [messages]);

  // A page that still leaves the top in view asks for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the paging state changes
  useEffect(() => {
    // A list too short to scroll fires no scroll events, so onScroll alone would never fetch the
    // rest.
    if (hasOlder) loadOlderIfNear();
  }, [messages, hasOlder, loadOlderIfNear]);

  // Finds the row around an element by its data-index; -1 means the element lies in no row, and
  // the focus handler then ignores it.
  const slotOf = (target: EventTarget | null) =>
    Number((target as HTMLElement | null)?.closest?.<HTMLElement>('[data-index]')?.dataset.index ?? -1);

  // While older messages remain, the total is unknown: aria-setsize is then -1 and the position is
  // left out, since numbering from the loaded part would mislead a screen reader.
  return (
    <div ref={scroller} className="velmo-ask-scroll" onScroll={onScroll}>
      <div className="velmo-ask-column velmo-ask-log" role="log" aria-label={t('nav.askVelmo')}>
        {hasOlder ? <div className="velmo-ask-older">{t('act.loadingOlder')}</div> : null}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: it only notes which message holds focus */}
        <div
          ref={rows}
          className="velmo-ask-rows"
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={(event) => {
            const index = slotOf(event.target);
            if (index >= 0 && index !== focused) setFocused(index);
          }}
          onBlur={(event) => {
            // Moving between controls inside the rows keeps the pin. When focus leaves the window,
            // relatedTarget is null, contains gives false and the pin is released.
            if (!rows.current?.contains(event.relatedTarget as Node | null)) setFocused(null);
          }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            // A question is drawn on one flowing line: each run of spaces and line breaks becomes
            // a single space. The stored text is not changed.
            const message = messages[item.index] as ChatMessage;
            return (
              <article
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="velmo-ask-message"
                aria-setsize={hasOlder ? -1 : messages.length}
                aria-posinset={hasOlder ? undefined : item.index + 1}
                style={{ transform: `translateY(${item.start - rowsTop}px)` }}
              >
                {message.role === 'user' ? (
                  <div className="velmo-ask-user">{message.text.replace(/\s+/g, ' ')}</div>
                ) : (
                  <AskTabAssistantTurn model={model} index={item.index} message={message} />
                )}
              </article>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function MoreMenuItem({
  icon,
  title,
  danger = false,
  onClick,
}: {
  icon: IconName;
  title: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="velmo-ask-menu-item"
      data-danger={danger ? 'true' : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={13} />
      <span>{title}</span>
    </button>
  );
}

/**
 * The turn is tied to its position in the list, and each action passes that index to the model.
 * Actions appear once the answer has settled and has text, so a streaming or empty answer offers
 * none.
 */
export function AskTabAssistantTurn({
  model,
  index,
  message,
}: {
  model: AskVelmoTabModel;
  index: number;
  message: ChatMessage;
}) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const host = usePageHost();
  // Copied, shared and menu each compare with a single index in the model, so marking another
  // answer clears this one. Likes and dislikes are looked up in collections, so several answers
  // can carry them at once.
  const view = useModelFields(model, (s) => ({
    phase: assistantPhase(s.messages, s.isStreaming, index),
    label: statusLabelAt(s.messages, index),
    copied: s.copiedIndex === index,
    shared: s.sharedIndex === index,
    liked: s.liked.has(index),
    disliked: s.disliked.has(index),
    menuOpen: s.menuOpenIndex === index,
  }));
  const moreButton = useRef<HTMLButtonElement>(null);
  // Clears the menu only if it is still this answer's, so a late close does not shut one opened on
  // another.
  const closeMenu = () => {
    if (model.state.menuOpenIndex === index) model.set({ menuOpenIndex: null });
  };
  const hasText = message.text !== '';
  return (
    <div className="velmo-ask-assistant">
      {view.phase === 'thinking' ? (
        <AssistantAvatarHeader phase="thinking" variant="tab" />
      ) : (
        <div className="velmo-ask-turn-head">
          <span className="velmo-ask-turn-avatar">
            <VelmoLogo size={14} />
          </span>
          <span className="velmo-ask-turn-label">{localizedStatusLabel(view.label, t)}</span>
        </div>
      )}
      {hasText ? (
        <ChatMarkdownView text={message.text} variant="tab" showsCursor={view.phase === 'streaming'} />
      ) : null}
      {view.phase === 'settled' && hasText ? (
        <div className="velmo-ask-actions">
          <ChatActionButton
            icon={view.copied ? 'luCheck' : 'luCopy'}
            lineWidth={view.copied ? 2.2 : 1.8}
            isActive={view.copied}
            activeStyle="success"
            easing="ease"
            help={view.copied ? t('common.copied') : t('ask.copyResponse')}
            label={t('ask.copyResponse')}
            onClick={() => void model.copy(index)}
          />
          <ChatActionButton
            icon="upload"
            isActive={view.shared}
            activeStyle="blue"
            easing="ease"
            help={view.shared ? t('toast.linkCopied') : t('ask.shareExport')}
            label={t('ask.shareResponse')}
            onClick={() => {
              // The origin is needed before the share can start. A failure in either step reaches
              // the same catch and shows the same toast.
              resolveApiOrigin(host)
                .then((origin) => model.share(index, origin))
                .catch(() => model.showToast(t('toast.copyFailed'), 2));
            }}
          />
          <ChatActionButton
            icon="thumbsUp"
            filled={view.liked}
            isActive={view.liked}
            toggle
            easing="ease"
            help={view.liked ? t('ask.liked') : t('ask.goodResponse')}
            label={t('ask.thumbsUp')}
            onClick={() => model.toggleLike(index)}
          />
          <ChatActionButton
            icon="thumbsDown"
            filled={view.disliked}
            isActive={view.disliked}
            toggle
            easing="ease"
            help={view.disliked ? t('ask.disliked') : t('ask.badResponse')}
            label={t('ask.thumbsDown')}
            onClick={() => model.toggleDislike(index)}
          />
          <span className="velmo-ask-actions-gap" />
          <ChatActionButton
            icon="moreLu"
            easing="ease"
            help={t('note.moreActions')}
            label={t('note.moreActions')}
            buttonRef={moreButton}
            expanded={view.menuOpen}
            onClick={() => model.set({ menuOpenIndex: view.menuOpen ? null : index })}
          />
          <FloatingMenu
            open={view.menuOpen}
            onClose={closeMenu}
            triggerRef={moreButton}
            alignment="topTrailing"
            anchor="bottomTrailing"
            offset={{ y: -6 }}
          >
            <MenuList className="velmo-ask-menu" label={t('note.moreActions')}>
              <MoreMenuItem
                icon="luCopy"
                title={t('ask.copyMarkdown')}
                onClick={() => void model.copy(index)}
              />
              <MoreMenuItem
                icon="fileTextLu"
                title={t('ask.exportToNotes')}
                onClick={() => {
                  // The Ask tab goes as the note opens: focus goes on into the note's text.
                  const owed = oweFocus();
                  // The focus debt is taken before the export starts, because the tab may be gone
                  // by the time the promise resolves. A returned id pays it with a function that
                  // looks the note's text up when called; without an id it is dropped.
                  void model
                    .exportToNotes(index, workspace)
                    .then((id) => (id ? owed.pay(() => noteTextOf(id)) : owed.drop()));
                }}
              />
              <MoreMenuItem
                icon="luTrash"
                title={t('ask.deleteTurn')}
                danger
                onClick={() => model.deleteTurn(index)}
              />
            </MenuList>
          </FloatingMenu>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The text lives in the model, not in the field, so dictation can write to it through queryBinding
 * while the user may also type.
 */
export function AskVelmoComposer({ model }: { model: AskVelmoTabModel }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const query = useModel(model, (s) => s.query);
  const isStreaming = useModel(model, (s) => s.isStreaming);
  const count = useModel(model, (s) => s.messages.length);
  const phase = useModel(model.dictation, (s) => s.phase);
  const field = useRef<HTMLTextAreaElement>(null);
  // Every phase except idle counts, including the start before any speech is heard.
  const dictating = phase !== 'idle';

  // The field grows with its text up to five lines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again after every redraw of the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // Clearing the old height first lets scrollHeight report the text's own need; otherwise the
    // field could grow but not shrink.
    element.style.height = '';
    const line = Number.parseFloat(getComputedStyle(element).lineHeight) || FALLBACK_LINE_HEIGHT;
    // With a line height of 21.75, a content height of 65 is used as it is, 200 is cut to 108.75
    // and 20 is raised to 24.
    element.style.height = `${Math.max(MIN_COMPOSER_HEIGHT, Math.min(element.scrollHeight, line * COMPOSER_MAX_LINES))}px`;
  }, [query]);

  useLayoutEffect(() => {
    // Depends on the number of messages, so text streaming into the last answer does not pull
    // focus back here. An empty chat leaves focus alone.
    if (count > 0) field.current?.focus();
  }, [count]);

  // Used by Enter and by the dictation slot, either of which can fire while speech is still being
  // taken down. The send button calls the model directly, as it is drawn just when dictation is
  // idle.
  const send = () => void finishThenSend(model.dictation, () => model.send(undefined, workspace));
  // Escape ends dictation before it stops an answer, so with both running it takes two presses.
  // Stopping an answer also keeps the key from handlers further up. Shift+Enter stays a line
  // break, and an Enter that confirms an input method's composition does not send.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape' && dictating) {
      event.preventDefault();
      model.dictation.cancel();
    } else if (event.key === 'Escape' && isStreaming) {
      event.preventDefault();
      event.stopPropagation();
      model.stop();
    } else if (event.key === 'Enter' && !event.shiftKey && !isComposing(event)) {
      event.preventDefault();
      send();
    }
  };
  // The starting phase is tested first because it also counts as dictating and would otherwise
  // show the listening text.
  const placeholder =
    phase === 'starting' ? t('ask.starting') : dictating ? t('ask.listening') : t('ask.followUpPlaceholder');
  // The accessible name stays the same while the placeholder follows the dictation phase. A query
  // of nothing but spaces leaves canSend false.
  return (
    <div className="velmo-ask-dock">
      <div className="velmo-ask-column">
        <div className="velmo-ask-composer" data-dictating={dictating ? 'true' : undefined}>
          <textarea
            ref={field}
            rows={1}
            value={query}
            aria-label={t('ask.followUpPlaceholder')}
            placeholder={placeholder}
            onChange={(event) => model.set({ query: event.target.value })}
            onKeyDown={onKeyDown}
          />
          <div className="velmo-ask-composer-row">
            <DictationComposerSlot
              controller={model.dictation}
              binding={model.queryBinding}
              field={field}
              workspace={workspace as WorkspaceStore}
              onIssue={(issue) => model.report(issue)}
              onSend={send}
              sendDisabled={isStreaming}
            />
            {dictating ? null : (
              <ComposerSendButton
                streaming={isStreaming}
                canSend={query.trim() !== ''}
                sendLabel={t('ask.send')}
                stopLabel={t('ask.stop')}
                onSend={() => model.send(undefined, workspace)}
                onStop={() => model.stop()}
                arrowLineWidth={2.4}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
