/*
 * Checks the note functions against fixture payloads and small hand-made ones, following a note
 * from raw JSON through normalising to the save body or cache entry and back. The damaged, id-less
 * and unknown-field cases pin what has to hold on that path: defaults instead of exceptions,
 * stable derived ids, and foreign fields that come back unchanged. The later groups cover the
 * guards that refuse a note without an id, the segments that are taken over without copying, and
 * the reading of dates and processing modes. Apart from random ids, the results depend only on the
 * input, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import notes from './fixtures/notes.json';
import {
  computedStatus,
  createdDate,
  effectiveProcessingMode,
  encodeNote,
  fromCached,
  isSavableNote,
  normalizeActionItem,
  normalizeNote,
  normalizeSegment,
  noteApiPath,
  notesEqual,
  parseIsoDate,
  saveNoteBody,
  toCached,
} from './note';

/**
 * Leaves the version digit open, because derived ids are version 5 and random ones version 4; both
 * are upper-cased after they are made.
 */
const UPPER_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

describe('normalizeNote over server payloads', () => {
  it.each([
    ['ready', { id: notes.ready.id, status: 'ready', version: 12, folderId: 'fld_work', summaryTitle: null }],
    [
      'processing',
      { status: 'processing', processingProgress: 0.35, folderId: null, actionItems: [], speakers: [] },
    ],
    ['failed', { status: 'failed', version: -3, processingMode: 'transcribing' }],
    ['noId', { id: '', version: 7, title: 'Imported without an id', status: 'ready' }],
  ] as const)('%s note', (name, expected) => {
    // toMatchObject compares just the listed fields, so a fixture can gain other fields without
    // breaking these rows.
    expect(normalizeNote(notes[name])).toMatchObject(expected);
  });

  it('gives every wrong-typed field of a damaged note its default', () => {
    const note = normalizeNote(notes.damaged);
    expect(note).toMatchObject({
      id: 'note-damaged',
      title: '',
      createdAt: '',
      durationSeconds: 0,
      status: 'ready',
      summary: '',
      keyPoints: [],
      transcript: [],
      tags: ['ok'],
      waveform: [0.2, 0.7],
      isFavourite: false,
      isShared: false,
      invitedEmails: [],
      folderId: null,
      version: null,
      processingMode: null,
    });
    // Wrong-typed optional texts end absent, not null; a summaryTitle of the wrong type is dropped.
    expect('userId' in note).toBe(false);
    // Tested with "in" because reading an absent key and reading one set to undefined look the
    // same. The normaliser must not create the key at all.
    expect('summaryTitle' in note).toBe(false);
    expect('content' in note).toBe(false);
    // A speaker without a usable id keeps the empty text; derived ids are given to action items
    // and summaries, not to speakers.
    expect(note.speakers).toEqual([{ id: '', label: '' }]);
    expect(note.actionItems.map((item) => [item.text, item.done, item.sourceTimestamp])).toEqual([
      ['', false, undefined],
      ['', false, undefined],
      ['', false, undefined],
    ]);
    expect(note.summaries.map((summary) => summary.templateName)).toEqual(['Summary', 'Summary']);
  });

  // The last value is a list holding a good note. A list does not count as an object, so it is not
  // unwrapped and gives the same defaults as null.
  it.each([null, 'text', 42, [notes.ready]])('makes a default note of %j', (value) => {
    expect(normalizeNote(value)).toMatchObject({ id: '', status: 'ready', version: null, actionItems: [] });
  });

  it('keeps the summaryTitle key only when the server sent it', () => {
    expect('summaryTitle' in normalizeNote(notes.processing)).toBe(false);
    expect(normalizeNote(notes.ready).summaryTitle).toBeNull();
    expect(normalizeNote({ summaryTitle: 'Recap' }).summaryTitle).toBe('Recap');
  });

  // "status" is a listed field, so an unknown value is neither set nor carried over as an unlisted
  // one. computedStatus then decides from done, while a known status wins even when done says
  // otherwise.
  it('removes an unknown action status and falls back on done', () => {
    const [, item] = normalizeNote(notes.ready).actionItems;
    expect(item && 'status' in item).toBe(false);
    expect(item && computedStatus(item)).toBe('done');
    expect(computedStatus(normalizeActionItem({ done: false }))).toBe('todo');
    expect(computedStatus(normalizeActionItem({ status: 'in_progress', done: true }))).toBe('in_progress');
  });
});

