// Notes as the workspace areas change them: every change gets a new version and a place in the
// changes feed, so other devices pull it.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockNote, MockState } from '../MockModel';

/** Records a note's change (or its deletion) in the feed; call inside `model.update`. */
export function logChange(state: MockState, note: { id: string; userId: string }, deleted = false): void {
  state.changeSeq += 1;
  const entry = { id: note.id, userId: note.userId, seq: state.changeSeq, deleted };
  const index = state.noteChanges.findIndex((change) => change.id === note.id);
  if (index >= 0) state.noteChanges[index] = entry;
  else state.noteChanges.push(entry);
}

/** Stores a changed note with the next version and the time; call inside `model.update`. */
export function touchNote(state: MockState, note: MockNote, now: number): MockNote {
  note.version = (typeof note.version === 'number' ? note.version : 0) + 1;
  note.updatedAt = new Date(now).toISOString();
  logChange(state, note);
  return note;
}

export function isDeleted(state: MockState, noteId: string): boolean {
  return state.noteChanges.some((change) => change.id === noteId && change.deleted === true);
}

/** The user's own note, or a 404 (a note of someone else is not told apart from a missing one). */
export function ownNote(context: MockContext, userId: string, noteId: string): MockNote {
  const note = context.model.state.notes.find((entry) => entry.id === noteId && entry.userId === userId);
  if (!note) throw new HttpError(404, 'Note not found', 'not_found');
  return note;
}
