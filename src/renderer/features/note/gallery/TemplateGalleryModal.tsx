// The modal library of summary templates: browse by industry, search, read a template's outline,
// and take one. Each opening starts afresh at the template in use.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Icon } from '../../../design/Icon';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { SkeletonBlock } from '../../../design/SkeletonBlock';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { isApiError } from '../../../workspace/api/ApiError';
import { isCancellation } from '../../../workspace/api/CancellationError';
import type { TemplateDetail, TemplateSummary } from '../../../workspace/records/account';
import { Spinner } from '../Spinner';
import { useNoteState, useNoteStore } from '../useNoteStore';
import { type DocumentOptions, useDocumentOptions } from './documentOptions';
import {
  displayedDetail,
  displayName,
  filterTemplates,
  type GalleryConfiguration,
  galleryListTitle,
  industryLabel,
  SKELETON_COUNT,
  splitOutlineLine,
} from './galleryModel';
import { OptionSelect } from './OptionSelect';
import './gallery.css';

/**
 * Shared by the title bar and the backdrop, so both take the same tint while the gallery is open.
 */
const GALLERY_TINT = 'var(--scrim-400)';
const SEARCH_FOCUS_DELAY_MS = 80;
/** Details seen in a language are kept for the page's life. */
const detailCache = new Map<string, TemplateDetail>();

/** Empties the page's detail cache; for a page that starts a new session, and for tests. */
export function forgetTemplateDetails(): void {
  // An open gallery holds its own copy of the details it has shown, so clearing the cache does not
  // blank it.
  detailCache.clear();
}

/**
 * What the user settled on. `language` and `model` are left out altogether unless the
 * configuration asks for options and they are available.
 */
export interface GalleryApply {
  id: string;
  name: string;
  language?: string;
  model?: string;
}

/**
 * `onApply` reports failure by rejecting: the gallery then stays open and shows the reason. The
 * gallery does not call `onClose` after a successful apply, so closing at that point is up to the
 * caller.
 */
export interface TemplateGalleryModalProps {
  configuration: GalleryConfiguration;
  onApply: (choice: GalleryApply) => Promise<void>;
  onClose: () => void;
}

/**
 * The selected id drives the detail pane: an effect finds its detail in the page's cache or asks
 * the store, then puts it in state, and only a detail held there can be applied. The index takes
 * another way, since the store loads it and it is read back from the store's state. Industry and
 * query only narrow the list of cards; they leave the selection alone, so the detail on the right
 * can belong to a template the list no longer shows.
 */
