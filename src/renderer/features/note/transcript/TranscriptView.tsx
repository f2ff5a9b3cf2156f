// The transcript of a note as a list of turn cards that follows playback: the turn being played is
// highlighted and kept in view, a click on a turn seeks there, and the owner can rename speakers
// and correct a turn's text.

import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useShallow } from 'zustand/react/shallow';
import { focusLost } from '../../../design/focusLost';
import { Icon } from '../../../design/Icon';
import { useKeyDown } from '../../../design/useKeyDown';
import { useI18n } from '../../../i18n/useI18n';
import type { NoteAudioPlayer } from '../../../media/playback/NoteAudioPlayer';
import type { Note, Segment } from '../../../workspace/records/note';
import { isOwnerSpeaker, ownerName } from '../../../workspace/records/speakers';
import type { TurnDraft } from '../../../workspace/records/turnDraft';
import { isOwnerOf } from '../../../workspace/store/core/isOwnerOf';
import { cleanTurnText } from '../../../workspace/store/editing/cleanTurnText';
import { clock } from '../../../workspace/text/dates';
import { useNotePlayer } from '../player/useNotePlayer';
import { useNoteState, useNoteStore } from '../useNoteStore';
import { activeTurnKey, followScrollDelta, turnEndSeconds } from './activeTurn';
import { SpeakerEditCard } from './SpeakerEditCard';
import { speakerColor } from './speakerColors';
import './transcript.css';
import { isComposing } from '../../../design/keys';

export const FOLLOW_PAUSE_MS = 5000;
/** A first guess at a turn's height until it is measured: two lines of text under the head. */
const ESTIMATED_TURN_PX = 84;
/** Turns drawn beyond each edge of the view. */
const OVERSCAN_TURNS = 6;
/** The gap between turns, as the flow's own. */
const TURN_GAP_PX = 6;

export function TranscriptView({ note }: { note: Note }) {
  return <TranscriptFlow key={note.id} note={note} />;
}

// Editing is the owner's. A note that names nobody (neither an owner id nor an address) counts as
// the user's own; one that names someone else's address only is theirs, not the user's.
function canEdit(note: Note, user: { id: string; email: string }): boolean {
  return (!note.userId && !note.userEmail) || isOwnerOf(note, user);
}

