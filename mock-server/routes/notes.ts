// Notes: the list, the changes feed with its cursor, saves with versions and conflicts, deletion,
// summary rewrites, transcribing again and summary images.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockNote, MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { mockTranscription } from './mockTranscript';
import { readForm } from './multipart';
import { isDeleted, logChange, ownNote, touchNote } from './noteStore';

const MAX_CHANGES_LIMIT = 500;
/** Notes with long transcripts are larger than the default JSON limit. */
const NOTE_BODY_LIMIT = 25 * 1024 * 1024;
/**
 * An image of exactly this size passes. The upload route's body limit is 1 MiB higher, to leave
 * room for the multipart heads and delimiters around the image.
 */
const IMAGE_LIMIT = 10 * 1024 * 1024;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/** Fields the server keeps for itself: a save cannot set them. */
const SERVER_FIELDS = ['userId', 'version', 'updatedAt', 'baseVersion', 'processingMode'];
const LANGUAGES = new Set([
  'auto',
  'en',
  'es',
  'fr',
  'de',
  'ja',
  'zh',
  'zh-Hans',
  'zh-Hant',
  'pt',
  'it',
  'nl',
]);

/** A numbered speaker the server named itself, not a person someone named. */
const NUMBERED_SPEAKER = /^Speaker \d+$/;

/** People named in a saved note's speakers join the account's known speakers, once each. */
function rememberNamedSpeakers(state: MockState, userId: string, note: MockNote): void {
  if (!Array.isArray(note.speakers)) return;
  // Names are compared in lower case, so "Anna" and "anna" count as one person, and only among
  // this user's own entries.
  const known = new Set(
    state.savedSpeakers
      .filter((entry) => entry.userId === userId)
      .map((entry) => String(entry.name).toLowerCase()),
  );
  for (const speaker of note.speakers as { label?: unknown }[]) {
    const name = typeof speaker.label === 'string' ? speaker.label.trim() : '';
    if (name === '' || NUMBERED_SPEAKER.test(name) || known.has(name.toLowerCase())) continue;
    // Adding the name here as well stops a second speaker with the same label in this note from
    // being stored twice.
    known.add(name.toLowerCase());
    state.savedSpeakers.push({ id: randomUUID(), userId, name });
  }
}

type TranscriptTurn = { speakerId?: unknown; text?: unknown };

/** A rewrite built from the note's transcript, so that a new summary says something new. */
function rewrittenSummary(note: MockNote, templateId: string): string {
  const turns = Array.isArray(note.transcript) ? (note.transcript as TranscriptTurn[]) : [];
  // Turns carry only a speaker id, so the labels are looked up here; an id without a label is
  // shown as "Someone".
  const names = new Map(
    (Array.isArray(note.speakers) ? (note.speakers as { id?: unknown; label?: unknown }[]) : []).map(
      (speaker) => [speaker.id, speaker.label],
    ),
  );
  // Blank turns are dropped before the cut, so they do not use up any of the four places.
  const points = turns
    .filter((turn) => typeof turn.text === 'string' && turn.text.trim() !== '')
    .slice(0, 4)
    .map((turn) => `- ${String(names.get(turn.speakerId) ?? 'Someone')}: ${String(turn.text).trim()}`);
  return [
    '## Summary',
    '',
    `Written again by the mock server from the transcript with the template "${templateId}"; nothing was summarised.`,
    '',
    '## What was said',
    '',
    ...(points.length > 0 ? points : ['- The transcript is empty.']),
  ].join('\n');
}

/** The first paragraph of the note's Markdown, as the list's one-line summary. */
function plainSummary(note: MockNote): string {
  // Takes a single line: the first that is not blank, a heading or a list item. For the text of
  // `rewrittenSummary` that is the "Written again by the mock server" line. Without such a line
  // the result is empty.
  const text = typeof note.content === 'string' ? note.content : '';
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '' && !line.startsWith('#') && !line.startsWith('-')) ?? ''
  );
}

