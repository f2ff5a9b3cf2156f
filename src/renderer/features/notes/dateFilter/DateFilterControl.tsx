// The notes list's date filter: a trigger showing the filter, a clear button while one is set, and
// a popover with presets, a preview of the covered days and a month calendar. Every press writes
// the store's filter at once; Apply only closes the popover.
import { type KeyboardEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { focusLost } from '../../../design/focusLost';
import { Icon, type IconName } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import { PAGE_CLOCK } from '../../../lib/clock';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import type { Note } from '../../../workspace/records/note';
import {
  ALL_DATES,
  type DateFilter,
  type DatePreset,
  dateFilterLabel,
  effectiveRange,
} from '../../../workspace/store/selection/dateFilter';
import {
  addDays,
  dateKey,
  localizedLongDateFromKey,
  localizedShortDateFromKey,
  parseDate,
} from '../../../workspace/text/dates';
import {
  addMonths,
  type CalendarCell,
  dayCellAppearance,
  monthCells,
  monthContaining,
  monthTitle,
  selectingDay,
  weekdayInitials,
} from './calendar';
import '../navigation.css';

/**
 * The order here is the order of the buttons. The custom preset is excluded because it comes from
 * pressing days, and each key names a translation, not a text to show.
 */
export const PRESETS: readonly { preset: Exclude<DatePreset, 'custom'>; key: string }[] = [
  { preset: 'all', key: 'notes.all' },
  { preset: 'today', key: 'notes.today' },
  { preset: 'yesterday', key: 'notes.yesterday' },
  { preset: 'last7', key: 'notes.last7' },
  { preset: 'last30', key: 'notes.last30' },
];

/**
 * Read from the page clock at each call, so a render after midnight works with the new day.
 */
const now = () => new Date(PAGE_CLOCK.now());

export function DateFilterControl() {
  const { t, language } = useI18n();
  const store = useWorkspaceStore();
  const filter = useWorkspace((state) => state.dateFilter);
  const [open, setOpen] = useState(false);
  // The shown month is held here and not in the popover, so it outlasts closing and opening. It
  // starts at the current month, whatever filter is already set.
  const [month, setMonth] = useState(() => monthContaining(now()));
  const control = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Apply takes away the control that had focus: it goes back to the trigger.
  const close = () => {
    setOpen(false);
    // Waits a frame so the popover can be gone before focus is checked. The trigger takes focus
    // only if it was really lost; focus that has already moved to another control stays there.
    requestAnimationFrame(() => {
      if (focusLost()) trigger.current?.focus();
    });
  };
  const label = dateFilterLabel(filter, language, t);
  const isAll = filter.preset === 'all';

  return (
    <div ref={control} className="nav-date-control" data-active={isAll ? undefined : 'true'}>
      <button
        ref={trigger}
        type="button"
        className="nav-date-trigger"
        aria-label={t('notes.filterByDate', { range: label })}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <Icon name="calendar" size={14} />
        <span className="nav-date-label">{label}</span>
        <span
          className="nav-date-chevron"
          data-open={open ? 'true' : undefined}
          data-hidden={isAll ? undefined : 'true'}
        >
          <Icon name="chevronDown" size={13} />
        </span>
      </button>
      {isAll ? null : (
        <button
          type="button"
          className="nav-date-clear"
          title={t('notes.clearDateFilter')}
          aria-label={t('notes.clearDateFilter')}
          onClick={() => store.set({ dateFilter: ALL_DATES })}
        >
          ✕
        </button>
      )}
      <FloatingMenu
        open={open}
        onClose={close}
        triggerRef={control}
        offset={{ y: 6 }}
        closesOnEscape={false}
        holdsFocus
        tabLeaves
      >
        <DateFilterPopover month={month} onMonthChange={setMonth} onClose={close} />
      </FloatingMenu>
    </div>
  );
}

export interface DateFilterPopoverProps {
  month: Date;
  onMonthChange: (month: Date) => void;
  onClose: () => void;
}

/**
 * Reads the filter and the notes from the store and writes presses straight back, so the presets,
 * preview and calendar follow from the same stored filter. The shown month belongs to the caller,
 * because moving through months must not change the filter.
 */
export function DateFilterPopover({ month, onMonthChange, onClose }: DateFilterPopoverProps) {
  const { t, language } = useI18n();
  const store = useWorkspaceStore();
  const filter = useWorkspace((state) => state.dateFilter);
  const notes = useWorkspace((state) => state.notes);
  // Recomputed only when the notes array changes, so turning months or pressing days doesn't parse
  // every note's date again.
  const noteDays = useMemo(() => daysWithNotes(notes), [notes]);
  // Turns a preset or a custom filter into first and last day keys, either of which may be null.
  // The preview then needs no cases of its own for presets.
  const range = effectiveRange(filter, now());
  const write = (dateFilter: DateFilter) => store.set({ dateFilter });

  const choosePreset = (preset: Exclude<DatePreset, 'custom'>) => {
    // Both custom days are cleared, so no earlier range lingers behind a preset.
    write({ preset, customStart: null, customEnd: null });
    if (preset === 'today') onMonthChange(monthContaining(now()));
    // Yesterday can lie in another month: on 1 March this turns the calendar to February. The
    // longer presets and All leave the shown month as it is.
    if (preset === 'yesterday') onMonthChange(monthContaining(addDays(now(), -1)));
  };

  // A null day means that side is open. The caller passes the word for it: anytime for the start,
  // today for the end.
  const previewDate = (key: string | null, fallback: string) =>
    key === null ? fallback : localizedShortDateFromKey(key, language);

  return (
    <div role="dialog" aria-label={t('notes.filterByDateRange')} className="nav-date-popover">
      <div className="nav-date-presets">
        {PRESETS.map(({ preset, key }) => (
          <button
            key={preset}
            type="button"
            className="nav-date-preset"
            aria-pressed={filter.preset === preset}
            onClick={() => choosePreset(preset)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <div className="nav-date-preview">
        <PreviewItem label={t('notes.start')} value={previewDate(range.first, t('notes.anytime'))} />
        <span className="nav-date-arrow" aria-hidden="true">
          →
        </span>
        <PreviewItem label={t('notes.end')} value={previewDate(range.last, t('notes.today'))} />
      </div>
      <div className="nav-date-month-bar">
        <MonthNavButton
          icon="chevronLeft"
          label={t('notes.previousMonth')}
          onPress={() => onMonthChange(addMonths(month, -1))}
        />
        <span className="nav-date-month-title" aria-live="polite">
          {monthTitle(month, language)}
        </span>
        <MonthNavButton
          icon="chevronRight"
          label={t('notes.nextMonth')}
          onPress={() => onMonthChange(addMonths(month, 1))}
        />
      </div>
      <CalendarGrid
        month={month}
        filter={filter}
        noteDays={noteDays}
        onMonthChange={onMonthChange}
        onDayPress={(key) => write(selectingDay(key, store.state.dateFilter))}
      />
      <div className="nav-date-footer">
        <button type="button" className="nav-button" onClick={() => write(ALL_DATES)}>
          {t('common.reset')}
        </button>
        <button type="button" className="nav-button" data-tone="primary" onClick={onClose}>
          {t('common.apply')}
        </button>
      </div>
    </div>
  );
}

/**
 * Gathers the day keys that get a dot in the calendar. A set makes several notes on one day count
 * once and lets each cell look up its key directly.
 */
function daysWithNotes(notes: readonly Note[]): ReadonlySet<string> {
  const days = new Set<string>();
  for (const note of notes) days.add(dateKey(parseDate(note.createdAt)));
  return days;
}

export function PreviewItem({ label, value }: { label: string; value: string }) {
  return (
    <span className="nav-date-preview-item">
      <span className="nav-date-preview-label">{label.toLocaleUpperCase()}</span>
      <span className="nav-date-preview-value">{value}</span>
    </span>
  );
}

export function MonthNavButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="nav-icon-button" aria-label={label} title={label} onClick={onPress}>
      <Icon name={icon} size={15} />
    </button>
  );
}

export interface CalendarGridProps {
  month: Date;
  filter: DateFilter;
  noteDays: ReadonlySet<string>;
  onDayPress: (key: string) => void;
  /**
   * Without this handler the keys still move within the shown month, but a step past its edge does
   * nothing.
   */
  onMonthChange?: (month: Date) => void;
}

/** Days the arrow keys move by, as a date grid does: a day sideways, a week up or down. */
const DAY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * The grid is one tab stop, so Tab goes from the month to the footer in one step: the focused day
 * holds it, else the filter's first day shown, else today, else the month's first day.
 */
export function gridStop(cells: readonly CalendarCell[], focused: string | undefined, filter: DateFilter) {
  // Only days of the shown month can hold the stop, since the filled-in neighbours are disabled. A
  // focused key left over from another month therefore matches nothing and the next choice
  // applies.
  const days = cells.filter((cell) => cell.isCurrentMonth);
  // Endpoints exist only for custom filters, so under a preset the stop goes to today if it is
  // shown, else to the first of the month.
  return (
    days.find((cell) => cell.key === focused) ??
    days.find((cell) => dayCellAppearance(cell.key, filter).isEndpoint) ??
    days.find((cell) => cell.isToday) ??
    days[0]
  )?.key;
}

/**
 * Builds local midnight from the parts of the key. Parsing "2026-03-10" as a date string would
 * read it as UTC, which is still 9 March in zones west of it. Date counts months from 0, hence the
 * minus one.
 */
function dayOfKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year!, month! - 1, day);
}

export function CalendarGrid({ month, filter, noteDays, onDayPress, onMonthChange }: CalendarGridProps) {
  const { language } = useI18n();
  const cells = monthCells(month, now());
  const grid = useRef<HTMLDivElement>(null);
  // Follows both focus events on day buttons and key moves, so after a click the arrows go on from
  // the clicked day and Tab returns to it.
  const [focused, setFocused] = useState<string>();
  // A ref and not state: it passes a request from the key handler to the effect below without
  // causing a render.
  const moved = useRef(false);
  const stop = gridStop(cells, focused, filter);
  // Has no dependency list, so it runs after every render but acts only when the flag is raised.
  // Focus has to wait until then because a day in a newly shown month has no enabled button before
  // the render.
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLElement>(`[data-key="${focused}"]`)?.focus();
  });
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the day buttons, which carry their key as data. A target without
    // one is ignored.
    const key = (event.target as HTMLElement).dataset.key;
    if (!key) return;
    const days = cells.filter((cell) => cell.isCurrentMonth);
    let next: Date | undefined;
    // Steps are taken on the date, not on the cell list, so they can cross a month: ArrowDown from
    // 31 March gives 7 April.
    if (event.key in DAY_STEPS) next = addDays(dayOfKey(key), DAY_STEPS[event.key]!);
    else if (event.key === 'Home' && days[0]) next = dayOfKey(days[0].key);
    else if (event.key === 'End' && days.length > 0) next = dayOfKey(days[days.length - 1]!.key);
    // Other keys, Tab among them, pass on with their normal behaviour.
    if (!next) return;
    // Stops the page or the list from scrolling on the keys handled here.
    event.preventDefault();
    // Past the month's edge the calendar turns to the next or the previous month.
    if (next.getMonth() !== month.getMonth() || next.getFullYear() !== month.getFullYear()) {
      // Returns before the flag is raised, so focus and the tab stop stay where they were.
      if (!onMonthChange) return;
      // The month changes in the parent and the focused day here, in the same event. React applies
      // both together, so the effect finds the new month's button.
      onMonthChange(monthContaining(next));
    }
    moved.current = true;
    setFocused(dateKey(next));
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the arrow keys rove over the day buttons inside
    <div ref={grid} className="nav-date-grid" onKeyDown={onKey}>
      {weekdayInitials(language).map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: narrow weekday names repeat (S, S).
        <span key={index} className="nav-date-weekday">
          {name}
        </span>
      ))}
      {cells.map((cell) => (
        <CalendarDayCell
          key={cell.key}
          cell={cell}
          hasNotes={noteDays.has(cell.key)}
          filter={filter}
          tabbable={cell.key === stop}
          label={localizedLongDateFromKey(cell.key, language)}
          onFocus={setFocused}
          onPress={onDayPress}
        />
      ))}
    </div>
  );
}