export function TemplateGalleryModal({ configuration, onApply, onClose }: TemplateGalleryModalProps) {
  const { t, language } = useI18n();
  const store = useNoteStore();
  const titleId = useId();
  const index = useNoteState((state) => state.templateIndex);
  // The active template is only the starting value, so a later change of the configuration does
  // not move the selection. With null, nothing is requested and the pane asks the user to pick.
  const [selected, setSelected] = useState<string | null>(configuration.activeTemplateId);
  const [industry, setIndustry] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  // The details this opening can draw, by template id. The module's cache cannot serve for this,
  // because changing a plain Map does not make React redraw.
  const [details, setDetails] = useState<Map<string, TemplateDetail>>(new Map());
  // Tells a failed request from one still under way, as both leave the detail missing. A detail
  // that is present wins over a failure recorded here.
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(new Set());
  const [applying, setApplying] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  // Hooks must run on each render, so the wish for options is passed in as a flag instead of
  // skipping the call.
  const options = useDocumentOptions(configuration.withOptions === true);
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const gallery = useRef<HTMLDivElement>(null);
  useTitleBarTint(GALLERY_TINT);

  useEffect(() => {
    let live = true;
    setLoadFailed(false);
    // Only failure is handled here, because a loaded index arrives through `templateIndex`. The
    // failure message is drawn only without an index, so one already held stays in view when a
    // reload fails.
    store.loadTemplateIndex(language).catch((error: unknown) => {
      // An error that comes after the cleanup belongs to a closed gallery or an earlier language,
      // and a cancelled request is no failure; neither may raise the message.
      if (!live || isCancellation(error)) return;
      store.handle(error, true);
      setLoadFailed(true);
    });
    return () => {
      live = false;
    };
  }, [store, language]);

  useEffect(() => {
    // Runs once per opening. The cleanup stops the timer if the gallery closes within the 80 ms.
    const timer = setTimeout(() => {
      // A quick keyboard user may have moved on inside the gallery already: focus stays there.
      const focused = document.activeElement;
      // Only focus inside the gallery counts as moving on. If it still rests on something behind
      // the gallery, the search field takes it.
      if (focused && focused !== document.body && gallery.current?.contains(focused)) return;
      search.current?.focus({ preventScroll: true });
    }, SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (selected === null) return;
    // The request depends on the language, so the key does too: template `a` in English is kept as
    // `en:a`, apart from its other languages.
    const key = `${language}:${selected}`;
    const cached = detailCache.get(key);
    if (cached) {
      // Returning the held map unchanged lets React skip a redraw. Otherwise a new map is made,
      // since React would not notice a change inside the old one.
      setDetails((held) => (held.get(selected) === cached ? held : new Map(held).set(selected, cached)));
      return;
    }
    let live = true;
    // A failed id keeps its failure placeholder while it is asked again; a detail that arrives replaces it.
    store.templateDetail(selected, language).then(
      (detail) => {
        // Stored before the `live` check on purpose: if the user has moved to another card, the
        // answer is still good under its own key, and coming back needs no second request.
        detailCache.set(key, detail);
        if (!live) return;
        setDetails((held) => new Map(held).set(selected, detail));
        setFailedIds((ids) => {
          // The usual case has no failure to remove, and handing back the same set avoids a
          // needless state change.
          if (!ids.has(selected)) return ids;
          const next = new Set(ids);
          next.delete(selected);
          return next;
        });
      },
      (error: unknown) => {
        // An answer for a card the user has left is dropped here, so its failure is not recorded
        // and the template is simply asked for again when next selected.
        if (!live || isCancellation(error)) return;
        store.handle(error, true);
        setFailedIds((ids) => new Set(ids).add(selected));
      },
    );
    return () => {
      live = false;
    };
  }, [store, selected, language]);

  // Without the memo the filter would run on each render, including those caused by selecting a
  // card or applying.
  const results = useMemo(() => filterTemplates(index, industry, query, t), [index, industry, query, t]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter starts at the top of the list.
  useEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [industry, query]);

  // Escape closes the gallery even while the search holds text; it does not clear the field first.
  useEscapeLayer(true, () => {
    onClose();
    return true;
  });

  // Null covers nothing selected, still loading and failed. The pane tells these apart by
  // `selected` and `failedIds`, while the apply button is disabled for all three.
  const detail = selected !== null ? (details.get(selected) ?? null) : null;
  const apply = async () => {
    // A second call during a pending apply does nothing, and neither does one before the detail
    // has arrived, since the id and name sent are taken from it.
    if (applying || !detail) return;
    setApplying(true);
    setApplyError(null);
    try {
      // The spread adds both options or neither. Without options the choice is just `{ id: 'a',
      // name: 'Alpha' }`, with no undefined keys.
      await onApply({
        id: detail.id,
        name: detail.name,
        ...(configuration.withOptions && options ? { language: options.language, model: options.model } : {}),
      });
    } catch (error) {
      // The message of an API error is shown as it stands, so the user sees the actual reason;
      // anything else gets a general translated text.
      setApplyError(isApiError(error) ? error.message : t('templates.applyFailed'));
    } finally {
      // Runs after success and failure alike, so a failed apply can be tried again.
      setApplying(false);
    }
  };
  // One function for the gallery's life, so the memoised cards redraw only when their own inputs change.
  const choose = useCallback((id: string) => {
    // The new id sets off the detail effect. The error is cleared along with it because it spoke
    // of the earlier choice.
    setSelected(id);
    setApplyError(null);
  }, []);
  // Decides whether cards carry an industry tag. With one industry chosen and a blank query, the
  // tag would only repeat the rail; a query of spaces counts as blank.
  const spansIndustries = industry === null || query.trim() !== '';

  return (
    <ModalBackdrop tint={GALLERY_TINT} blur={6} onDismiss={onClose} labelledBy={titleId}>
      <div ref={gallery} className="velmo-gallery">
        <header className="velmo-gallery-header">
          <div className="velmo-gallery-heading">
            <h2 id={titleId} className="velmo-gallery-title">
              {configuration.title}
            </h2>
            <div className="velmo-gallery-subtitle">
              {configuration.subtitle}
              {index &&
                ` ${t('templates.totals', { templates: index.templates.length, industries: index.industries?.length ?? 0 })}`}
            </div>
          </div>
          <div className="velmo-search-field velmo-gallery-search">
            <Icon name="search" size={14} lineWidth={2.2} />
            <input
              ref={search}
              value={query}
              placeholder={t('templates.search')}
              aria-label={t('templates.search')}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => setQuery(event.target.value)}
            />
            {query !== '' && (
              <button
                type="button"
                className="velmo-icon-button"
                aria-label={t('common.clearSearch')}
                onClick={() => {
                  // Clearing the query removes this very button, which would lose the keyboard
                  // focus, so it is handed to the search field.
                  setQuery('');
                  search.current?.focus();
                }}
              >
                <Icon name="x" size={13} lineWidth={2.4} />
              </button>
            )}
          </div>
          <button
            type="button"
            className="velmo-icon-button"
            aria-label={t('templates.close')}
            onClick={onClose}
          >
            <Icon name="x" size={16} lineWidth={2.2} />
          </button>
        </header>
        <div className="velmo-gallery-body">
          <nav className="velmo-gallery-rail" aria-label={t('templates.filterByIndustry')}>
            <GalleryRailItem
              label={t('templates.all')}
              count={index?.templates.length ?? 0}
              pressed={industry === null}
              onClick={() => setIndustry(null)}
            />
            {(index?.industries ?? []).map((entry) => (
              <GalleryRailItem
                key={entry.id}
                label={industryLabel(index, entry.id, t)}
                count={entry.count}
                tooltip={entry.blurb || undefined}
                pressed={industry === entry.id}
                onClick={() => setIndustry(entry.id)}
              />
            ))}
          </nav>
          <section className="velmo-gallery-list">
            <div className="velmo-gallery-list-head">
              <span className="velmo-gallery-list-title">{galleryListTitle(index, query, industry, t)}</span>
              {index && (
                <span className="velmo-gallery-list-count">
                  {t('templates.count', { count: results.length })}
                </span>
              )}
            </div>
            <div ref={list} className="velmo-gallery-cards">
              {!index && loadFailed && <EmptyState icon="alertCircle" text={t('templates.loadFailed')} />}
              {!index &&
                !loadFailed &&
                Array.from({ length: SKELETON_COUNT }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: placeholders never reorder.
                  <div key={i} className="velmo-gallery-card" aria-hidden="true">
                    <SkeletonBlock width="40%" height={10} />
                    <SkeletonBlock width="70%" height={14} />
                    <SkeletonBlock height={10} />
                  </div>
                ))}
              {index && results.length === 0 && <EmptyState icon="search" text={t('templates.noMatches')} />}
              {index &&
                results.map((template) => (
                  <GalleryTemplateCard
                    key={template.id}
                    template={template}
                    tag={
                      spansIndustries
                        ? index.industries?.some((entry) => entry.id === template.industry)
                          ? industryLabel(index, template.industry, t)
                          : template.industry
                        : null
                    }
                    inUse={template.id === configuration.activeTemplateId}
                    selected={template.id === selected}
                    onSelect={choose}
                  />
                ))}
            </div>
          </section>
          <aside className="velmo-gallery-detail" aria-live="polite">
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled pane of text only takes focus itself, so the keys can scroll it */}
            <section className="velmo-gallery-detail-scroll" aria-label={t('templates.outline')} tabIndex={0}>
              {selected === null && <EmptyState icon="fileText" text={t('templates.pick')} />}
              {selected !== null && detail && <GalleryDetailBody detail={detail} />}
              {selected !== null && !detail && failedIds.has(selected) && (
                <EmptyState icon="alertCircle" text={t('templates.detailFailed')} />
              )}
              {selected !== null && !detail && !failedIds.has(selected) && (
                <div className="velmo-gallery-empty">
                  <Spinner size={16} />
                  <span>{t('templates.loadingOutline')}</span>
                </div>
              )}
            </section>
            <GalleryDetailFooter
              error={applyError}
              options={configuration.withOptions ? options : null}
              label={configuration.applyLabel}
              applying={applying}
              enabled={detail !== null && !applying}
              onApply={() => void apply()}
            />
          </aside>
        </div>
      </div>
    </ModalBackdrop>
  );
}

