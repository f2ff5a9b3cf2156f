// The search palette: finds any note of the workspace by its title, summary, content or tags, and
// opens it. Texts and their marks are drawn as text, never as markup.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { entranceStyle } from '../../../design/entranceStyle';
import { Icon } from '../../../design/Icon';
import { Keycap } from '../../../design/Keycap';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { formatNoteDate } from '../../../i18n/dateFormats';
import { tagLabel } from '../../../i18n/tagLabel';
import { useI18n } from '../../../i18n/useI18n';
import { PAGE_TIMERS } from '../../../lib/clock';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { type Folder, folderPathLabel } from '../../../workspace/records/folder';
import type { Note } from '../../../workspace/records/note';
import { selectSelectedNote } from '../../../workspace/store/core/selectors';
import { ALL_DATES } from '../../../workspace/store/selection/dateFilter';
import { FolderChip } from '../tree/FolderChip';
import {
  highlightSegments,
  LIST_INSET,
  moveSelection,
  prepareSearch,
  ROW_HEIGHT,
  resultsHeight,
  scrollToShow,
  searchNotes,
  searchSnippet,
  singleLine,
  visibleRows,
} from './searchNotes';
import '../navigation.css';
import { isComposing } from '../../../design/keys';

/**
 * Shared by the backdrop and the title bar so that both take the same tint.
 */
const PALETTE_TINT = 'var(--scrim-200)';

/**
 * Cuts the text with highlightSegments and wraps just the matches in mark elements. "Planning
 * review" with the query " plan " becomes a marked "Plan" followed by the plain string "ning
 * review". React escapes both kinds of piece.
 */
