// The scrolling area of the notes list: day groups of rows, of which only those near the view are
// drawn, so twenty thousand notes cost what a screenful does. The list is one Tab stop: arrow keys,
// Home and End move between its rows, and the row holding the stop stays drawn when scrolled away.
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type DragEvent,
  type FocusEvent,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useI18n } from '../../../i18n/useI18n';
import {
  selectFilteredNotes,
  selectSelectedNote,
  selectSelectedNoteIds,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import { useNoteDragSource } from '../selection/useNoteDrag';
import type { DayGroup } from './groupNotesByDay';
import { type ListEntries, type ListEntry, listEntries, minimalScrollDelta } from './listEntries';
import { NoteRow, type PickModifiers } from './NoteRow';
import { NotesEmptyRange } from './NotesEmptyRange';
import { scrollSmoothlyBy, scrollToMinimally } from './scrollToMinimally';
import { useDayGroups } from './useDayGroups';

// First guesses of an entry's height (a day line, a two-line row), replaced once measured.
const DAY_HEIGHT = 32;
const ROW_HEIGHT = 49;
/**
 * Entries drawn beyond each edge of the view: rows are cheap and the column is narrow, so a page
 * of rows either side keeps wheel steps and PageDown on rows already laid out.
 */
const OVERSCAN = 40;

const estimateHeight = (entries: ListEntries, index: number) =>
  entries.isRow(index) ? ROW_HEIGHT : DAY_HEIGHT;

/**
 * The scrolling area's size; an area not laid out yet counts as the window's height, so a first
 * screenful is there before the first measure.
 */
function observeAreaRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: { width: number; height: number }) => void,
): undefined | (() => void) {
  return observeElementRect(instance, (rect) =>
    callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

const ROW_KEYS: Record<string, 1 | -1 | 'first' | 'last'> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

const rowIdOf = (target: EventTarget | null): string | undefined =>
  (target as HTMLElement | null)?.closest?.<HTMLElement>('.velmo-note-row')?.dataset.noteId;

export interface NotesScrollListProps {
  /** The list's note ids in order, made when a selection or a drag first asks. */
  order: () => readonly string[];
  isSelecting: boolean;
}

export function NotesScrollList({ order, isSelecting }: NotesScrollListProps) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore();
  const notes = useWorkspace(selectFilteredNotes);
  const open = useWorkspace(selectSelectedNote);
  const openId = open?.id ?? null;
  const selectedNoteId = useWorkspace((state) => state.selectedNoteId);
  const checked = useWorkspace(selectSelectedNoteIds);
  const autoSummarise = useWorkspace((state) => state.settings.autoSummarise);
  const heldUploads = useWorkspace((state) => state.heldUploads);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const drag = useNoteDragSource('list', order);

  const { groups, whole, completeNow } = useDayGroups(notes, language, t, open);
  const drawnBefore = useRef<ListEntries | undefined>(undefined);
  const entries = useMemo(() => listEntries(groups, drawnBefore.current), [groups]);
  drawnBefore.current = entries;
  const upper = useMemo(() => (text: string) => text.toLocaleUpperCase(language), [language]);

  // The row holding the list's one Tab stop: the row last focused while it is listed, else the
  // open note's row, else the first row.
  const [activeId, setActiveId] = useState<string | null>(null);
  const stopIndex =
    (activeId !== null ? entries.rowOf(activeId) : undefined) ??
    (openId !== null ? entries.rowOf(openId) : undefined) ??
    entries.rowAfter(-1, 1);
  const stop = entries.at(stopIndex);
  const stopId = stop?.kind === 'note' ? stop.note.id : null;
  // Which row has focus, and where it stood, so that focus moves to its neighbour when it goes.
  const focused = useRef<{ id: string; index: number } | null>(null);
  const focusNext = useRef<string | null>(null);

  const current = useRef(entries);
  current.current = entries;
  // New only when the entries stand elsewhere (an edit to a note keeps their places): the list's
  // layout is worked out again only then.
  const { places } = entries;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entries are read as they are now
  const estimateSize = useCallback((index: number) => estimateHeight(current.current, index), [places]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entries are read as they are now
  const getItemKey = useCallback((index: number) => current.current.key(index), [places]);
  const getScrollElement = useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({
    count: entries.count,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    observeElementRect: observeAreaRect,
    // An entry not laid out (the list hidden) keeps its guess rather than counting as nothing.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) ||
      estimateHeight(current.current, Number((element as HTMLElement).dataset.index)),
    // The row holding the Tab stop (the focused or dragged row among them) stays drawn.
    rangeExtractor: useCallback(
      (range: Range) => {
        const drawn = defaultRangeExtractor(range);
        if (stopIndex < 0 || stopIndex >= range.count || drawn.includes(stopIndex)) return drawn;
        return [...drawn, stopIndex].sort((a, b) => a - b);
      },
      [stopIndex],
    ),
  });

  // The row at the top of the view and how far above the view's top it starts: notes put in or
  // taken out above it leave it where it was, as the list did before it was windowed.
  const anchor = useRef<{ id: string; offset: number } | null>(null);
  const keepAnchor = () => {
    const container = scroller.current;
    const top = container?.scrollTop ?? 0;
    const item = top > 0 ? virtualizer.getVirtualItems().find((virtual) => virtual.end > top) : undefined;
    const entry = item ? current.current.at(item.index) : undefined;
    anchor.current = item && entry?.kind === 'note' ? { id: entry.note.id, offset: item.start - top } : null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the entries change
  useLayoutEffect(() => {
    const container = scroller.current;
    const kept = anchor.current;
    const index = kept ? entries.rowOf(kept.id) : undefined;
    const place = index === undefined ? undefined : virtualizer.measurementsCache[index];
    if (container && kept && place) {
      const top = place.start - kept.offset;
      if (Math.abs(top - container.scrollTop) >= 1) container.scrollTop = top;
    }
    keepAnchor();
  }, [entries]);

  const onPick = useCallback(
    (modifiers: PickModifiers, noteId: string) => {
      if (!workspace.selectionClick(modifiers, noteId, order(), 'list')) void workspace.selectNote(noteId);
    },
    [workspace, order],
  );
  const { onDragEnd } = drag;
  const onDragStart = useCallback(
    (event: DragEvent, noteId: string) => {
      // The dragged row takes the Tab stop, so it stays drawn (and its drag alive) while the list
      // scrolls under the pointer.
      setActiveId(noteId);
      drag.onDragStart(event, noteId);
    },
    [drag.onDragStart],
  );

  // Only an explicit opening scrolls, never a change of the list or the fallback open note; a row
  // not drawn is found by its place in the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when another note is opened
  useEffect(() => {
    const container = scroller.current;
    if (!container || selectedNoteId === null) return;
    const index = entries.rowOf(selectedNoteId);
    if (index === undefined) return;
    if (focused.current === null) setActiveId(selectedNoteId);
    const row = rows.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (row) {
      scrollToMinimally(container, row);
      return;
    }
    const place = virtualizer.measurementsCache[index];
    if (!place) return;
    const top = container.scrollTop;
    const delta = minimalScrollDelta(
      { top, bottom: top + container.clientHeight },
      { top: place.start, bottom: place.end },
    );
    scrollSmoothlyBy(container, delta);
  }, [selectedNoteId]);

  // A row the keys moved to is focused once drawn; a focused row that left the list hands focus
  // to the row that took its place.
  useLayoutEffect(() => {
    const list = rows.current;
    if (!list) return;
    const was = focused.current;
    if (
      was &&
      (document.activeElement === document.body || !document.activeElement) &&
      entries.rowOf(was.id) === undefined
    ) {
      const at = Math.min(was.index, entries.count - 1);
      const index = entries.isRow(at) ? at : entries.rowAfter(at, 1);
      const next = entries.at(index >= 0 ? index : entries.rowAfter(at, -1));
      focused.current = null;
      if (next?.kind === 'note') {
        focusNext.current = next.note.id;
        setActiveId(next.note.id);
      }
    }
    const wanted = focusNext.current;
    if (wanted === null) return;
    // Only the rows near the view are drawn, so this looks at a screenful.
    const row = Array.from(list.querySelectorAll<HTMLElement>('.velmo-note-row')).find(
      (element) => element.dataset.noteId === wanted,
    );
    if (!row) return;
    focusNext.current = null;
    row.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = ROW_KEYS[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const id = rowIdOf(event.target);
    if (id === undefined || entries.rowOf(id) === undefined) return;
    event.preventDefault();
    // Down and End reach the later notes, also while a long list waits to group them.
    if (step === 1 || step === 'last') completeNow();
    const list = current.current;
    const from = list.rowOf(id) as number;
    const to =
      step === 'first'
        ? list.rowAfter(-1, 1)
        : step === 'last'
          ? list.rowAfter(list.count, -1)
          : list.rowAfter(from, step);
    const target = list.at(to);
    if (target?.kind !== 'note' || to === from) return;
    focusNext.current = target.note.id;
    setActiveId(target.note.id);
    virtualizer.scrollToIndex(to, { align: 'auto' });
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const id = rowIdOf(event.target);
    const index = id === undefined ? undefined : entries.rowOf(id);
    if (id === undefined || index === undefined) return;
    focused.current = { id, index };
    if (id !== activeId) setActiveId(id);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!rows.current?.contains(event.relatedTarget as Node | null) && event.relatedTarget !== null)
      focused.current = null;
  };

  if (entries.count === 0)
    return (
      <div className="velmo-notes-scroll" ref={scroller}>
        <NotesEmptyRange />
      </div>
    );

  // The drawn entries under their day's labelled group, in list order.
  const drawn = new Map<string, { group: DayGroup; items: { item: VirtualItem; entry: ListEntry }[] }>();
  for (const item of virtualizer.getVirtualItems()) {
    const entry = entries.at(item.index);
    if (!entry) continue;
    const block = drawn.get(entry.group.id);
    if (block) block.items.push({ item, entry });
    else drawn.set(entry.group.id, { group: entry.group, items: [{ item, entry }] });
  }

  return (
    <div className="velmo-notes-scroll" ref={scroller} onScroll={keepAnchor}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys rove over the rows inside */}
      <div
        ref={rows}
        className="velmo-notes-rows"
        // Busy while a long list's later notes wait to be grouped.
        aria-busy={whole ? undefined : true}
        style={{ height: virtualizer.getTotalSize() }}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {[...drawn.values()].map(({ group, items }) => (
          // biome-ignore lint/a11y/useSemanticElements: a labelled group of rows, not a form fieldset
          <section key={group.id} className="velmo-day-group" role="group" aria-label={group.title}>
            {items.map(({ item, entry }) => {
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  className="velmo-notes-entry"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {entry.kind === 'day' ? (
                    <div className="velmo-day-group-header" aria-hidden>
                      <span className="velmo-day-group-title">{upper(group.title)}</span>
                      <span className="velmo-day-group-count">{group.notes.length}</span>
                    </div>
                  ) : (
                    <NoteRow
                      note={entry.note}
                      isSelected={entry.note.id === openId}
                      isSelecting={isSelecting}
                      isChecked={checked.has(entry.note.id)}
                      autoSummarise={autoSummarise}
                      held={heldUploads.get(entry.note.id)}
                      isTabStop={entry.note.id === stopId}
                      onPick={onPick}
                      onDragStart={onDragStart}
                      onDragEnd={onDragEnd}
                    />
                  )}
                </div>
              );
            })}
          </section>
        ))}
      </div>
    </div>
  );
}
