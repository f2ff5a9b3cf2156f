/*
 * Checks how a chosen tab key, a running regeneration and the note's own fields combine into the
 * state of the tab shown. The first table covers which tab a key resolves to, including keys that
 * no longer fit the note. The second covers when the offer to generate a summary appears. Both
 * compare just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import type { NoteTab, Regeneration } from '../../workspace/store/core/workspaceState';
import { note } from '../../workspace/store/testing/storeFixture';
import { noteTabState } from './noteTabState';

const TURN = { speaker: 'A', text: 'hello', start: 0, end: 1 };
/**
 * Its one summary has the id 's1', so 'summary:s1' resolves to itself while 'summary:zz' finds
 * nothing and falls back.
 */
const withTabs = note('n1', {
  status: 'ready',
  transcript: [TURN],
  content: 'Body',
  summaries: [{ id: 's1', templateId: 't1', templateName: 'Sales', content: 'x' }],
});
/**
 * The target 'summary:pending-5' matches no stored summary, so that key resolves only while this
 * addition counts for the note.
 */
const adding: Regeneration = { noteId: 'n1', name: 'Hiring', target: 'summary:pending-5', isAppend: true };

describe('noteTabState', () => {
  it.each<[string, NoteTab, Regeneration | null, Partial<ReturnType<typeof noteTabState>>]>([
    [
      'a generated tab of the note',
      'summary:s1',
      null,
      { resolved: 'summary:s1', isRegeneratingActiveTab: false },
    ],
    [
      'another note’s tab falls back to Summary',
      'summary:zz',
      null,
      { resolved: 'summary', activeGeneratedSummary: null },
    ],
    [
      'a pending key with no addition running',
      'summary:pending-5',
      null,
      { resolved: 'summary', pendingAppendTab: null },
    ],
    [
      'the running addition',
      'summary:pending-5',
      adding,
      { resolved: 'summary:pending-5', pendingAppendName: 'Hiring', isRegeneratingActiveTab: true },
    ],
    [
      'another note’s addition',
      'summary:pending-5',
      { ...adding, noteId: 'n2' },
      { resolved: 'summary', pendingAppendTab: null },
    ],
    ['the transcript', 'transcript', null, { resolved: 'transcript', activeGeneratedSummary: null }],
  ])('%s', (_name, key, regenerating, expected) => {
    // toMatchObject ignores the fields a row leaves out, so a row states just what its case is
    // about.
    expect(noteTabState(withTabs, key, regenerating, true)).toMatchObject(expected);
  });

  // Two separate paths lead to the offer: a ready note with a transcript and no text, or a note
  // processing in transcribing mode. The blank body ' ' shows that spaces count as empty, and the
  // row for another user differs from the first in ownership, which alone withdraws the offer.
  it.each([
    [
      'ready, transcript, blank body, owner',
      { status: 'ready', transcript: [TURN], content: ' ', summary: '' },
      true,
      true,
    ],
    [
      'the same for another user',
      { status: 'ready', transcript: [TURN], content: '', summary: '' },
      false,
      false,
    ],
    ['no transcript', { status: 'ready', transcript: [], content: '' }, true, false],
    ['processing in transcribing mode', { status: 'processing', processingMode: 'transcribing' }, true, true],
    ['processing in summarising mode', { status: 'processing', processingMode: 'summarising' }, true, false],
  ])('offers to generate a summary: %s', (_name, fields, owner, shown) => {
    expect(noteTabState(note('n', fields), 'summary', null, owner).showSummaryGenerate).toBe(shown);
  });
});