export interface CalendarDayCellProps {
  cell: CalendarCell;
  hasNotes: boolean;
  filter: DateFilter;
  onPress: (key: string) => void;
  /**
   * Only an explicit false takes the day out of the tab order; left out, the button keeps its
   * normal stop.
   */
  tabbable?: boolean;
  /** Its name, the date as the interface language writes it; else the day key. */
  label?: string;
  onFocus?: (key: string) => void;
}

export function CalendarDayCell({
  cell,
  hasNotes,
  filter,
  onPress,
  tabbable,
  label,
  onFocus,
}: CalendarDayCellProps) {
  // Endpoints and the days between them both read as pressed. On an endpoint the today mark gives
  // way, so one cell doesn't carry both looks.
  const look = dayCellAppearance(cell.key, filter);
  return (
    <button
      type="button"
      className="nav-date-day"
      aria-label={label ?? cell.key}
      data-key={cell.key}
      tabIndex={tabbable === false ? -1 : undefined}
      onFocus={() => onFocus?.(cell.key)}
      aria-pressed={look.isEndpoint || look.isInRange}
      disabled={!cell.isCurrentMonth}
      data-outside={cell.isCurrentMonth ? undefined : 'true'}
      data-endpoint={look.isEndpoint ? 'true' : undefined}
      data-in-range={look.isInRange ? 'true' : undefined}
      data-today={cell.isToday && !look.isEndpoint ? 'true' : undefined}
      data-round-left={look.roundLeft ? 'true' : undefined}
      data-round-right={look.roundRight ? 'true' : undefined}
      onClick={() => onPress(cell.key)}
    >
      <span className="nav-date-day-number">{cell.day}</span>
      {hasNotes ? <span className="nav-date-dot" aria-hidden="true" /> : null}
    </button>
  );
}
