// The card shared by "transcribe again" and "regenerate summary": a message, the template, the
// language and the summary model, and Regenerate. Confirming closes it; progress shows in the note.
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { enterConfirms } from '../../../design/ConfirmDialog';
import { entranceStyle } from '../../../design/entranceStyle';
import { Icon } from '../../../design/Icon';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useKeyDown } from '../../../design/useKeyDown';
import { useI18n } from '../../../i18n/useI18n';
import type { DocumentOptions } from '../gallery/documentOptions';
import { OptionSelect } from '../gallery/OptionSelect';
import { REGENERATE_BLUE } from '../NoteTabsBar';
import { DIALOG_TINT } from './DeleteNoteDialog';
import '../gallery/gallery.css';

/**
 * Keeps no choice of its own: the selects write through the setters in `options` and `onConfirm`
 * takes no arguments, so the parent must read the language and model from the same `options`
 * object it passed in.
 */
export interface RegenerateDialogProps {
  title: string;
  message: ReactNode;
  languageHint: string;
  scope: string;
  /**
   * Left out by the transcribe-again dialog, which drops the whole template row; `onChoose` only
   * asks the parent to open a picker, and the parent then sets `suspended`.
   */
  template?: { label: string; onChoose: () => void };
  /**
   * True while a picker lies over the card. The card stays mounted, so its focus bookkeeping
   * survives, but Escape, Enter and the backdrop stop acting on it.
   */
  suspended?: boolean;
  /**
   * Null hides both selects but leaves Regenerate usable; the two parents then send undefined for
   * language and model.
   */
  options: DocumentOptions | null;
  /**
   * Necessary but not sufficient: the model row also needs `options` and at least one entry in
   * `modelOptions`.
   */
  showsModel: boolean;
  onCancel: () => void;
  /**
   * Has to close the dialog as well as start the work, since the card never closes itself; Enter
   * and the Regenerate button both end here.
   */
  onConfirm: () => void;
}

export function RegenerateDialog({
  title,
  message,
  languageHint,
  scope,
  template,
  suspended = false,
  options,
  showsModel,
  onCancel,
  onConfirm,
}: RegenerateDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  const messageId = useId();
  // Serves twice: it takes the first focus, and it is handed to `enterConfirms` to judge whether
  // an Enter press counts as confirming.
  const confirm = useRef<HTMLButtonElement>(null);
  const templateButton = useRef<HTMLButtonElement>(null);
  // The value of `suspended` at the last effect run. Starting from the prop means the first run
  // sees no change and leaves focus on Regenerate.
  const wasSuspended = useRef(suspended);
  useTitleBarTint(DIALOG_TINT);
  // Runs before the first paint and, with its empty dependency list, only on mount, so choosing a
  // language or model later does not pull focus back to the button.
  useLayoutEffect(() => confirm.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    // Only the step from true to false moves focus. Opening the picker (false to true) just
    // records true; closing it finds true in the ref and false in the prop, so focus returns to
    // the button that opened it. The ref must be updated after this test, or the change would be
    // lost.
    if (wasSuspended.current && !suspended) templateButton.current?.focus({ preventScroll: true });
    wasSuspended.current = suspended;
  }, [suspended]);
  // Suspended under its template picker, which takes Escape itself.
  useEscapeLayer(!suspended, () => {
    onCancel();
    return true;
  });
  useKeyDown((event) => {
    // `suspended` is tested first, so an Enter meant for the picker cannot start a regeneration
    // underneath it.
    if (suspended || !enterConfirms(event, confirm.current)) return false;
    onConfirm();
    return true;
  });
  // While suspended, the card gives up its dialog role, `aria-modal` and its labels together and
  // becomes `aria-hidden`, so assistive technology is not offered two modal dialogs at once. The
  // backdrop loses its dismiss handler for the same period, so a click on it cannot cancel the
  // card below the picker.
  return (
    <ModalBackdrop tint={DIALOG_TINT} blur={2} onDismiss={suspended ? undefined : onCancel} contentIsDialog>
      <div
        className="velmo-dialog-card velmo-regenerate"
        {...(suspended
          ? { 'aria-hidden': true }
          : {
              role: 'dialog',
              'aria-modal': true,
              'aria-labelledby': titleId,
              'aria-describedby': messageId,
            })}
        style={entranceStyle()}
      >
        <div className="velmo-dialog-head">
          <Icon name="rotateCcw" size={18} lineWidth={2.2} style={{ color: REGENERATE_BLUE }} />
          <h2 id={titleId} className="velmo-dialog-title">
            {title}
          </h2>
        </div>
        <div id={messageId} className="velmo-dialog-message">
          {message}
        </div>
        <div className="velmo-regenerate-fields">
          {template && (
            <div className="velmo-regenerate-field">
              <span className="velmo-regenerate-label">{t('note.regenerateTemplate')}</span>
              <button
                ref={templateButton}
                type="button"
                className="velmo-regenerate-template"
                aria-haspopup="dialog"
                onClick={template.onChoose}
              >
                <Icon name="fileText" size={14} lineWidth={2.2} />
                <span className="velmo-regenerate-template-name">{template.label}</span>
                <span className="velmo-regenerate-change">
                  {t('note.changeTemplate')}
                  <Icon name="chevronRight" size={12} lineWidth={2.4} />
                </span>
              </button>
            </div>
          )}
          {options && (
            <div className="velmo-regenerate-field">
              <span className="velmo-regenerate-label">{t('settings.language')}</span>
              <OptionSelect
                value={options.language}
                options={options.languageOptions}
                label={t('settings.language')}
                onChange={options.setLanguage}
              />
              <span className="velmo-regenerate-hint">{languageHint}</span>
            </div>
          )}
          {options && showsModel && options.modelOptions.length > 0 && (
            <div className="velmo-regenerate-field">
              <span className="velmo-regenerate-label">{t('note.transcribeAgainModel')}</span>
              <OptionSelect
                value={options.model}
                options={options.modelOptions}
                label={t('note.transcribeAgainModel')}
                onChange={options.setModel}
              />
            </div>
          )}
        </div>
        <div className="velmo-regenerate-footer">
          <span className="velmo-regenerate-scope">{scope}</span>
          <div className="velmo-dialog-actions">
            <button type="button" className="velmo-button" onClick={onCancel}>
              {t('common.cancel')}
            </button>
            <button
              ref={confirm}
              type="button"
              className="velmo-button"
              data-tone="primary"
              onClick={onConfirm}
            >
              {t('common.regenerate')}
            </button>
          </div>
        </div>
      </div>
    </ModalBackdrop>
  );
}