export function TranscriptFlow({ note }: { note: Note }) {
  const { t } = useI18n();
  const store = useNoteStore();
  const { user, savedSpeakers } = useNoteState(
    useShallow((state) => ({ user: state.user, savedSpeakers: state.savedSpeakers })),
  );
  const player = useNotePlayer(note);
  const flowRef = useRef<HTMLDivElement>(null);
  const transcript = note.transcript;
  const activeKey = useSyncExternalStore(player.subscribe, () =>
    activeTurnKey(transcript, player.getSnapshot().currentTime),
  );
  const reveal = useRef<(index: number) => void>(() => {});
  useFollowPlayback(flowRef, player, activeKey, reveal);
  useSpaceToPlay(player);

  const [editingTurnIndex, setEditingTurnIndex] = useState<number | null>(null);
  // Turn text typed in before a restart and never saved is offered again, on the turn it was typed on.
  const [restored] = useState(() => restoredDraft(store.turnDraft(note.id), transcript));
  const [textTurnIndex, setTextTurnIndex] = useState<number | null>(restored?.index ?? null);
  const [initialLabel, setInitialLabel] = useState('');
  const [tempLabel, setTempLabel] = useState('');
  const [applyToAll, setApplyToAll] = useState(true);
  const editable = canEdit(note, user);
  const ownerLabel = ownerName(user.displayName) ?? t('note.you');

  const styles = useMemo(() => {
    const map = new Map<string, { label: string; color: string }>();
    for (const turn of transcript) {
      if (map.has(turn.speakerId)) continue;
      const speaker = note.speakers.find((s) => s.id === turn.speakerId);
      const label = speaker ? (isOwnerSpeaker(speaker) ? ownerLabel : speaker.label) : turn.speakerId;
      map.set(turn.speakerId, { label, color: speakerColor(turn.speakerId, note) });
    }
    return map;
  }, [transcript, note, ownerLabel]);

  const onSeek = useCallback((seconds: number) => player.seek(seconds), [player]);
  const onEditSpeaker = useCallback(
    (index: number, label: string) => {
      setTextTurnIndex(null);
      setEditingTurnIndex(index);
      setTempLabel(label);
      setInitialLabel(label);
      setApplyToAll(true);
      void store.loadSavedSpeakers().catch(() => undefined);
    },
    [store],
  );
  const onEditText = useCallback((index: number) => {
    setEditingTurnIndex(null);
    setTextTurnIndex(index);
  }, []);

  // The list is one tab stop: the card last focused holds it, and the arrow keys move it.
  const [stopIndex, setStopIndex] = useState(0);
  const tabStop = Math.min(stopIndex, Math.max(0, transcript.length - 1));
  const rows = useTurnWindow(flowRef, transcript.length, [editingTurnIndex, textTurnIndex, tabStop]);
  reveal.current = rows.reveal;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the draft offered at the start
  useEffect(() => {
    if (restored) rows.reveal(restored.index);
  }, []);
  const focusCard = useCallback(
    (index: number) => {
      const card = flowRef.current?.querySelector<HTMLElement>(`.velmo-turn[data-turn-index="${index}"]`);
      if (card) {
        card.focus();
        return;
      }
      // Not drawn yet: bring it into the window, then focus it once drawn.
      setStopIndex(index);
      rows.reveal(index);
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          flowRef.current?.querySelector<HTMLElement>(`.velmo-turn[data-turn-index="${index}"]`)?.focus(),
        ),
      );
    },
    [rows.reveal],
  );
  // An editor that closes hands focus back to its card rather than to the page.
  const refocusAfterEdit = (index: number) =>
    requestAnimationFrame(() => {
      if (focusLost()) focusCard(index);
    });
  const onFlowKey = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const card = target.closest<HTMLElement>('.velmo-turn');
    if (!card || target.closest(TYPING) || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = Number(card.dataset.turnIndex);
    const move = cardMove(event.key, index, transcript.length);
    if (move !== undefined) {
      event.preventDefault();
      if (move !== index) focusCard(move);
      return;
    }
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      // Across a card: the card, then its buttons.
      const stops = [card, ...card.querySelectorAll<HTMLElement>('.velmo-turn-head button')];
      const at = stops.indexOf(target);
      const next = stops[at + (event.key === 'ArrowRight' ? 1 : -1)];
      if (at < 0 || !next) return;
      event.preventDefault();
      next.focus();
      return;
    }
    if (event.key === 'Enter' && target === card && !card.dataset.editing) {
      event.preventDefault();
      onSeek(transcript[index]!.start);
    }
  };
  const onFlowFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    const card = (event.target as HTMLElement).closest<HTMLElement>('.velmo-turn');
    if (card) setStopIndex(Number(card.dataset.turnIndex));
  };

  if (transcript.length === 0) return <div className="velmo-transcript-empty">{t('note.noTranscript')}</div>;

  const active = new Set(activeKey === '' ? [] : activeKey.split(',').map(Number));
  const renderTurn = (index: number) => {
    const turn = transcript[index]!;
    const style = styles.get(turn.speakerId)!;
    const isEditing = editingTurnIndex === index;
    const isEditingText = textTurnIndex === index;
    return (
      <TranscriptTurnCard
        // biome-ignore lint/suspicious/noArrayIndexKey: turns are addressed by their position
        key={index}
        index={index}
        turn={turn}
        label={style.label}
        color={style.color}
        isActive={active.has(index)}
        tabbable={index === tabStop}
        endSeconds={turnEndSeconds(transcript, index, note.durationSeconds)}
        isEditing={isEditing}
        isEditingText={isEditingText}
        canEdit={editable}
        onSeek={onSeek}
        onEditSpeaker={onEditSpeaker}
        onEditText={onEditText}
        editor={
          isEditing ? (
            <SpeakerEditCard
              note={note}
              turn={turn}
              initialLabel={initialLabel}
              label={tempLabel}
              savedSpeakers={savedSpeakers}
              ownerLabel={ownerLabel}
              onLabelChange={setTempLabel}
              applyToAll={applyToAll}
              onApplyToAllChange={setApplyToAll}
              onCommit={(value, all) => {
                setEditingTurnIndex(null);
                store.updateTurnSpeaker(note.id, index, value, all);
                refocusAfterEdit(index);
              }}
              onCancel={() => {
                setEditingTurnIndex(null);
                refocusAfterEdit(index);
              }}
            />
          ) : null
        }
        textEditor={
          isEditingText ? (
            <TurnTextEditor
              text={turn.text}
              draft={restored?.index === index ? restored.draft : undefined}
              onDraft={(value, opened) =>
                store.setTurnDraft(
                  note.id,
                  value === opened ? null : { index, start: turn.start, original: opened, text: value },
                )
              }
              onCommit={(text) => {
                setTextTurnIndex(null);
                store.setTurnDraft(note.id, null);
                if (text !== '' && text !== turn.text) store.updateTurnText(note.id, index, text);
                refocusAfterEdit(index);
              }}
              onCancel={() => {
                setTextTurnIndex(null);
                store.setTurnDraft(note.id, null);
                refocusAfterEdit(index);
              }}
            />
          ) : null
        }
      />
    );
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: windowed turns sit in a sized box a list element cannot hold
    <div
      ref={flowRef}
      className="velmo-transcript-flow"
      role="list"
      onKeyDown={onFlowKey}
      onFocus={onFlowFocus}
    >
      {rows.all ? (
        transcript.map((_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: turns are addressed by their position
          <TurnSlot key={index} index={index} count={transcript.length}>
            {renderTurn(index)}
          </TurnSlot>
        ))
      ) : (
        <div
          ref={rows.list}
          className="velmo-transcript-rows"
          style={{ height: rows.virtualizer.getTotalSize() }}
        >
          {rows.virtualizer.getVirtualItems().map((item) => (
            <TurnSlot
              key={item.key}
              index={item.index}
              count={transcript.length}
              measure={rows.virtualizer.measureElement}
              offset={item.start - rows.virtualizer.options.scrollMargin}
            >
              {renderTurn(item.index)}
            </TurnSlot>
          ))}
        </div>
      )}
    </div>
  );
}

