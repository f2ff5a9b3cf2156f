// Act mode of the Ask tab: the user's one agent thread as a chat, with the mascot header, the log,
// the composer and the overlays (message menu, photo viewer, toast).
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActIcon, type ActIconName } from '../../../design/ActIcon';
import { AskTabToast } from '../../../design/ChatActionButton';
import { focusLost } from '../../../design/focusLost';
import { Icon } from '../../../design/Icon';
import { followEnd, releaseFollow } from '../../../design/scrollFollow';
import { type UserScrollInput, watchUserScrollInput } from '../../../design/userScrollInput';
import { useI18n } from '../../../i18n/useI18n';
import { useModelFields } from '../../../lib/useModelState';
import type { DictationController } from '../../../media/dictation/dictationSlot';
import { usePageHost } from '../../../workspace/host/pageHost';
import {
  useWorkspace,
  useWorkspaceStore,
  type WorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import type { ActThreadHolder } from '../model/ActThreadHolder';
import {
  ACT_SUGGESTION_KEYS,
  formatStamp,
  greetingName,
  introBubbles,
  MIN_BUSY_MS,
  mascotTarget,
  savedIdOf,
  showsStamp,
} from '../model/threadRules';
import type { ActMessage } from '../model/types';
import { ActComposer } from './ActComposer';
import { type ActMenuTarget, ActMessageMenu } from './ActMessageMenu';
import { ActMessageRows, usePlanCalendar, usePlanTools } from './ActMessageRows';
import type { ActThreadModelApi } from './actModel';
import { ActImageViewer } from './attachments';
import { type MascotState, MascotStatus, useStickyMascotState, VelmoMascot } from './mascot';
import { useFlash } from './useFlash';
import './act.css';

const AT_BOTTOM_PX = 80;
const SCROLLED_PX = 24;
const OLDER_WITHIN_PX = 160;
const CLOCK_MS = 60_000;
const FLASH_MS = 1400;
/** A first guess at a message's height until it is measured: a one-bubble message with its gap. */
const ESTIMATED_ROW_PX = 52;
/** Messages drawn beyond each edge of the view, so a wheel step shows rows already laid out. */
const OVERSCAN_ROWS = 8;
/** Frames over which rows put in front are measured while the row being read is held in place. */
const SETTLE_FRAMES = 6;

export interface ActThreadProps {
  tabModel: ActTabModel;
  compact: boolean;
}

/** What the tab that hosts the thread lends it: the thread's holder and the composer's dictation. */
export interface ActTabModel {
  act: ActThreadHolder;
  dictation: DictationController;
}

export function ActThread({ tabModel, compact }: ActThreadProps) {
  const workspace = useWorkspaceStore() as WorkspaceStore;
  const host = usePageHost();
  // The Ask tab keeps the thread model, so a draft, a tray and unsent messages outlive this view.
  const [model] = useState<ActThreadModelApi>(() => tabModel.act.attach(workspace));
  const root = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<ActMenuTarget>();
  const [viewer, setViewer] = useState<{ url: string; name: string }>();
  const [scrolled, setScrolled] = useState(false);
  const view = useModelFields(model, (s) => ({
    phase: s.phase,
    working: s.workingId !== null || s.handingOff,
    toast: s.toast,
  }));
  const mascot = useStickyMascotState(mascotTarget(view.phase, view.working), MIN_BUSY_MS);

  useEffect(() => {
    void workspace.integrations.refresh();
    const unsubscribe = workspace.onActivated(() => void model.refresh());
    return () => {
      unsubscribe();
      tabModel.act.detach();
    };
  }, [model, workspace, tabModel]);

  const openMenu = useCallback((message: ActMessage, text: string, bubble: HTMLElement, part: number) => {
    const area = root.current?.getBoundingClientRect();
    if (!area) return;
    const box = bubble.getBoundingClientRect();
    const selection = window.getSelection();
    const inside =
      selection &&
      !selection.isCollapsed &&
      selection.anchorNode &&
      selection.focusNode &&
      bubble.contains(selection.anchorNode) &&
      bubble.contains(selection.focusNode);
    setMenu({
      message,
      text,
      part,
      bubble,
      selection: inside ? selection.toString() : '',
      box: { top: box.top - area.top, left: box.left - area.left, width: box.width, height: box.height },
      area: { width: area.width, height: area.height },
    });
  }, []);
  const openImage = useCallback((url: string, name: string) => setViewer({ url, name }), []);
  const closeMenu = useCallback(() => {
    setMenu((open) => {
      if (open) returnFocus(open.bubble, root.current);
      return undefined;
    });
  }, []);
  const openLink = useCallback((url: string) => void host.app.openExternal(url), [host]);

  const user = useWorkspace((state) => state.user);
  const firstName = greetingName(user.displayName, user.email);

  return (
    <div ref={root} className="velmo-act-thread" data-compact={compact ? 'true' : undefined}>
      <ActHeader mascotState={mascot} scrolled={scrolled} compact={compact} />
      <ActMessages
        model={model}
        firstName={firstName}
        onScrolledChange={setScrolled}
        onOpenMenu={openMenu}
        onOpenImage={openImage}
        onOpenLink={openLink}
        menuMessageId={menu?.message.id}
        menuPart={menu?.part}
      />
      <ActComposer model={model} tabModel={tabModel} />
      {menu ? (
        <ActMessageMenu
          key={`${menu.message.id}:${menu.part}:${menu.box.top}`}
          target={menu}
          model={model}
          onClose={closeMenu}
        />
      ) : null}
      {viewer ? (
        <ActImageViewer url={viewer.url} name={viewer.name} onClose={() => setViewer(undefined)} />
      ) : null}
      {view.toast ? (
        <AskTabToast key={view.toast.id} text={view.toast.text} error={view.toast.error === true} />
      ) : null}
    </div>
  );
}

export function ActHeader({
  mascotState,
  scrolled,
  compact,
}: {
  mascotState: MascotState;
  scrolled: boolean;
  compact: boolean;
}) {
  return (
    <div className="velmo-act-header" data-scrolled={scrolled ? 'true' : undefined}>
      <div className="velmo-act-titlebar velmo-drag-region" />
      <div className="velmo-act-header-group">
        <VelmoMascot state={mascotState} size={compact ? 76 : 96} className="velmo-act-header-mascot" />
        <MascotStatus state={mascotState} />
      </div>
    </div>
  );
}

interface ActMessagesProps {
  model: ActThreadModelApi;
  firstName: string;
  onScrolledChange: (scrolled: boolean) => void;
  onOpenMenu: (message: ActMessage, text: string, bubble: HTMLElement, part: number) => void;
  onOpenImage: (url: string, name: string) => void;
  onOpenLink: (url: string) => void;
  menuMessageId?: string;
  menuPart?: number;
}

function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function ActMessages(props: ActMessagesProps) {
  const { model, firstName, onScrolledChange, onOpenMenu, onOpenImage, onOpenLink } = props;
  const { t } = useI18n();
  const workspace = useWorkspaceStore() as WorkspaceStore;
  const s = useModelFields(model, (state) => ({
    messages: state.messages,
    loaded: state.loaded,
    hasMore: state.hasMore,
    loadingOlder: state.loadingOlder,
    olderFailed: state.olderFailed,
    phase: state.phase,
    workingId: state.workingId,
  }));
  const log = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  /**
   * Whether the log follows its end: set at the end, and kept through the scrolls the page makes
   * itself (rows measured, a smooth scroll under way); only the user's own scroll away lets go.
   */
  const atBottom = useRef(true);
  const userInput = useRef<UserScrollInput | undefined>(undefined);
  /** A smooth scroll to the end is under way: a pin retargets it rather than cutting it short. */
  const smoothing = useRef(false);
  const seenId = useRef<string | undefined>(undefined);
  const restore = useRef<PrependRecord | undefined>(undefined);
  /** The messages the log's rows were last drawn from. */
  const drawnMessages = useRef<readonly ActMessage[] | undefined>(undefined);
  const jump = useRef(true);
  /** Messages that were in the thread at an earlier draw: drawn again by a scroll, they do not rise in. */
  const shown = useRef(new Set<string>());
  const [unseen, setUnseen] = useState(0);
  const flash = useFlash(FLASH_MS);
  const [listTop, setListTop] = useState(0);
  const now = useMinuteClock();
  const showToast = useCallback((text: string) => model.showToast(text), [model]);
  const calendar = usePlanCalendar(workspace.integrations, showToast);
  const tools = usePlanTools(workspace.integrations, model);
  const messages = s.messages;
  const pendingPlans = usePendingPlans(messages);
  // The bubble that holds the thread's one tab stop; by default the last message's last bubble.
  const [focused, setFocused] = useState<{ id: string; part: number }>();
  const focusedIndex = focused ? messages.findIndex((message) => message.id === focused.id) : -1;
  const tabIndex = focusedIndex >= 0 ? focusedIndex : lastWithText(messages);
  const pinned = useMemo(
    () => (tabIndex >= 0 && !pendingPlans.includes(tabIndex) ? [...pendingPlans, tabIndex] : pendingPlans),
    [pendingPlans, tabIndex],
  );

  // Only the messages in view, and a margin, are drawn; the rest keep their measured heights.
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => log.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: listTop,
    getItemKey: (index) => messages[index]?.id ?? index,
    // A plan still waiting for the user stays drawn, so edits made in its card survive a scroll; so
    // does the bubble holding the tab stop, so focus is never lost to a scroll.
    rangeExtractor: (range) => withPinned(defaultRangeExtractor(range), pinned),
  });
  // While the log follows its end, the pin below puts the end back after every change of height.
  // The virtualizer's own correction for a row measured above the view would then write the offset
  // it last read, from before the pin, and pull the view back up, short of the end.
  useState(() => holdCorrections(virtualizer, () => atBottom.current && !restore.current));

  // While the log follows its end, every change of its height (rows measured, drawn or grown, the
  // log itself resized, the tab shown again) puts the end back in view before the frame is painted.
  useEffect(() => {
    const element = log.current;
    const rows = list.current;
    if (!element || !rows || typeof ResizeObserver === 'undefined') return;
    const pin = () => {
      // The intro of an empty thread reads from its top, under the mascot.
      if (model.state.messages.length === 0) return;
      if (!atBottom.current || restore.current || element.clientHeight === 0) return;
      element.scrollTo({ top: element.scrollHeight, behavior: smoothing.current ? 'smooth' : 'instant' });
    };
    const settled = () => {
      smoothing.current = false;
    };
    const observer = new ResizeObserver(pin);
    observer.observe(element);
    observer.observe(rows);
    element.addEventListener('scrollend', settled);
    return () => {
      observer.disconnect();
      element.removeEventListener('scrollend', settled);
    };
  }, [model]);

  useEffect(() => {
    const element = log.current;
    if (!element) return;
    const input = watchUserScrollInput(element);
    userInput.current = input;
    return () => {
      input.dispose();
      userInput.current = undefined;
    };
  }, []);
  useEffect(() => {
    const element = log.current;
    return () => releaseFollow(element);
  }, []);

  const markSeen = useCallback(() => {
    const messages = model.state.messages;
    seenId.current = messages[messages.length - 1]?.id;
    setUnseen(0);
  }, [model]);

  const loadOlderIfNear = useCallback(() => {
    const element = log.current;
    const state = model.state;
    if (!element || !state.loaded || !state.hasMore || state.loadingOlder) return;
    // The model can be ahead of the rows (its first page in, not drawn yet): the log's offset is
    // then that of the rows before, and says nothing of where the reader is.
    if (state.messages !== drawnMessages.current) return;
    if (element.scrollTop >= OLDER_WITHIN_PX) return;
    void model.loadOlder(() => {
      restore.current = { height: element.scrollHeight, top: element.scrollTop, ...readingAnchor(element) };
    });
  }, [model]);

  // Rows put in front are drawn and measured over the next frames: the row the user was reading is
  // put back where it was after each, until the heights have settled.
  const settle = useCallback(
    (frames: number) => {
      const element = log.current;
      const record = restore.current;
      if (!element || !record) return;
      const slot = record.id ? element.querySelector(`[data-message-id="${CSS.escape(record.id)}"]`) : null;
      if (slot) {
        const drift =
          slot.getBoundingClientRect().bottom - element.getBoundingClientRect().top - record.offset;
        if (Math.abs(drift) >= 1) element.scrollTop += drift;
      } else if (record.id) {
        const index = model.state.messages.findIndex((message) => message.id === record.id);
        if (index >= 0) virtualizer.scrollToIndex(index, { align: 'start' });
      }
      if (frames <= 0) {
        restore.current = undefined;
        return;
      }
      requestAnimationFrame(() => settle(frames - 1));
    },
    [model, virtualizer],
  );

  const onScroll = () => {
    const element = log.current;
    if (!element) return;
    // A hidden tab has no layout: its scroll events say nothing about where the user is.
    if (element.clientHeight === 0) return;
    const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight < AT_BOTTOM_PX;
    if (atEnd || userInput.current?.byUser()) atBottom.current = atEnd;
    onScrolledChange(element.scrollTop > SCROLLED_PX);
    if (atEnd) markSeen();
    loadOlderIfNear();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the paging state changes
  useEffect(() => {
    loadOlderIfNear();
  }, [s.messages, s.loaded, s.hasMore, s.loadingOlder, loadOlderIfNear]);

  useLayoutEffect(() => {
    drawnMessages.current = s.messages;
    const known = shown.current;
    // New messages arrive at either end; the scan stops at the first known one.
    for (const message of s.messages) {
      if (known.has(message.id)) break;
      known.add(message.id);
    }
    for (let index = s.messages.length - 1; index >= 0; index -= 1) {
      const id = s.messages[index]!.id;
      if (known.has(id)) break;
      known.add(id);
    }
  }, [s.messages]);

  // The status line and the intro above the rows move where the rows start.
  useLayoutEffect(() => {
    const top = list.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the rows, the phase or the first load
  useLayoutEffect(() => {
    const element = log.current;
    if (!element) return;
    // Velmo's messages below the last one the user saw at the end: the count the pill shows.
    const countUnseen = () => {
      const seenAt = s.messages.findIndex((message) => message.id === seenId.current);
      setUnseen(s.messages.slice(seenAt + 1).filter((message) => message.role === 'velmo').length);
    };
    const record = restore.current;
    if (record) {
      if (!record.settling) {
        record.settling = true;
        element.scrollTop = record.top + (element.scrollHeight - record.height);
        settle(SETTLE_FRAMES);
      }
      // Rows put in front are not new, but a reply arriving at the end while they settle is.
      if (!atBottom.current) countUnseen();
      return;
    }
    if (!s.loaded) return;
    const last = s.messages[s.messages.length - 1];
    // An empty thread shows its intro from the top; the first message then brings the end.
    if (s.messages.length === 0) return;
    if (jump.current || atBottom.current) {
      const instant = jump.current || last?.streaming === true;
      jump.current = false;
      atBottom.current = true;
      smoothing.current = !instant;
      followEnd(element);
      end.current?.scrollIntoView?.({ block: 'end', behavior: instant ? 'instant' : 'smooth' });
      seenId.current = last?.id;
      return;
    }
    countUnseen();
  }, [s.messages, s.phase, s.loaded]);

  const flashRow = useCallback(
    (savedId: string) => {
      const row = log.current?.querySelector<HTMLElement>(`[data-saved-id="${CSS.escape(savedId)}"]`);
      row?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      const bubble = row?.querySelector<HTMLElement>('.velmo-act-bubble');
      if (bubble) flash(bubble);
    },
    [flash],
  );

  const showQuoted = useCallback(
    (savedId: string) => {
      const index = model.state.messages.findIndex((message) => savedIdOf(message) === savedId);
      if (index < 0) {
        model.showToast(t('act.quoteNotLoaded'));
        return;
      }
      // The quoted row may not be drawn yet: bring it into the window, then flash it.
      atBottom.current = false;
      virtualizer.scrollToIndex(index, { align: 'center' });
      requestAnimationFrame(() => requestAnimationFrame(() => flashRow(savedId)));
    },
    [model, virtualizer, flashRow, t],
  );

  // Up and Down move between the bubbles, Home and End to the first and last one loaded. A bubble
  // not drawn yet is brought into the window first.
  const onRowsKey = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const bubble = event.target as HTMLElement;
    if (!bubble.classList?.contains('velmo-act-bubble')) return;
    const step = ROW_KEYS[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const drawnBubbles = Array.from(list.current?.querySelectorAll<HTMLElement>('.velmo-act-bubble') ?? []);
    const at = drawnBubbles.indexOf(bubble);
    const slotOf = (element: HTMLElement | undefined) =>
      Number(element?.closest<HTMLElement>('[data-index]')?.dataset.index ?? -1);
    const from = slotOf(bubble);
    let next: HTMLElement | undefined;
    let wanted: number | undefined;
    if (step === 'first' || step === 'last') {
      wanted = step === 'first' ? 0 : messages.length - 1;
      next = step === 'first' ? drawnBubbles[0] : drawnBubbles[drawnBubbles.length - 1];
      if (slotOf(next) !== wanted) next = undefined;
    } else {
      next = drawnBubbles[at + step];
      // A gap in the drawn rows (the focused row kept drawn far from the view) means the neighbour
      // is not drawn.
      if (next && Math.abs(slotOf(next) - from) > 1) next = undefined;
      if (!next) wanted = from + step;
    }
    if (next) {
      next.focus();
      return;
    }
    if (wanted === undefined || wanted < 0 || wanted >= messages.length) return;
    const target = wanted;
    if (target < messages.length - 1) atBottom.current = false;
    virtualizer.scrollToIndex(target, { align: 'center' });
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const bubbles = list.current?.querySelectorAll<HTMLElement>(
          `[data-index="${target}"] .velmo-act-bubble`,
        );
        if (!bubbles || bubbles.length === 0) return;
        (step === 'first' || step === 1 ? bubbles[0] : bubbles[bubbles.length - 1])?.focus();
      }),
    );
  };
  const onRowsFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    const bubble = event.target as HTMLElement;
    if (!bubble.classList?.contains('velmo-act-bubble')) return;
    const id = bubble.closest<HTMLElement>('[data-message-id]')?.dataset.messageId;
    const part = Number(bubble.dataset.part);
    if (id !== undefined && (focused?.id !== id || focused.part !== part)) setFocused({ id, part });
  };

  const lastUserIndex = s.messages.map((message) => message.role).lastIndexOf('user');
  const status = !s.loaded
    ? t('act.loadingConversation')
    : s.messages.length === 0
      ? undefined
      : s.olderFailed && !s.loadingOlder
        ? t('act.olderFailed')
        : s.hasMore || s.loadingOlder
          ? t('act.loadingOlder')
          : t('act.beginning');
  const drawn = virtualizer.getVirtualItems();

  return (
    <div className="velmo-act-log-wrap">
      <div
        ref={log}
        className="velmo-act-log"
        role="log"
        aria-label={t('act.conversation')}
        onScroll={onScroll}
      >
        <div className="velmo-act-column">
          {status ? <div className="velmo-act-status">{status}</div> : null}
          {s.loaded && s.messages.length === 0 ? (
            <ActIntro model={model} firstName={firstName} openedAt={model.state.openedAt} now={now} />
          ) : null}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys rove over the bubbles inside */}
          <div
            ref={list}
            className="velmo-act-rows"
            style={{ height: virtualizer.getTotalSize() }}
            onKeyDown={onRowsKey}
            onFocus={onRowsFocus}
          >
            {drawn.map((item) => {
              const message = messages[item.index] as ActMessage;
              return (
                <ActMessageSlot
                  key={item.key}
                  index={item.index}
                  measure={virtualizer.measureElement}
                  setSize={s.hasMore ? -1 : messages.length}
                  offset={item.start - listTop}
                  settled={shown.current.has(message.id)}
                  id={message.id}
                >
                  <ActMessageRows
                    model={model}
                    message={message}
                    previous={messages[item.index - 1]}
                    stamp={showsStamp(messages, item.index)}
                    isLastUser={item.index === lastUserIndex}
                    working={s.workingId === message.id}
                    now={now}
                    calendar={calendar}
                    tools={tools}
                    onOpenMenu={onOpenMenu}
                    onOpenImage={onOpenImage}
                    onOpenLink={onOpenLink}
                    onShowQuoted={showQuoted}
                    menuPart={props.menuMessageId === message.id ? props.menuPart : undefined}
                    tabPart={item.index !== tabIndex ? undefined : focusedIndex >= 0 ? focused?.part : 'last'}
                  />
                </ActMessageSlot>
              );
            })}
          </div>
          {s.phase === 'thinking' ? (
            <div className="velmo-act-row" data-side="velmo" data-new-sender="true" aria-live="polite">
              <div
                className="velmo-act-bubble velmo-act-typing"
                data-side="velmo"
                role="status"
                aria-label={t('act.thinking')}
              >
                <span />
                <span />
                <span />
              </div>
            </div>
          ) : null}
          <div ref={end} className="velmo-act-end" />
        </div>
      </div>
      {unseen > 0 ? (
        <button
          type="button"
          className="velmo-act-unseen"
          onClick={() => {
            atBottom.current = true;
            smoothing.current = true;
            end.current?.scrollIntoView?.({ block: 'end', behavior: 'smooth' });
            markSeen();
          }}
        >
          <span>{t('act.newMessages', { count: String(unseen) })}</span>
          <Icon name="chevronDown" size={14} />
        </button>
      ) : null}
    </div>
  );
}

