// The row of tabs above a note: Transcript, Summary, one per generated summary, the pending tab of
// a summary being added, and "+" to add one from the template gallery.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { focusLost } from '../../design/focusLost';
import { Icon, type IconName } from '../../design/Icon';
import { MenuPanel } from '../../design/MenuPanel';
import { tabStep } from '../../design/tabListKeys';
import { useI18n } from '../../i18n/useI18n';
import type { Note } from '../../workspace/records/note';
import { tabLabel } from '../../workspace/records/noteTabs';
import { selectIsFolderView } from '../../workspace/store/core/selectors';
import type { NoteTab } from '../../workspace/store/core/workspaceState';
import { useNoteSlots } from './NoteSlots';
import type { NoteTabState } from './noteTabState';
import { Spinner } from './Spinner';
import { useNoteState, useNoteStore } from './useNoteStore';
import './note.css';

export const REGENERATE_BLUE = 'var(--regenerate-blue)';
const TAB_MAX_WIDTH = 170;
const DEFAULT_TEMPLATE_NAME = 'Default Summary';

/** The ids that join a note tab and the panel it shows (one note is shown at a time). */
export const noteTabId = (key: NoteTab) => `velmo-note-tab-${key}`;
export const NOTE_PANEL_ID = 'velmo-note-panel';

/** The panel's attributes for the tab it shows. */
export const notePanelProps = (key: NoteTab) =>
  ({ id: NOTE_PANEL_ID, role: 'tabpanel', 'aria-labelledby': noteTabId(key) }) as const;

/** The arrows pick a tab as a press would, and focus follows. */
function onTabListKey(event: React.KeyboardEvent<HTMLDivElement>) {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const from = tabs.indexOf(document.activeElement as HTMLButtonElement);
  const to = from < 0 ? -1 : tabStep(event, from, tabs.length);
  if (to < 0 || to === from) return;
  event.preventDefault();
  const target = tabs[to]!;
  target.focus();
  target.click();
}

export function NoteTabsRow({ note, tabs }: { note: Note; tabs: NoteTabState }) {
  const isFolderView = useNoteState(selectIsFolderView);
  const { FolderBreadcrumb } = useNoteSlots();
  const showPath = isFolderView && note.folderId !== null && FolderBreadcrumb !== undefined;
  return (
    <div className="velmo-tabs-row" data-with-path={showPath ? 'true' : 'false'}>
      {showPath && FolderBreadcrumb && (
        <div className="velmo-tabs-path">
          <FolderBreadcrumb folderId={note.folderId!} />
        </div>
      )}
      <NoteTabsBar note={note} tabs={tabs} />
    </div>
  );
}

/**
 * A summary added from the gallery shows as a pending tab and then as its own tab. The gallery
 * that took focus is gone by then and "+" is disabled while the tab is written, so focus goes to
 * the new tab, and from the pending tab to the written one that replaces it.
 */