/** One turn in the list, with its place for assistive technology; placed at its offset when windowed. */
function TurnSlot({
  index,
  count,
  measure,
  offset,
  children,
}: {
  index: number;
  count: number;
  measure?: (element: HTMLElement | null) => void;
  offset?: number;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: see the list above
    <div
      ref={measure}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      className={offset === undefined ? undefined : 'velmo-transcript-slot'}
      style={offset === undefined ? undefined : { transform: `translateY(${offset}px)` }}
    >
      {children}
    </div>
  );
}

interface CardProps {
  index: number;
  turn: Segment;
  label: string;
  color: string;
  isActive: boolean;
  /** Whether this card holds the list's one tab stop. */
  tabbable: boolean;
  endSeconds: number;
  isEditing: boolean;
  isEditingText: boolean;
  canEdit: boolean;
  onSeek: (seconds: number) => void;
  onEditSpeaker: (index: number, label: string) => void;
  onEditText: (index: number) => void;
  editor: ReactNode;
  textEditor: ReactNode;
}

export const TranscriptTurnCard = memo(
  function TranscriptTurnCard(props: CardProps) {
    const { t } = useI18n();
    const { index, turn, label, color, isActive, endSeconds, isEditing, isEditingText, canEdit } = props;
    // Pressing outside an open editor blurs it, which saves and closes it before the click lands; the
    // click still belongs to the editing card, so it must not seek.
    const editorOpenAtPress = useRef(false);
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the time chip is the keyboard route to the same seek
      // biome-ignore lint/a11y/useSemanticElements: a fieldset would not hold the card's layout
      <div
        className="velmo-turn"
        role="group"
        // Named by what it says, not by the tooltip that every card shares.
        aria-label={`${label}, ${clock(turn.start)}: ${turn.text}`}
        tabIndex={props.tabbable ? 0 : -1}
        data-turn-index={index}
        data-active={isActive || undefined}
        data-editing={isEditing || isEditingText || undefined}
        title={isEditingText ? undefined : t('transcript.jumpHint')}
        onPointerDownCapture={() => {
          editorOpenAtPress.current = isEditing || isEditingText;
        }}
        onClick={() => {
          const wasEditing = editorOpenAtPress.current;
          editorOpenAtPress.current = false;
          if (!isEditing && !isEditingText && !wasEditing) props.onSeek(turn.start);
        }}
      >
        <div className="velmo-turn-head">
          {isEditing ? (
            props.editor
          ) : (
            <SpeakerPill
              label={label}
              color={color}
              disabled={!canEdit}
              onClick={() => props.onEditSpeaker(index, label)}
            />
          )}
          <span className="velmo-turn-spacer" />
          {canEdit && !isEditingText ? <EditTextButton onClick={() => props.onEditText(index)} /> : null}
          <TimestampChip start={turn.start} end={endSeconds} onClick={() => props.onSeek(turn.start)} />
        </div>
        {isEditingText ? props.textEditor : <div className="velmo-turn-text">{turn.text}</div>}
      </div>
    );
  },
  (a, b) =>
    !(a.isEditing || a.isEditingText || b.isEditing || b.isEditingText) &&
    a.index === b.index &&
    a.turn === b.turn &&
    a.label === b.label &&
    a.color === b.color &&
    a.isActive === b.isActive &&
    a.tabbable === b.tabbable &&
    a.endSeconds === b.endSeconds &&
    a.canEdit === b.canEdit &&
    a.onSeek === b.onSeek &&
    a.onEditSpeaker === b.onEditSpeaker &&
    a.onEditText === b.onEditText,
);

