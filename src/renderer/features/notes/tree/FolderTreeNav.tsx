// The sidebar's "Folders" section: the folder tree with the notes of every open folder, creating,
// renaming and moving folders in place, and notes and folders dropped onto folders. It owns only
// the interaction of the moment; folders, open folders, notes and the selection are the store's.
import {
  type DragEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type MutableRefObject,
  type ReactNode,
  useCallback,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { focusLost } from '../../../design/focusLost';
import { Icon } from '../../../design/Icon';
import { opensContextMenu } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { type Folder, folderNoteTotals, folderPlacementError } from '../../../workspace/records/folder';
import {
  selectFolderNotes,
  selectIsFolderView,
  selectIsTreeSelecting,
  selectSelectedNote,
  selectSelectedNoteIds,
} from '../../../workspace/store/core/selectors';
import { acceptedNoteIds, isFolderDrag, isNoteDrag, startFolderDrag } from '../selection/noteDrag';
import { useNoteDragSource } from '../selection/useNoteDrag';
import { FolderMenu } from './FolderMenu';
import { FolderNameField } from './FolderNameField';
import {
  acceptsDrop,
  type CreationTarget,
  type DragKind,
  effectiveOpenIds,
  type FolderTreeItem,
  folderTreeItems,
  folderTreeNoteOrder,
  NEW_TARGET,
  NOTES_SHOWN_PER_FOLDER,
  SPRING_OPEN_MS,
  TOP_TARGET,
  treeRowStyle,
} from './folderTreeModel';
import { installTreeGlyphs, treeGlyph } from './treeGlyphs';
import '../navigation.css';

export interface FolderTreeNavProps {
  /** Receives the tree's note order, for the tree's selection bar. */
  noteOrderRef: MutableRefObject<readonly string[]>;
}

/**
 * One shared empty set gives the selector below the same result on each call while nothing is
 * being selected.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * A dragleave also fires when the pointer passes from a row onto one of its own children. Only a
 * move to nothing or to an element outside counts as leaving, so the drop mark and the opening
 * timer survive moves within the row.
 */
function leftElement(event: DragEvent<HTMLElement>): boolean {
  const next = event.relatedTarget as Node | null;
  return next === null || !event.currentTarget.contains(next);
}

/**
 * Children are a function of the hot state, so the state can live in the row and a hover renders
 * that row again, not the whole tree.
 */
type HotRowProps = Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'role'> & {
  children: (hot: boolean) => ReactNode;
};

/**
 * A folder row that draws its hover glyph only while the pointer or the focus is in it; its options
 * button is always there (so Shift+Tab reaches it) and shows only then.
 */
function HotRow({ children, ...props }: HotRowProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <div
      role="treeitem"
      tabIndex={-1}
      {...props}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's onBlur also bubbles up from the row's buttons. Focus passing from one to another
        // stays inside and keeps the row hot; focus going nowhere gives null, which is not
        // contained, and clears it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {children(hovered || focused)}
    </div>
  );
}

