// The note's pooled player, prepared with the store's server client while a view shows it and
// paused when the view goes away.
import { useEffect, useMemo } from 'react';
import { type NoteAudioPlayer, notePlayer } from '../../../media/playback/NoteAudioPlayer';
import type { Note } from '../../../workspace/records/note';
import { playableAudioUrl } from '../../../workspace/store/uploads/playableAudioUrl';
import { useNoteState, useNoteStore } from '../useNoteStore';

export function useNotePlayer(note: Note, pauseOnLeave = true): NoteAudioPlayer {
  const store = useNoteStore();
  const localAudioUrls = useNoteState((state) => state.localAudioUrls);
  const audioUrl = playableAudioUrl(note, localAudioUrls) ?? null;
  const player = useMemo(
    () => notePlayer({ id: note.id, audioUrl, durationSeconds: note.durationSeconds }),
    [note.id, audioUrl, note.durationSeconds],
  );
  useEffect(() => {
    player.prepare(store.api, (error) => store.handle(error, true));
    return pauseOnLeave ? () => player.pause() : undefined;
  }, [player, store, pauseOnLeave]);
  return player;
}
