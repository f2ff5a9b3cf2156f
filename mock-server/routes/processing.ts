// Uploads in pieces and processing: a recording (sent whole, or named by its pieces) becomes a
// transcribed note. One longer than five hours is split into parts, each processed on its own.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockNote } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { mockTranscription } from './mockTranscript';
import { readForm } from './multipart';
import { isDeleted, touchNote } from './noteStore';

const MIB = 1024 * 1024;
/** The product's hosting refuses bodies over 32 MiB. */
const BODY_LIMIT = 32 * MIB;
const MAX_PIECES = 128;
/** Longer recordings are split into parts of this length. */
const PART_SECONDS = 5 * 60 * 60;

export function registerProcessingRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  // The pieces' bytes stay in memory: the data file keeps only what arrived.
  const pieces = new Map<string, Buffer[]>();

  router.post(
    '/api/notes/upload-chunks',
    (request, reply) => {
      const user = requireUser(request, context);
      const form = readForm(request);
      const uploadId = form.fields.uploadId ?? '';
      const index = Number(form.fields.index);
      const count = Number(form.fields.count);
      const chunk = form.files.find((file) => file.field === 'chunk');
      if (!uploadId || !/^[\w.-]{1,128}$/.test(uploadId))
        throw new HttpError(400, 'uploadId is missing or malformed', 'invalid_upload');
      if (!Number.isInteger(count) || count < 1 || count > MAX_PIECES)
        throw new HttpError(400, `count must be from 1 to ${MAX_PIECES}`, 'invalid_upload');
      if (!Number.isInteger(index) || index < 0 || index >= count)
        throw new HttpError(400, 'index is out of range', 'invalid_upload');
      if (!chunk) throw new HttpError(400, 'The piece goes in the field "chunk"', 'missing_file');
      const key = `${user.id}/${uploadId}`;
      const existing = model.state.uploads.find((upload) => upload.id === uploadId);
      if (existing && existing.userId !== user.id)
        throw new HttpError(409, 'That upload id is taken', 'upload_taken');
      // A new count means the upload started over.
      const stored = existing && existing.count === count ? (pieces.get(key) ?? []) : [];
      stored[index] = chunk.data;
      pieces.set(key, stored);
      const received = stored.flatMap((piece, position) => (piece ? [position] : []));
      model.update((state) => {
        const record = { id: uploadId, userId: user.id, count, received, size: sizeOf(stored) };
        const at = state.uploads.findIndex((upload) => upload.id === uploadId);
        if (at >= 0) state.uploads[at] = record;
        else state.uploads.push(record);
      });
      reply.json(200, { success: true, uploadId, index, received: received.length, count });
    },
    { bodyLimit: BODY_LIMIT },
  );

  router.post(
    '/api/notes/process',
    (request, reply) => {
      const user = requireUser(request, context);
      const form = readForm(request);
      const fields = form.fields;
      const noteId = fields.noteId ?? '';
      if (!noteId) throw new HttpError(400, 'noteId is required', 'invalid_fields');
      const existing = model.state.notes.find((note) => note.id === noteId);
      // A note deleted while its recording was on the way is gone for good: the client forgets it.
      if (isDeleted(model.state, noteId)) throw new HttpError(410, 'This note was deleted.', 'note_deleted');
      if (existing && existing.userId !== user.id)
        throw new HttpError(409, 'That note id is taken', 'note_exists');

      let audio: Buffer;
      let audioType: string;
      let audioName: string;
      let uploadId = fields.uploadId ?? '';
      const chunkCount = Number(fields.chunkCount ?? 0);
      if (uploadId) {
        const stored = pieces.get(`${user.id}/${uploadId}`);
        // Pieces arrive by index, so a missing one is a hole that every() would skip over.
        const complete =
          stored !== undefined &&
          stored.length === chunkCount &&
          Array.from(stored, (piece) => piece !== undefined).every(Boolean);
        if (!complete) throw new HttpError(400, 'Not every piece of the upload arrived', 'upload_incomplete');
        audio = Buffer.concat(stored);
        audioType = fields.audioType || 'audio/webm';
        audioName = fields.audioName || 'recording.webm';
      } else {
        const file = form.files.find((entry) => entry.field === 'audio');
        if (!file) throw new HttpError(400, 'The recording goes in the field "audio"', 'missing_file');
        audio = file.data;
        audioType = file.mimeType;
        audioName = file.filename;
      }
      if (audio.length === 0) throw new HttpError(400, 'The recording is empty', 'empty_audio');
      const duration = Math.max(0, Math.round(Number(fields.duration ?? 0)) || 0);
      const createdAt = validDate(fields.createdAt) ?? new Date(context.now()).toISOString();

      // A long recording that is not yet a part comes back as parts to process one by one.
      if (!fields.part && duration > PART_SECONDS) {
        if (!uploadId) {
          uploadId = noteId;
          pieces.set(`${user.id}/${uploadId}`, [audio]);
        }
        const partCount = Math.ceil(duration / PART_SECONDS);
        const count = pieces.get(`${user.id}/${uploadId}`)?.length ?? 1;
        const start = Date.parse(createdAt);
        const parts = Array.from({ length: partCount }, (_, index) => ({
          noteId: index === 0 ? noteId : `${noteId}-part-${index + 1}`,
          uploadId,
          chunkCount: count,
          part: index + 1,
          partCount,
          audioType,
          audioName: `part-${index + 1}.${audioName.split('.').pop() || 'webm'}`,
          durationSeconds: Math.min(PART_SECONDS, duration - index * PART_SECONDS),
          createdAt: new Date(start + index * PART_SECONDS * 1000).toISOString(),
        }));
        reply.json(200, { parts });
        return;
      }

      const partNumber = Number(fields.part ?? 0);
      const partCount = Number(fields.partCount ?? 0);
      // A part covers its share of the whole upload; its size decides its text.
      const size = partNumber > 0 && partCount > 0 ? Math.ceil(audio.length / partCount) : audio.length;
      const made = mockTranscription(size, duration, noteId);
      if (context.testApi) context.uploads.set(noteId, { data: new Uint8Array(audio), mimeType: audioType });
      const summarise = fields.autoSummarise !== 'false';
      const language = model.state.settings[user.id]?.displayLanguage;
      const title =
        partCount > 1
          ? `${defaultTitle(createdAt, fields.timeZone, language)} (part ${partNumber} of ${partCount})`
          : defaultTitle(createdAt, fields.timeZone, language);
      const note = model.update((state) => {
        const record: MockNote = {
          ...(existing ?? {}),
          id: noteId,
          userId: user.id,
          userEmail: user.email,
          title,
          createdAt,
          durationSeconds: duration,
          status: 'ready',
          templateId: fields.templateId || 'default-summary',
          transcript: made.transcript,
          speakers: made.speakers,
          summary: summarise ? made.summary : '',
          keyPoints: summarise ? made.keyPoints : [],
          actionItems: summarise ? made.actionItems : [],
          summaries: [],
          tags: [],
          folderId: existing?.folderId ?? null,
          audioUrl: `/api/notes/${encodeURIComponent(noteId)}/audio`,
          version: existing?.version ?? 0,
        };
        if (fields.channelLayout) record.channelLayout = fields.channelLayout;
        touchNote(state, record, context.now());
        const at = state.notes.findIndex((entry) => entry.id === noteId);
        if (at >= 0) state.notes[at] = record;
        else state.notes.push(record);
        const recording = { id: noteId, userId: user.id, size, mimeType: audioType, name: audioName };
        const known = state.recordings.findIndex((entry) => entry.id === noteId);
        if (known >= 0) state.recordings[known] = recording;
        else state.recordings.push(recording);
        return record;
      });
      reply.json(200, { note });
    },
    { bodyLimit: BODY_LIMIT },
  );
}

