// The meeting note and its inner records as the workspace keeps them. Every field the client does
// not list is kept untouched and sent back on save, so a newer server's data survives an edit here.
import { v5 as uuidV5 } from 'uuid';
import { deepEqual } from './deepEqual';
import {
  arr,
  bool,
  copyUnlisted,
  isPathSafeId,
  type JsonRecord,
  num,
  numbers,
  obj,
  optNum,
  optStr,
  str,
  strings,
  wholeOrNull,
} from './json';

export const STATUSES = ['capturing', 'processing', 'ready', 'failed'] as const;
export type NoteStatus = (typeof STATUSES)[number];

export const ACTION_STATUSES = ['todo', 'in_progress', 'done'] as const;
export type ActionStatus = (typeof ACTION_STATUSES)[number];

export type ProcessingMode = 'transcribing' | 'summarising';

/** Fields that describe the server's copy and never go into a save body. */
export const NOT_ENCODED: readonly string[] = ['updatedAt', 'version', 'processingMode', 'baseVersion'];

/** Optional fields whose null the save body leaves out rather than sending. */
export const OMIT_WHEN_NULL: readonly string[] = [
  'userId',
  'content',
  'locationName',
  'shareToken',
  'audioUrl',
  'processingProgress',
  'ownerName',
  'ownerAvatarUrl',
];

export interface ActionItem {
  id: string;
  text: string;
  done: boolean;
  status?: ActionStatus;
  dueDate?: string | null;
  ownerLabel?: string | null;
  sourceTimestamp?: number | null;
  contextSnippet?: string | null;
  [field: string]: unknown;
}

export interface Summary {
  id: string;
  templateId: string;
  templateName: string;
  content: string;
  createdAt: string;
  /** The tab's own title once the user named it; counts only when it is a text. */
  title?: unknown;
  [field: string]: unknown;
}

export interface Segment {
  speakerId: string;
  start: number;
  end?: number | null;
  text: string;
  [field: string]: unknown;
}

export interface Speaker {
  id: string;
  label: string;
  isOwner?: boolean;
  [field: string]: unknown;
}

export interface Note {
  id: string;
  userId?: string | null;
  userEmail: string;
  title: string;
  summaryTitle?: string | null;
  createdAt: string;
  durationSeconds: number;
  status: NoteStatus;
  summary: string;
  content?: string | null;
  keyPoints: string[];
  actionItems: ActionItem[];
  transcript: Segment[];
  speakers: Speaker[];
  tags: string[];
  templateId?: string | null;
  summaries: Summary[];
  locationName?: string | null;
  waveform: number[];
  isFavourite: boolean;
  isShared: boolean;
  shareToken?: string | null;
  audioUrl?: string | null;
  processingProgress?: number | null;
  invitedEmails: string[];
  ownerName?: string | null;
  ownerAvatarUrl?: string | null;
  folderId: string | null;
  updatedAt?: string | null;
  version: number | null;
  processingMode: ProcessingMode | null;
  [field: string]: unknown;
}

/** One note in the local cache: its save body plus the three fields the body leaves out. */
export interface CachedNote {
  note: JsonRecord;
  updatedAt: string | null;
  version: number | null;
  processingMode: ProcessingMode | null;
}

/** A random version-4 UUID in upper case, the form of ids this client makes. */
export function uuid(): string {
  return crypto.randomUUID().toUpperCase();
}

// Fixed namespace for ids derived from a note: the same note and position always give the same id.
const DERIVED_ID_NAMESPACE = '5b0f3d52-8a7e-4c1b-9d2e-6f4a1c3e7b90';

/**
 * The id of an inner record that arrived without one, derived from the note id, the list and the
 * position, so that pulling the same note again does not look like a change.
 */
export function derivedId(noteId: string, list: 'actionItems' | 'summaries', index: number): string {
  return uuidV5(`${noteId}\u0000${list}\u0000${index}`, DERIVED_ID_NAMESPACE).toUpperCase();
}

