// The settings select: a button that opens a listbox in a floating menu, fully usable from the keyboard.
import { type CSSProperties, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { useEscapeLayer } from '../../design/useEscapeLayer';
import { useKeyDown } from '../../design/useKeyDown';
import './settings.css';

export interface SelectOption {
  /**
   * Doubles as the React key of its row and is matched against the select's value, so it must be
   * unique within one list.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * What a key press means to the open menu, kept apart from doing it so that the mapping stays a
 * pure function. 'passThrough' and 'none' both leave the key alone, but 'passThrough' closes the
 * menu first.
 */
export type MenuKeyEffect =
  | { kind: 'move'; index: number }
  | { kind: 'commit' }
  | { kind: 'dismiss' }
  | { kind: 'passThrough' }
  | { kind: 'none' };

/** The open menu's key map: movement stops at the ends and does not skip disabled options. */
export function selectMenuKey(key: string, activeIndex: number, count: number): MenuKeyEffect {
  // An empty list gives 0 rather than -1, so End never yields a negative index; nine options give
  // 8.
  const last = Math.max(0, count - 1);
  switch (key) {
    case 'ArrowDown':
      // With eight options and index 7 active, this is min(7, 8) = 7, so the highlight stays on
      // the last row instead of wrapping round.
      return { kind: 'move', index: Math.min(last, activeIndex + 1) };
    case 'ArrowUp':
      return { kind: 'move', index: Math.max(0, activeIndex - 1) };
    case 'Home':
      return { kind: 'move', index: 0 };
    case 'End':
      return { kind: 'move', index: last };
    case 'Enter':
    case ' ':
      return { kind: 'commit' };
    case 'Escape':
      return { kind: 'dismiss' };
    case 'Tab':
      return { kind: 'passThrough' };
    default:
      return { kind: 'none' };
  }
}

/** Menus with more options than this show a thin scrollbar; shorter ones scroll without one. */
const SCROLLBAR_AFTER = 8;
/**
 * Pixels, as React reads a bare number for this style property.
 */
const MENU_MAX_WIDTH = 340;

export interface SettingsSelectOptionRowProps {
  id: string;
  index: number;
  label: string;
  disabled: boolean;
  selected: boolean;
  active: boolean;
  onHover: (index: number) => void;
  onCommit: (index: number) => void;
}

/**
 * One row of the listbox. Preventing the default of mouse-down keeps the focus on the trigger
 * while a row is clicked. A disabled row still reports hovers and clicks; it is the parent's
 * commit that refuses to choose it.
 */
export function SettingsSelectOptionRow({
  id,
  index,
  label,
  disabled,
  selected,
  active,
  onHover,
  onCommit,
}: SettingsSelectOptionRowProps) {
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: options never take focus; the trigger keeps it
    <div
      id={id}
      role="option"
      aria-selected={selected}
      aria-disabled={disabled || undefined}
      className="velmo-select-option"
      data-active={active ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      onMouseDown={(event) => event.preventDefault()}
      onMouseEnter={() => onHover(index)}
      onClick={() => onCommit(index)}
      onKeyDown={undefined}
    >
      <span className="velmo-select-option-label" data-label={label}>
        {label}
      </span>
      <span className="velmo-select-option-check" aria-hidden>
        {selected ? <Icon name="check" size={14} lineWidth={2.2} /> : null}
      </span>
    </div>
  );
}

export interface SettingsSelectProps {
  value: string;
  options: readonly SelectOption[];
  label: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}

export function SettingsSelect({ value, options, label, disabled = false, onChange }: SettingsSelectProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [width, setWidth] = useState(0);

  // This is -1 when the value matches no option. The trigger then shows the raw value, no row is
  // marked as selected, and the menu opens on the first row.
  const current = options.findIndex((option) => option.value === value);
  const shown = current >= 0 ? options[current]!.label : value;
  // The row ids, aria-activedescendant and the scroll lookup all use this one function, because
  // they work only while they agree on the id.
  const optionId = (index: number) => `${listId}-${index}`;

  const openMenu = useCallback(() => {
    setActive(Math.max(current, 0));
    // Measured at each opening, so the menu follows a trigger whose width has changed since the
    // last time.
    setWidth(trigger.current?.getBoundingClientRect().width ?? 0);
    setOpen(true);
  }, [current]);

  // The argument says whether the focus goes back to the trigger: true after a choice or Escape,
  // false for Tab, a click on the trigger and a close asked for by the floating menu. Scrolling is
  // suppressed so that the settings page doesn't jump.
  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    if (focusTrigger) trigger.current?.focus({ preventScroll: true });
  }, []);

  const commit = useCallback(
    (index: number) => {
      const option = options[index];
      // Arrow keys and hovering can both make a disabled option active, so the refusal has to be
      // here. The menu stays open in that case, and likewise when the list is empty.
      if (!option || option.disabled) return;
      // Called even if the option is already the current one; a caller that wants to ignore this
      // must compare the values itself.
      onChange(option.value);
      close(true);
    },
    [options, onChange, close],
  );

  // A select that becomes disabled while its menu is showing closes it. The focus isn't moved,
  // since a disabled button can't take it.
  useEffect(() => {
    if (disabled && open) setOpen(false);
  }, [disabled, open]);

  useKeyDown((event) => {
    const effect = selectMenuKey(event.key, active, options.length);
    switch (effect.kind) {
      case 'move':
        setActive(effect.index);
        return true;
      case 'commit':
        commit(active);
        return true;
      case 'dismiss':
        // Escape reaches the select through its layer below.
        return false;
      case 'passThrough':
        // The focus stays where it is and false is returned, so the browser's own Tab handling can
        // carry on from the trigger.
        close(false);
        return false;
      default:
        return false;
    }
  }, open);
  // Above its menu and the settings window, so Escape closes only the select.
  useEscapeLayer(open, () => {
    // Closing without commit drops the highlighted row; the next opening starts again from the
    // current value.
    close(true);
    return true;
  });

  // Has no dependency list on purpose to the effect: it runs after every render while the menu is
  // open, so it also catches the render in which the list first appears. With 'nearest', a row
  // already in view doesn't move.
  useLayoutEffect(() => {
    if (!open) return;
    const element = list.current ? document.getElementById(optionId(active)) : null;
    element?.scrollIntoView?.({ block: 'nearest' });
  });

  // In CSS a minimum width beats a maximum, so a trigger 400 pixels wide gives a menu of 400, not
  // 340.
  const style: CSSProperties = { minWidth: width, maxWidth: MENU_MAX_WIDTH };
  return (
    <>
      <button
        ref={trigger}
        type="button"
        role="combobox"
        className="velmo-select-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? optionId(active) : undefined}
        aria-label={label}
        aria-description="Opens a list of options"
        disabled={disabled}
        onClick={() => (open ? close(false) : openMenu())}
        onKeyDown={(event) => {
          // Once the menu is open its keys belong to the handler above, so the trigger must not
          // react to them a second time.
          if (open || disabled) return;
          if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
            // Otherwise Enter would also produce the button's own click, which would find the menu
            // open and close it again, and the arrow key could scroll the page.
            event.preventDefault();
            openMenu();
          }
        }}
      >
        <span className="velmo-select-trigger-label">{shown}</span>
        <Icon name="chevronDown" size={14} lineWidth={2} />
      </button>
      <FloatingMenu
        open={open}
        onClose={() => close(false)}
        triggerRef={trigger}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 7 }}
        closesOnEscape={false}
      >
        <div
          ref={list}
          id={listId}
          role="listbox"
          aria-label={label}
          className="velmo-select-menu"
          data-scrollbar={options.length > SCROLLBAR_AFTER ? 'thin' : 'hidden'}
          style={style}
        >
          {options.map((option, index) => (
            <SettingsSelectOptionRow
              key={option.value}
              id={optionId(index)}
              index={index}
              label={option.label}
              disabled={option.disabled === true}
              selected={index === current}
              active={index === active}
              onHover={setActive}
              onCommit={commit}
            />
          ))}
        </div>
      </FloatingMenu>
    </>
  );
}
