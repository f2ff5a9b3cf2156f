// The summary editor of one tab of a note, wired to the store. Its reports are merged line by line
// with whatever reached the note from elsewhere since the editor last agreed with it, so a sync
// that lands while the user types keeps both texts.
import { useCallback, useRef } from 'react';
import { useI18n } from '../../i18n/useI18n';
import { openExternal } from '../../workspace/host/bridge';
import { usePageHost } from '../../workspace/host/pageHost';
import type { Note } from '../../workspace/records/note';
import { mergeSummaryText } from '../../workspace/text/mergeSummaryText';
import { primaryMarkdown } from '../../workspace/text/noteExport';
import { RichTextEditor, type UploadImageFile } from './editor/RichTextEditor';
import { imageMarkdown } from './editor/summaryImage';
import { useNoteSlots } from './NoteSlots';
import { useNoteStore } from './useNoteStore';

function tabMarkdown(note: Note | undefined, tab: string | null): string | null {
  if (!note) return null;
  if (tab === null) return primaryMarkdown(note);
  return note.summaries.find((summary) => summary.id === tab)?.content ?? null;
}

export interface SummaryEditorProps {
  note: Note;
  /** A generated summary's id, or null for the note's main summary. */
  tab: string | null;
  editable: boolean;
}

export function SummaryEditor({ note, tab, editable }: SummaryEditorProps) {
  const { t } = useI18n();
  const store = useNoteStore();
  const host = usePageHost();
  const openLink = useCallback((address: string) => openExternal(address, host), [host]);
  const { imageOrigin = null } = useNoteSlots();
  const initial = tabMarkdown(note, tab) ?? '';
  // The note's text as last agreed with the editor, and what the editor writes for it: the merge
  // base, so that only the user's real changes count as theirs.
  const agreed = useRef(initial);
  const base = useRef(initial);

  const write = (markdown: string) => {
    if (tab === null) store.updatePrimaryContent(note.id, markdown);
    else store.updateGeneratedSummary(note.id, tab, markdown);
  };
  const onChange = (markdown: string) => {
    const current = tabMarkdown(
      store.state.notes.find((entry) => entry.id === note.id),
      tab,
    );
    if (current === null) return;
    // Nothing reached the note from elsewhere: the editor's text is the whole story.
    const merged = current === agreed.current ? markdown : mergeSummaryText(markdown, base.current, current);
    agreed.current = merged;
    base.current = merged;
    write(merged);
    // The editor on screen does not show what the merge took from elsewhere: draw it afresh.
    if (merged !== markdown) store.bumpRevision();
  };
  const upload = async (file: UploadImageFile) =>
    store.api.uploadNoteImage(note.id, { filename: file.name, mimeType: file.mimeType, data: file.data });
  const onLateImage = (url: string) => {
    const current = tabMarkdown(
      store.state.notes.find((entry) => entry.id === note.id),
      tab,
    );
    if (current === null) {
      store.showToast(t('editor.imageFailed'), false, true);
      return;
    }
    const separator = current.trim() === '' ? '' : '\n\n';
    agreed.current = `${current}${separator}${imageMarkdown({ src: url, alt: '' })}`;
    base.current = agreed.current;
    write(agreed.current);
    store.bumpRevision();
  };
  return (
    <RichTextEditor
      markdown={initial}
      editable={editable}
      onChange={onChange}
      onRead={(markdown) => {
        base.current = markdown;
      }}
      uploadImage={editable ? upload : undefined}
      onLateImage={onLateImage}
      imageOrigin={imageOrigin}
      openLink={openLink}
    />
  );
}
