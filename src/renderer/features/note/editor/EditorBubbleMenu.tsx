// The bubble toolbar over a text selection, and the link bar that takes its place while a link's
// address is edited.
import type { Editor } from '@tiptap/core';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { Icon } from '../../../design/Icon';
import { isComposing } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import { TOOLBAR_GROUPS, type ToolbarState } from './toolbar';

/**
 * linkUrl is the draft in the field, while state.linkHref is the address the toolbar state last
 * read from the editor. The bars change neither by themselves; each edit goes back to the parent
 * through a callback.
 */
export interface EditorBubbleMenuProps {
  editor: Editor;
  state: ToolbarState;
  isLinkInputOpen: boolean;
  linkUrl: string;
  onLinkUrlChange: (url: string) => void;
  onOpenLinkInput: () => void;
  onApplyLink: () => void;
  onRemoveLink: () => void;
  onCloseLinkInput: () => void;
  onOpenLink: (address: string) => void;
}

/**
 * Each item's run gets both the editor and the callback that opens the link bar, so an item can
 * ask for an address instead of changing the text directly.
 */
export function EditorBubbleMenu(props: EditorBubbleMenuProps) {
  const { editor, state, isLinkInputOpen } = props;
  const { t } = useI18n();
  // This return must stay below the hook call, so that both forms of the menu run the same hooks.
  // LinkBar is mounted afresh at each opening, which is what makes its focus effect run again.
  if (isLinkInputOpen) return <LinkBar {...props} />;
  return (
    <div className="velmo-bubble" role="toolbar" aria-label={t('editor.formatting')}>
      {TOOLBAR_GROUPS.map((group, index) => (
        <div className="velmo-bubble-group" key={group[0]!.name}>
          {index > 0 && <span className="velmo-bubble-divider" aria-hidden="true" />}
          {group.map((item) => (
            <button
              key={item.name}
              type="button"
              className="velmo-bubble-button"
              data-active={state[item.flag] ? 'true' : 'false'}
              aria-pressed={state[item.flag]}
              aria-label={item.label ?? item.name}
              data-tooltip={item.name}
              // Keeps the selection in the editor while the button is pressed.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => item.run(editor, props.onOpenLinkInput)}
            >
              <Icon name={item.icon} size={item.size} lineWidth={item.lineWidth} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Apply and Enter work on the draft address, but the open button uses state.linkHref. An address
 * just typed can therefore not be opened until it has been applied, and the button stays disabled
 * while the selection has no link.
 */
function LinkBar({
  state,
  linkUrl,
  onLinkUrlChange,
  onApplyLink,
  onRemoveLink,
  onCloseLinkInput,
  onOpenLink,
}: EditorBubbleMenuProps) {
  const { t } = useI18n();
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus once per opening, not at every keystroke.
  // preventScroll keeps the page still, since the bar may not have reached its final place yet.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter and Escape pressed during text composition belong to the input method, so they must
    // neither apply the link nor close the bar.
    if (isComposing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onApplyLink();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Stopping the event here keeps React handlers further up from acting on the same Escape, so
      // one press closes just the link bar.
      event.stopPropagation();
      onCloseLinkInput();
    }
  };
  return (
    <div className="velmo-bubble velmo-link-bar" data-link-bar="">
      <Icon name="link" size={14} lineWidth={2.4} className="velmo-link-bar-icon" />
      <input
        ref={field}
        className="velmo-link-field"
        type="url"
        value={linkUrl}
        placeholder="https://"
        aria-label={t('editor.linkAddress')}
        spellCheck={false}
        onChange={(event) => onLinkUrlChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="velmo-bubble-button"
        data-tone="accent"
        aria-label={t('editor.applyLink')}
        data-tooltip="Apply"
        onClick={onApplyLink}
      >
        <Icon name="check" size={14} lineWidth={2.5} />
      </button>
      <button
        type="button"
        className="velmo-bubble-button"
        data-tone="danger"
        aria-label={t('editor.removeLink')}
        data-tooltip="Remove"
        onClick={onRemoveLink}
      >
        <Icon name="trash" size={14} lineWidth={2.2} />
      </button>
      <button
        type="button"
        className="velmo-bubble-button"
        data-tone="link"
        aria-label={t('editor.openLink')}
        data-tooltip="Open"
        disabled={state.linkHref === ''}
        onClick={() => onOpenLink(state.linkHref)}
      >
        <Icon name="externalLink" size={14} lineWidth={2.2} />
      </button>
    </div>
  );
}
