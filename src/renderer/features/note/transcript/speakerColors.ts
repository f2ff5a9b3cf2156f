// Speaker colours come from the theme (transcript.css), so each theme has its own.
import type { Note } from '../../../workspace/records/note';

const palette = (n: number) => `var(--speaker-${n})`;

export function speakerColor(speakerId: string, note: Pick<Note, 'speakers'>): string {
  const i = note.speakers.findIndex((speaker) => speaker.id === speakerId);
  // An unknown speaker takes the first colour here, but the second in speakerChipColor, which also
  // gives the owner no colour of its own.
  if (i < 0) return palette(1);
  if (note.speakers[i]!.isOwner === true) return 'var(--speaker-owner)';
  // Six colours repeat by list position: index 5 gets 6 and index 6 gets 1 again.
  return palette((i % 6) + 1);
}

export function speakerChipColor(speakerId: string, note: Pick<Note, 'speakers'>): string {
  const i = note.speakers.findIndex((speaker) => speaker.id === speakerId);
  return i < 0 ? palette(2) : palette((i % 6) + 1);
}
