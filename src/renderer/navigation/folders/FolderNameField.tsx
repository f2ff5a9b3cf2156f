/*
 * Holds the typed name and passes it to the caller's onCommit, which answers with a refusal or
 * with nothing. A refusal keeps the field open for another try; an accepted name or a cancel
 * finishes it for good. Enter, Escape and, where asked for, blur all end in the same commit and
 * cancel functions.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { FOLDER_NAME_MAX } from '../../workspace/records/folder';

export interface FolderNameFieldProps {
  initial?: string;
  icon?: IconName;
  variant: 'tree' | 'menu';
  depth?: number;
  /**
   * Off by default: losing focus then neither commits nor cancels.
   */
  commitOnBlur?: boolean;
  /** Answers a refusal text, or none when the name was taken. */
  onCommit: (name: string) => Promise<string | null>;
  onCancel: () => void;
}

/** The inline field in which a folder is named; the store's refusal shows under it. */
export function FolderNameField({
  initial = '',
  icon = 'folder',
  variant,
  depth = 0,
  commitOnBlur = false,
  onCommit,
  onCancel,
}: FolderNameFieldProps) {
  const { t } = useI18n();
  const [value, setValue] = useState(initial);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A ref, not state, because it must hold at once: if closing the field makes the input blur,
  // that blur finds it set and does not commit or cancel a second time.
  const finished = useRef(false);

  useEffect(() => {
    input.current?.focus();
    // Selected as well as focused, so typing replaces the initial name.
    input.current?.select();
  }, []);

  const cancel = () => {
    if (finished.current) return;
    finished.current = true;
    onCancel();
  };

  const commit = async () => {
    if (finished.current || busy) return;
    const name = value.trim();
    // Nothing to save: an empty or unchanged name cancels without calling onCommit. Only an empty
    // name in the menu variant leaves the field open.
    if (name === '' || name === initial) {
      if (variant === 'menu' && name === '') return;
      cancel();
      return;
    }
    // Makes the input read-only and turns away a second commit until the answer is in.
    setBusy(true);
    const answer = await onCommit(name);
    setBusy(false);
    if (answer) {
      setRefusal(answer);
      input.current?.focus();
      return;
    }
    // Set only after acceptance, so a refused name can be corrected and sent again.
    finished.current = true;
  };

  return (
    <div
      className="velmo-folder-name-field"
      data-variant={variant}
      data-error={refusal ? 'true' : undefined}
      style={variant === 'tree' ? { paddingLeft: 8 + depth * 16 } : undefined}
    >
      <div className="velmo-folder-name-row">
        <Icon name={icon} size={variant === 'tree' ? 16 : 15} />
        <input
          ref={input}
          value={value}
          maxLength={FOLDER_NAME_MAX}
          spellCheck={false}
          readOnly={busy}
          placeholder={t('folders.namePlaceholder')}
          aria-label={t('folders.namePlaceholder')}
          aria-invalid={refusal ? true : undefined}
          onChange={(event) => {
            setValue(event.target.value);
            setRefusal(null);
          }}
          onKeyDown={(event) => {
            // Enter and Escape during input method composition belong to the composition, not to
            // the field.
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'Enter') {
              event.preventDefault();
              void commit();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              // Keeps the key from handlers further up, which could otherwise close what surrounds
              // the field.
              event.stopPropagation();
              cancel();
            }
          }}
          onBlur={() => {
            if (!commitOnBlur) return;
            // The refused name is still in the field, so leaving it gives up instead of sending
            // the same name again.
            if (refusal) cancel();
            else void commit();
          }}
        />
      </div>
      {refusal ? (
        <div className="velmo-folder-name-error" role="alert">
          {refusal}
        </div>
      ) : null}
    </div>
  );
}
