// The inline field in which a folder is named, with the store's refusal under it. Two guards make
// Enter, blur and Escape act at most once per commit.
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import { cutFolderName } from '../../../workspace/records/folder';
import { TREE_INDENT } from './folderTreeModel';
import '../navigation.css';
import { isComposing } from '../../../design/keys';

export interface FolderNameFieldProps {
  initial?: string;
  icon?: IconName;
  variant: 'tree' | 'menu';
  depth?: number;
  /**
   * When false, leaving the field neither commits nor marks a refusal as unsaved.
   */
  commitOnBlur?: boolean;
  /** Resolves to a refusal text, or none when the name was taken. */
  onCommit: (name: string) => Promise<string | null | undefined> | string | null | undefined;
  onCancel: () => void;
}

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
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(initial);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A blur while a refusal shows keeps the typed name; the field then says it was not saved.
  const [unsaved, setUnsaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // These three flags are refs because a second event can arrive before React renders again, when
  // a handler would still see the old state.
  const finished = useRef(false);
  const running = useRef(false);
  const cancelled = useRef(false);

  useEffect(() => {
    // Runs on mount only; selecting the initial name lets typing replace it.
    input.current?.focus();
    input.current?.select();
  }, []);

  const cancel = () => {
    if (cancelled.current || finished.current) return;
    cancelled.current = true;
    onCancel();
  };

  // Sends the trimmed name unless a commit is running or the field has finished or been cancelled.
  // A refusal leaves it unfinished, so Enter can try again; null, undefined and '' all count as
  // accepted.
  const commit = async () => {
    if (finished.current || running.current || cancelled.current) return;
    const name = value.trim();
    if (name === '' || name === initial.trim()) {
      // An empty name keeps the menu variant open but cancels in the tree. An unchanged name
      // cancels in both: with 'Old' as the initial name, '  Old  ' trims to 'Old'.
      if (variant === 'menu' && name === '') return;
      cancel();
      return;
    }
    running.current = true;
    setSaving(true);
    let answer: string | null | undefined;
    try {
      answer = await onCommit(name);
    } finally {
      // Runs on a rejection too, so the field becomes editable again while the error passes on.
      running.current = false;
      setSaving(false);
    }
    if (answer) {
      setRefusal(answer);
      setUnsaved(false);
      // The commit may have come from a blur, so focus is brought back to the refused name.
      input.current?.focus();
      return;
    }
    finished.current = true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (isComposing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from the React handlers of enclosing elements, so it ends the naming
      // alone.
      event.stopPropagation();
      cancel();
    }
  };

  const onBlur = () => {
    // An earlier refusal can still show while a retry runs; returning here keeps it from being
    // marked unsaved before the new answer.
    if (!commitOnBlur || running.current) return;
    if (refusal) setUnsaved(true);
    else void commit();
  };

  const iconSize = variant === 'tree' ? 16 : 15;
  return (
    <div
      className="nav-name-field"
      data-variant={variant}
      data-error={refusal ? 'true' : undefined}
      style={variant === 'tree' ? { paddingLeft: depth * TREE_INDENT } : undefined}
    >
      <div className="nav-name-field-row">
        <span className="nav-name-field-icon">
          <Icon name={icon} size={iconSize} />
        </span>
        <input
          ref={input}
          className="nav-name-field-input"
          value={value}
          placeholder={t('folders.namePlaceholder')}
          aria-label={t('folders.namePlaceholder')}
          aria-invalid={refusal ? true : undefined}
          spellCheck={false}
          autoComplete="off"
          readOnly={saving}
          onChange={(event) => {
            // Cuts pasted text as well as typed text. Clearing the refusal also lets the next blur
            // commit again.
            setValue(cutFolderName(event.target.value));
            setRefusal(null);
            setUnsaved(false);
          }}
          onKeyDown={onKeyDown}
          onBlur={onBlur}
        />
      </div>
      {refusal ? (
        <div role="alert" className="nav-name-field-alert">
          {unsaved ? t('folders.notSaved', { reason: refusal }) : refusal}
        </div>
      ) : null}
    </div>
  );
}