export function SpeakerPill({
  label,
  color,
  disabled,
  onClick,
}: {
  label: string;
  color: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  const { t } = useI18n();
  if (disabled)
    return (
      <span className="velmo-speaker-pill" data-static>
        <span className="velmo-speaker-dot" style={{ background: color }} />
        {label}
      </span>
    );
  return (
    <button
      type="button"
      className="velmo-speaker-pill"
      tabIndex={-1}
      title={t('speaker.editTitle')}
      aria-label={t('speaker.editLabel', { name: label })}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <span className="velmo-speaker-dot" style={{ background: color }} />
      {label}
      <span className="velmo-speaker-pen">✎</span>
    </button>
  );
}

export function TimestampChip({ start, end, onClick }: { start: number; end: number; onClick: () => void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="velmo-turn-time"
      tabIndex={-1}
      title={t('transcript.jumpTo', { time: clock(start) })}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <Icon name="play" size={10} />
      {clock(start)} - {clock(end)}
    </button>
  );
}

export function EditTextButton({ onClick }: { onClick: () => void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="velmo-turn-edit"
      tabIndex={-1}
      title={t('transcript.editText')}
      aria-label={t('transcript.editText')}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <Icon name="pencil" size={13} />
    </button>
  );
}

/**
 * One turn's text in a growing field. Enter saves, Shift+Enter breaks the line, Escape cancels.
 * Leaving the field saves too, and so does the field going away (another note opening), so typed
 * text is never dropped silently. When a sync changes the turn while it is edited, the field
 * keeps the draft and says so; nothing is saved until the user commits.
 */
export function TurnTextEditor({
  text,
  draft,
  onDraft,
  onCommit,
  onCancel,
}: {
  text: string;
  /** Text typed in before a restart and never saved, with the turn's text it was typed over. */
  draft?: TurnDraft;
  /** Each new text of the field, with the text the editing started from. */
  onDraft?: (value: string, opened: string) => void;
  onCommit: (cleaned: string) => void;
  onCancel: () => void;
}) {
  const { t } = useI18n();
  const field = useRef<HTMLTextAreaElement>(null);
  const [value, setValue] = useState(draft?.text ?? text);
  // The text the editing started from: a different one now came from elsewhere.
  const [opened] = useState(draft?.original ?? text);
  const latest = useRef({ value, done: false, onCommit });
  latest.current.value = value;
  latest.current.onCommit = onCommit;
  const finish = (save: boolean) => {
    if (latest.current.done) return;
    latest.current.done = true;
    if (save) latest.current.onCommit(cleanTurnText(latest.current.value));
    else onCancel();
  };
  useEffect(() => {
    const element = field.current;
    if (element) {
      element.focus({ preventScroll: true });
      element.setSelectionRange(element.value.length, element.value.length);
    }
    return () => {
      const state = latest.current;
      if (!state.done && state.value !== opened) {
        state.done = true;
        state.onCommit(cleanTurnText(state.value));
      }
    };
  }, [opened]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field grows to each new text
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [value]);
  const keep = (event: { preventDefault: () => void }) => event.preventDefault();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: stops clicks reaching the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className="velmo-turn-editor" onClick={(event) => event.stopPropagation()}>
      <textarea
        ref={field}
        rows={1}
        spellCheck
        aria-label={t('transcript.editText')}
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          onDraft?.(event.target.value, opened);
        }}
        onBlur={() => finish(true)}
        onKeyDown={(event) => {
          if (isComposing(event)) return;
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            finish(true);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            finish(false);
          }
        }}
      />
      {draft && text === opened ? (
        <p className="velmo-turn-editor-changed velmo-turn-editor-kept" role="status">
          {t('transcript.draftKept')}
        </p>
      ) : null}
      {text !== opened ? (
        <p className="velmo-turn-editor-changed" role="status">
          {t('transcript.changedElsewhere')}
        </p>
      ) : null}
      <div className="velmo-turn-editor-foot">
        <span className="velmo-turn-editor-hint">{t('transcript.editHint')}</span>
        <button type="button" className="velmo-turn-cancel" onMouseDown={keep} onClick={() => finish(false)}>
          {t('common.cancel')}
        </button>
        <button type="button" className="velmo-turn-save" onMouseDown={keep} onClick={() => finish(true)}>
          {t('common.save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Where a kept draft goes: the turn with the start and the text it was typed over, else the turn
 * that starts nearest to it (whose text changed meanwhile, as the editor then says).
 */
export function restoredDraft(
  draft: TurnDraft | undefined,
  transcript: readonly Segment[],
): { index: number; draft: TurnDraft } | null {
  if (!draft || transcript.length === 0) return null;
  const same = transcript.findIndex((turn) => turn.start === draft.start && turn.text === draft.original);
  if (same >= 0) return { index: same, draft };
  let nearest = 0;
  transcript.forEach((turn, index) => {
    if (Math.abs(turn.start - draft.start) < Math.abs(transcript[nearest]!.start - draft.start))
      nearest = index;
  });
  return { index: nearest, draft };
}

/** Keeps the played turn in view unless the user scrolled with the wheel or touch in the last 5 s. */
export function useFollowPlayback(
  flow: RefObject<HTMLElement | null>,
  player: NoteAudioPlayer,
  activeKey: string,
  reveal?: RefObject<(index: number) => void>,
): void {
  const lastUserScroll = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const mark = () => {
      lastUserScroll.current = performance.now();
    };
    window.addEventListener('wheel', mark, { passive: true });
    window.addEventListener('touchmove', mark, { passive: true });
    return () => {
      window.removeEventListener('wheel', mark);
      window.removeEventListener('touchmove', mark);
    };
  }, []);
  useEffect(() => {
    if (activeKey === '' || !player.getSnapshot().isPlaying) return;
    if (performance.now() - lastUserScroll.current < FOLLOW_PAUSE_MS) return;
    const first = activeKey.split(',')[0];
    const card = flow.current?.querySelector<HTMLElement>(`[data-turn-index="${first}"]`);
    // A turn far from the view is not drawn: bring it into the window first.
    if (!card && reveal) return reveal.current(Number(first));
    const container =
      card?.closest<HTMLElement>('.velmo-transcript-body') ??
      card?.closest<HTMLElement>('.velmo-detail-column');
    if (!card || !container) return;
    const cardRect = card.getBoundingClientRect();
    const viewRect = container.getBoundingClientRect();
    const delta = followScrollDelta(
      { top: cardRect.top, height: cardRect.height },
      { top: viewRect.top, height: viewRect.height },
    );
    if (delta === 0) return;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    container.scrollBy?.({ top: delta, behavior: reduced ? 'auto' : 'smooth' });
  }, [activeKey, player, flow, reveal]);
}

