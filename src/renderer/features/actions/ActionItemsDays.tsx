// The hub's body: the filtered items by meeting day and meeting, rows gliding to their new place
// when an edit lands, or an empty state that says why nothing shows. Only the day headings and
// meetings near the view are drawn, so a heavy user's years of items cost what a screenful does.
import {
  defaultRangeExtractor,
  observeElementRect,
  type Range,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Icon, type IconName } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { ActionItemRow } from './ActionItemRow';
import type { ActionItemsAudioPlayer } from './ActionItemsAudioPlayer';
import type { ActionItemsHubModel } from './ActionItemsHubModel';
import {
  type DayGroup,
  dayProgressLabel,
  formatDayCaption,
  formatDayLabel,
  formatMeetingTime,
  type MeetingGroup,
} from './dayGroups';
import { ALL_ASSIGNEES } from './filters';
import { groupSlicesByMeetingDay } from './hubDerivation';
import { useFilteredSlices, useHub } from './useHub';

export const REORDER_MS = 360;
export const REORDER_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  children?: string;
  action?: { title: string; onClick: () => void };
}

export function EmptyState({ icon, title, children, action }: EmptyStateProps) {
  return (
    <div className="velmo-hub-empty">
      <div className="velmo-hub-empty-icon">
        <Icon name={icon} size={19} lineWidth={1.75} />
      </div>
      <h2 className="velmo-hub-empty-title">{title}</h2>
      <p className="velmo-hub-empty-text">{children}</p>
      {action ? (
        <button type="button" className="velmo-hub-empty-action" onClick={action.onClick}>
          {action.title}
        </button>
      ) : null}
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The time the day labels are told against: the mount, then each return to the window. */
function useReferenceTime(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const renew = () => setNow(new Date());
    window.addEventListener('focus', renew);
    return () => window.removeEventListener('focus', renew);
  }, []);
  return now;
}

/** One drawn unit of the days list: a day's heading, or a meeting with its rows. */
export type DaysEntry =
  { kind: 'day'; key: string; day: DayGroup } | { kind: 'meeting'; key: string; meeting: MeetingGroup };

export function daysEntries(groups: readonly DayGroup[]): DaysEntry[] {
  const entries: DaysEntry[] = [];
  for (const day of groups) {
    entries.push({ kind: 'day', key: `day:${day.key}`, day });
    for (const meeting of day.meetings)
      entries.push({ kind: 'meeting', key: `meeting:${meeting.noteId}`, meeting });
  }
  return entries;
}

// First guesses of an entry's height, replaced by its measured height once drawn.
const DAY_HEIGHT = 46;
const MEETING_HEAD_HEIGHT = 52;
const ROW_HEIGHT = 58;
const OVERSCAN = 6;

function estimateHeight(entry: DaysEntry | undefined): number {
  if (!entry) return ROW_HEIGHT;
  return entry.kind === 'day' ? DAY_HEIGHT : MEETING_HEAD_HEIGHT + entry.meeting.items.length * ROW_HEIGHT;
}

/**
 * The scrolling area's size; an area not laid out yet (hidden, or never drawn) counts as the
 * window's height, so a first screenful is there before the first measure.
 */
