// Which tab a note shows for the workspace's chosen tab key, and what state that tab is in.
import type { Note, Summary } from '../../workspace/records/note';
import { effectiveProcessingMode } from '../../workspace/records/note';
import type { NoteTab, Regeneration } from '../../workspace/store/core/workspaceState';

export interface NoteTabState {
  resolved: NoteTab;
  activeGeneratedSummary: Summary | null;
  pendingAppendTab: NoteTab | null;
  pendingAppendName: string | null;
  isRegeneratingActiveTab: boolean;
  showSummaryGenerate: boolean;
}

/**
 * Null, undefined and text made of spaces all count as blank.
 */
const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

export function noteTabState(
  note: Note,
  activeNoteTab: NoteTab,
  regenerating: Regeneration | null,
  isOwner: boolean,
  autoSummarise = true,
): NoteTabState {
  // The colon is part of the prefix, so plain 'summary' yields null here, while 'summary:s1' looks
  // for the id 's1' in this note.
  const generated = activeNoteTab.startsWith('summary:')
    ? (note.summaries.find((summary) => summary.id === activeNoteTab.slice('summary:'.length)) ?? null)
    : null;
  // A regeneration of another note is treated as none, so its pending tab and progress do not leak
  // into this one.
  const own = regenerating?.noteId === note.id ? regenerating : null;
  const pending = own?.isAppend ? own.target : null;
  // A key survives if it is the transcript, a summary of this note or the addition now running;
  // anything else, such as a key left from another note, becomes Summary.
  const resolved: NoteTab =
    activeNoteTab === 'transcript'
      ? 'transcript'
      : generated || (pending !== null && activeNoteTab === pending)
        ? activeNoteTab
        : 'summary';
  const needsSummary =
    note.status === 'ready' && note.transcript.length > 0 && blank(note.content) && blank(note.summary);
  const transcribingOnly =
    note.status === 'processing' && effectiveProcessingMode(note, autoSummarise) === 'transcribing';
  // Progress is compared with the resolved tab, not the requested key: a regeneration aimed at
  // 'summary' also shows when a stale key has fallen back there.
  return {
    resolved,
    activeGeneratedSummary: resolved === 'transcript' ? null : generated,
    pendingAppendTab: pending,
    pendingAppendName: pending !== null ? (own?.name ?? null) : null,
    isRegeneratingActiveTab: own !== null && own.target === resolved,
    showSummaryGenerate: isOwner && resolved === 'summary' && (needsSummary || transcribingOnly),
  };
}
