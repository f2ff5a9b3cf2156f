// Act mode of the Ask tab: the user's one agent thread as a chat, with the mascot header, the log,
// the composer and the overlays (message menu, photo viewer, toast).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActIcon, type ActIconName } from '../../../design/ActIcon';
import { AskTabToast } from '../../../design/ChatActionButton';
import { Icon } from '../../../design/Icon';
import { followEnd } from '../../../design/scrollFollow';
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
import { ActComposer } from './ActComposer';
import { type ActMenuTarget, ActMessageMenu } from './ActMessageMenu';
import { ActMessageRows, usePlanCalendar, usePlanTools } from './ActMessageRows';
import {
  ACT_SUGGESTION_KEYS,
  type ActMessage,
  type ActThreadModelApi,
  formatStamp,
  greetingName,
  introBubbles,
  MIN_BUSY_MS,
  mascotTarget,
} from './actModel';
import { ActImageViewer } from './attachments';
import { type MascotState, MascotStatus, useStickyMascotState, VelmoMascot } from './mascot';
import { useFlash } from './useFlash';
import './act.css';

const AT_BOTTOM_PX = 80;
const SCROLLED_PX = 24;
const OLDER_WITHIN_PX = 160;
const CLOCK_MS = 60_000;
const FLASH_MS = 1400;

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
  const closeMenu = useCallback(() => setMenu(undefined), []);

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
        onOpenLink={(url) => void host.app.openExternal(url)}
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
  const end = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  const atBottom = useRef(true);
  const seenId = useRef<string | undefined>(undefined);
  const restore = useRef<{ height: number; top: number } | undefined>(undefined);
  const jump = useRef(true);
  const [unseen, setUnseen] = useState(0);
  const flash = useFlash(FLASH_MS);
  const now = useMinuteClock();
  const showToast = useCallback((text: string) => model.showToast(text), [model]);
  const calendar = usePlanCalendar(workspace.integrations, showToast);
  const tools = usePlanTools(workspace.integrations, model);

  const markSeen = useCallback(() => {
    const messages = model.state.messages;
    seenId.current = messages[messages.length - 1]?.id;
    setUnseen(0);
  }, [model]);

  const loadOlderIfNear = useCallback(() => {
    const element = log.current;
    const state = model.state;
    if (!element || !state.loaded || !state.hasMore || state.loadingOlder) return;
    if (element.scrollTop >= OLDER_WITHIN_PX) return;
    void model.loadOlder(() => {
      restore.current = { height: element.scrollHeight, top: element.scrollTop };
    });
  }, [model]);

  const onScroll = () => {
    const element = log.current;
    if (!element) return;
    atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < AT_BOTTOM_PX;
    onScrolledChange(element.scrollTop > SCROLLED_PX);
    if (atBottom.current) markSeen();
    loadOlderIfNear();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the paging state changes
  useEffect(() => {
    loadOlderIfNear();
  }, [s.messages, s.loaded, s.hasMore, s.loadingOlder, loadOlderIfNear]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the rows, the phase or the first load
  useLayoutEffect(() => {
    const element = log.current;
    if (!element) return;
    const record = restore.current;
    if (record) {
      element.scrollTop = record.top + (element.scrollHeight - record.height);
      restore.current = undefined;
      return;
    }
    if (!s.loaded) return;
    const last = s.messages[s.messages.length - 1];
    if (jump.current || atBottom.current) {
      const instant = jump.current || last?.streaming === true;
      jump.current = false;
      followEnd(element);
      end.current?.scrollIntoView?.({ block: 'end', behavior: instant ? 'instant' : 'smooth' });
      seenId.current = last?.id;
      return;
    }
    const seenAt = s.messages.findIndex((message) => message.id === seenId.current);
    setUnseen(s.messages.slice(seenAt + 1).filter((message) => message.role === 'velmo').length);
  }, [s.messages, s.phase, s.loaded]);

  const showQuoted = (savedId: string) => {
    const row =
      rows.current.get(savedId) ??
      log.current?.querySelector<HTMLElement>(`[data-saved-id="${CSS.escape(savedId)}"]`);
    if (!row) {
      model.showToast(t('act.quoteNotLoaded'));
      return;
    }
    row.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    const bubble = row.querySelector<HTMLElement>('.velmo-act-bubble');
    if (!bubble) return;
    flash(bubble);
  };

  // Rows carrying a saved id are kept by id, so a quote finds its row without a selector.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map follows the rendered rows
  useLayoutEffect(() => {
    rows.current.clear();
    for (const element of log.current?.querySelectorAll<HTMLElement>('[data-saved-id]') ?? []) {
      const id = element.dataset.savedId;
      if (id) rows.current.set(id, element);
    }
  }, [s.messages]);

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

  return (
    <div className="velmo-act-log-wrap">
      <div
        ref={log}
        className="velmo-act-log"
        role="log"
        aria-label={t('act.messageVelmo')}
        onScroll={onScroll}
      >
        <div className="velmo-act-column">
          {status ? <div className="velmo-act-status">{status}</div> : null}
          {s.loaded && s.messages.length === 0 ? (
            <ActIntro model={model} firstName={firstName} openedAt={model.state.openedAt} now={now} />
          ) : null}
          {s.messages.map((message, index) => (
            <ActMessageRows
              key={message.id}
              model={model}
              message={message}
              index={index}
              messages={s.messages}
              isLastUser={index === lastUserIndex}
              working={s.workingId === message.id}
              now={now}
              calendar={calendar}
              tools={tools}
              onOpenMenu={onOpenMenu}
              onOpenImage={onOpenImage}
              onOpenLink={onOpenLink}
              onShowQuoted={showQuoted}
              menuPart={props.menuMessageId === message.id ? props.menuPart : undefined}
            />
          ))}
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