export function Highlighted({ text, query }: { text: string; query: string }) {
  return (
    <>
      {highlightSegments(text, query).map((segment, index) =>
        segment.match ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their place.
          <mark key={index} className="nav-search-mark">
            {segment.text}
          </mark>
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/**
 * The key text doubles as the React key, so one item must not list the same key twice.
 */
export function FooterItem({ keys, label }: { keys: readonly string[]; label: string }) {
  return (
    <span className="nav-search-footer-item">
      {keys.map((key) => (
        <Keycap key={key}>{key}</Keycap>
      ))}
      <span>{label}</span>
    </span>
  );
}

export interface SearchResultRowProps {
  note: Note;
  query: string;
  /**
   * Zero-based index in the results, not in the workspace's notes. It sets both the row's offset
   * and its one-based aria-posinset.
   */
  position: number;
  /** How many results the list holds; only the rows in view are drawn. */
  count: number;
  selected: boolean;
  /**
   * The whole folder list, since the tooltip's path is built from the folder's ancestors too.
   */
  folders: readonly Folder[];
  /**
   * Must equal the id the search field puts in aria-activedescendant, or the active option is not
   * announced.
   */
  optionId: string;
  onHover: (position: number) => void;
  onOpen: (note: Note) => void;
}

/**
 * Each row places itself with its own top offset, because rows that are not drawn leave no element
 * to push it down. Position 2 sits at 8 + 2 * 54 = 116 px. The row's real height must therefore
 * stay equal to ROW_HEIGHT.
 */
export function SearchResultRow({
  note,
  query,
  position,
  count,
  selected,
  folders,
  optionId,
  onHover,
  onOpen,
}: SearchResultRowProps) {
  const { t, language } = useI18n();
  // A note without a folder, or with a folder id not in the list, simply gets no chip.
  const folder = note.folderId ? folders.find((entry) => entry.id === note.folderId) : undefined;
  // Only the first tag is shown although all tags are searched, so a row can match on a tag it
  // does not display.
  const tag = note.tags[0];
  // An empty creation time skips the formatter and leaves the date out of the row.
  const date = note.createdAt === '' ? '' : formatNoteDate(note.createdAt, language);
  return (
    <div
      id={optionId}
      role="option"
      tabIndex={-1}
      aria-selected={selected}
      aria-setsize={count}
      aria-posinset={position + 1}
      className="nav-search-row"
      style={{ top: LIST_INSET + position * ROW_HEIGHT }}
      data-selected={selected ? 'true' : undefined}
      onMouseMove={() => {
        // Moving within the row that is already selected reports nothing, which avoids a state
        // update for each mouse event.
        if (!selected) onHover(position);
      }}
      onClick={() => onOpen(note)}
      onKeyDown={(event) => {
        // A tabIndex of -1 keeps the row out of the tab order but still focusable, so it answers
        // Enter itself when it has the focus instead of the field.
        if (event.key === 'Enter') onOpen(note);
      }}
    >
      <span className="nav-search-row-icon">
        <Icon name="fileText" size={16} />
      </span>
      <span className="nav-search-row-text">
        <span className="nav-search-row-title">
          <Highlighted text={note.title || t('common.untitled')} query={query} />
        </span>
        <span className="nav-search-row-snippet">
          <Highlighted text={singleLine(searchSnippet(note))} query={query} />
        </span>
      </span>
      <span className="nav-search-row-meta">
        {folder ? <FolderChip name={folder.name} tooltip={folderPathLabel(folders, folder.id)} /> : null}
        {tag !== undefined ? <span className="nav-search-tag">{tagLabel(tag, t)}</span> : null}
        {date ? <span className="nav-search-date">{date}</span> : null}
        <Keycap className="nav-search-enter">↵</Keycap>
      </span>
    </div>
  );
}

/**
 * The query and the notes give the results; the selection is a position in those results, and the
 * scroll offset decides which of them are drawn. Focus stays in the field while arrow keys move
 * the selection, so the active row is named through aria-activedescendant.
 */
export function SearchPalette() {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  // These are all notes of the workspace, whatever the date filter is.
  const notes = useWorkspace((state) => state.notes);
  const folders = useWorkspace((state) => state.folders);
  const [query, setQuery] = useState('');
  // Starts on the note that is open. Its index in the store's notes is also its index in the
  // results, because a blank query returns that same list. With no open note, or one not found, -1
  // becomes 0.
  const [selected, setSelected] = useState(() => {
    const open = selectSelectedNote(store.state);
    const index = open ? store.state.notes.indexOf(open) : -1;
    return Math.max(0, index);
  });
  // The memo does more than save a search on each hover or scroll. A non-blank query yields a new
  // array per search, and the layout effect below depends on that array's identity, so without the
  // memo any render would pull the list back to the selected row.
  const results = useMemo(() => searchNotes(notes, query), [notes, query]);
  const [scrollTop, setScrollTop] = useState(0);
  // Read by the effect below without making a user's own scrolling bring the selection back.
  const scrolled = useRef(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  useTitleBarTint(PALETTE_TINT);

  // Focus waits for the next animation frame, and unmounting before then cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Prepared once the palette has drawn, so that the first keystroke only searches.
  useEffect(() => {
    // Only a head start: searchNotes builds the same index itself if a key arrives before the
    // timer fires. When the notes change, the pending timer is dropped in favour of one for the
    // new list.
    const timer = PAGE_TIMERS.setTimeout(() => prepareSearch(notes), 0);
    return () => PAGE_TIMERS.clearTimeout(timer);
  }, [notes]);

  // Keeps the selected row in view whenever the selection or the results change. Rows have one
  // height, so where to scroll is worked out without asking the browser for any layout.
  useLayoutEffect(() => {
    const element = list.current;
    // Null means the row is already fully in view. With no results left, a scrolled list goes back
    // to 0.
    const target = scrollToShow(selected, scrolled.current, results.length);
    if (!element || target === null) return;
    // Element, ref and state change together. Setting the state here redraws the rows for the new
    // offset before the browser paints, without waiting for the scroll event.
    element.scrollTop = target;
    scrolled.current = target;
    setScrollTop(target);
  }, [selected, results]);

  // Clearing the flag makes the overlay unmount the palette, so the next opening starts with a
  // blank query and a fresh selection.
  const close = () => store.set({ isSearchOpen: false });
  // Drawn above every window and dialog, whichever opened first, it takes Escape before them.
  useEscapeLayer(
    true,
    () => {
      close();
      return true;
    },
    'palette',
  );
  // The search covers notes the current date filter hides, so the filter is reset to all dates
  // along with closing, before the note is opened.
  const open = (note: Note) => {
    store.set({ isSearchOpen: false, dateFilter: ALL_DATES });
    void store.openNote(note.id);
  };

  // The old position belongs to the old results and could lie past the end of the new ones, so
  // both states change in the same update.
  const changeQuery = (next: string) => {
    setQuery(next);
    setSelected(0);
  };

  // Used only to choose the empty-state texts: no results for a blank query means the workspace
  // has no notes.
  const trimmed = query.trim();
  const optionId = (position: number) => `${listId}-${position}`;
  // Undefined when there are no results or the position is past their end. Enter then opens
  // nothing and the field names no active option.
  const current = results[selected];

  return (
    <ModalBackdrop
      tint={PALETTE_TINT}
      blur={5}
      padding={16}
      align="top"
      onDismiss={close}
      label={t('nav.searchNotes')}
    >
      <div className="nav-search-panel" style={entranceStyle({ scale: 0.97, offsetY: -8, duration: 0.16 })}>
        <div className="nav-search-header">
          <Icon name="search" size={17} />
          <input
            ref={input}
            className="nav-search-input"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={current ? optionId(selected) : undefined}
            aria-autocomplete="list"
            placeholder={t('nav.searchNotes')}
            aria-label={t('nav.searchNotes')}
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => changeQuery(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing text, Enter and the arrows belong to it and
              // must not open or move anything.
              if (isComposing(event)) return;
              if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                // Stops the arrow from also moving the caret to the start or end of the text.
                event.preventDefault();
                // The updater form makes quick presses add up even when they arrive before a
                // render. The selection wraps at both ends.
                setSelected((position) =>
                  moveSelection(position, event.key === 'ArrowDown' ? 1 : -1, results.length),
                );
              } else if (event.key === 'Enter') {
                event.preventDefault();
                if (current) open(current);
              } else if (event.key === 'Escape') {
                event.preventDefault();
                close();
              }
            }}
          />
          {query !== '' ? (
            <button
              type="button"
              className="nav-icon-button"
              aria-label={t('common.clearSearch')}
              onClick={() => {
                // Emptying the query removes this button, so the focus is handed back to the
                // field.
                changeQuery('');
                input.current?.focus();
              }}
            >
              <Icon name="x" size={14} />
            </button>
          ) : null}
        </div>
        <div
          className="nav-search-results"
          style={{ height: resultsHeight(results.length) }}
          ref={list}
          onScroll={(event) => {
            // The ref tells the layout effect where the list stands, and the state redraws the
            // rows. Neither is a dependency of that effect, so scrolling by hand does not jump
            // back.
            scrolled.current = event.currentTarget.scrollTop;
            setScrollTop(scrolled.current);
          }}
        >
          {results.length === 0 ? (
            <div className="nav-search-empty">
              <div className="nav-search-empty-title">
                {trimmed === '' ? t('notes.noneYet') : t('notes.noneFound')}
              </div>
              <div className="nav-search-empty-line">
                {trimmed === '' ? t('notes.getStarted') : t('notes.noneMatching', { query })}
              </div>
            </div>
          ) : (
            <div
              id={listId}
              role="listbox"
              aria-label={t('nav.notes')}
              className="nav-search-list"
              style={{ height: results.length * ROW_HEIGHT }}
            >
              {visibleRows(scrollTop, results.length, selected).map((position) => {
                // visibleRows returns only positions below results.length, which is why the lookup
                // cannot miss.
                const note = results[position]!;
                return (
                  <SearchResultRow
                    key={note.id || `local-${position}`}
                    note={note}
                    query={query}
                    position={position}
                    count={results.length}
                    selected={position === selected}
                    folders={folders}
                    optionId={optionId(position)}
                    onHover={setSelected}
                    onOpen={open}
                  />
                );
              })}
            </div>
          )}
        </div>
        <footer className="nav-search-footer">
          <FooterItem keys={['Esc']} label={t('common.close')} />
          <span className="nav-search-footer-gap" />
          <FooterItem keys={['↑', '↓']} label={t('search.navigate')} />
          <FooterItem keys={['↵']} label={t('search.openNote')} />
        </footer>
      </div>
    </ModalBackdrop>
  );
}