const ROW_KEYS: Record<string, 1 | -1 | 'first' | 'last'> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

function lastWithText(messages: readonly ActMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.text.trim() !== '') return index;
  }
  return -1;
}

/**
 * After the message menu closes, focus goes back to the bubble it was opened on, unless an action
 * moved it on (a reply focuses the composer); a bubble that is gone hands it to the thread's tab stop.
 */
function returnFocus(bubble: HTMLElement, thread: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (!focusLost()) return;
    const target = bubble.isConnected
      ? bubble
      : (thread?.querySelector<HTMLElement>('.velmo-act-bubble[tabindex="0"]') ??
        thread?.querySelector<HTMLElement>('textarea'));
    target?.focus({ preventScroll: true });
  });
}

interface PrependRecord {
  height: number;
  top: number;
  /** The message at the top of the view, and how far below the view's top edge it ends. */
  id: string | undefined;
  offset: number;
  settling?: boolean;
}

function readingAnchor(log: HTMLElement): { id: string | undefined; offset: number } {
  const top = log.getBoundingClientRect().top;
  for (const slot of log.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const box = slot.getBoundingClientRect();
    // The bottom edge: the message losing the stamp it had as the first one must not move it.
    if (box.bottom > top) return { id: slot.dataset.messageId, offset: box.bottom - top };
  }
  return { id: undefined, offset: 0 };
}