/** Where an inner record sits, so an id it lacks can be derived rather than drawn at random. */
export interface RecordOrigin {
  noteId: string;
  index: number;
}

// Records are built fresh, so an absent optional field is simply never set.
function setOptional(target: JsonRecord, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

const ACTION_ITEM_FIELDS = new Set([
  'id',
  'text',
  'done',
  'status',
  'dueDate',
  'ownerLabel',
  'sourceTimestamp',
  'contextSnippet',
]);

function isActionStatus(value: unknown): value is ActionStatus {
  return value === 'todo' || value === 'in_progress' || value === 'done';
}

export function normalizeActionItem(value: unknown, origin?: RecordOrigin): ActionItem {
  const raw = obj(value);
  const id = str(raw.id);
  const item: ActionItem = {
    id: id !== '' ? id : origin ? derivedId(origin.noteId, 'actionItems', origin.index) : uuid(),
    text: str(raw.text),
    done: bool(raw.done),
  };
  if (isActionStatus(raw.status)) item.status = raw.status;
  setOptional(item, 'dueDate', optStr(raw.dueDate));
  setOptional(item, 'ownerLabel', optStr(raw.ownerLabel));
  setOptional(item, 'sourceTimestamp', optNum(raw.sourceTimestamp));
  setOptional(item, 'contextSnippet', optStr(raw.contextSnippet));
  copyUnlisted(item, raw, ACTION_ITEM_FIELDS);
  return item;
}

const SUMMARY_FIELDS = new Set(['id', 'templateId', 'templateName', 'content', 'createdAt']);

export function normalizeSummary(value: unknown, origin?: RecordOrigin): Summary {
  const raw = obj(value);
  const id = str(raw.id);
  const summary: Summary = {
    id: id !== '' ? id : origin ? derivedId(origin.noteId, 'summaries', origin.index) : uuid(),
    templateId: str(raw.templateId),
    templateName: str(raw.templateName, 'Summary'),
    content: str(raw.content),
    createdAt: str(raw.createdAt),
  };
  copyUnlisted(summary, raw, SUMMARY_FIELDS);
  return summary;
}

const SEGMENT_FIELDS = new Set(['speakerId', 'start', 'end', 'text']);
/** A normalised segment's fields, in the order it has them. */
const NORMAL_SEGMENT_KEYS = ['speakerId', 'start', 'text', 'end'];

/**
 * Whether a segment read from JSON is already what normalising it would build, field for field
 * and in the same order: as the note cache holds every segment, and as the server sends them.
 */
function isNormalSegment(raw: JsonRecord): boolean {
  if (typeof raw.speakerId !== 'string' || typeof raw.text !== 'string' || !Number.isFinite(raw.start))
    return false;
  let index = 0;
  for (const key in raw) {
    if (key !== NORMAL_SEGMENT_KEYS[index]) return false;
    index += 1;
  }
  return index === 3 || raw.end === null || Number.isFinite(raw.end);
}

export function normalizeSegment(value: unknown): Segment {
  const raw = obj(value);
  // A long transcript is thousands of segments: one already normal is taken as it is, not copied.
  if (isNormalSegment(raw)) return raw as unknown as Segment;
  const segment: Segment = { speakerId: str(raw.speakerId), start: num(raw.start), text: str(raw.text) };
  setOptional(segment, 'end', optNum(raw.end));
  copyUnlisted(segment, raw, SEGMENT_FIELDS);
  return segment;
}

const SPEAKER_FIELDS = new Set(['id', 'label', 'isOwner']);

export function normalizeSpeaker(value: unknown): Speaker {
  const raw = obj(value);
  const speaker: Speaker = { id: str(raw.id), label: str(raw.label) };
  if (typeof raw.isOwner === 'boolean') speaker.isOwner = raw.isOwner;
  copyUnlisted(speaker, raw, SPEAKER_FIELDS);
  return speaker;
}

const NOTE_FIELDS = new Set([
  'id',
  'userId',
  'userEmail',
  'title',
  'summaryTitle',
  'createdAt',
  'durationSeconds',
  'status',
  'summary',
  'content',
  'keyPoints',
  'actionItems',
  'transcript',
  'speakers',
  'tags',
  'templateId',
  'summaries',
  'locationName',
  'waveform',
  'isFavourite',
  'isShared',
  'shareToken',
  'audioUrl',
  'processingProgress',
  'invitedEmails',
  'ownerName',
  'ownerAvatarUrl',
  'folderId',
  'updatedAt',
  'version',
  'processingMode',
]);

function isStatus(value: unknown): value is NoteStatus {
  return value === 'capturing' || value === 'processing' || value === 'ready' || value === 'failed';
}

function processingModeOf(value: unknown): ProcessingMode | null {
  return value === 'transcribing' || value === 'summarising' ? value : null;
}

/** Any JSON value as a note; never refuses one (a record without an id gives an empty id). */
export function normalizeNote(value: unknown): Note {
  const raw = obj(value);
  const id = str(raw.id);
  const actionItems = arr(raw.actionItems).map((entry, index) =>
    normalizeActionItem(entry, { noteId: id, index }),
  );
  const summaries = arr(raw.summaries).map((entry, index) => normalizeSummary(entry, { noteId: id, index }));
  const note: Note = {
    id,
    userEmail: str(raw.userEmail),
    title: str(raw.title),
    createdAt: str(raw.createdAt),
    durationSeconds: num(raw.durationSeconds),
    status: isStatus(raw.status) ? raw.status : 'ready',
    summary: str(raw.summary),
    keyPoints: strings(raw.keyPoints),
    actionItems,
    transcript: arr(raw.transcript).map(normalizeSegment),
    speakers: arr(raw.speakers).map(normalizeSpeaker),
    tags: strings(raw.tags),
    summaries,
    waveform: numbers(raw.waveform),
    isFavourite: bool(raw.isFavourite),
    isShared: bool(raw.isShared),
    invitedEmails: strings(raw.invitedEmails),
    folderId: typeof raw.folderId === 'string' && raw.folderId !== '' ? raw.folderId : null,
    version: wholeOrNull(raw.version),
    processingMode: processingModeOf(raw.processingMode),
  };
  setOptional(note, 'userId', optStr(raw.userId));
  if (Object.hasOwn(raw, 'summaryTitle')) setOptional(note, 'summaryTitle', optStr(raw.summaryTitle));
  setOptional(note, 'content', optStr(raw.content));
  setOptional(note, 'templateId', optStr(raw.templateId));
  setOptional(note, 'locationName', optStr(raw.locationName));
  setOptional(note, 'shareToken', optStr(raw.shareToken));
  setOptional(note, 'audioUrl', optStr(raw.audioUrl));
  setOptional(note, 'processingProgress', optNum(raw.processingProgress));
  setOptional(note, 'ownerName', optStr(raw.ownerName));
  setOptional(note, 'ownerAvatarUrl', optStr(raw.ownerAvatarUrl));
  setOptional(note, 'updatedAt', optStr(raw.updatedAt));
  copyUnlisted(note, raw, NOTE_FIELDS);
  return note;
}

function copyDefined(source: JsonRecord, skip?: (key: string, value: unknown) => boolean): JsonRecord {
  const out: JsonRecord = {};
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const value = source[key];
    if (value === undefined || skip?.(key, value)) continue;
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = value;
    }
  }
  return out;
}

