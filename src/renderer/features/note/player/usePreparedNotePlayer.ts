// The note view's part in playing: the open note's player is prepared while the note can play, and
// the previous note's player is let go when another note opens, so a recording never plays on with
// no control for it on screen.
import { useEffect, useRef } from 'react';
import { notePlayer, releaseNotePlayer } from '../../../media/playback/NoteAudioPlayer';
import type { Note } from '../../../workspace/records/note';
import { playableAudioUrl } from '../../../workspace/store/uploads/playableAudioUrl';
import { useNoteState, useNoteStore } from '../useNoteStore';

export function usePreparedNotePlayer(note: Note): void {
  const store = useNoteStore();
  const localAudioUrls = useNoteState((state) => state.localAudioUrls);
  const audioUrl = playableAudioUrl(note, localAudioUrls) ?? null;
  const canPlay = audioUrl !== null && (note.status === 'ready' || note.status === 'processing');
  const { id, durationSeconds } = note;
  const shown = useRef(id);
  useEffect(() => {
    if (shown.current === id) return;
    releaseNotePlayer(shown.current);
    shown.current = id;
  }, [id]);
  useEffect(() => {
    if (!canPlay) return;
    notePlayer({ id, audioUrl, durationSeconds }).prepare(store.api, (error) => store.handle(error, true));
  }, [id, audioUrl, durationSeconds, canPlay, store]);
}