/** Positions of messages whose plan waits for the user; few, so a scan per change of the thread is cheap. */
function usePendingPlans(messages: readonly ActMessage[]): number[] {
  return useMemo(() => {
    const pending: number[] = [];
    messages.forEach((message, index) => {
      if (message.turn?.plan && message.planState === 'pending') pending.push(index);
    });
    return pending;
  }, [messages]);
}

/**
 * Turns off the virtualizer's scroll correction for resized rows while `holding` answers true;
 * otherwise the virtualizer keeps its own rule.
 */
function holdCorrections(
  virtualizer: { shouldAdjustScrollPositionOnItemSizeChange: unknown },
  holding: () => boolean,
) {
  const never = () => false;
  Object.defineProperty(virtualizer, 'shouldAdjustScrollPositionOnItemSizeChange', {
    configurable: true,
    get: () => (holding() ? never : undefined),
    set: () => {},
  });
}

function withPinned(range: number[], pinned: readonly number[]): number[] {
  if (pinned.length === 0) return range;
  return [...new Set([...range, ...pinned])].sort((a, b) => a - b);
}

interface ActMessageSlotProps {
  id: string;
  index: number;
  measure: (element: HTMLElement | null) => void;
  setSize: number;
  offset: number;
  settled: boolean;
  children: ReactNode;
}