/** The feed's cursor names the last change the client has; "c" and the change number. */
export function cursorOf(seq: number): string {
  return `c${seq}`;
}

function seqOf(cursor: string | null): number {
  // A client without a cursor starts at 0 and gets its changes from the beginning of the feed.
  if (cursor === null || cursor === '') return 0;
  // Fifteen digits at most keep the number within what a JavaScript number holds exactly. "c42"
  // gives 42; "42" or "c-1" is refused with a 400.
  const match = /^c(\d{1,15})$/.exec(cursor);
  if (!match) throw new HttpError(400, 'The cursor is not one this server gave', 'invalid_cursor');
  return Number(match[1]);
}

function userNotes(state: MockState, userId: string): MockNote[] {
  return state.notes.filter((note) => note.userId === userId);
}

export function registerNotesRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  // Uploaded images by "noteId/imageId", written by the upload route and read by the one that
  // serves them. They live in memory only, so their addresses stop working when the server
  // restarts.
  const images = new Map<string, { data: Buffer; mimeType: string }>();

  router.get('/api/notes', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, { notes: userNotes(model.state, user.id) });
  });

  router.get('/api/notes/changes', (request, reply) => {
    const user = requireUser(request, context);
    const since = seqOf(request.query.get('cursor'));
    const asked = Number(request.query.get('limit') ?? 200);
    // A limit that is missing, not a number, fractional, zero or negative becomes 200, and one of
    // 1000 is cut to 500.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_CHANGES_LIMIT) : 200;
    // `logChange` keeps one entry for a note and replaces it in place, so a note changed again has
    // a new number at its old position. Without the sort, a page could end on a high number and
    // the cursor would skip lower ones. `filter` makes a new array, so the sort leaves the state's
    // own order alone.
    const pending = model.state.noteChanges
      .filter((change) => change.userId === user.id && (change.seq as number) > since)
      .sort((a, b) => (a.seq as number) - (b.seq as number));
    const page = pending.slice(0, limit);
    const last = page.at(-1);
    const notes: MockNote[] = [];
    const deletedIds: string[] = [];
    for (const change of page) {
      if (change.deleted) deletedIds.push(change.id);
      else {
        // An entry whose note is not found is left out of the answer, but the cursor still moves
        // past it.
        const note = model.state.notes.find((entry) => entry.id === change.id);
        if (note) notes.push(note);
      }
    }
    // The cursor names the last change on this page, or stays where it was when the page is empty.
    // With cursor c5, limit 2 and changes 6, 9 and 12, the client gets 6 and 9, cursor c9 and
    // `hasMore` true; its next call gets 12.
    reply.json(200, {
      notes,
      deletedIds,
      cursor: cursorOf(last ? (last.seq as number) : Math.max(since, 0)),
      hasMore: pending.length > page.length,
    });
  });

  router.post(
    '/api/notes',
    (request, reply) => {
      const user = requireUser(request, context);
      const body = request.jsonObject();
      const id = body.id;
      if (typeof id !== 'string' || id === '') throw new HttpError(400, 'A note needs an id', 'invalid_note');
      // Optional: a save without it skips the conflict check and is written over whatever version
      // is stored.
      const baseVersion = body.baseVersion;
      if (baseVersion !== undefined && (typeof baseVersion !== 'number' || !Number.isInteger(baseVersion)))
        throw new HttpError(400, 'baseVersion must be a whole number', 'invalid_note');
      const existing = model.state.notes.find((note) => note.id === id);
      // Answers as for a missing note, so the caller does not learn that the id belongs to someone
      // else.
      if (existing && existing.userId !== user.id) throw new HttpError(404, 'Note not found', 'not_found');
      // The feed still remembers the deletion, so a late save from another device cannot bring the
      // note back.
      if (!existing && isDeleted(model.state, id))
        throw new HttpError(410, 'This note was deleted.', 'note_deleted');
      // With version 4 stored, a save based on 3 gets a 409 that carries the stored note, and
      // nothing is written.
      if (existing && baseVersion !== undefined && baseVersion !== existing.version) {
        throw new HttpError(409, 'This note was changed on another device.', 'version_conflict', {
          note: existing,
        });
      }
      const fields = { ...body };
      for (const key of SERVER_FIELDS) delete fields[key];
      const saved = model.update((state) => {
        // The order of the spreads matters. Stored values come first and the client's go over
        // them, so a field the save leaves out is kept. The id, owner and version come last, so
        // the body cannot change them. `createdAt` is only a default for when neither has one.
        // `touchNote` then raises the version, so a first save ends at 1.
        const note: MockNote = {
          createdAt: new Date(context.now()).toISOString(),
          ...(existing ?? {}),
          ...fields,
          id,
          userId: user.id,
          userEmail: user.email,
          version: existing?.version ?? 0,
        };
        touchNote(state, note, context.now());
        const index = state.notes.findIndex((entry) => entry.id === id);
        if (index >= 0) state.notes[index] = note;
        else state.notes.push(note);
        rememberNamedSpeakers(state, user.id, note);
        return note;
      });
      reply.json(200, { note: saved });
    },
    { bodyLimit: NOTE_BODY_LIMIT },
  );

  router.delete('/api/notes/:id', (request, reply) => {
    const user = requireUser(request, context);
    const note = ownNote(context, user.id, request.params.id ?? '');
    model.update((state) => {
      // Compares by object, not by id, so `note` must be the very object held in the list, as
      // `ownNote` returns it.
      state.notes = state.notes.filter((entry) => entry !== note);
      state.recordings = state.recordings.filter((entry) => entry.id !== note.id);
      // The deletion takes over the note's entry with a new number: the next pull lists it under
      // `deletedIds`, and `isDeleted` turns later saves away.
      logChange(state, note, true);
    });
    reply.json(200, { success: true });
  });

  router.post('/api/notes/:id/regenerate', (request, reply) => {
    const user = requireUser(request, context);
    const note = ownNote(context, user.id, request.params.id ?? '');
    const body = request.jsonObject();
    const templateId =
      typeof body.templateId === 'string' && body.templateId ? body.templateId : 'default-summary';
    // Anything but the two known modes becomes null and is refused, so a missing mode does not
    // overwrite a summary by default.
    const mode = body.mode === 'append' ? 'append' : body.mode === 'replace' ? 'replace' : null;
    if (!mode) throw new HttpError(400, 'mode must be "replace" or "append"', 'invalid_mode');
    const text = rewrittenSummary(note, templateId);
    const result = model.update((state) => {
      // Works on a copy of the list, so the 404 below for an unknown summary leaves the note as it
      // was.
      const summaries = Array.isArray(note.summaries)
        ? [...(note.summaries as Record<string, unknown>[])]
        : [];
      let summaryId: string | null = null;
      const now = new Date(context.now()).toISOString();
      if (mode === 'append') {
        summaryId = randomUUID().toUpperCase();
        summaries.push({ id: summaryId, templateId, content: text, createdAt: now });
      } else if (typeof body.summaryId === 'string' && body.summaryId) {
        const index = summaries.findIndex((summary) => summary.id === body.summaryId);
        if (index < 0) throw new HttpError(404, 'Summary not found', 'summary_not_found');
        // Only the template and text change; the summary keeps its id, its creation time and its
        // place in the list.
        summaries[index] = { ...summaries[index], templateId, content: text };
        summaryId = body.summaryId;
      } else {
        // The Summary tab shows the note's Markdown content, so the rewrite goes there.
        note.content = text;
        note.summary = plainSummary(note);
        note.templateId = templateId;
      }
      note.summaries = summaries;
      touchNote(state, note, context.now());
      // `summaryId` stays null when the note's main content was rewritten; otherwise it names the
      // added or replaced entry.
      return { note, summaryId };
    });
    reply.json(200, result);
  });

  router.post('/api/notes/:id/retranscribe', (request, reply) => {
    const user = requireUser(request, context);
    const note = ownNote(context, user.id, request.params.id ?? '');
    const body = request.jsonObject();
    // The language may be left out. It is only checked here and does not change the text that is
    // made.
    if (body.language !== undefined && !(typeof body.language === 'string' && LANGUAGES.has(body.language)))
      throw new HttpError(400, 'That language is not supported.', 'invalid_language');
    // A recording shares its note's id. A note that was only saved, without an upload, may have
    // none.
    const recording = model.state.recordings.find((entry) => entry.id === note.id);
    if (!recording) throw new HttpError(409, 'This note has no recording.', 'no_audio');
    if (note.status === 'processing')
      throw new HttpError(409, 'This note is still processing.', 'processing');
    // The same size and duration give the same transcript as before. A note without a duration
    // counts as 0, which `mockTranscription` raises to 1 second and two lines.
    const made = mockTranscription(recording.size as number, (note.durationSeconds as number) ?? 0, note.id);
    // The summary is written again from the new transcript when the note had one, or when the
    // client asks for a summary model (it does only when the new transcript rewrites the summary).
    const rewrites =
      (typeof body.model === 'string' && body.model !== '') ||
      [note.content, note.summary].some((text) => typeof text === 'string' && text.trim() !== '');
    const saved = model.update((state) => {
      note.transcript = made.transcript;
      // Voices the account has named before are recognised again; the rest are numbered.
      const known = state.savedSpeakers.filter((entry) => entry.userId === user.id);
      // Names go by position: with one saved name, the first speaker gets it and the second stays
      // "Speaker 2". The ids are kept, because the transcript's turns refer to them.
      note.speakers = made.speakers.map((speaker, index) => ({
        ...speaker,
        label: typeof known[index]?.name === 'string' ? (known[index].name as string) : speaker.label,
      }));
      if (rewrites) {
        // The rewrite is a note without Markdown content, which the client draws from the new
        // summary, key points and to-dos; an empty `content` would be a summary the user emptied.
        delete note.content;
        note.summary = made.summary;
        note.keyPoints = made.keyPoints;
        note.actionItems = made.actionItems;
      }
      touchNote(state, note, context.now());
      return note;
    });
    reply.json(200, { note: saved });
  });

  router.post(
    '/api/notes/:id/images',
    (request, reply) => {
      const user = requireUser(request, context);
      // Looked up without `ownNote`, because this route tells a note of someone else (403) apart
      // from a missing one (404).
      const note = model.state.notes.find((entry) => entry.id === request.params.id);
      if (!note) throw new HttpError(404, 'Note not found', 'not_found');
      if (note.userId !== user.id) throw new HttpError(403, 'Only the owner can add images.', 'not_owner');
      const file = readForm(request).files.find((entry) => entry.field === 'file');
      if (!file) throw new HttpError(400, 'The image goes in the field "file"', 'missing_file');
      if (file.data.length > IMAGE_LIMIT)
        throw new HttpError(413, 'Images can be at most 10 MB.', 'too_large');
      if (!IMAGE_TYPES.has(file.mimeType))
        throw new HttpError(415, 'Use a JPEG, PNG, WebP or GIF image.', 'unsupported_type');
      const imageId = randomUUID();
      images.set(`${note.id}/${imageId}`, { data: file.data, mimeType: file.mimeType });
      // The note's id is encoded because it comes from the client and may hold characters that
      // would break the path.
      reply.json(200, {
        url: `${context.url()}/api/notes/${encodeURIComponent(note.id)}/images/${imageId}`,
      });
    },
    { bodyLimit: IMAGE_LIMIT + 1024 * 1024 },
  );

  // Image addresses are unguessable and end up in Markdown, so they are served without a token.
  router.get('/api/notes/:id/images/:imageId', (request, reply) => {
    // The key must be built just as in the upload route. The note itself is not looked up here.
    const image = images.get(`${request.params.id}/${request.params.imageId}`);
    if (!image) throw new HttpError(404, 'Image not found', 'not_found');
    reply.bytes(image.data, { contentType: image.mimeType });
  });
}