function observeAreaRect(
  instance: Virtualizer<HTMLElement, Element>,
  callback: (rect: { width: number; height: number }) => void,
): undefined | (() => void) {
  return observeElementRect(instance, (rect) =>
    callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/** The entries to draw: those in view, the heading of the day the view is in, and the focused one. */
export function entriesToDraw(
  range: Range,
  headingBefore: (index: number) => number,
  focused: number | null,
): number[] {
  const indexes = new Set(defaultRangeExtractor(range));
  const heading = headingBefore(range.startIndex);
  if (heading >= 0) indexes.add(heading);
  if (focused !== null && focused < range.count) indexes.add(focused);
  return [...indexes].sort((a, b) => a - b);
}

interface DayHeadingProps {
  day: DayGroup;
  now: Date;
}

/** The id that joins a day's section to its heading. */
const dayHeadingId = (dayKey: string) => `velmo-hub-day-${dayKey}`;

const DayHeading = memo(function DayHeading({ day, now }: DayHeadingProps) {
  const { t, language } = useI18n();
  const label = formatDayLabel(day.date, now, language, t);
  const caption = formatDayCaption(day.date, now, language);
  return (
    <h2
      id={dayHeadingId(day.key)}
      className="velmo-hub-day-head"
      aria-label={caption ? `${label} ${caption}` : label}
    >
      <span className="velmo-hub-day-label">{label}</span>
      {caption ? <span className="velmo-hub-day-caption">{caption}</span> : null}
      <span className="velmo-hub-day-progress">{dayProgressLabel(day, t)}</span>
    </h2>
  );
});

interface MeetingBlockProps {
  meeting: MeetingGroup;
  model: ActionItemsHubModel;
  player: ActionItemsAudioPlayer;
  rowRef: (key: string, element: HTMLLIElement | null) => void;
}

const MeetingBlock = memo(function MeetingBlock({ meeting, model, player, rowRef }: MeetingBlockProps) {
  const { t, language } = useI18n();
  const store = useWorkspaceStore();
  const time = formatMeetingTime(meeting.startedAt, language);
  return (
    <div className="velmo-hub-meeting">
      <button
        type="button"
        className="velmo-hub-meeting-link"
        title={t('search.openNote')}
        onClick={() => void store.openNote(meeting.noteId)}
      >
        <Icon name="luMic" size={14} lineWidth={2} />
        <span className="velmo-hub-meeting-title">{meeting.noteTitle}</span>
        {time !== '' ? <span className="velmo-hub-meeting-time">{time}</span> : null}
        <Icon name="externalLink" size={14} className="velmo-hub-meeting-go" />
      </button>
      <ul className="velmo-hub-rows">
        {meeting.items.map((item) => (
          <ActionItemRow key={item.id} model={model} player={player} item={item} rowRef={rowRef} />
        ))}
      </ul>
    </div>
  );
});

/** A number that changes whenever the sequence of entry keys does. */
function useKeyOrder(entries: readonly DaysEntry[]): number {
  const last = useRef<{ keys: readonly string[]; order: number }>({ keys: [], order: 0 });
  const keys = last.current.keys;
  const same = keys.length === entries.length && entries.every((entry, index) => entry.key === keys[index]);
  if (!same) last.current = { keys: entries.map((entry) => entry.key), order: last.current.order + 1 };
  return last.current.order;
}

/** Where the list starts inside its scrolling area, kept current as the content above it changes. */
function useOffsetInScroller(
  list: RefObject<HTMLDivElement | null>,
  scroller: () => HTMLElement | null,
  drawn: boolean,
) {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!drawn) return;
    const element = list.current;
    const area = scroller();
    if (!element || !area) return;
    const measure = () =>
      setOffset(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    // The toolbar above the list can wrap to another line; the area itself can change size.
    if (element.previousElementSibling) observer.observe(element.previousElementSibling);
    observer.observe(area);
    return () => observer.disconnect();
  }, [list, scroller, drawn]);
  return offset;
}

