// What a right-click on a text bubble opens: the dimmed thread, a lifted copy of the bubble, the
// tapback bar and either the action menu or the emoji picker.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActIcon, type ActIconName } from '../../../design/ActIcon';
import { Icon, type IconName } from '../../../design/Icon';
import { useMenuKeyboard } from '../../../design/menuKeyboard';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { useModel } from '../../../lib/useModelState';
import { reactionForPart, savedIdOf } from '../model/threadRules';
import type { ActMessage } from '../model/types';
import type { ActThreadModelApi } from './actModel';
import { customReaction, EMOJI_CATEGORIES, TAPBACKS } from './emoji';
import {
  type AreaSize,
  type BubbleBox,
  MENU_WIDTH,
  menuHeightFor,
  menuLayout,
  PICKER_HEIGHT,
  PICKER_WIDTH,
  pickerPosition,
  TAP_HEIGHT,
  TAP_WIDTH,
} from './menuLayout';

/**
 * A snapshot taken when the menu opens. The list of actions and the positions are worked out from
 * it, while the reaction shown is read from the model.
 */
export interface ActMenuTarget {
  message: ActMessage;
  /**
   * The text of the clicked bubble alone; message.text may span several bubbles.
   */
  text: string;
  /**
   * Number of the bubble within its message, under which its reaction is looked up and sent.
   */
  part: number;
  /**
   * Empty when nothing is selected; Copy then takes the whole bubble text.
   */
  selection: string;
  bubble: HTMLElement;
  /**
   * Measured once at opening. Left and width go unchanged into the style of the lifted copy.
   */
  box: BubbleBox;
  area: AreaSize;
}

/**
 * The icon comes from one of two sets, and the key, act or kit, tells the drawing code which
 * component to use. A danger item gets a rule above it, which also counts towards the menu's
 * height.
 */
interface MenuItem {
  id: string;
  label: string;
  icon: { act: ActIconName } | { kit: IconName };
  danger?: boolean;
  run: () => void;
}

/** Selects the whole text of a bubble once the overlay has closed and the bubble shows again. */
export function selectInPlace(bubble: HTMLElement): void {
  requestAnimationFrame(() => {
    const element = bubble.querySelector<HTMLElement>('[data-bubble-text]') ?? bubble;
    const selection = window.getSelection();
    if (!selection) return;
    // Some browsers ignore addRange while another range exists, so an older selection has to go
    // first.
    selection.removeAllRanges();
    const range = document.createRange();
    range.selectNodeContents(element);
    selection.addRange(range);
  });
}

/**
 * Works from the items to the layout: the message decides the actions, their number gives the
 * menu's height, and from that come the places of the bubble copy, the bar, the menu and the
 * picker.
 */
