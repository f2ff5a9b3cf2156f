// Small notes with action items for the hub's tests.
import { type Note, normalizeNote } from '../../../workspace/records/note';

export interface NoteSketch {
  id: string;
  title?: string;
  createdAt?: string;
  items?: Record<string, unknown>[];
  transcript?: { start: number; text: string }[];
  speakers?: string[];
  audioUrl?: string;
  content?: string;
}

/**
 * Item ids count from one within the note, so the second item of n1 is n1-a2. Each sketched item
 * is spread after the defaults and can replace its id or done flag. Segments default to speaker
 * s1, the id that the first sketched speaker receives.
 */
export function hubNote(sketch: NoteSketch): Note {
  return normalizeNote({
    id: sketch.id,
    title: sketch.title ?? `Meeting ${sketch.id}`,
    createdAt: sketch.createdAt ?? '2026-06-15T10:00:00.000Z',
    durationSeconds: 600,
    version: 1,
    status: 'ready',
    content: sketch.content,
    audioUrl: sketch.audioUrl,
    actionItems: (sketch.items ?? []).map((item, index) => ({
      id: `${sketch.id}-a${index + 1}`,
      done: false,
      ...item,
    })),
    transcript: (sketch.transcript ?? []).map((segment) => ({ speakerId: 's1', ...segment })),
    speakers: (sketch.speakers ?? []).map((label, index) => ({ id: `s${index + 1}`, label })),
  });
}
