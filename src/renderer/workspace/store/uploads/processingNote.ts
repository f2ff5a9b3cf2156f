// The note shown at once for a recording being uploaded, before the server has one.
import type { User } from '../../../../shared/bridgeTypes';
import type { TemplateRef } from '../../records/account';
import type { Note } from '../../records/note';
import { monthOrdinal } from '../../text/dates';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const WAVEFORM_BARS = 48;
/** Where the progress bar of a fresh upload starts, so it reads as already under way. */
const INITIAL_PROGRESS = 0.15;
export const ASR_TAG = 'Qwen3 ASR';

function randomChar(random: () => number): string {
  const index = Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length));
  return ID_ALPHABET[Math.max(0, index)] as string;
}

/** "note-", the time in milliseconds, "-" and five base-36 characters. */
export function newNoteId(createdAt: Date, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += randomChar(random);
  return `note-${createdAt.getTime()}-${suffix}`;
}

export interface ProcessingNoteInput {
  id: string;
  user: User;
  template: TemplateRef;
  createdAt: Date;
  durationSeconds: number;
  autoSummarise: boolean;
  random: () => number;
}

export function processingNote(input: ProcessingNoteInput): Note {
  const { template, random } = input;
  const waveform: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i += 1) waveform.push(Math.round((0.2 + random() * 0.4) * 100) / 100);
  return {
    id: input.id,
    userId: input.user.id,
    userEmail: input.user.email,
    title: `${template.name} - ${monthOrdinal(input.createdAt)}`,
    createdAt: input.createdAt.toISOString(),
    durationSeconds: input.durationSeconds,
    status: 'processing',
    summary: '',
    content: '',
    keyPoints: [],
    actionItems: [],
    transcript: [],
    speakers: [{ id: 'Speaker 1', label: 'Speaker 1' }],
    tags: ['Audio', template.name, ASR_TAG],
    templateId: template.id,
    summaries: [],
    waveform,
    isFavourite: false,
    isShared: false,
    invitedEmails: [],
    processingProgress: INITIAL_PROGRESS,
    folderId: null,
    version: null,
    processingMode: input.autoSummarise ? 'summarising' : 'transcribing',
  };
}

/** The extension after the name's last dot (not a leading one), else "m4a"; its case kept. */
export function uploadExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot > 0 && dot < filename.length - 1 ? filename.slice(dot + 1) : 'm4a';
}