const ITEM_DROPPED_WHEN_EMPTY = new Set(['status', 'dueDate', 'sourceTimestamp', 'contextSnippet']);
const NOT_ENCODED_SET = new Set(NOT_ENCODED);
const OMIT_WHEN_NULL_SET = new Set(OMIT_WHEN_NULL);

function encodeActionItem(item: ActionItem): JsonRecord {
  const out = copyDefined(item, (key, value) => value === null && ITEM_DROPPED_WHEN_EMPTY.has(key));
  out.ownerLabel = item.ownerLabel ?? null;
  return out;
}

/** The JSON record that a save sends for the note (without `baseVersion`; see `saveNoteBody`). */
export function encodeNote(note: Note): JsonRecord {
  const body = copyDefined(
    note,
    (key, value) => NOT_ENCODED_SET.has(key) || (value === null && OMIT_WHEN_NULL_SET.has(key)),
  );
  body.templateId = note.templateId ?? null;
  body.actionItems = note.actionItems.map(encodeActionItem);
  body.transcript = note.transcript.map((segment) =>
    copyDefined(segment, (key, v) => key === 'end' && v === null),
  );
  body.speakers = note.speakers.map((speaker) =>
    copyDefined(speaker, (key, v) => key === 'isOwner' && v === null),
  );
  return body;
}

