// Renames the breadcrumb's current folder in place: Enter or leaving the field commits, Escape
// puts the name back; a refusal shakes the field and restores the old name before it closes.
import { useEffect, useRef, useState } from 'react';
import { isComposing } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import { cutFolderName } from '../../../workspace/records/folder';

/** How long a refused field shows its failed look before it closes. */
export const FAILED_CLOSE_MS = 450;

export interface CrumbRenameFieldProps {
  name: string;
  /**
   * Resolves to the refusal as text, or to null or undefined when the rename went through. An
   * empty string would count as success too.
   */
  onRename: (name: string) => Promise<string | null | undefined>;
  onDone: () => void;
}

export function CrumbRenameField({ name, onRename, onDone }: CrumbRenameFieldProps) {
  const { t } = useI18n();
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(name);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref and not state, because a blur can follow Escape before the next render. It stops that
  // blur from committing, and lets onDone run once at most.
  const ended = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
    return () => {
      // Without this, a field removed during the failed look would still call onDone later.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const end = () => {
    if (ended.current) return;
    ended.current = true;
    onDone();
  };

  const commit = async () => {
    if (ended.current || busy || failed) return;
    const next = value.trim();
    // Nothing is sent for an empty or unchanged name: with the name "Q3", typing " Q3 " trims to
    // "Q3" and just closes.
    if (next === '' || next === name) {
      end();
      return;
    }
    setBusy(true);
    const refusal = await onRename(next);
    setBusy(false);
    if (!refusal) {
      end();
      return;
    }
    setValue(name);
    setFailed(true);
    timer.current = setTimeout(end, FAILED_CLOSE_MS);
  };

  return (
    <input
      ref={input}
      className="nav-crumb-field"
      data-failed={failed ? 'true' : undefined}
      value={value}
      aria-label={t('folders.rename')}
      title={t('folders.rename')}
      spellCheck={false}
      autoComplete="off"
      readOnly={busy || failed}
      onChange={(event) => setValue(cutFolderName(event.target.value))}
      onKeyDown={(event) => {
        // Enter and Escape pressed during text composition belong to the input method.
        if (isComposing(event)) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          // Enter commits by way of onBlur, so there is a single path to commit.
          input.current?.blur();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          setValue(name);
          end();
        }
      }}
      onBlur={() => void commit()}
    />
  );
}