describe('ids of inner records that arrive without one', () => {
  it('are upper-case UUIDs that stay the same for the same note and position', () => {
    const first = normalizeNote(notes.damaged);
    // The trip through JSON makes entirely new objects, so equal ids must come from the content
    // and not from shared references.
    const again = normalizeNote(JSON.parse(JSON.stringify(notes.damaged)));
    const ids = [...first.actionItems, ...first.summaries].map((record) => record.id);
    for (const id of ids) expect(id).toMatch(UPPER_UUID);
    // Position 0 occurs in both lists; the list name is part of the hashed text, which keeps the
    // two ids apart.
    expect(new Set(ids).size).toBe(ids.length);
    expect([...again.actionItems, ...again.summaries].map((record) => record.id)).toEqual(ids);
    expect(notesEqual(first, again)).toBe(true);
  });

  it('differ between notes, and keep ids the server sent', () => {
    // Both items have the same text and position, so the note id alone makes their derived ids
    // differ.
    const a = normalizeNote({ id: 'note-a', actionItems: [{ text: 'x' }] });
    const b = normalizeNote({ id: 'note-b', actionItems: [{ text: 'x' }] });
    expect(a.actionItems[0]?.id).not.toBe(b.actionItems[0]?.id);
    expect(normalizeNote(notes.ready).actionItems[0]?.id).toBe('3F2A9C1E-7B4D-4E8A-9C2F-1A2B3C4D5E6F');
  });

  // Without an origin there is no note or position to derive from, so each call draws a new id and
  // two equal inputs differ.
  it('are random for an item normalised on its own (a new item made here)', () => {
    const one = normalizeActionItem({ text: 'x' }).id;
    expect(one).toMatch(UPPER_UUID);
    expect(normalizeActionItem({ text: 'x' }).id).not.toBe(one);
  });
});