export function ActMessageMenu({
  target,
  model,
  onClose,
}: {
  target: ActMenuTarget;
  model: ActThreadModelApi;
  onClose: () => void;
}) {
  const { t } = useI18n();
  const [picker, setPicker] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const message = target.message;
  const side = message.role === 'velmo' ? 'velmo' : 'user';
  // Follows the store while the menu is open, so a reaction changed meanwhile shows at once. If
  // the message is gone, this is undefined and no reaction is shown as set.
  const live = useModel(model, (s) => s.messages.find((m) => m.id === message.id));
  const current = live ? (reactionForPart(live, target.part) ?? undefined) : undefined;
  // A message without a saved id gets neither Reply nor the tapback bar, and with the bar goes the
  // only way to the picker.
  const canReact = savedIdOf(message) !== null;
  // When set, the "more" button shows this emoji pressed in place of its icon.
  const custom = customReaction(current);

  const close = onClose;
  // Picking the current emoji again makes the same call as picking a new one; telling a removal
  // from a change is left to the model. The menu closes without waiting for the result.
  const react = (emoji: string) => {
    void model.react(message.id, emoji, target.part);
    close();
  };

  // The order of the pushes is the order on screen, and the first item is the one that takes
  // focus.
  const items: MenuItem[] = [];
  if (canReact) {
    items.push({
      id: 'reply',
      label: t('act.placeholderReply'),
      icon: { act: 'reply' },
      run: () => model.startReply(message.id),
    });
  }
  items.push({
    id: 'copy',
    label: t('common.copy'),
    icon: { kit: 'copy' },
    run: () => model.copyMessage(target.selection || target.text),
  });
  items.push({
    id: 'select',
    label: t('act.select'),
    icon: { act: 'textCursor' },
    run: () => selectInPlace(target.bubble),
  });
  // Messages of Velmo can be shared but not deleted here. The user's own can be deleted once they
  // are no longer sending, a failed one included.
  if (side === 'velmo') {
    items.push({
      id: 'share',
      label: t('common.share'),
      icon: { kit: 'share' },
      run: () => model.shareMessage(message.text),
    });
  } else if (message.receipt !== 'sending') {
    items.push({
      id: 'delete',
      label: t('common.delete'),
      icon: { kit: 'trash' },
      danger: true,
      run: () => void model.deleteMessage(message.id),
    });
  }
  const hasDanger = items.some((item) => item.danger);
  // Without a bar its size is passed as zero, so that no room is kept for it. A delivered message
  // of the user gives four items with a danger rule, and the height is asked for just that.
  const layout = menuLayout(target.box, target.area, side, {
    tapWidth: canReact ? TAP_WIDTH : 0,
    tapHeight: canReact ? TAP_HEIGHT : 0,
    menuWidth: MENU_WIDTH,
    menuHeight: menuHeightFor(items.length, hasDanger),
  });
  // Always uses the full bar size, since the picker can only be opened from the bar.
  const pickerAt = pickerPosition(layout, target.area, side, {
    tapWidth: TAP_WIDTH,
    tapHeight: TAP_HEIGHT,
    width: PICKER_WIDTH,
    height: PICKER_HEIGHT,
  });
  // True when the layout gave the copy less height than the bubble has: a box of 900 shown at 400
  // is clipped, a box of 40 shown at 40 is not.
  const clipped = layout.bubbleHeight < target.box.height;

  // Above the composer and the workspace, so Escape closes the picker, then the menu.
  useEscapeLayer(true, () => {
    if (picker) setPicker(false);
    else close();
    // Reports the key as handled in both cases, so that one press does not also reach what lies
    // beneath the menu.
    return true;
  });
  // The positions rest on a box measured at opening, which a resize makes stale, so the menu
  // closes instead of moving.
  useEffect(() => {
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [close]);
  useLayoutEffect(() => {
    // With the picker open the menu is not mounted, and the picker moves focus to its own first
    // emoji. In the other case preventScroll keeps the focus call from shifting anything that
    // scrolls.
    if (picker) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [picker]);

  // The menu focuses its first item itself, again each time the emoji picker gives way.
  const onMenuKey = useMenuKeyboard(menu, { focusOnOpen: false });

  // How far the copy sits above the bubble in the thread: a top of 200 and a layout top of 150
  // give 50px. The stylesheet gets it as --lift-from; it is negative when the copy sits lower.
  const liftFrom = target.box.top - layout.bubbleTop;
  // The bar stays up while the menu and the picker take turns below. Its buttons appear in
  // sequence, at 40ms, 62ms, 84ms and so on, and the 172ms of the "more" button is the value for
  // index 6. The copy is hidden from screen readers because it repeats text already in the thread.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only the page's own context menu is held back here
    <div
      className="velmo-act-menu-overlay"
      role="presentation"
      onContextMenu={(event) => event.preventDefault()}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim closes on a press; Escape is the keyboard's way */}
      <div className="velmo-act-menu-scrim" role="presentation" onMouseDown={close} onWheel={close} />
      <div
        className="velmo-act-lifted"
        data-side={side}
        data-clipped={clipped ? 'true' : undefined}
        aria-hidden
        style={{
          top: layout.bubbleTop,
          left: target.box.left,
          width: target.box.width,
          maxHeight: layout.bubbleHeight,
          ['--lift-from' as string]: `${liftFrom}px`,
        }}
      >
        <div className="velmo-act-bubble" data-side={side}>
          <span data-bubble-text>{target.text}</span>
        </div>
        {current ? <span className="velmo-act-reaction">{current}</span> : null}
      </div>
      {canReact ? (
        <div
          className="velmo-act-tapbar"
          role="toolbar"
          aria-label={t('act.reactToMessage')}
          data-side={side}
          style={{ top: layout.tapTop, left: layout.tapLeft, width: TAP_WIDTH }}
        >
          {TAPBACKS.map((emoji, index) => (
            <button
              key={emoji}
              type="button"
              className="velmo-act-tapback"
              aria-pressed={current === emoji}
              aria-label={current === emoji ? `Remove ${emoji}` : `React ${emoji}`}
              style={{ animationDelay: `${40 + 22 * index}ms` }}
              onClick={() => react(emoji)}
            >
              {emoji}
            </button>
          ))}
          <button
            type="button"
            className="velmo-act-tapback"
            data-more="true"
            aria-pressed={custom !== undefined}
            aria-haspopup="dialog"
            aria-expanded={picker}
            aria-label={custom ? `Your reaction ${custom}. More reactions` : 'More reactions'}
            style={{ animationDelay: '172ms' }}
            onClick={() => setPicker((open) => !open)}
          >
            {custom ?? <ActIcon name="smilePlus" size={18} />}
          </button>
        </div>
      ) : null}
      {picker ? (
        <EmojiPicker
          current={current}
          position={{ top: pickerAt.top, left: pickerAt.left, width: PICKER_WIDTH, height: PICKER_HEIGHT }}
          onPick={react}
        />
      ) : (
        <div
          ref={menu}
          className="velmo-act-actions"
          role="menu"
          aria-label={t('act.messageActions')}
          data-above={layout.menuAbove ? 'true' : undefined}
          data-side={side}
          style={{ top: layout.menuTop, left: layout.menuLeft, width: MENU_WIDTH }}
          onKeyDown={onMenuKey}
        >
          {items.map((item) => (
            <div key={item.id}>
              {item.danger ? <div className="velmo-act-actions-rule" /> : null}
              <button
                type="button"
                role="menuitem"
                className="velmo-act-action"
                data-danger={item.danger ? 'true' : undefined}
                onClick={() => {
                  // Closing comes first because Select works on the bubble in the thread, one
                  // frame later; run the other way round, the action would start with the overlay
                  // still up.
                  close();
                  item.run();
                }}
              >
                <span>{item.label}</span>
                {'act' in item.icon ? (
                  <ActIcon name={item.icon.act} size={16} />
                ) : (
                  <Icon name={item.icon.kit} size={16} />
                )}
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Handed to the picker's element as its style, so the names must stay CSS properties and the
 * numbers are pixels.
 */
export interface PickerBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Where a section starts in the scrolled content. The area is the sections' offset parent, and an
 * offset is a layout position: the picker's opening scale, still running when a tab is pressed
 * at once, would shorten a distance measured on screen.
 */
function sectionTop(section: HTMLElement): number {
  return section.offsetTop;
}

/**
 * The active tab follows both a press on a tab and the scroll position. A picked emoji goes to
 * onPick, which in the menu reacts and closes.
 */
export function EmojiPicker({
  current,
  position,
  onPick,
}: {
  current: string | undefined;
  position: PickerBox;
  onPick: (emoji: string) => void;
}) {
  const { t } = useI18n();
  const [active, setActive] = useState(EMOJI_CATEGORIES[0]?.id ?? '');
  const area = useRef<HTMLDivElement>(null);
  // Category id to its mounted section, filled by the ref callbacks below. Kept in a ref, so
  // filling it causes no new render.
  const sections = useRef(new Map<string, HTMLElement>());
  useLayoutEffect(() => {
    // The tabs lie outside the scrolled area, so the first button found is an emoji and not a tab.
    area.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, []);
  const onScroll = () => {
    const scroller = area.current;
    if (!scroller) return;
    let found = EMOJI_CATEGORIES[0]?.id ?? '';
    // The last section that starts at or above the scroll position wins, which relies on the
    // categories being in display order. With tops of 0, 300 and 620 and a scroll of 290, the
    // second wins: 300 - 12 is 288, while 620 - 12 is 608.
    for (const category of EMOJI_CATEGORIES) {
      const section = sections.current.get(category.id);
      if (section && sectionTop(section) - 12 <= scroller.scrollTop) found = category.id;
    }
    setActive(found);
  };
  const jump = (id: string) => {
    const section = sections.current.get(id);
    if (section && area.current) {
      // Stops 4px short of the section, well within the 12px that onScroll allows. For a top of
      // 300 it scrolls to 296, and 288 <= 296 keeps the pressed tab active.
      area.current.scrollTo({ top: sectionTop(section) - 4, behavior: 'smooth' });
    }
    // Marks the tab at once, even if the area has no room to scroll and no scroll event follows.
    setActive(id);
  };
  // The current reaction is matched by value, so an emoji listed in two categories is marked in
  // both.
  return (
    <div className="velmo-act-picker" role="dialog" aria-label={t('act.chooseReaction')} style={position}>
      <div className="velmo-act-picker-tabs" role="tablist" aria-label={t('act.emojiCategories')}>
        {EMOJI_CATEGORIES.map((category) => (
          <button
            key={category.id}
            type="button"
            role="tab"
            aria-selected={active === category.id}
            aria-label={category.title}
            title={category.title}
            className="velmo-act-picker-tab"
            onClick={() => jump(category.id)}
          >
            {category.icon}
          </button>
        ))}
      </div>
      <div ref={area} className="velmo-act-picker-area" onScroll={onScroll}>
        {EMOJI_CATEGORIES.map((category) => (
          <section
            key={category.id}
            ref={(element) => {
              // React passes null when the section goes away, and the entry is dropped so that
              // jump and onScroll do not measure a detached element.
              if (element) sections.current.set(category.id, element);
              else sections.current.delete(category.id);
            }}
            className="velmo-act-picker-section"
          >
            <h3>{category.title}</h3>
            <div className="velmo-act-picker-grid">
              {category.emoji.map((emoji) => (
                <button
                  key={`${category.id}-${emoji}`}
                  type="button"
                  className="velmo-act-picker-emoji"
                  aria-pressed={current === emoji}
                  aria-label={current === emoji ? `Remove ${emoji}` : emoji}
                  onClick={() => onPick(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
