// What the note view shows from other parts of the workspace: the waveform player, the transcript
// and the folder path. The workspace hands them in; without them the view leaves their place empty.
import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import type { Note } from '../../workspace/records/note';

export interface NoteSlots {
  WavePlayer?: ComponentType<{ note: Note }>;
  Transcript?: ComponentType<{ note: Note }>;
  FolderBreadcrumb?: ComponentType<{ folderId: string }>;
  /** The origin of the server's image host (the API origin); summary images from elsewhere are dropped. */
  imageOrigin?: string | null;
}

const SlotsContext = createContext<NoteSlots>({});

export function NoteSlotsProvider({ slots, children }: { slots: NoteSlots; children?: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}

export function useNoteSlots(): NoteSlots {
  return useContext(SlotsContext);
}