describe('unknown fields', () => {
  it('survive normalise, encode and the cache, in the note and its inner records', () => {
    const note = normalizeNote(notes.ready);
    const body = encodeNote(note);
    expect(body.meetingMetadata).toEqual(notes.ready.meetingMetadata);
    // A null is dropped only for the names in OMIT_WHEN_NULL. An unlisted field goes back with its
    // null.
    expect(body.legacyFlag).toBeNull();
    const [item] = body.actionItems as Record<string, unknown>[];
    expect(item?.jiraKey).toBe('WEB-101');
    expect((body.transcript as Record<string, unknown>[])[0]?.confidence).toBe(0.93);
    expect((body.speakers as Record<string, unknown>[])[0]?.voiceprint).toEqual({ model: 'v3', score: 0.88 });
    expect((body.summaries as Record<string, unknown>[])[0]).toMatchObject({
      model: 'google/gemini-3.8-flash',
    });

    // What the server gets back normalises to the same note (but for what the body never carries).
    const reread = normalizeNote(
      JSON.parse(JSON.stringify({ ...body, version: 12, updatedAt: note.updatedAt })),
    );
    expect(notesEqual(reread, note)).toBe(true);
    // The cache entry holds version, updatedAt and processingMode beside the body, so nothing has
    // to be put back by hand here.
    const cached = fromCached(JSON.parse(JSON.stringify(toCached(note))));
    expect(cached && notesEqual(cached, note)).toBe(true);
  });

  it('never let a "__proto__" key swap the prototype', () => {
    // The payload has to be parsed from text: JSON.parse creates an own field called "__proto__",
    // whereas an object literal would set the prototype.
    const note = normalizeNote(JSON.parse('{"id":"n","__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(note)).toBe(Object.prototype);
    expect((note as Record<string, unknown>).polluted).toBeUndefined();
    // …and it still goes back to the server as the plain field it arrived as.
    expect(JSON.stringify(encodeNote(note))).toContain('"__proto__":{"polluted":true}');
  });
});

describe('encodeNote', () => {
  // Both bodies are built once, while the tests are being collected, and shared by the tests
  // below, which must only read them.
  const body = encodeNote(normalizeNote(notes.ready));
  const bare = encodeNote(
    normalizeNote({
      id: 'n',
      userId: null,
      content: null,
      audioUrl: null,
      actionItems: [{ id: 'A', text: 't', status: null, dueDate: null }],
      transcript: [{ end: null }],
      speakers: [{ id: 's' }],
    }),
  );

  it('leaves out what describes the server copy', () => {
    for (const key of ['updatedAt', 'version', 'processingMode', 'baseVersion']) {
      // baseVersion is not a listed note field, so normalising copies the 11 onto the note. If
      // encodeNote let it through, a save made without a version would still send that old number.
      expect(key in encodeNote(normalizeNote({ ...notes.ready, baseVersion: 11 }))).toBe(false);
    }
  });

  it('sends the nulls that carry meaning and omits the others', () => {
    expect(body.folderId).toBe('fld_work');
    // summaryTitle is not in OMIT_WHEN_NULL, so its null is sent, while a title the server never
    // sent stays absent, as the bare note shows.
    expect(body.summaryTitle).toBeNull();
    expect('locationName' in body).toBe(false);
    expect('shareToken' in body).toBe(false);
    // The bare note has no templateId at all; encodeNote fills in the null.
    expect(bare).toMatchObject({ templateId: null, folderId: null });
    for (const key of ['userId', 'content', 'audioUrl', 'summaryTitle']) expect(key in bare).toBe(false);
  });

  it('shapes inner records for the server', () => {
    // The null status is already lost in normalising, the null dueDate only in encoding, and
    // ownerLabel is added as null although the item never had one.
    expect((bare.actionItems as unknown[])[0]).toEqual({ id: 'A', text: 't', done: false, ownerLabel: null });
    expect((bare.transcript as unknown[])[0]).toEqual({ speakerId: '', start: 0, text: '' });
    expect((bare.speakers as unknown[])[0]).toEqual({ id: 's', label: '' });
  });
});

describe('save guards', () => {
  const kept = normalizeNote(notes.noId);

  it('refuse a note kept with an empty id', () => {
    expect(isSavableNote(kept)).toBe(false);
    // A valid base version does not help: the id is checked first.
    expect(saveNoteBody(kept, 3)).toBeNull();
    expect(noteApiPath(kept.id)).toBeNull();
    expect(noteApiPath('', '/audio')).toBeNull();
    // Dot segments would be resolved to a path above the note ("/api/notes/../audio").
    expect([noteApiPath('.', '/audio'), noteApiPath('..', '/audio')]).toEqual([null, null]);
    // Only the exact ids "." and ".." are refused; a longer id that starts with dots is an
    // ordinary segment.
    expect(noteApiPath('..a', '/audio')).toBe('/api/notes/..a/audio');
  });

  it('build the save body and percent-encoded paths for a real note', () => {
    const note = normalizeNote(notes.ready);
    expect(saveNoteBody(note, 12)).toMatchObject({ id: note.id, baseVersion: 12 });
    // Zero is a real base version, so the check must be on the type and not on truthiness.
    expect(saveNoteBody(note, 0)?.baseVersion).toBe(0);
    expect(saveNoteBody(note) && 'baseVersion' in (saveNoteBody(note) ?? {})).toBe(false);
    // The slash in the id becomes %2F and so cannot start a new segment, while the suffix is
    // appended as given.
    expect(noteApiPath('a/b c', '/audio')).toBe('/api/notes/a%2Fb%20c/audio');
  });
});

describe('the cache', () => {
  it.each([
    [{ note: null }, undefined],
    [{ note: 0 }, undefined],
    [{ note: '' }, undefined],
    [{ note: 'text' }, undefined],
    [{ note: { title: 'no id' } }, undefined],
    ['not a record', undefined],
  ])('refuses %j', (entry, expected) => {
    // The falsy values are turned away before normalising. The text and the record without an id
    // do become notes, and are then refused for their empty id.
    expect(fromCached(entry)).toBe(expected);
  });

  it('takes version, updatedAt and processing mode from the entry, not the body', () => {
    const note = fromCached({ note: { id: 'n', version: 5, updatedAt: 'x', processingMode: 'summarising' } });
    expect(note).toMatchObject({ id: 'n', version: null, updatedAt: null, processingMode: null });
    // The version is cut toward zero, not rounded: 4.6 gives 4.
    expect(fromCached({ note: { id: 'n' }, version: 4.6, processingMode: 'summarising' })).toMatchObject({
      version: 4,
      processingMode: 'summarising',
    });
  });
});

describe('transcript segments', () => {
  // The last column is null when the very same object must come back, and otherwise holds the
  // rebuilt segment.
  it.each([
    ['without an end', { speakerId: 's1', start: 1.5, text: 'Hi' }, null],
    ['with an end', { speakerId: 's1', start: 0, text: 'Hi', end: 2 }, null],
    ['with a null end', { speakerId: 's1', start: 0, text: 'Hi', end: null }, null],
    [
      'in another order',
      { text: 'Hi', end: 2, speakerId: 's1', start: 0 },
      { speakerId: 's1', start: 0, text: 'Hi', end: 2 },
    ],
    [
      'with a field of its own',
      { speakerId: 's1', start: 0, text: 'Hi', mood: 'glad' },
      { speakerId: 's1', start: 0, text: 'Hi', mood: 'glad' },
    ],
    [
      'with a start that is text',
      { speakerId: 's1', start: '3', text: 'Hi' },
      { speakerId: 's1', start: 0, text: 'Hi' },
    ],
    [
      'with an end that is not finite',
      { speakerId: 's1', start: 0, text: 'Hi', end: Number.NaN },
      { speakerId: 's1', start: 0, text: 'Hi' },
    ],
    ['without a speaker', { start: 0, text: 'Hi' }, { speakerId: '', start: 0, text: 'Hi' }],
  ])(
    'a segment %s reads as its normal fields in their order, taken as it is when already normal',
    (_name, raw, rebuilt) => {
      const segment = normalizeSegment(raw);
      // Entries are compared as lists because toEqual on two objects ignores key order, and the
      // order decides whether a segment counts as normal.
      expect(Object.entries(segment)).toEqual(Object.entries(rebuilt ?? raw));
      // A normal segment is shared with the parsed payload, so changing it in place would change
      // the payload too.
      expect(segment === (raw as unknown)).toBe(rebuilt === null);
    },
  );
});

describe('dates and modes', () => {
  // Months count from 0 in Date.UTC. Noon at +01:00 is 11:00 UTC, and "12:00+01" is first
  // respelled as "12:00+01:00". For 30 February, the last day of that month in 2026 is 28, so day
  // 30 is refused before the engine can roll it into March.
  it.each([
    ['2026-01-13T15:30:00.000Z', Date.UTC(2026, 0, 13, 15, 30)],
    ['2026-01-16T12:00:00+01:00', Date.UTC(2026, 0, 16, 11)],
    ['2026-01-16T12:00:00+0100', Date.UTC(2026, 0, 16, 11)],
    ['2026-01-16T12:00+01', Date.UTC(2026, 0, 16, 11)],
    ['2026-01-16', Date.UTC(2026, 0, 16)],
    ['', undefined],
    ['yesterday', undefined],
    ['March 5, 2026', undefined],
    ['2026-02-30T10:00:00Z', undefined],
    [null, undefined],
  ])('parseIsoDate(%j)', (text, time) => {
    expect(parseIsoDate(text)?.getTime()).toBe(time);
  });

  it('reads the creation date and the processing mode', () => {
    expect(createdDate(normalizeNote(notes.damaged))).toBeUndefined();
    // The flag only decides when the note has no mode of its own; a stored mode wins, as the last
    // case shows.
    expect(effectiveProcessingMode({ processingMode: null }, true)).toBe('summarising');
    expect(effectiveProcessingMode({ processingMode: null }, false)).toBe('transcribing');
    expect(effectiveProcessingMode({ processingMode: 'transcribing' }, true)).toBe('transcribing');
  });
});
