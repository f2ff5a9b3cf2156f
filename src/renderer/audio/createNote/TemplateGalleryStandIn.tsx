// Stands in for the template gallery in picker mode until the gallery lands: the same title,
// subtitle and apply label, with the quick picks as its choices, so the modal's road through a
// picked template (a fifth chip, remembered for later recordings) works end to end.
import { useEffect, useId, useState } from 'react';
import { Icon } from '../../design/Icon';
import { ModalBackdrop } from '../../design/ModalBackdrop';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../navigation/useWorkspaceStore';
import type { TemplateRef } from '../../workspace/records/account';

const SCRIM = 'var(--scrim-350)';

export interface TemplateGalleryStandInProps {
  current: TemplateRef;
  /**
   * Receives the picked template, even when it is still the current one. Nothing here closes the
   * gallery afterwards, so that is up to the owner.
   */
  onApply: (template: TemplateRef) => void;
  /**
   * Runs from the close button and from a dismissing press on the backdrop; the pick is then
   * dropped without onApply.
   */
  onClose: () => void;
}

export function TemplateGalleryStandIn({ current, onApply, onClose }: TemplateGalleryStandInProps) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore();
  const titleId = useId();
  const index = useWorkspace((state) => state.templateIndex);
  // With the index missing or empty, the current template is the single choice, so the gallery
  // always has a chip to show.
  const choices: TemplateRef[] = index?.templates.length
    ? index.templates.map((entry) => ({ id: entry.id, name: entry.name }))
    : [current];
  // The prop only seeds this state, and a chip press changes nothing outside it until the apply
  // button hands it over. If the index lacks the current template, no chip starts out pressed, yet
  // applying still returns it.
  const [picked, setPicked] = useState<TemplateRef>(current);
  useEffect(() => {
    // Asked for on mount and again when the language changes. A failed load is swallowed, and the
    // chips go on showing whatever index the store holds.
    workspace.loadTemplateIndex(language).catch(() => {});
  }, [workspace, language]);
  // The check mark follows current while aria-pressed follows picked: open on A and press B, and B
  // is pressed while A keeps the check. Both compare ids, because the choices are rebuilt as new
  // objects on each render.
  return (
    <ModalBackdrop tint={SCRIM} labelledBy={titleId} onDismiss={onClose}>
      <div className="velmo-create-card velmo-create-gallery" data-placeholder-surface="">
        <header className="velmo-create-head">
          <div>
            <h2 id={titleId}>{t('templates.title')}</h2>
            <p className="velmo-create-gallery-subtitle">{t('create.templateSubtitle')}</p>
          </div>
          <button
            type="button"
            className="velmo-icon-button"
            aria-label={t('common.close')}
            onClick={onClose}
          >
            <Icon name="luX" size={16} />
          </button>
        </header>
        <div className="velmo-create-chips">
          {choices.map((choice) => (
            <button
              key={choice.id}
              type="button"
              className="velmo-create-chip"
              aria-pressed={choice.id === picked.id}
              onClick={() => setPicked(choice)}
            >
              {choice.id === current.id ? <Icon name="luCheck" size={13} /> : null}
              <span>{workspace.templateLabel(choice.id, choice.name)}</span>
            </button>
          ))}
        </div>
        <div className="velmo-create-gallery-actions">
          <button type="button" className="velmo-create-primary" onClick={() => onApply(picked)}>
            {t('create.useTemplate')}
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
