// The hub's body: the filtered items by meeting day and meeting, rows gliding to their new place
// when an edit lands, or an empty state that says why nothing shows.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Icon, type IconName } from '../design/Icon';
import { useI18n } from '../i18n/useI18n';
import { useWorkspaceStore } from '../navigation/useWorkspaceStore';
import { ActionItemRow } from './ActionItemRow';
import type { ActionItemsAudioPlayer } from './ActionItemsAudioPlayer';
import type { ActionItemsHubModel } from './ActionItemsHubModel';
import {
  dayProgressLabel,
  formatDayCaption,
  formatDayLabel,
  formatMeetingTime,
  groupActionItemsByMeetingDay,
} from './dayGroups';
import { isItemDone } from './enrichment';
import { ALL_ASSIGNEES } from './filters';
import { useFilteredItems, useHub } from './useHub';

/**
 * Length in milliseconds of the glide that carries a row from its old place to its new one.
 */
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

/**
 * False where matchMedia is missing, so such an environment counts as having no preference.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The time the day labels are told against: the mount, then each return to the window. */
function useReferenceTime(): Date {
  // The function form creates the date once, at mount, instead of at each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // A window left open past midnight keeps its old "today" until it gains focus; this is what
    // moves the day labels on.
    const renew = () => setNow(new Date());
    window.addEventListener('focus', renew);
    return () => window.removeEventListener('focus', renew);
  }, []);
  return now;
}

/**
 * Draws the grouped list and animates its reordering in two steps: the model's hook records where
 * rows stand before an edit, and a layout effect measures them again after regrouping and plays
 * the difference. Hooks all run before the early returns for empty states, as React needs the same
 * hooks in each render.
 */
export function ActionItemsDays({
  model,
  player,
}: {
  model: ActionItemsHubModel;
  player: ActionItemsAudioPlayer;
}) {
  const { t, language } = useI18n();
  const store = useWorkspaceStore();
  const filtered = useFilteredItems(model);
  // The count ignores the filters, which is how the two empty states below are told apart.
  const { total, searchQuery } = useHub(model, (state) => ({
    total: state.items.length,
    searchQuery: state.searchQuery,
  }));
  // The memo matters beyond speed: the layout effect depends on the identity of `groups`. A new
  // array at each render would let an unrelated render use up the recorded places before the
  // edited rows had moved.
  const groups = useMemo(() => groupActionItemsByMeetingDay(filtered, isItemDone), [filtered]);
  const now = useReferenceTime();
  const container = useRef<HTMLDivElement>(null);
  // The mounted rows by key, filled in through rowRef. It is a ref because measuring must not
  // cause a render.
  const rows = useRef(new Map<string, HTMLLIElement>());
  // Row tops taken before an edit, waiting for the next regrouping; null means there is nothing to
  // animate.
  const recorded = useRef<Map<string, number> | null>(null);

  // Kept stable across renders so rows get the same callback. A null element removes the key,
  // which keeps rows that have left the page from being measured.
  const rowRef = useCallback((key: string, element: HTMLLIElement | null) => {
    if (element) rows.current.set(key, element);
    else rows.current.delete(key);
  }, []);

  useEffect(() => {
    // Has to be called before the edit changes the list, while rows are still in their old places.
    // The model holds a single callback, so a second mounted list would replace this one.
    model.willApplyEdit = () => {
      const list = container.current;
      if (!list) return;
      // Tops are stored relative to the list, so scrolling between the two measurements doesn't
      // look like movement.
      const top = list.getBoundingClientRect().top;
      const places = new Map<string, number>();
      for (const [key, element] of rows.current) places.set(key, element.getBoundingClientRect().top - top);
      recorded.current = places;
    };
    return () => {
      // Removes the hook with the component, so the model doesn't keep calling into a list that is
      // gone.
      model.willApplyEdit = null;
    };
  }, [model]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each regrouping, when rows have moved
  useLayoutEffect(() => {
    // As a layout effect this runs after the rows have moved but before the browser paints, so
    // they are not seen jumping to the new place first.
    const list = container.current;
    const places = recorded.current;
    // A regrouping without recorded places, such as one from typing in the search, moves rows
    // without a glide.
    if (!list || !places) return;
    // Cleared before the reduced-motion check, so each measurement serves one regrouping and stale
    // places can't animate a later one.
    recorded.current = null;
    if (prefersReducedMotion()) return;
    const top = list.getBoundingClientRect().top;
    for (const [key, element] of rows.current) {
      const before = places.get(key);
      // A row that wasn't there before the edit has no old place to glide from and simply appears.
      if (before === undefined) continue;
      // How far back the old place lies. A row that was at 120 and is now at 40 gives 80: it
      // starts shifted down by 80px, where it used to be, and slides up to 0.
      const distance = before - (element.getBoundingClientRect().top - top);
      // Skips shifts under one pixel, which can come from rounding, and environments without the
      // Web Animations API.
      if (Math.abs(distance) < 1 || typeof element.animate !== 'function') continue;
      element.animate([{ transform: `translateY(${distance}px)` }, { transform: 'translateY(0)' }], {
        duration: REORDER_MS,
        easing: REORDER_EASING,
      });
    }
  }, [groups]);

  // Checked before the filtered count: with no items at all, offering to clear the filters would
  // not help.
  if (total === 0)
    return (
      <EmptyState icon="listTodo" title={t('actionItems.emptyTitle')}>
        {t('actionItems.emptyText')}
      </EmptyState>
    );
  if (filtered.length === 0) {
    // Trimmed so that a search of only spaces is explained by the assignee filter, not as a query
    // without matches.
    const query = searchQuery.trim();
    return (
      <EmptyState
        icon="search"
        title={query !== '' ? t('actionItems.noMatches', { query }) : t('actionItems.nothingAssigned')}
        action={{
          title: t('actionItems.clearFilters'),
          // Resets both filters at once, since either of them may be hiding the items.
          onClick: () => model.set({ searchQuery: '', assigneeFilter: ALL_ASSIGNEES }),
        }}
      >
        {t('actionItems.tryDifferent')}
      </EmptyState>
    );
  }
  return (
    <div ref={container} className="velmo-hub-days">
      {groups.map((day) => {
        // Labels depend on `now`, so they are worked out at render and not stored in the memoized
        // groups.
        const label = formatDayLabel(day.date, now, language, t);
        const caption = formatDayCaption(day.date, now, language);
        return (
          <section
            key={day.key}
            className="velmo-hub-day"
            aria-label={caption ? `${label} ${caption}` : label}
          >
            <h2 className="velmo-hub-day-head">
              <span className="velmo-hub-day-label">{label}</span>
              {caption ? <span className="velmo-hub-day-caption">{caption}</span> : null}
              <span className="velmo-hub-day-progress">{dayProgressLabel(day, t)}</span>
            </h2>
            {day.meetings.map((meeting) => {
              // An empty string means there is no time to show, and the element is then left out.
              const time = formatMeetingTime(meeting.startedAt, language);
              return (
                <div key={meeting.noteId} className="velmo-hub-meeting">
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
                      <ActionItemRow
                        key={item.id}
                        model={model}
                        player={player}
                        item={item}
                        rowRef={rowRef}
                      />
                    ))}
                  </ul>
                </div>
              );
            })}
          </section>
        );
      })}
    </div>
  );
}