export function FolderTreeNav({ noteOrderRef }: FolderTreeNavProps) {
  const { t, language } = useI18n();
  const store = useWorkspaceStore();
  const folders = useWorkspace((state) => state.folders);
  const storedOpen = useWorkspace((state) => state.openFolderIds);
  const autoRenameFolderId = useWorkspace((state) => state.autoRenameFolderId);
  const isDraggingNotes = useWorkspace((state) => state.isDraggingNotes);
  // Null outside the notes tab, so that no folder row is drawn as active there.
  const activeFolderId = useWorkspace((state) =>
    state.workspaceTab === 'notes' ? state.activeFolderId : null,
  );
  const folderNotes = useWorkspace(selectFolderNotes);
  const openNoteId = useWorkspace((state) =>
    selectIsFolderView(state) ? (selectSelectedNote(state)?.id ?? null) : null,
  );
  const selecting = useWorkspace(selectIsTreeSelecting);
  const selectedIds = useWorkspace((state) =>
    selectIsTreeSelecting(state) ? selectSelectedNoteIds(state) : NO_IDS,
  );

  // Null means no creation field, while { parentId: null } means a field at the top level, so the
  // two must be told apart.
  const [creation, setCreation] = useState<CreationTarget>(null);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [menuFolderId, setMenuFolderId] = useState<string | null>(null);
  // The button the folder menu is attached to. It is set before the menu opens, by a click on the
  // options button or by the menu key on the row.
  const menuTrigger = useRef<HTMLButtonElement | null>(null);
  const tree = useRef<HTMLElement>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [draggedFolderId, setDraggedFolderId] = useState<string | null>(null);
  // Holds the same id as draggedFolderId. The drag handlers read the ref, which is up to date
  // before the next render; the state is there for drawing.
  const dragged = useRef<string | null>(null);
  // The one pending timer that opens a hovered folder, kept with its folder's id so that a row can
  // tell whether the timer is its own.
  const spring = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);

  // Insertion effects run before layout effects and the first paint, so the glyph rules are in
  // place when the rows appear.
  useInsertionEffect(() => installTreeGlyphs(document), []);

  // Takes the rename and creation fields into account besides the stored open folders, so it can
  // differ from storedOpen. Rows draw and toggle by this set, while the collapse-all button goes
  // by the stored one.
  const open = useMemo(
    () => effectiveOpenIds(folders, storedOpen, renamingId, creation),
    [folders, storedOpen, renamingId, creation],
  );
  const items = useMemo(() => folderTreeItems(folders, open, language), [folders, open, language]);
  const totals = useMemo(() => folderNoteTotals(folders, folderNotes.counts), [folders, folderNotes]);
  const noteOrder = useMemo(() => folderTreeNoteOrder(items, folderNotes.byFolder), [items, folderNotes]);
  // Passes the order up through the ref during render, which keeps it current without making the
  // owner of the ref render again.
  noteOrderRef.current = noteOrder;
  // False when the open note has no row, because its folder is closed or it lies beyond the
  // per-folder limit. The highlight then stays on the active folder's row, so the user still sees
  // where they are.
  const showsOpenNote = !selecting && openNoteId !== null && noteOrder.includes(openNoteId);
  const anyOpen = folders.some((folder) => storedOpen.has(folder.id));
  const draggedFolder = draggedFolderId === null ? undefined : folders.find((f) => f.id === draggedFolderId);
  const dragging = isDraggingNotes || draggedFolderId !== null;

  // Drops the pending timer. Given an id, it acts only if the timer belongs to that folder, so
  // leaving one row cannot stop the timer of another.
  const cancelSpring = (id?: string) => {
    const pending = spring.current;
    if (!pending || (id !== undefined && pending.id !== id)) return;
    clearTimeout(pending.timer);
    spring.current = null;
  };
  // A timer still pending at unmount would otherwise open a folder after the tree is gone.
  useEffect(
    () => () => {
      if (spring.current) clearTimeout(spring.current.timer);
    },
    [],
  );

  useEffect(() => {
    // The request may arrive before its folder does. It then stays in the store, and the effect
    // runs again when the folders change. Clearing it on take-over makes it count once.
    if (autoRenameFolderId === null || !folders.some((folder) => folder.id === autoRenameFolderId)) return;
    setRenamingId(autoRenameFolderId);
    store.set({ autoRenameFolderId: null });
  }, [autoRenameFolderId, folders, store]);

  // A folder can vanish while its menu, rename field or creation field is open, and each is then
  // dropped. A creation at the top level has a null parentId and is left alone.
  useEffect(() => {
    if (menuFolderId !== null && !folders.some((folder) => folder.id === menuFolderId)) setMenuFolderId(null);
    if (renamingId !== null && !folders.some((folder) => folder.id === renamingId)) setRenamingId(null);
    if (creation?.parentId && !folders.some((folder) => folder.id === creation.parentId)) setCreation(null);
  }, [folders, menuFolderId, renamingId, creation]);

  // Ends a rename and closes the menu before the field appears. The parent is opened in the store,
  // so the new subfolder's row remains visible after the field has gone.
  const startCreating = (parentId: string | null) => {
    setRenamingId(null);
    setMenuFolderId(null);
    if (parentId !== null) store.setFolderOpen(parentId, true);
    setCreation({ parentId });
  };

  // A name field gives way to the folder's row (renamed or new): focus goes to it rather than the
  // page, in the same commit that draws the row.
  const [rowToFocus, setRowToFocus] = useState<string | null>(null);
  const focusRowOnceDrawn = (id: string) => setRowToFocus(id);
  // Has no dependency list on purpose: the wanted row may be drawn in a later render than the one
  // that set the request, so each render looks again until it is found. Comparing dataset values
  // avoids having to escape the id for a selector.
  useLayoutEffect(() => {
    if (rowToFocus === null) return;
    const rows = tree.current?.querySelectorAll<HTMLElement>('.nav-tree-main[data-folder-id]') ?? [];
    const row = Array.from(rows).find((entry) => entry.dataset.folderId === rowToFocus);
    if (!row) return;
    // Cleared whether or not focus moves below, so an old request cannot pull focus at some later
    // render.
    setRowToFocus(null);
    const focused = document.activeElement;
    // Focus moves if it was lost with the field or is still inside the tree. A user who has
    // meanwhile gone elsewhere on the page stays there.
    if (focusLost() || (focused !== null && tree.current?.contains(focused))) row.focus();
  });
  // Serves both an accepted name and a cancel, since the folder's row comes back either way.
  const endRenaming = (id: string) => {
    setRenamingId(null);
    focusRowOnceDrawn(id);
  };
  const startRenaming = (id: string) => {
    setMenuFolderId(null);
    setRenamingId(id);
  };

  // Dragging.

  const kindOf = (event: DragEvent): DragKind =>
    isNoteDrag(event.dataTransfer)
      ? 'notes'
      : isFolderDrag(event.dataTransfer) && dragged.current
        ? 'folder'
        : 'other';

  // Gives the ids of the dropped notes, or a falsy value when the drop has none to accept. Notes
  // and the drag flag are read from the store at the time of the drop, not from the last render.
  const droppedNoteIds = (event: DragEvent) => {
    const { isDraggingNotes, notes } = store.state;
    const held = new Set(notes.map((note) => note.id));
    return acceptedNoteIds(event.dataTransfer, isDraggingNotes, (id) => held.has(id));
  };

  // Builds the drag handlers of one target. The key identifies it for the drop mark, and the
  // folder is where things go. The header passes TOP_TARGET with null: a folder dropped there
  // moves to the top level, while dropped notes are ignored.
  const dropHandlers = (key: string, target: Folder | null) => {
    const targetId = target?.id ?? null;
    const accepted = (event: DragEvent) => acceptsDrop(folders, kindOf(event), dragged.current, targetId);
    return {
      onDragEnter: (event: DragEvent<HTMLElement>) => {
        if (!accepted(event)) return;
        // Cancelling dragenter and dragover is what makes an element a drop target; without it the
        // browser sends no drop event.
        event.preventDefault();
        setDropTarget(key);
      },
      onDragOver: (event: DragEvent<HTMLElement>) => {
        if (!accepted(event)) {
          event.dataTransfer.dropEffect = 'none';
          return;
        }
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        setDropTarget(key);
        // Starts a timer only for a closed folder that has none pending. The browser repeats
        // dragover while the pointer rests, so restarting each time would keep the folder shut for
        // as long as the drag hovers.
        if (target && !open.has(target.id) && spring.current?.id !== target.id) {
          cancelSpring();
          const id = target.id;
          spring.current = {
            id,
            timer: setTimeout(() => {
              // A timer that has fired must no longer count as pending, or a later hover over the
              // same folder would start none.
              spring.current = null;
              store.setFolderOpen(id, true);
            }, SPRING_OPEN_MS),
          };
        }
      },
      onDragLeave: (event: DragEvent<HTMLElement>) => {
        if (!leftElement(event)) return;
        // The browser sends dragenter to the next row before dragleave to this one, so the mark
        // may already belong to that row and must then stay.
        setDropTarget((current) => (current === key ? null : current));
        if (targetId !== null) cancelSpring(targetId);
      },
      onDrop: (event: DragEvent<HTMLElement>) => {
        // Comes before any check, so a refused drop also stops the timer and removes the mark.
        cancelSpring();
        setDropTarget(null);
        // Only the tree's own folder drag moves a folder; the dropped data alone never does.
        const folderId = isFolderDrag(event.dataTransfer) ? dragged.current : null;
        if (folderId) {
          event.preventDefault();
          dragged.current = null;
          setDraggedFolderId(null);
          // A placement that is not allowed still ends the drag; just the move is skipped.
          if (folderPlacementError(folders, folderId, targetId) === undefined) {
            // Opens the target, so that the moved folder can be seen in its new place.
            if (targetId !== null) store.setFolderOpen(targetId, true);
            void store.moveFolder(folderId, targetId, 'drag');
          }
          return;
        }
        const ids = droppedNoteIds(event);
        // Returning before preventDefault leaves a drop without usable ids unhandled, as it does
        // for notes dropped on the header.
        if (!ids || targetId === null) return;
        event.preventDefault();
        // The move can take the dragged row out of the page, and its dragend may then not arrive,
        // so the flag is reset here.
        store.set({ isDraggingNotes: false });
        void store.dropNotesOnFolder(targetId, ids);
      },
    };
  };

  const treeOrder = useCallback(() => noteOrder, [noteOrder]);
  const noteDrag = useNoteDragSource('tree', treeOrder);
  const onNoteDragStart = (event: DragEvent<HTMLElement>, noteId: string) => {
    setMenuFolderId(null);
    noteDrag.onDragStart(event, noteId);
  };

  const onFolderDragStart = (event: DragEvent<HTMLElement>, folder: Folder) => {
    startFolderDrag(event, folder.id, folder.name);
    setMenuFolderId(null);
    dragged.current = folder.id;
    setDraggedFolderId(folder.id);
  };

  // Runs after a drop as well as after an abandoned drag, so it clears everything again, even what
  // the drop handler has already cleared.
  const onFolderDragEnd = () => {
    cancelSpring();
    dragged.current = null;
    setDraggedFolderId(null);
    setDropTarget(null);
  };

  // Takes Ctrl+A or Cmd+A from anywhere in the list except a text field, where the keys must go on
  // selecting the typed text. The ids come from the drawn order: an open folder with 25 notes
  // contributes its first 20.
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'a') return;
    const target = event.target as HTMLElement;
    if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA') return;
    event.preventDefault();
    store.selectAllIn('tree', noteOrder);
  };

  // Rows.

  const folderRow = (folder: Folder, depth: number): ReactNode => {
    // The field takes the place of the whole row, so a folder being renamed cannot be dragged,
    // dropped on or opened by a click.
    if (renamingId === folder.id) {
      return (
        <FolderNameField
          key={`rename-${folder.id}`}
          variant="tree"
          depth={depth}
          initial={folder.name}
          commitOnBlur
          onCommit={async (name) => {
            // A refusal goes back to the field, which shows it and stays open. On success the tree
            // has to remove the field, as the field does not close itself.
            const refusal = await store.renameFolder(folder.id, name);
            if (!refusal) endRenaming(folder.id);
            return refusal;
          }}
          onCancel={() => endRenaming(folder.id)}
        />
      );
    }
    const isOpen = open.has(folder.id);
    const isActive = folder.id === activeFolderId;
    // The active folder gives up its highlight when its open note has a row of its own to carry
    // it; aria-current stays on the folder.
    const highlighted = isActive && !showsOpenNote;
    const total = totals.get(folder.id) ?? 0;
    const menuOpen = menuFolderId === folder.id;
    // Goes by the drawn state, so a click reverses what the user sees.
    const toggle = () => store.setFolderOpen(folder.id, !isOpen);
    return (
      <HotRow
        key={folder.id}
        aria-level={depth + 1}
        aria-expanded={isOpen}
        aria-selected={highlighted}
        className="nav-tree-row nav-tree-folder"
        data-active={highlighted ? 'true' : undefined}
        data-menu-open={menuOpen ? 'true' : undefined}
        data-dragged={draggedFolderId === folder.id ? 'true' : undefined}
        data-drop={dragging && dropTarget === folder.id ? 'true' : undefined}
        style={treeRowStyle(depth)}
        draggable
        onDragStart={(event) => onFolderDragStart(event, folder)}
        onDragEnd={onFolderDragEnd}
        {...dropHandlers(folder.id, folder)}
      >
        {(hot) => (
          <>
            <button
              type="button"
              tabIndex={-1}
              className="nav-tree-disclosure"
              // The button draws its glyph itself, turning from folder to chevron: a click that
              // starts on it must find it still there when the pointer comes up.
              data-glyph={treeGlyph(hot, isActive, highlighted)}
              data-turned={hot && isOpen ? 'true' : undefined}
              aria-label={t(isOpen ? 'folders.collapse' : 'folders.expand', { name: folder.name })}
              onClick={toggle}
            />
            <button
              type="button"
              className="nav-tree-main"
              data-folder-id={folder.id}
              title={folder.name}
              aria-label={
                total === 1
                  ? t('folders.rowLabelOne', { name: folder.name })
                  : t('folders.rowLabel', { name: folder.name, count: total })
              }
              aria-current={isActive ? 'page' : undefined}
              onClick={() => {
                // The first click shows the folder and opens it in the tree. Once it is active,
                // further clicks just open and close it.
                if (isActive) {
                  toggle();
                  return;
                }
                void store.selectFolder(folder.id);
                store.setFolderOpen(folder.id, true);
              }}
              onKeyDown={(event) => {
                if (event.key === 'F2') {
                  event.preventDefault();
                  startRenaming(folder.id);
                } else if (opensContextMenu(event)) {
                  // The row's menu opens as from its options button, which takes focus back on close.
                  event.preventDefault();
                  menuTrigger.current =
                    event.currentTarget.parentElement?.querySelector<HTMLButtonElement>(
                      '.nav-tree-options',
                    ) ?? null;
                  setMenuFolderId(folder.id);
                } else if (event.key === 'ArrowRight' && !isOpen) {
                  // Right acts on a closed folder and Left on an open one. In the opposite cases
                  // nothing would change, so the key is not cancelled and passes on.
                  event.preventDefault();
                  store.setFolderOpen(folder.id, true);
                } else if (event.key === 'ArrowLeft' && isOpen) {
                  event.preventDefault();
                  store.setFolderOpen(folder.id, false);
                }
              }}
            >
              <span className="nav-tree-name">{folder.name}</span>
              {!isOpen && total > 0 ? <span className="nav-tree-total">{total}</span> : null}
            </button>
            {/* In every row, shown while the row is hot, so Shift+Tab meets it as Tab does. */}
            <button
              type="button"
              className="nav-icon-button nav-tree-options"
              aria-label={t('folders.options', { name: folder.name })}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={(event) => {
                // The row's menu key may have set the same ref earlier, for another row, so it is
                // set anew on each click.
                menuTrigger.current = event.currentTarget;
                setMenuFolderId(menuOpen ? null : folder.id);
              }}
            >
              <Icon name="moreHorizontal" size={15} />
            </button>
          </>
        )}
      </HotRow>
    );
  };

  // Draws the inside of one open folder: nothing, a line saying it is empty, or its first notes up
  // to the limit. With 25 notes and a limit of 20 this gives 20 rows and a View all row; with
  // exactly 20 there is no View all.
  const notesBlock = (item: Extract<FolderTreeItem, { kind: 'notes' }>): ReactNode => {
    const notes = folderNotes.byFolder.get(item.folderId) ?? [];
    const style = treeRowStyle(item.depth);
    if (notes.length === 0) {
      // The empty line appears just for the active folder without subfolders. Other open folders
      // without notes draw nothing here.
      if (item.folderId !== activeFolderId || item.hasSubfolders) return null;
      return (
        <div key={`notes-${item.folderId}`} className="nav-tree-row nav-tree-empty" style={style}>
          {t('folders.noNotes')}
        </div>
      );
    }
    // Stands in the View all label; when the folder has no stored count, the length of the list is
    // used.
    const count = folderNotes.counts.get(item.folderId) ?? notes.length;
    return [
      ...notes.slice(0, NOTES_SHOWN_PER_FOLDER).map((note) => {
        // While selecting, the check marks replace the highlight of the open note, so a row cannot
        // be checked and active at once.
        const checked = selecting && selectedIds.has(note.id);
        const active = !selecting && note.id === openNoteId;
        return (
          <div
            key={`note-${note.id}`}
            role="treeitem"
            tabIndex={-1}
            aria-level={item.depth + 1}
            aria-selected={selecting ? checked : active}
            className="nav-tree-row nav-tree-note"
            data-active={active ? 'true' : undefined}
            data-checked={checked ? 'true' : undefined}
            style={style}
            draggable
            onDragStart={(event) => onNoteDragStart(event, note.id)}
            onDragEnd={noteDrag.onDragEnd}
          >
            <button
              type="button"
              className="nav-tree-note-button"
              title={note.title}
              aria-pressed={selecting ? checked : undefined}
              onMouseDown={(event) => {
                // Pressing the mouse with Shift would otherwise extend the browser's text
                // selection across the rows.
                if (event.shiftKey) event.preventDefault();
              }}
              onClick={(event) => {
                // The selection is offered the click first, with the drawn order, and says whether
                // it took it. Opening the note is left to clicks it did not handle.
                const handled = store.selectionClick(
                  { shift: event.shiftKey, ctrl: event.ctrlKey, meta: event.metaKey },
                  note.id,
                  noteOrder,
                  'tree',
                );
                if (!handled) void store.openNoteInFolder(note.id, item.folderId);
              }}
            >
              <span className="nav-tree-note-icon" data-checked={checked ? 'true' : undefined}>
                {selecting ? (
                  <span className="nav-check-circle" data-checked={checked ? 'true' : undefined}>
                    {checked ? <Icon name="check" size={10} lineWidth={3} /> : null}
                  </span>
                ) : (
                  <Icon name="fileText" size={14} />
                )}
              </span>
              <span className="nav-tree-name">{note.title || t('common.untitled')}</span>
            </button>
          </div>
        );
      }),
      notes.length > NOTES_SHOWN_PER_FOLDER ? (
        <div
          key={`all-${item.folderId}`}
          role="treeitem"
          tabIndex={-1}
          aria-level={item.depth + 1}
          className="nav-tree-row nav-tree-more"
          style={style}
        >
          <button type="button" onClick={() => void store.selectFolder(item.folderId)}>
            {t('folders.viewAll', { count })}
          </button>
        </div>
      ) : null,
    ];
  };

  // Makes the field for a new folder under the given parent, or at the top with null. An error
  // from the store becomes the field's refusal and leaves it open; on success the field goes and
  // focus is queued for the new row.
  const creationField = (parentId: string | null, depth: number) => (
    <FolderNameField
      key={`create-${parentId ?? 'top'}`}
      variant="tree"
      depth={depth}
      commitOnBlur
      onCommit={async (name) => {
        const result = await store.createFolder(name, parentId);
        if ('error' in result) return result.error;
        setCreation(null);
        focusRowOnceDrawn(result.folder.id);
        return null;
      }}
      onCancel={() => setCreation(null)}
    />
  );

  // The hint also goes while notes are dragged, because the row for dropping them into a new
  // folder takes its place.
  const showsHint = !isDraggingNotes && folders.length === 0 && creation === null;
  const rows: ReactNode[] = [];
  // A top-level field comes before all folders. A subfolder's field is pushed right after its
  // parent's row, ahead of the parent's contents and one level deeper: below a folder at depth 1
  // it gets depth 2.
  if (creation && creation.parentId === null) rows.push(creationField(null, 0));
  for (const item of items) {
    if (item.kind === 'notes') {
      // The block can be null or an array of keyed rows; React draws nothing for the first and
      // each row of the second.
      rows.push(notesBlock(item));
      continue;
    }
    rows.push(folderRow(item.folder, item.depth));
    if (creation?.parentId === item.folder.id) rows.push(creationField(item.folder.id, item.depth + 1));
  }

  // Looked up again on each render, so the menu works with the folder's current name and parent
  // and closes once the folder is gone.
  const menuFolder = menuFolderId === null ? undefined : folders.find((folder) => folder.id === menuFolderId);
  // The header offers the top level only while the tree drags a folder that is not there already.
  const headerDropsToTop = draggedFolder !== undefined && draggedFolder.parentId !== null;
  // These belong to the row that turns dropped notes into a new folder. Unlike the handlers of
  // folder rows, they ignore folder drags and start no timer, as there is nothing to open.
  const newRowHandlers = {
    onDragEnter: (event: DragEvent<HTMLElement>) => {
      if (!isNoteDrag(event.dataTransfer)) return;
      event.preventDefault();
      setDropTarget(NEW_TARGET);
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!isNoteDrag(event.dataTransfer)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      if (leftElement(event)) setDropTarget((current) => (current === NEW_TARGET ? null : current));
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      setDropTarget(null);
      const ids = droppedNoteIds(event);
      if (!ids) return;
      event.preventDefault();
      // Also removes this row, which is drawn only while notes are dragged.
      store.set({ isDraggingNotes: false });
      void store.dropNotesOnNewFolder(ids);
    },
  };

  return (
    <section ref={tree} className="nav-tree" aria-label={t('folders.title')}>
      <div
        className="nav-tree-header"
        data-drop={dragging && dropTarget === TOP_TARGET ? 'true' : undefined}
        {...dropHandlers(TOP_TARGET, null)}
      >
        <button
          type="button"
          className="nav-tree-toggle-all"
          disabled={folders.length === 0}
          title={t(anyOpen ? 'folders.collapseAll' : 'folders.expandAll')}
          onClick={() => store.toggleAllFolders()}
        >
          <span>{headerDropsToTop ? t('folders.topLevel') : t('folders.title')}</span>
          {headerDropsToTop ? null : (
            <span className="nav-tree-chevron" data-open={anyOpen ? 'true' : undefined}>
              <Icon name="chevronRight" size={12} />
            </span>
          )}
        </button>
        <button
          type="button"
          className="nav-icon-button nav-tree-add"
          aria-label={t('folders.new')}
          title={t('folders.new')}
          onClick={() => startCreating(null)}
        >
          <Icon name="plus" size={14} />
        </button>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: a tree, or with no folder a group: the hint's button alone is no tree item */}
      <div
        role={showsHint ? 'group' : 'tree'}
        aria-multiselectable={showsHint ? undefined : true}
        aria-label={t('folders.title')}
        className="nav-tree-list"
        onKeyDown={onListKeyDown}
        tabIndex={-1}
      >
        {rows}
        {isDraggingNotes ? (
          <div
            className="nav-tree-row nav-tree-drop-new"
            data-drop={dropTarget === NEW_TARGET ? 'true' : undefined}
            {...newRowHandlers}
          >
            <Icon name="folderPlus" size={15} />
            <span className="nav-tree-name">{t('folders.dropNew')}</span>
          </div>
        ) : showsHint ? (
          <button type="button" className="nav-tree-hint" onClick={() => startCreating(null)}>
            {t('folders.emptyHint')}
          </button>
        ) : null}
      </div>
      <FloatingMenu
        open={menuFolder !== undefined}
        onClose={() => setMenuFolderId(null)}
        triggerRef={menuTrigger}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 4 }}
      >
        {menuFolder ? (
          <FolderMenu
            folder={menuFolder}
            folders={folders}
            onNewSubfolder={() => startCreating(menuFolder.id)}
            onRename={() => startRenaming(menuFolder.id)}
            onMove={() => {
              setMenuFolderId(null);
              // Just records the folder in the store; nothing is moved at this point.
              store.set({ folderToMove: menuFolder });
            }}
            onMoveToTop={() => {
              setMenuFolderId(null);
              void store.moveFolder(menuFolder.id, null, 'drag');
            }}
            onDelete={() => {
              setMenuFolderId(null);
              store.requestDeleteFolder(menuFolder);
            }}
          />
        ) : null}
      </FloatingMenu>
    </section>
  );
}