/** One drawn message at its offset, measured, with its place in the thread for assistive technology. */
function ActMessageSlot({ id, index, measure, setSize, offset, settled, children }: ActMessageSlotProps) {
  // Whether the rows rise in is fixed when the slot mounts; a later draw does not cut the animation.
  const [still] = useState(settled);
  return (
    <article
      ref={measure}
      data-index={index}
      data-message-id={id}
      data-settled={still ? 'true' : undefined}
      className="velmo-act-message"
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${offset}px)` }}
    >
      {children}
    </article>
  );
}

const CAPABILITIES: readonly { icon: ActIconName; key: string }[] = [
  { icon: 'mail', key: 'act.capEmail' },
  { icon: 'penLine', key: 'act.capNotes' },
  { icon: 'calendarCheck', key: 'act.capCalendar' },
  { icon: 'listChecks', key: 'act.capTasks' },
  { icon: 'hash', key: 'act.capSlack' },
];
const INTRO_DELAYS = [220, 360, 500, 620, 740];
const SUGGESTIONS_DELAY = 860;

export function ActIntro({
  model,
  firstName,
  openedAt,
  now,
}: {
  model: ActThreadModelApi;
  firstName: string;
  openedAt: number;
  now: number;
}) {
  const { t, language } = useI18n();
  const bubbles = introBubbles(firstName, t);
  return (
    <div className="velmo-act-intro">
      <div
        className="velmo-act-stamp velmo-act-intro-item"
        style={{ animationDelay: `${INTRO_DELAYS[0]}ms` }}
      >
        {formatStamp(openedAt, now, language, t)}
      </div>
      {bubbles.map((text, index) => (
        <div
          key={text}
          className="velmo-act-row velmo-act-intro-item"
          data-side="velmo"
          data-new-sender={index === 0 ? 'true' : undefined}
          style={{ animationDelay: `${INTRO_DELAYS[index + 1]}ms` }}
        >
          <div className="velmo-act-bubble" data-side="velmo">
            <span data-bubble-text>{text}</span>
          </div>
        </div>
      ))}
      <div
        className="velmo-act-row velmo-act-intro-item"
        data-side="velmo"
        style={{ animationDelay: `${INTRO_DELAYS[3]}ms` }}
      >
        <div className="velmo-act-capabilities">
          <h3>{t('act.capTitle')}</h3>
          <ul>
            {CAPABILITIES.map((capability) => (
              <li key={capability.key}>
                <span className="velmo-act-cap-icon">
                  <ActIcon name={capability.icon} size={15} />
                </span>
                <span className="velmo-act-cap-text">{t(capability.key)}</span>
                <span className="velmo-act-ready">{t('act.ready')}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div
        className="velmo-act-suggestions velmo-act-intro-item"
        style={{ animationDelay: `${SUGGESTIONS_DELAY}ms` }}
      >
        {ACT_SUGGESTION_KEYS.map((key) => (
          <button key={key} type="button" className="velmo-act-suggestion" onClick={() => model.send(t(key))}>
            {t(key)}
          </button>
        ))}
      </div>
    </div>
  );
}
