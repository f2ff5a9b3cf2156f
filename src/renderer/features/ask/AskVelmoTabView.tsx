// The root of the workspace's Ask tab: its one model, the Ask/Act toggle pinned in the title band,
// and either the Act thread, the chat in progress, or the welcome view with the scope chips.
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ActIcon } from '../../design/ActIcon';
import { AskTabToast } from '../../design/ChatActionButton';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon, type IconName } from '../../design/Icon';
import { useTitleBarSurface } from '../../design/titleBar';
import { useI18n } from '../../i18n/useI18n';
import { useModel, useModelFields } from '../../lib/useModelState';
import { DictationComposerSlot } from '../../media/dictation/DictationComposerSlot';
import { finishThenSend } from '../../media/dictation/dictationSlot';
import { usePageHost } from '../../workspace/host/pageHost';
import {
  useWorkspace,
  useWorkspaceStore,
  type WorkspaceStore,
} from '../../workspace/react/useWorkspaceStore';
import { installActTestHook } from '../act/model/actTestHook';
import { ActThread } from '../act/views/ActThread';
import { AskHistoryPanel, HistoryButton } from './AskHistoryPanel';
import { AskVelmoChatWorkspace } from './AskTabChat';
import { type AskMode, AskVelmoTabModel, type FilterDropdown } from './AskVelmoTabModel';
import {
  availableSpeakers,
  DATE_RANGE_KEYS,
  DATE_RANGES,
  DEFAULT_DATE_RANGE,
  dateFilteredNotes,
  greetingName,
  meetingChipLabel,
  meetingTooltip,
  participantChipLabel,
  participantTooltip,
  speakerLabel,
  truncateFilterLabel,
} from './askScope';
import '../../design/kit.css';
import './ask.css';
import './chatFonts';
import { isComposing } from '../../design/keys';
import { MenuList } from '../../design/MenuList';

/**
 * Compared with the width of the tab's own element, not the window's, so a wide window with a
 * narrow tab still counts as compact.
 */
export const COMPACT_MAX_WIDTH = 768;
/**
 * Translation keys. The translated text is both the button's label and the question sent, so a
 * suggestion is asked in the language of the interface.
 */
export const SUGGESTION_KEYS = [
  'ask.suggestion.highlights',
  'ask.suggestion.actionItems',
  'ask.suggestion.topics',
];
const TAB_SURFACE = 'var(--canvas)';

/** Whether the element is at most 768 px wide; a hidden element (width 0) keeps the last answer. */
export function useIsCompact(element: RefObject<HTMLElement | null>): boolean {
  // Starts as not compact and keeps that answer until a first width above 0 is measured.
  const [compact, setCompact] = useState(false);
  // A layout effect runs before the browser paints, so a narrow tab does not first show the wide
  // layout.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      const width = target.getBoundingClientRect().width;
      if (width > 0) setCompact(width <= COMPACT_MAX_WIDTH);
    };
    measure();
    // Where ResizeObserver is missing, the one measurement above stands and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return compact;
}

/**
 * Owns the model for as long as it is mounted. With active false it can stay mounted in the
 * background: the chat and its stream go on, and only dictation is given up.
 */
export function AskVelmoTabView({ active = true }: { active?: boolean }) {
  const host = usePageHost();
  const workspace = useWorkspaceStore();
  // The initializer function makes the model once, on the first render. Writing the constructor
  // call directly would build a new model on each render and throw it away.
  const [model] = useState(() => new AskVelmoTabModel({ host }));
  const root = useRef<HTMLDivElement>(null);
  const compact = useIsCompact(root);
  // Takes whether there are messages, not the list itself, which is replaced with each streamed
  // piece of an answer. That one flag decides between the welcome view and the chat.
  const view = useModelFields(model, (s) => ({
    mode: s.mode,
    hasMessages: s.messages.length > 0,
    toast: s.toast,
    isHistoryOpen: s.isHistoryOpen,
    conversationId: s.conversationId,
  }));
  useTitleBarSurface(TAB_SURFACE, active);

  // Dictation would otherwise go on writing into a field the user no longer sees.
  useEffect(() => {
    if (!active) model.dictation.abandon();
  }, [active, model]);
  // The inner function is the effect's cleanup, so teardown waits for the unmount and does not run
  // at mount.
  useEffect(() => () => model.tearDown(), [model]);
  // Whatever the call returns becomes the effect's cleanup, so the hook follows the model,
  // workspace and host when one of them changes.
  useEffect(() => installActTestHook(model.act, workspace, host), [model, workspace, host]);

  // Both branches below draw this same element, so the switch keeps its place and size when the
  // mode changes.
  const toggle = (
    <div className="velmo-ask-mode-slot">
      <ModeToggle mode={view.mode} size="sm" onChange={(mode) => model.setMode(mode)} />
    </div>
  );

  // The switch and History lie over the top of the view: they come first, in the Tab order too.
  return (
    <div ref={root} className="velmo-ask-root" data-compact={compact ? 'true' : undefined}>
      {view.mode === 'act' ? (
        <>
          {toggle}
          <ActThread tabModel={model} compact={compact} />
        </>
      ) : (
        <>
          {toggle}
          <div className="velmo-ask-history-slot">
            <HistoryButton model={model} floating />
          </div>
          {view.hasMessages ? (
            <AskVelmoChatWorkspace model={model} />
          ) : (
            <>
              <div className="velmo-ask-band velmo-drag-region" />
              <AskVelmoWelcomeView model={model} />
            </>
          )}
          {view.toast ? <AskTabToast key={view.toast.id} text={view.toast.text} /> : null}
          <AskHistoryPanel
            open={view.isHistoryOpen}
            activeId={view.conversationId}
            onClose={() => model.set({ isHistoryOpen: false })}
            onOpenConversation={(summary) => void model.openConversation(summary, workspace)}
            onDeleted={(id) => model.conversationDeleted(id)}
          />
        </>
      )}
    </div>
  );
}