function useFocusFollowsAddedTab(tabs: NoteTabState): void {
  const pending = useRef(tabs.pendingAppendTab);
  useEffect(() => {
    const was = pending.current;
    pending.current = tabs.pendingAppendTab;
    if (was === tabs.pendingAppendTab) return;
    const key = tabs.pendingAppendTab ?? (was !== null ? tabs.resolved : null);
    if (key === null) return;
    // After the closing gallery has tried to give focus back to "+".
    const frame = requestAnimationFrame(() => {
      if (focusLost()) document.getElementById(noteTabId(key))?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [tabs.pendingAppendTab, tabs.resolved]);
}

export function NoteTabsBar({ note, tabs }: { note: Note; tabs: NoteTabState }) {
  const { t } = useI18n();
  const store = useNoteStore();
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  useFocusFollowsAddedTab(tabs);
  // Template labels follow the loaded index; the rules for regenerating follow the note's state.
  useNoteState((state) => state.templateIndexLanguage);
  const canChange = useNoteState(() => store.canChangeTemplate(note));
  // biome-ignore lint/correctness/useExhaustiveDependencies: another note closes the open menu.
  useEffect(() => setOpenMenu(null), [note.id]);

  const choose = (key: NoteTab) => {
    setOpenMenu(null);
    store.set({ activeNoteTab: key });
    // The transcript and the other tabs lay the note out differently, so the row is drawn anew:
    // the chosen tab takes the focus its old button had.
    requestAnimationFrame(() => {
      if (focusLost()) document.getElementById(noteTabId(key))?.focus();
    });
  };
  const clickMenuTab = (key: NoteTab, menu: string) => {
    if (tabs.resolved === key) setOpenMenu((open) => (open === menu ? null : menu));
    else choose(key);
  };
  const regenerate = (summaryId: string | null) => ({
    icon: 'rotateCcw' as IconName,
    iconColor: REGENERATE_BLUE,
    label: t('note.regenerate'),
    hint: t('note.regenerateHint'),
    enabled: canChange,
    onClick: () => {
      setOpenMenu(null);
      store.openRegenerateSummary(summaryId);
    },
  });
  const summaryName = store.templateLabel(
    note.templateId,
    store.activeTemplateName(note) ?? DEFAULT_TEMPLATE_NAME,
  );

  return (
    <div className="velmo-tabs" data-tour="note-tabs" data-tour-fit="content">
      {/* The add button sits beside the tabs, outside the list: a tab list holds tabs only. */}
      <div className="velmo-tabs-list" role="tablist" aria-label={t('note.views')} onKeyDown={onTabListKey}>
        <DocTabButton
          tabKey="transcript"
          title={t('note.transcript')}
          active={tabs.resolved === 'transcript'}
          onClick={() => choose('transcript')}
        />
        <MenuTab
          tabKey="summary"
          title={t('note.summary')}
          active={tabs.resolved === 'summary'}
          menuOpen={openMenu === 'summary'}
          onClick={() => clickMenuTab('summary', 'summary')}
          onCloseMenu={() => setOpenMenu(null)}
        >
          <DocTabMenu eyebrow={t('note.currentTemplate')} name={summaryName} items={[regenerate(null)]} />
        </MenuTab>
        {note.summaries.map((summary) => {
          const own = typeof summary.title === 'string' ? summary.title.trim() : '';
          const full = own !== '' ? own : store.templateLabel(summary.templateId, summary.templateName);
          const key: NoteTab = `summary:${summary.id}`;
          return (
            <MenuTab
              key={summary.id}
              tabKey={key}
              title={tabLabel(full)}
              tooltip={full}
              maxWidth={TAB_MAX_WIDTH}
              active={tabs.resolved === key}
              menuOpen={openMenu === summary.id}
              onClick={() => clickMenuTab(key, summary.id)}
              onCloseMenu={() => setOpenMenu(null)}
            >
              <DocTabMenu
                eyebrow={t('note.currentTab')}
                name={full}
                items={[
                  regenerate(summary.id),
                  {
                    icon: 'x',
                    label: t('note.removeTab'),
                    hint: t('note.removeTabHint'),
                    enabled: true,
                    onClick: () => {
                      setOpenMenu(null);
                      void store.removeGeneratedSummary(note.id, summary.id);
                    },
                  },
                ]}
              />
            </MenuTab>
          );
        })}
        {tabs.pendingAppendTab !== null && (
          <DocTabButton
            tabKey={tabs.pendingAppendTab}
            title={tabLabel(tabs.pendingAppendName ?? t('note.summary'))}
            tooltip={tabs.pendingAppendName ?? undefined}
            maxWidth={TAB_MAX_WIDTH}
            showsSpinner
            active={tabs.resolved === tabs.pendingAppendTab}
            onClick={() => choose(tabs.pendingAppendTab!)}
          />
        )}
      </div>
      <button
        type="button"
        className="velmo-tab-add"
        aria-label={t('note.addSummary')}
        title={t('note.addSummary')}
        disabled={!canChange}
        onClick={() => store.set({ templateGalleryIntent: { kind: 'append', noteId: note.id } })}
      >
        <Icon name="plus" size={14} lineWidth={2.4} />
      </button>
    </div>
  );
}

export interface DocTabButtonProps {
  /** The tab's key, which names it and joins it to its panel. */
  tabKey?: NoteTab;
  title: string;
  tooltip?: string;
  active: boolean;
  menuOpen?: boolean;
  showsSpinner?: boolean;
  maxWidth?: number;
  onClick: () => void;
  buttonRef?: React.Ref<HTMLButtonElement>;
}

export function DocTabButton({
  tabKey,
  title,
  tooltip,
  active,
  menuOpen,
  showsSpinner = false,
  maxWidth,
  onClick,
  buttonRef,
}: DocTabButtonProps) {
  const hasMenu = menuOpen !== undefined;
  return (
    <button
      ref={buttonRef}
      type="button"
      role="tab"
      id={tabKey === undefined ? undefined : noteTabId(tabKey)}
      className="velmo-tab"
      // The list is one Tab stop, the chosen tab; the arrows move between the tabs.
      tabIndex={active ? 0 : -1}
      aria-selected={active}
      aria-controls={active ? NOTE_PANEL_ID : undefined}
      // A cut label is read in full.
      aria-label={tooltip !== undefined && tooltip !== title ? tooltip : undefined}
      data-active={active ? 'true' : 'false'}
      aria-haspopup={hasMenu ? 'menu' : undefined}
      aria-expanded={hasMenu ? menuOpen : undefined}
      title={tooltip}
      onClick={onClick}
    >
      {showsSpinner && <Spinner size={11} />}
      <span className="velmo-tab-title" style={maxWidth ? { maxWidth } : undefined}>
        {title}
      </span>
      {hasMenu && active && (
        <Icon
          name="chevronDown"
          size={12}
          lineWidth={2.4}
          className="velmo-tab-chevron"
          style={menuOpen ? { transform: 'rotate(180deg)' } : undefined}
        />
      )}
    </button>
  );
}

interface MenuTabProps {
  tabKey?: NoteTab;
  title: string;
  tooltip?: string;
  maxWidth?: number;
  active: boolean;
  menuOpen: boolean;
  onClick: () => void;
  onCloseMenu: () => void;
  children: ReactNode;
}

export function MenuTab({
  tabKey,
  title,
  tooltip,
  maxWidth,
  active,
  menuOpen,
  onClick,
  onCloseMenu,
  children,
}: MenuTabProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  return (
    <>
      <DocTabButton
        buttonRef={trigger}
        tabKey={tabKey}
        title={title}
        tooltip={tooltip}
        maxWidth={maxWidth}
        active={active}
        menuOpen={menuOpen}
        onClick={onClick}
      />
      <FloatingMenu
        open={menuOpen}
        onClose={onCloseMenu}
        triggerRef={trigger}
        alignment="bottom"
        anchor="top"
        offset={{ y: 8 }}
      >
        {children}
      </FloatingMenu>
    </>
  );
}

export interface DocTabMenuItemProps {
  icon: IconName;
  iconColor?: string;
  label: string;
  hint: string;
  enabled: boolean;
  onClick: () => void;
}

export function DocTabMenu({
  eyebrow,
  name,
  items,
}: {
  eyebrow: string;
  name: string;
  items: DocTabMenuItemProps[];
}) {
  const { language } = useI18n();
  return (
    <MenuPanel className="velmo-tab-menu" padding={6}>
      <div className="velmo-tab-menu-head" role="presentation">
        <div className="velmo-tab-menu-eyebrow">{eyebrow.toLocaleUpperCase(language)}</div>
        <div className="velmo-tab-menu-name" title={name}>
          {name}
        </div>
      </div>
      {items.map((item) => (
        <DocTabMenuItem key={item.label} {...item} />
      ))}
    </MenuPanel>
  );
}

export function DocTabMenuItem({ icon, iconColor, label, hint, enabled, onClick }: DocTabMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="velmo-tab-menu-item"
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? onClick : undefined}
    >
      <Icon name={icon} size={15} lineWidth={2.2} style={iconColor ? { color: iconColor } : undefined} />
      <span className="velmo-tab-menu-text">
        <span className="velmo-tab-menu-label">{label}</span>
        <span className="velmo-tab-menu-hint">{hint}</span>
      </span>
    </button>
  );
}
