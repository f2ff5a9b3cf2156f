/*
 * Checks what a note becomes when copied or exported: Markdown, a file name, plain text, a
 * transcript or a single tab. Notes are built through normalizeNote, and variants are spread
 * copies, so the shared legacy note is never altered. Several cases compare one export function
 * with another, so the exact strings are pinned only where they are written out.
 */
import { describe, expect, it } from 'vitest';
import notes from '../records/fixtures/notes.json';
import { normalizeNote } from '../records/note';
import {
  formatNoteAsMarkdown,
  formatNoteAsPlainText,
  formatNoteTabAsPlainText,
  formatTranscriptAsPlainText,
  getNoteMarkdownFilename,
  legacyBody,
  primaryMarkdown,
  titledPlainText,
} from './noteExport';

/**
 * The padded title and summary, and the item that carries its own "- [ ] " mark, are there to
 * exercise trimming and mark removal.
 */
const legacy = normalizeNote({
  title: '  Vendor call ',
  summary: ' We *picked* a vendor. ',
  keyPoints: ['Price is fixed'],
  actionItems: [
    { id: 'A', text: '- [ ] Sign the contract', done: false },
    { id: 'B', text: 'Tell finance', done: true },
  ],
});

describe('Markdown export', () => {
  it('builds the legacy body from summary, key points and action items', () => {
    // The box is drawn from the item's done flag after the mark in its text is stripped, so "- [ ]
    // Sign the contract" does not get two boxes.
    expect(legacyBody(legacy, 'S')).toBe(
      'S\n\n## Key Takeaways\n- Price is fixed\n\n## Action Items\n- [ ] Sign the contract\n- [x] Tell finance',
    );
    expect(primaryMarkdown({ ...legacy, content: null })).toBe(legacyBody(legacy, legacy.summary));
    expect(primaryMarkdown(legacy)).toBe(legacyBody(legacy, legacy.summary));
    // A summary the user emptied stays empty: the older fields are not its text.
    expect(primaryMarkdown({ ...legacy, content: '' })).toBe('');
  });

  it('heads the document with the title unless the content has one', () => {
    expect(formatNoteAsMarkdown(legacy).split('\n').slice(0, 3)).toEqual([
      '# Vendor call',
      '',
      'We *picked* a vendor.',
    ]);
    const ready = normalizeNote(notes.ready);
    // Content comes back without an added heading only when its trimmed text starts with "# ".
    expect(formatNoteAsMarkdown(ready)).toBe(ready.content);
    expect(formatNoteAsMarkdown(normalizeNote({ title: ' ' }))).toBe('# Untitled Note\n');
  });

  // The .md ending is dropped before the slug is made, in either case, or it would end up as
  // "-md". A title already starting with the prefix does not get it twice, and one that leaves an
  // empty slug falls back to "note".
  it.each([
    ['Q3 Planning Review.MD', 'velmo-q3-planning-review.md'],
    ['', 'velmo-untitled-note.md'],
    ['Velmo standup', 'velmo-standup.md'],
    ['週次ミーティング', 'velmo-note.md'],
    ['--Hello, World!--', 'velmo-hello-world.md'],
  ])('file name of %j', (title, name) => {
    expect(getNoteMarkdownFilename(title)).toBe(name);
  });
});

describe('plain-text export', () => {
  it('does not repeat a title the content already starts with, in any case', () => {
    const note = normalizeNote({ title: 'Weekly Sync', content: '# weekly sync\n\nBody **text**' });
    // The title is compared after the heading mark is stripped and without regard to case; the
    // content's own spelling is kept.
    expect(formatNoteAsPlainText(note)).toBe('weekly sync\n\nBody text');
    expect(formatNoteAsPlainText({ ...note, content: 'Body' })).toBe('Weekly Sync\n\nBody');
  });

  it('writes the sections of a note without content', () => {
    expect(formatNoteAsPlainText(legacy)).toBe(
      'Vendor call\n\nWe picked a vendor.\n\nKey Takeaways\n• Price is fixed\n\nAction Items\n• [ ] Sign the contract\n• [x] Tell finance',
    );
  });

  it('writes the transcript with times and speaker labels', () => {
    // An empty label and an unknown speaker both fall back to the speaker id, and a turn of blanks
    // is skipped. Start times are in seconds: 65 gives 1:05 and 3725 gives 1:02:05.
    const note = normalizeNote({
      title: 'Sync',
      speakers: [
        { id: 's1', label: 'Dana' },
        { id: 's2', label: '' },
      ],
      transcript: [
        { speakerId: 's1', start: 65, text: ' Hello ' },
        { speakerId: 's2', start: 3725, text: 'Hi' },
        { speakerId: 's9', start: 3726, text: 'Who?' },
        { speakerId: 's1', start: 3800, text: '   ' },
      ],
    });
    expect(formatTranscriptAsPlainText(note)).toBe(
      'Sync\n\n[1:05] Dana: Hello\n[1:02:05] s2: Hi\n[1:02:06] s9: Who?',
    );
    expect(
      formatTranscriptAsPlainText({ ...note, transcript: [{ speakerId: 's1', start: 0, text: ' ' }] }),
    ).toBe('Sync');
  });

  it('exports each tab by its key', () => {
    const note = normalizeNote(notes.ready);
    expect(formatNoteTabAsPlainText(note, 'transcript')).toBe(formatTranscriptAsPlainText(note));
    expect(formatNoteTabAsPlainText(note, 'summary')).toBe(formatNoteAsPlainText(note));
    expect(formatNoteTabAsPlainText(note, `summary:${note.summaries[0]?.id}`)).toBe(
      'Minutes for Sam\n\nMinutes\n\n1. Search',
    );
    // A key whose id matches no summary gives an empty string rather than the main note's text.
    expect(formatNoteTabAsPlainText(note, 'summary:pending-1767225600000')).toBe('');
    // With a blank title the template name is tried next, and "Untitled" is used when both are
    // blank.
    const untitled = { ...note, summaries: [{ ...note.summaries[0]!, title: ' ', templateName: ' ' }] };
    expect(formatNoteTabAsPlainText(untitled, `summary:${note.summaries[0]?.id}`).split('\n')[0]).toBe(
      'Untitled',
    );
  });

  it('turns fenced code into its lines', () => {
    expect(titledPlainText('Snippet', '```js\nrun();\nstop();\n```')).toBe('Snippet\n\nrun();\nstop();');
    expect(titledPlainText('Empty', '  ')).toBe('Empty');
  });
});
