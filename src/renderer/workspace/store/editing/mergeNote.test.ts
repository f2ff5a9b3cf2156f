import { describe, expect, it } from 'vitest';
import { type Note, normalizeNote } from '../../records/note';
import { mergeNote } from './mergeNote';

const BASE = normalizeNote({
  id: 'n',
  title: 'Base title',
  content: 'Base text',
  summary: 'Base summary',
  tags: ['a'],
  keyPoints: ['base point'],
  folderId: 'f1',
  version: 3,
  updatedAt: '2026-01-01T00:00:00Z',
  processingMode: 'transcribing',
});
const with_ = (fields: Partial<Note>): Note => ({ ...structuredClone(BASE), ...fields });

describe('mergeNote', () => {
  it.each([
    ['a field changed only here keeps the local value', { title: 'Ours' }, {}, { title: 'Ours' }],
    ['a field changed only there takes the server value', {}, { title: 'Theirs' }, { title: 'Theirs' }],
    [
      'a field changed on both keeps the local value',
      { title: 'Ours' },
      { title: 'Theirs' },
      { title: 'Ours' },
    ],
    [
      'the text carries its summary with it',
      { content: 'Our text', summary: 'Our summary' },
      { summary: 'Their summary', keyPoints: ['theirs'] },
      { content: 'Our text', summary: 'Our summary', keyPoints: ['theirs'] },
    ],
    [
      'an unchanged text takes the server summary',
      { summary: 'Stale local summary' },
      { summary: 'Fresh summary' },
      { summary: 'Fresh summary' },
    ],
    ['lists compare by value', { tags: ['a'] }, { tags: ['a', 'b'] }, { tags: ['a', 'b'] }],
    ['server-owned fields come from the server', { folderId: 'f9' }, { folderId: 'f2' }, { folderId: 'f2' }],
    ['a cleared heading stays cleared', { summaryTitle: null }, {}, { summaryTitle: null }],
  ])('%s', (_name, localFields, serverFields, expected) => {
    const base = with_({ summaryTitle: 'Heading' });
    const local = { ...base, ...localFields } as Note;
    const server = { ...base, ...serverFields, version: 5, processingMode: null } as Note;
    const merged = mergeNote(local, base, server);
    expect(merged).toMatchObject({ ...expected, version: 5, processingMode: 'transcribing' });
  });

  const TEXT = 'Opening line\n\n- one\n- two\n\nClosing line';
  it.each([
    [
      'different lines keep both edits',
      'Opening line, typed here\n\n- one\n- two\n\nClosing line',
      'Opening line\n\n- one\n- two\n- three from the phone\n\nClosing line',
      'Opening line, typed here\n\n- one\n- two\n- three from the phone\n\nClosing line',
      'Opening line, typed here',
    ],
    [
      'the same line keeps both, local first',
      'Opening, ours\n\n- one\n- two\n\nClosing line',
      'Opening, theirs\n\n- one\n- two\n\nClosing line',
      'Opening, ours\nOpening, theirs\n\n- one\n- two\n\nClosing line',
      'Opening, ours Opening, theirs',
    ],
    [
      'a line removed here and another changed there',
      '- one\n- two\n\nClosing line',
      'Opening line\n\n- one\n- two\n\nClosing, theirs',
      '- one\n- two\n\nClosing, theirs',
      '- one',
    ],
  ])('text both sides changed: %s', (_name, ours, theirs, content, summary) => {
    const base = with_({ content: TEXT, summary: 'Opening line' });
    const local = { ...base, content: ours, summary: 'stale' };
    const server = { ...base, content: theirs, summary: 'stale too', version: 5 };
    expect(mergeNote(local, base, server)).toMatchObject({ content, summary, version: 5 });
  });

  it('merges the text of a generated tab both sides changed and keeps the local tab list', () => {
    const tab = (id: string, content: string) => ({
      id,
      templateId: 't',
      templateName: 'T',
      content,
      createdAt: '',
    });
    const base = with_({ summaries: [tab('s1', 'A\n\nB'), tab('s2', 'x')] });
    const local = with_({ summaries: [tab('s1', 'A, ours\n\nB'), tab('s3', 'new here')] });
    const server = with_({ summaries: [tab('s1', 'A\n\nB, theirs'), tab('s2', 'x')], version: 5 });
    expect(mergeNote(local, base, server).summaries).toEqual([
      tab('s1', 'A, ours\n\nB, theirs'),
      tab('s3', 'new here'),
    ]);
  });

  it('keeps every local field and takes only the version and time without a base', () => {
    const local = with_({ title: 'Ours', folderId: 'f9' });
    const server = with_({ title: 'Theirs', version: 7, updatedAt: '2026-02-02T00:00:00Z' });
    expect(mergeNote(local, undefined, server)).toEqual({
      ...local,
      version: 7,
      updatedAt: '2026-02-02T00:00:00Z',
    });
  });

  it('keeps a speaker renamed here and the speakers a transcript made again there brought', () => {
    const base = with_({
      speakers: [
        { id: 'S1', label: 'Speaker 1' },
        { id: 'S2', label: 'Speaker 2' },
      ],
    });
    const local = { ...base, speakers: [{ id: 'S1', label: 'Dana' }, base.speakers[1]!] };
    const server = {
      ...base,
      version: 5,
      speakers: [...base.speakers, { id: 'S3', label: 'Speaker 3' }],
    };
    expect(mergeNote(local, base, server).speakers).toEqual([
      { id: 'S1', label: 'Dana' },
      { id: 'S2', label: 'Speaker 2' },
      { id: 'S3', label: 'Speaker 3' },
    ]);
  });
});