/**
 * text and hint are translation keys, looked up at render so they follow a change of language. The
 * order here is the order on screen.
 */
const MODE_OPTIONS: readonly {
  mode: AskMode;
  icon: 'messageCircle' | 'sparkles';
  text: string;
  hint: string;
}[] = [
  { mode: 'ask', icon: 'messageCircle', text: 'ask.modeAsk', hint: 'ask.modeAskHint' },
  { mode: 'act', icon: 'sparkles', text: 'ask.modeAct', hint: 'ask.modeActHint' },
];

/**
 * Shows the modes as a radio group and holds no state of its own: the pressed button follows mode,
 * and a click just reports the wish through onChange.
 */
export function ModeToggle({
  mode,
  onChange,
  size = 'md',
}: {
  mode: AskMode;
  onChange: (mode: AskMode) => void;
  size?: 'sm' | 'md';
}) {
  const { t } = useI18n();
  return (
    <div
      className="velmo-mode-toggle"
      data-size={size}
      data-mode={mode}
      role="radiogroup"
      aria-label={t('ask.mode')}
    >
      <span className="velmo-mode-thumb" aria-hidden />
      {MODE_OPTIONS.map((option) => (
        // biome-ignore lint/a11y/useSemanticElements: two buttons styled as one segmented control
        <button
          key={option.mode}
          type="button"
          role="radio"
          aria-checked={mode === option.mode}
          className="velmo-mode-option"
          title={t(option.hint)}
          onClick={() => {
            // A click on the chosen mode reports nothing, so onChange can be taken as a real
            // change.
            if (mode !== option.mode) onChange(option.mode);
          }}
        >
          <ActIcon name={option.icon} size={size === 'sm' ? 13 : 14} />
          <span>{t(option.text)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shown while the chat has no messages. The first send adds some, and the root then replaces this
 * view with the chat; newChat brings it back as a new mount.
 */
export function AskVelmoWelcomeView({ model }: { model: AskVelmoTabModel }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const user = useWorkspace((state) => state.user);
  const query = useModel(model, (s) => s.query);
  const isStreaming = useModel(model, (s) => s.isStreaming);
  const focusRequest = useModel(model, (s) => s.focusRequest);
  const phase = useModel(model.dictation, (s) => s.phase);
  const input = useRef<HTMLInputElement>(null);
  // Starts from the current count, so mounting alone does not take the focus. Mounted at 2, the
  // view focuses the field once the count reaches 3, which newChat brings about after a short
  // delay.
  const seen = useRef(focusRequest);
  // True from the moment dictation starts up, not just while it listens, so Escape can cancel it
  // in the starting phase too.
  const dictating = phase !== 'idle';

  // Remembers the count before focusing, so a repeated run of the effect with the same count does
  // not pull the focus back.
  useEffect(() => {
    if (focusRequest === seen.current) return;
    seen.current = focusRequest;
    input.current?.focus();
  }, [focusRequest]);

  // Lets dictation finish first and sends afterwards. The undefined prompt makes the model read
  // the query at that later moment, so words that arrive at the end of dictation are included.
  const send = () => void finishThenSend(model.dictation, () => model.send(undefined, workspace));
  // Escape is taken over only during dictation and otherwise keeps its usual effect. Enter sends,
  // except while an input method is composing, where it confirms the characters being entered.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape' && dictating) {
      event.preventDefault();
      model.dictation.cancel();
    } else if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      send();
    }
  };
  // 'starting' is tested first because dictating is true in that phase as well; the other order
  // would show the listening text before listening began.
  const placeholder =
    phase === 'starting' ? t('ask.starting') : dictating ? t('ask.listening') : t('ask.composerPlaceholder');
  return (
    <div className="velmo-ask-welcome-scroll">
      <div className="velmo-ask-welcome">
        <h1 className="velmo-ask-greeting">
          {t('ask.greeting', { name: greetingName(user.displayName, user.email) })}
        </h1>
        <AskVelmoFilterChips model={model} />
        <div className="velmo-ask-input-card" data-dictating={dictating ? 'true' : undefined}>
          <input
            ref={input}
            value={query}
            aria-label={t('ask.composerPlaceholder')}
            placeholder={placeholder}
            onChange={(event) => model.set({ query: event.target.value })}
            onKeyDown={onKeyDown}
          />
          <DictationComposerSlot
            controller={model.dictation}
            binding={model.queryBinding}
            field={input}
            workspace={workspace as WorkspaceStore}
            onIssue={(issue) => model.report(issue)}
            onSend={send}
            sendDisabled={isStreaming}
            sendLabel={t('nav.askVelmo')}
            micIconSize={17}
          />
          {dictating ? null : (
            <button
              type="button"
              className="velmo-ask-round-button"
              data-kind="send"
              title={t('nav.askVelmo')}
              aria-label={t('nav.askVelmo')}
              disabled={query.trim() === ''}
              onClick={() => model.send(undefined, workspace)}
            >
              <Icon name="arrowUp" size={16} lineWidth={2.4} />
            </button>
          )}
        </div>
        <div className="velmo-ask-suggestions">
          {SUGGESTION_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className="velmo-ask-suggestion"
              onClick={() => model.send(t(key), workspace)}
            >
              {t(key)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the date, meeting and participant chips. They write straight to the model's state, where
 * the next send reads them, so changing a chip does not by itself start a request.
 */
export function AskVelmoFilterChips({ model }: { model: AskVelmoTabModel }) {
  const { t } = useI18n();
  const notes = useWorkspace((state) => state.notes);
  const s = useModelFields(model, (state) => ({
    dateRange: state.dateRange,
    selectedMeetingIds: state.selectedMeetingIds,
    selectedParticipants: state.selectedParticipants,
    openDropdown: state.openDropdown,
  }));
  // The date range narrows what the other two menus offer. Changing the range does not clear
  // meetings or people already chosen, so a selection can exist without a row in the menu.
  const dated = dateFilteredNotes(notes, s.dateRange);
  const offered = availableSpeakers(notes, s.dateRange);
  // Closes a dropdown only if it is still the open one. When a click on the meeting chip has
  // already switched the field to 'meeting', a late close from the date menu leaves the new menu
  // open.
  const closer = (dropdown: FilterDropdown) => () => {
    if (model.state.openDropdown === dropdown) model.set({ openDropdown: null });
  };
  const rangeLabel = t(DATE_RANGE_KEYS[s.dateRange]);
  // An empty list means no restriction, which is why the first row of each menu is selected at
  // length 0 and clears the list when clicked. The chip's label and tooltip use all notes, so a
  // chosen meeting outside the date range can still be named.
  const meetings = s.selectedMeetingIds;
  const people = s.selectedParticipants;
  return (
    <div className="velmo-ask-chips">
      <FilterChip
        label={rangeLabel}
        tooltip={rangeLabel}
        isActive={s.dateRange !== DEFAULT_DATE_RANGE}
        icon={<Icon name="calendar" size={13} />}
        isOpen={s.openDropdown === 'date'}
        onToggle={() => model.toggleDropdown('date')}
        onClose={closer('date')}
        minWidth={180}
      >
        {DATE_RANGES.map((range) => (
          <FilterDropdownRow
            key={range}
            title={t(DATE_RANGE_KEYS[range])}
            isSelected={range === s.dateRange}
            showsCheckbox={false}
            onClick={() => model.set({ dateRange: range, openDropdown: null })}
          />
        ))}
      </FilterChip>
      <FilterChip
        label={meetingChipLabel(notes, meetings, t)}
        tooltip={meetings.length > 0 ? meetingTooltip(notes, meetings) : t('ask.allMeetings')}
        isActive={meetings.length > 0}
        icon={<span className="velmo-ask-hash">#</span>}
        isOpen={s.openDropdown === 'meeting'}
        onToggle={() => model.toggleDropdown('meeting')}
        onClose={closer('meeting')}
        minWidth={240}
        maxWidth={320}
      >
        <FilterDropdownRow
          title={t('ask.allMeetings')}
          count={dated.length}
          isSelected={meetings.length === 0}
          showsCheckbox
          onClick={() => model.set({ selectedMeetingIds: [] })}
        />
        {dated.map((note) => (
          <FilterDropdownRow
            key={note.id}
            title={note.title || t('common.untitled')}
            help={note.title}
            isSelected={meetings.includes(note.id)}
            showsCheckbox
            onClick={() => model.toggleMeeting(note.id)}
          />
        ))}
      </FilterChip>
      <FilterChip
        label={participantChipLabel(people, t)}
        tooltip={
          people.length > 0
            ? participantTooltip(people.map((name) => speakerLabel(name, t)))
            : t('ask.anyParticipant')
        }
        isActive={people.length > 0}
        icon={<Icon name="users" size={13} />}
        isOpen={s.openDropdown === 'participant'}
        onToggle={() => model.toggleDropdown('participant')}
        onClose={closer('participant')}
        minWidth={190}
      >
        <FilterDropdownRow
          title={t('ask.anyParticipant')}
          isSelected={people.length === 0}
          showsCheckbox
          onClick={() => model.set({ selectedParticipants: [] })}
        />
        {offered.map((name) => (
          <FilterDropdownRow
            key={name}
            title={speakerLabel(name, t)}
            isSelected={people.includes(name)}
            showsCheckbox
            onClick={() => model.toggleParticipant(name)}
          />
        ))}
      </FilterChip>
    </div>
  );
}

/**
 * A button with a menu below it. Whether the menu is open is decided by the caller through isOpen,
 * which lets the chips share one open dropdown; onToggle and onClose just report what the user
 * did.
 */
export function FilterChip({
  label,
  tooltip,
  isActive,
  icon,
  isOpen,
  onToggle,
  onClose,
  minWidth,
  maxWidth,
  children,
}: {
  /**
   * Cut to 18 by truncateFilterLabel on the button, but passed in full as the menu's label. The
   * tooltip is separate, so it can list more than the label does.
   */
  label: string;
  tooltip: string;
  isActive: boolean;
  icon: ReactNode;
  isOpen: boolean;
  onToggle: () => void;
  onClose: () => void;
  /**
   * Both widths apply to the menu list and not to the button; a side left out has no limit from
   * here.
   */
  minWidth?: number;
  maxWidth?: number;
  children: ReactNode;
}) {
  // The menu takes this button as its trigger, the element it is placed against.
  const chip = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={chip}
        type="button"
        className="velmo-pill velmo-ask-chip"
        data-active={isActive ? 'true' : undefined}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        title={tooltip}
        onClick={onToggle}
      >
        {icon}
        <span className="velmo-ask-chip-label">{truncateFilterLabel(label, 18)}</span>
        <Icon name="chevronDown" size={12} />
      </button>
      <FloatingMenu
        open={isOpen}
        onClose={onClose}
        triggerRef={chip}
        alignment="bottom"
        anchor="top"
        offset={{ y: 6 }}
      >
        {/* The menu opens on what is chosen now, as a select does. */}
        <MenuList
          className="velmo-ask-menu velmo-ask-chip-menu"
          label={label}
          focusOnOpen="checked"
          style={{ minWidth, maxWidth }}
        >
          {children}
        </MenuList>
      </FloatingMenu>
    </>
  );
}

/**
 * One choice in a chip's menu. Clicking only calls onClick: a row that should also close the menu
 * does so in its handler, as the date rows do, while meeting and participant rows leave it open
 * for further choices.
 */
export function FilterDropdownRow({
  title,
  count,
  help,
  isSelected,
  showsCheckbox,
  onClick,
}: {
  title: string;
  /**
   * Left out, no count shows; 0 is a real value and shows as (0), because the check is against
   * undefined and not for truth.
   */
  count?: number;
  /**
   * Becomes the button's tooltip, useful where a long title is cut off in the row.
   */
  help?: string;
  isSelected: boolean;
  /**
   * Sets the look and the role together: true gives a box and a checkbox item for choices that add
   * up, false gives a radio item without a box for a choice of one.
   */
  showsCheckbox: boolean;
  onClick: () => void;
}) {
  // The type ties the name to the icon set, so a name missing there fails at type checking instead
  // of at render.
  const icon: IconName = 'check';
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is a checkbox or radio menu item
    <button
      type="button"
      role={showsCheckbox ? 'menuitemcheckbox' : 'menuitemradio'}
      aria-checked={isSelected}
      className="velmo-ask-filter-row"
      data-selected={isSelected ? 'true' : undefined}
      title={help}
      onClick={onClick}
    >
      {showsCheckbox ? (
        <span className="velmo-ask-filter-box" data-checked={isSelected ? 'true' : undefined} aria-hidden>
          {isSelected ? <Icon name={icon} size={10} lineWidth={3} /> : null}
        </span>
      ) : null}
      <span className="velmo-ask-filter-title">{title}</span>
      {count !== undefined ? <span className="velmo-ask-filter-count">({count})</span> : null}
    </button>
  );
}
