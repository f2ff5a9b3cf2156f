// The waveform player for a note, as the note view's player slot takes it.

import { AudioWavePlayer } from '../../../media/playback/AudioWavePlayer';
import type { Note } from '../../../workspace/records/note';
import { useNotePlayer } from './useNotePlayer';

export function NoteWavePlayer({ note }: { note: Note }) {
  const player = useNotePlayer(note, false);
  return <AudioWavePlayer player={player} waveform={note.waveform as number[] | undefined} />;
}
