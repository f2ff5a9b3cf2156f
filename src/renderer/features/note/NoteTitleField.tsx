// The note's one-line, growing title field: the note's title, the Summary tab's heading or a
// generated tab's title, depending on the tab shown.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { isComposing } from '../../design/keys';
import { NOTE_TEXT } from '../../design/noteText';
import { useI18n } from '../../i18n/useI18n';
import type { Note } from '../../workspace/records/note';
import { summaryHeading, tabTitle } from '../../workspace/records/noteTabs';
import type { NoteTabState } from './noteTabState';
import { useNoteState, useNoteStore } from './useNoteStore';

/**
 * With tabs absent the field edits the note's own title; with tabs given, targetOf picks what it
 * edits from the tab state.
 */
export interface NoteTitleFieldProps {
  note: Note;
  tabs?: NoteTabState;
  readOnly?: boolean;
}

/**
 * Decides both the text shown and where typing is stored. The pending kind has no place to store
 * text, so it is read-only below.
 */
type Target =
  { kind: 'note' } | { kind: 'pending' } | { kind: 'generated'; id: string } | { kind: 'summary' };

/**
 * The order matters: an append tab that is still pending and is the resolved tab wins over a
 * generated summary, and the summary heading is what remains. The null test keeps two null values
 * from counting as a match.
 */
function targetOf(tabs: NoteTabState | undefined): Target {
  if (!tabs) return { kind: 'note' };
  if (tabs.pendingAppendTab !== null && tabs.resolved === tabs.pendingAppendTab) return { kind: 'pending' };
  if (tabs.activeGeneratedSummary) return { kind: 'generated', id: tabs.activeGeneratedSummary.id };
  return { kind: 'summary' };
}

export function NoteTitleField({ note, tabs, readOnly = false }: NoteTitleFieldProps) {
  const { t } = useI18n();
  const store = useNoteStore();
  const field = useRef<HTMLTextAreaElement>(null);
  const retranscribing = useNoteState((state) => state.retranscribingNoteId === note.id);
  const target = targetOf(tabs);
  const generated = tabs?.activeGeneratedSummary ?? null;
  // Locked is stronger than read-only: it also disables the textarea and takes it out of the Tab
  // order, while a pending tab leaves it focusable.
  const locked = note.status === 'processing' || retranscribing;
  const isReadOnly = readOnly || target.kind === 'pending' || locked;

  const value =
    target.kind === 'note'
      ? note.title
      : target.kind === 'pending'
        ? (tabs?.pendingAppendName ?? '')
        : target.kind === 'generated'
          ? tabTitle(note, generated)
          : summaryHeading(note);

  // The height goes back to auto before measuring, because scrollHeight is never less than the
  // element's present height; without that step the field could grow but not shrink.
  const refit = () => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: refits whenever the shown text changes.
  useLayoutEffect(refit, [value]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the watches live as long as the field.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    // The observer also reports height changes, which refit itself causes. Comparing widths lets a
    // refit follow only when the text may wrap differently.
    let width = element.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      refit();
    });
    observer.observe(element);
    // Loaded fonts can change how the text wraps, hence one more fit. The promise cannot be
    // cancelled, so this flag makes a late answer do nothing.
    let live = true;
    void document.fonts?.ready.then(() => live && refit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);
  useEffect(() => {
    if (locked && document.activeElement === field.current) field.current?.blur();
  }, [locked]);

  // The third argument of updateTitle picks the target: left out for the note, an id for a
  // generated summary, 'summary' for the heading. A pending tab matches no branch, so nothing is
  // written.
  const write = (text: string) => {
    if (target.kind === 'note') store.updateTitle(note.id, text);
    else if (target.kind === 'generated') store.updateTitle(note.id, text, target.id);
    else if (target.kind === 'summary') store.updateTitle(note.id, text, 'summary');
  };
  const onChange = (raw: string) => {
    // The title stays on one line: a pasted "Plan\nB" is stored as "PlanB". The write comes before
    // the blur because onBlur reads the stored text back.
    const text = raw.replace(/[\r\n]/g, '');
    write(text);
    if (text !== raw) field.current?.blur();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms an input method's candidate belongs to the composition and must not
    // leave the field.
    if (event.key !== 'Enter' || isComposing(event)) return;
    event.preventDefault();
    // Enter ends the title and goes on to the note's body, so focus does not fall to the page.
    const body = field.current?.closest('.velmo-detail-column')?.querySelector<HTMLElement>(NOTE_TEXT);
    if (body) body.focus();
    else field.current?.blur();
  };
  const onBlur = () => {
    if (isReadOnly) return;
    // Read from the store, since a blur called from onChange runs before the next render and the
    // note prop would still hold the text before that change.
    const current = store.state.notes.find((entry) => entry.id === note.id) ?? note;
    if (target.kind === 'generated') {
      const tab = current.summaries.find((summary) => summary.id === target.id);
      if (tab && tabTitle(current, tab).trim() === '')
        store.updateTitle(note.id, tab.templateName, target.id);
    } else if (target.kind === 'summary') {
      const raw = current.summaryTitle;
      if (typeof raw === 'string') {
        // The heading is kept only while it says something the title does not. With the title
        // "Plan", a raw " Plan " or "" is stored as null, "Goals " becomes "Goals", and "Goals" is
        // left alone without a write.
        const heading = raw.trim();
        const title = current.title.trim();
        if (heading === '' || heading === title || heading !== raw) {
          store.updateTitle(note.id, heading !== '' && heading !== title ? heading : null, 'summary');
        }
      }
    } else if (current.title.trim() === '') {
      store.updateTitle(note.id, t('common.untitled'));
    }
    void store.flushPendingSave();
  };

  const placeholder =
    generated && generated.templateName !== '' ? generated.templateName : t('common.untitled');
  return (
    <textarea
      ref={field}
      className="velmo-title-field"
      rows={1}
      value={value}
      placeholder={placeholder}
      aria-label={t('note.titlePlaceholder')}
      spellCheck={false}
      readOnly={isReadOnly}
      disabled={locked}
      aria-disabled={locked || undefined}
      tabIndex={locked ? -1 : undefined}
      data-locked={locked ? 'true' : 'false'}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
    />
  );
}