function sizeOf(stored: Buffer[]): number {
  return stored.reduce((total, piece) => total + (piece?.length ?? 0), 0);
}

function validDate(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

/** "Meeting on 2 January 2026", the day taken in the user's zone when it is a real one. */
/** The title a new note gets, by the account's interface language: its day in that language's form. */
const TITLE_FORMS: Record<string, (day: string) => string> = {
  en: (day) => `Meeting on ${day}`,
  es: (day) => `Reunión del ${day}`,
  fr: (day) => `Réunion du ${day}`,
  de: (day) => `Meeting am ${day}`,
  ja: (day) => `${day}の会議`,
  'zh-Hans': (day) => `${day}的会议`,
  'zh-Hant': (day) => `${day}的會議`,
};

function defaultTitle(createdAt: string, timeZone: string | undefined, language: unknown): string {
  // The system's language ("default") is not known here; English stands in for it.
  const locale = typeof language === 'string' && language in TITLE_FORMS ? language : 'en';
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
  let day: string;
  try {
    day = new Intl.DateTimeFormat(locale, { ...options, timeZone: timeZone || 'UTC' }).format(
      new Date(createdAt),
    );
  } catch {
    day = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(new Date(createdAt));
  }
  return (TITLE_FORMS[locale] ?? TITLE_FORMS.en!)(day);
}