export function ActionItemsDays({
  model,
  player,
}: {
  model: ActionItemsHubModel;
  player: ActionItemsAudioPlayer;
}) {
  const { t } = useI18n();
  const filtered = useFilteredSlices(model);
  const { total, searchQuery } = useHub(model, (state) => ({
    total: state.items.length,
    searchQuery: state.searchQuery,
  }));
  const groups = useMemo(() => groupSlicesByMeetingDay(filtered), [filtered]);
  const entries = useMemo(() => daysEntries(groups), [groups]);
  const now = useReferenceTime();
  const container = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<string, HTMLLIElement>());
  const recorded = useRef<Map<string, number> | null>(null);
  const focused = useRef<number | null>(null);
  const scroller = useCallback(
    () => (container.current?.closest('.velmo-hub-scroll') as HTMLElement | null) ?? null,
    [],
  );
  const scrollMargin = useOffsetInScroller(container, scroller, filtered.length > 0);

  // For each entry, the index of the day heading it lies under.
  const headings = useMemo(() => {
    const result: number[] = [];
    let last = -1;
    entries.forEach((entry, index) => {
      if (entry.kind === 'day') last = index;
      result.push(last);
    });
    return result;
  }, [entries]);

  // The keys change only when entries come or go, so the list's layout is not worked out again
  // for every tick that changes a row but not the entries.
  const current = useRef(entries);
  current.current = entries;
  const keyOrder = useKeyOrder(entries);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key function only when the key order changed
  const getItemKey = useCallback((index: number) => current.current[index]?.key ?? index, [keyOrder]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: scroller,
    estimateSize: (index) => estimateHeight(current.current[index]),
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    observeElementRect: observeAreaRect,
    rangeExtractor: useCallback(
      (range: Range) => entriesToDraw(range, (index) => headings[index] ?? -1, focused.current),
      [headings],
    ),
  });

  // The entry holding focus stays drawn when it scrolls away, so focus is never dropped.
  const hasRows = filtered.length > 0;
  useEffect(() => {
    const list = container.current;
    if (!hasRows || !list) return;
    const onFocusIn = (event: FocusEvent) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-index]');
      focused.current = entry ? Number(entry.dataset.index) : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!list.contains(event.relatedTarget as Node | null)) focused.current = null;
    };
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    return () => {
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
    };
  }, [hasRows]);

  const rowRef = useCallback((key: string, element: HTMLLIElement | null) => {
    if (element) rows.current.set(key, element);
    else rows.current.delete(key);
  }, []);

  useEffect(() => {
    model.willApplyEdit = () => {
      const list = container.current;
      if (!list) return;
      const top = list.getBoundingClientRect().top;
      const places = new Map<string, number>();
      for (const [key, element] of rows.current) places.set(key, element.getBoundingClientRect().top - top);
      recorded.current = places;
    };
    return () => {
      model.willApplyEdit = null;
    };
  }, [model]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each regrouping, when rows have moved
  useLayoutEffect(() => {
    const list = container.current;
    const places = recorded.current;
    if (!list || !places) return;
    recorded.current = null;
    if (prefersReducedMotion()) return;
    const top = list.getBoundingClientRect().top;
    for (const [key, element] of rows.current) {
      const before = places.get(key);
      if (before === undefined) continue;
      const distance = before - (element.getBoundingClientRect().top - top);
      if (Math.abs(distance) < 1 || typeof element.animate !== 'function') continue;
      element.animate([{ transform: `translateY(${distance}px)` }, { transform: 'translateY(0)' }], {
        duration: REORDER_MS,
        easing: REORDER_EASING,
      });
    }
  }, [groups]);

  if (total === 0)
    return (
      <EmptyState icon="listTodo" title={t('actionItems.emptyTitle')}>
        {t('actionItems.emptyText')}
      </EmptyState>
    );
  if (filtered.length === 0) {
    const query = searchQuery.trim();
    return (
      <EmptyState
        icon="search"
        title={query !== '' ? t('actionItems.noMatches', { query }) : t('actionItems.nothingAssigned')}
        action={{
          title: t('actionItems.clearFilters'),
          onClick: () => model.set({ searchQuery: '', assigneeFilter: ALL_ASSIGNEES }),
        }}
      >
        {t('actionItems.tryDifferent')}
      </EmptyState>
    );
  }
  const drawn = virtualizer.getVirtualItems();
  const stickyIndex = headings[virtualizer.range?.startIndex ?? 0] ?? -1;
  // The drawn entries by day: each day is a section labelled by its heading, which is drawn
  // whenever any of its entries is (the heading of the day in view always is).
  const days: { heading: DaysEntry | undefined; drawn: typeof drawn }[] = [];
  for (const virtual of drawn) {
    const heading = entries[headings[virtual.index] ?? -1];
    const last = days[days.length - 1];
    if (last && last.heading === heading) last.drawn.push(virtual);
    else days.push({ heading, drawn: [virtual] });
  }
  return (
    <div
      ref={container}
      className="velmo-hub-days"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {days.map(({ heading, drawn: inDay }) => (
        <section
          key={heading?.key ?? 'none'}
          aria-labelledby={heading?.kind === 'day' ? dayHeadingId(heading.day.key) : undefined}
          // The entries keep their places in the list's box: the section adds no box of its own.
          style={{ display: 'contents' }}
        >
          {inDay.map((virtual) => {
            const entry = entries[virtual.index]!;
            const sticky = virtual.index === stickyIndex;
            return (
              <div
                key={virtual.key}
                ref={virtualizer.measureElement}
                data-index={virtual.index}
                className={entry.kind === 'day' ? 'velmo-hub-day' : 'velmo-hub-meeting-entry'}
                data-sticky={sticky ? '' : undefined}
                style={sticky ? undefined : { transform: `translateY(${virtual.start - scrollMargin}px)` }}
              >
                {entry.kind === 'day' ? (
                  <DayHeading day={entry.day} now={now} />
                ) : (
                  <MeetingBlock meeting={entry.meeting} model={model} player={player} rowRef={rowRef} />
                )}
              </div>
            );
          })}
        </section>
      ))}
    </div>
  );
}