/**
 * Whether the note can be sent to the server. A note whose server record lacked an id is kept
 * for display but must never reach a request, where it would name no note (or every note).
 */
export function isSavableNote(note: Pick<Note, 'id'>): boolean {
  return typeof note.id === 'string' && note.id !== '';
}

/**
 * The API path of a note, or of something below it ("/audio"), with the id percent-encoded;
 * null for an id that is not one path segment (empty, "." or ".."), so "/api/notes/" or a path
 * above it can never be requested by mistake.
 */
export function noteApiPath(noteId: string, suffix = ''): string | null {
  if (!isPathSafeId(noteId)) return null;
  return `/api/notes/${encodeURIComponent(noteId)}${suffix}`;
}

/** The JSON body of a save: the encoded note, plus `baseVersion` when one is known; null when unsavable. */
export function saveNoteBody(note: Note, baseVersion?: number | null): JsonRecord | null {
  if (!isSavableNote(note)) return null;
  const body = encodeNote(note);
  if (typeof baseVersion === 'number' && Number.isFinite(baseVersion)) body.baseVersion = baseVersion;
  return body;
}

export function toCached(note: Note): CachedNote {
  return {
    note: encodeNote(note),
    updatedAt: note.updatedAt ?? null,
    version: note.version,
    processingMode: note.processingMode,
  };
}

/** A cache entry back as a note; none when it has no note or the note has no id. */
export function fromCached(value: unknown): Note | undefined {
  const entry = obj(value);
  const inner = entry.note;
  if (inner === undefined || inner === null || inner === false || inner === 0 || inner === '')
    return undefined;
  const note = normalizeNote(inner);
  if (note.id === '') return undefined;
  note.updatedAt = typeof entry.updatedAt === 'string' ? entry.updatedAt : null;
  note.version = wholeOrNull(entry.version);
  note.processingMode = processingModeOf(entry.processingMode);
  return note;
}

export function notesEqual(a: Note, b: Note): boolean {
  return deepEqual(a, b);
}

export function computedStatus(item: ActionItem): ActionStatus {
  if (item.status !== undefined && isActionStatus(item.status)) return item.status;
  return item.done === true ? 'done' : 'todo';
}

// ISO 8601 calendar dates, optionally with a time (T or a blank) and a zone.
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The date-time an ISO 8601 text names; none when empty or not such a date. */
export function parseIsoDate(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!ISO_DATE.test(text)) return undefined;
  // The engine rolls 30 February over into March; such a day is not a date.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate())
    return undefined;
  // The engine reads neither a decimal comma nor an hour-only offset; spell both its way.
  const time = Date.parse(text.replace(',', '.').replace(/(:\d{2}(?:\.\d+)?[+-]\d{2})$/, '$1:00'));
  return Number.isNaN(time) ? undefined : new Date(time);
}

export function createdDate(note: Pick<Note, 'createdAt'>): Date | undefined {
  return parseIsoDate(note.createdAt);
}

export function effectiveProcessingMode(
  note: Pick<Note, 'processingMode'>,
  autoSummarise: boolean,
): ProcessingMode {
  if (note.processingMode) return note.processingMode;
  return autoSummarise ? 'summarising' : 'transcribing';
}