/**
 * Stands in for missing content in both the card list and the detail pane: a failed load, a search
 * without matches, or nothing picked yet.
 */
function EmptyState({ icon, text }: { icon: 'alertCircle' | 'search' | 'fileText'; text: string }) {
  return (
    <div className="velmo-gallery-empty">
      <Icon name={icon} size={20} lineWidth={1.8} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A filter button whose state is held by the gallery. Pressing the active one again changes
 * nothing; the way back to the whole list is the item that sets the industry to null.
 */
function GalleryRailItem({
  label,
  count,
  tooltip,
  pressed,
  onClick,
}: {
  label: string;
  count: number;
  tooltip?: string;
  pressed: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="velmo-gallery-rail-item"
      aria-pressed={pressed}
      title={tooltip}
      onClick={onClick}
    >
      <span className="velmo-gallery-rail-label">{label}</span>
      <span className="velmo-gallery-rail-count">{count}</span>
    </button>
  );
}

/**
 * These props decide when a memoised card redraws. Strings and booleans compare by value, but
 * `template` and `onSelect` by identity, so passing a fresh object or an inline function would
 * redraw the card each time. A null `tag` draws no tag.
 */
interface CardProps {
  template: TemplateSummary;
  tag: string | null;
  inUse: boolean;
  selected: boolean;
  onSelect: (id: string) => void;
}

/**
 * With the memo, moving the selection from Alpha to Beta redraws those two cards, whose `selected`
 * flips, and leaves a third one alone. Typing in the search likewise spares the cards that stay
 * with the same props.
 */
const GalleryTemplateCard = memo(function GalleryTemplateCard({
  template,
  tag,
  inUse,
  selected,
  onSelect,
}: CardProps) {
  const { t, language } = useI18n();
  const name = displayName(template);
  // `||` rather than `??`, so an empty localised description also falls back to the plain one.
  const description = template.localized?.description || template.description;
  return (
    <button
      type="button"
      className="velmo-gallery-card"
      aria-pressed={selected}
      aria-label={inUse ? `${name}, ${t('templates.inUse')}` : name}
      aria-description={description}
      onClick={() => onSelect(template.id)}
    >
      {tag !== null && <span className="velmo-gallery-card-tag">{tag.toLocaleUpperCase(language)}</span>}
      <span className="velmo-gallery-card-name">
        <span className="velmo-gallery-card-title">{name}</span>
        {inUse && (
          <span className="velmo-gallery-in-use">{t('templates.inUse').toLocaleUpperCase(language)}</span>
        )}
      </span>
      <span className="velmo-gallery-card-description">{description}</span>
    </button>
  );
});

function GalleryDetailBody({ detail }: { detail: TemplateDetail }) {
  const { t, language } = useI18n();
  const shown = displayedDetail(detail);
  // The translation key is built from the industry id: `meetings` gives
  // `templates.industry.meetings`. Getting the key itself back counts as having no translation;
  // then the detail's own label is used, and last the bare id.
  const key = `templates.industry.${detail.industry}`;
  const industry = t(key) !== key ? t(key) : (detail.industryLabel ?? detail.industry);
  return (
    <div className="velmo-gallery-detail-body">
      <div className="velmo-gallery-detail-industry">{industry.toLocaleUpperCase(language)}</div>
      <h3 className="velmo-gallery-detail-name">{shown.name}</h3>
      <div className="velmo-gallery-section">{t('templates.description').toLocaleUpperCase(language)}</div>
      <p className="velmo-gallery-detail-text">{shown.description}</p>
      <div className="velmo-gallery-section">{t('templates.outline').toLocaleUpperCase(language)}</div>
      <p className="velmo-gallery-detail-text">{t('templates.outlineIntro')}</p>
      <ol className="velmo-gallery-outline">
        {shown.outline.map((line, position) => {
          // The guidance can be empty, in which case only the heading is drawn. For `One — why`,
          // the word `why` appears in a span of its own.
          const { heading, guidance } = splitOutlineLine(line);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: outline lines may repeat; their order is fixed.
            <li key={position}>
              <span className="velmo-gallery-outline-heading">{heading}</span>
              {guidance !== '' && <span className="velmo-gallery-outline-guidance">{guidance}</span>}
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/**
 * `enabled` and `applying` are separate because the button is also disabled while no detail is
 * there, and then it keeps its label; the spinner shows only during an apply. Null `options` hides
 * both selects, and an empty model list hides just the model one.
 */
function GalleryDetailFooter({
  error,
  options,
  label,
  applying,
  enabled,
  onApply,
}: {
  error: string | null;
  options: DocumentOptions | null;
  label: string;
  applying: boolean;
  enabled: boolean;
  onApply: () => void;
}) {
  const { t } = useI18n();
  return (
    <div className="velmo-gallery-footer">
      {error && (
        <div className="velmo-gallery-error" role="alert">
          {error}
        </div>
      )}
      {options && (
        <>
          <div className="velmo-gallery-option">
            <span>{t('settings.language')}</span>
            <OptionSelect
              value={options.language}
              options={options.languageOptions}
              label={t('settings.language')}
              onChange={options.setLanguage}
            />
          </div>
          {options.modelOptions.length > 0 && (
            <div className="velmo-gallery-option">
              <span>{t('note.transcribeAgainModel')}</span>
              <OptionSelect
                value={options.model}
                options={options.modelOptions}
                label={t('note.transcribeAgainModel')}
                onChange={options.setModel}
              />
            </div>
          )}
        </>
      )}
      <button
        type="button"
        className="velmo-button velmo-gallery-apply"
        data-tone="primary"
        disabled={!enabled}
        onClick={onApply}
      >
        {applying ? (
          <>
            <Spinner size={13} />
            {t('templates.rewriting')}
          </>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