/** The element that scrolls the transcript: the note's transcript body, or its detail column. */
function scrollAreaOf(element: Element | null): HTMLElement | null {
  return (
    element?.closest<HTMLElement>('.velmo-transcript-body') ??
    element?.closest<HTMLElement>('.velmo-detail-column') ??
    null
  );
}

/**
 * Draws only the turns in view and a margin, in the note's scroll area. Turns being edited stay
 * drawn, so an open editor survives a scroll. Outside a scroll area every turn is drawn.
 */
function useTurnWindow(flow: RefObject<HTMLElement | null>, count: number, pinned: (number | null)[]) {
  const list = useRef<HTMLDivElement>(null);
  const [all, setAll] = useState(false);
  const [margin, setMargin] = useState(0);
  const keep = pinned.filter((index): index is number => index !== null && index < count);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollAreaOf(flow.current),
    estimateSize: () => ESTIMATED_TURN_PX,
    overscan: OVERSCAN_TURNS,
    gap: TURN_GAP_PX,
    scrollMargin: margin,
    rangeExtractor: (range) =>
      keep.length === 0
        ? defaultRangeExtractor(range)
        : [...new Set([...defaultRangeExtractor(range), ...keep])].sort((a, b) => a - b),
  });
  useLayoutEffect(() => {
    const area = scrollAreaOf(flow.current);
    if (!area) {
      if (!all) setAll(true);
      return;
    }
    const rows = list.current;
    if (!rows) return;
    // Where the rows start in the scroll area's content: the note's header and tabs sit above.
    const top = rows.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  const reveal = useCallback(
    (index: number) => virtualizer.scrollToIndex(index, { align: 'center' }),
    [virtualizer],
  );
  return { all, list, virtualizer, reveal };
}

const TYPING = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Where Up, Down, Home and End move the tab stop from card `index` of `count`; undefined for other keys. */
export function cardMove(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowDown') return Math.min(index + 1, count - 1);
  if (key === 'ArrowUp') return Math.max(index - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

const SPACE_IGNORED =
  'input, textarea, select, button, [contenteditable=""], [contenteditable="true"], [role="slider"], [role="menu"], [role="menuitem"], [role="menuitemradio"]';

export function useSpaceToPlay(player: NoteAudioPlayer): void {
  useKeyDown((event) => {
    if (event.key !== ' ' || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
    const target = event.target as Element | null;
    if (target instanceof Element && target.closest(SPACE_IGNORED)) return;
    player.togglePlayback();
    return true;
  });
}
