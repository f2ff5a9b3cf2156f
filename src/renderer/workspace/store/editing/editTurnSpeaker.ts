// Giving a transcript turn another speaker, a new one, or renaming its speaker everywhere, with the
// person's name changed in the note's texts when a speaker is renamed.
import type { Note, Speaker } from '../../records/note';
import { isOwnerLabel, labelSpeaker, storedSpeakerLabel } from '../../records/speakers';
import { renameSpeakerInText } from '../../text/markdown';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` characters of base 36 drawn from `random` (a number in [0, 1)). */
export function randomBase36(length: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) {
    const index = Math.min(BASE36.length - 1, Math.max(0, Math.floor(random() * BASE36.length)));
    out += BASE36[index];
  }
  return out;
}

/** A speaker id made on this device: "spk-", the time in milliseconds, "-" and four base-36 characters. */
export function localSpeakerId(now: Date, random: () => number): string {
  return `spk-${now.getTime()}-${randomBase36(4, random)}`;
}

export interface SpeakerEditContext {
  /** The account's usable display name; none when it has none. */
  ownerName: string | undefined;
  /** The interface language's word for the user ("You"). */
  youWord: string;
  newSpeakerId(): string;
}

export interface SpeakerEdit {
  note: Note;
  /** A speaker's name was changed in the note's texts, so editors showing them must reload. */
  textsChanged: boolean;
}

function renamedTexts(note: Note, from: string, to: string): void {
  const rename = (text: string) => renameSpeakerInText(text, from, to);
  note.title = rename(note.title);
  if (typeof note.content === 'string') note.content = rename(note.content);
  note.summary = rename(note.summary);
  note.keyPoints = note.keyPoints.map(rename);
  note.actionItems = note.actionItems.map((item) => ({ ...item, text: rename(item.text) }));
  note.summaries = note.summaries.map((entry) => ({ ...entry, content: rename(entry.content) }));
}

/** The changed copy, or null when nothing is to change (no such turn, nothing typed). */
export function editTurnSpeaker(
  note: Note,
  turnIndex: number,
  value: string,
  applyToAll: boolean,
  context: SpeakerEditContext,
): SpeakerEdit | null {
  if (!Number.isInteger(turnIndex) || turnIndex < 0 || turnIndex >= note.transcript.length) return null;
  const ownerWords = context.ownerName ? [context.ownerName, context.youWord] : [context.youWord];
  const label = storedSpeakerLabel(value, ownerWords);
  if (label === '') return null;

  const copy = structuredClone(note);
  const turn = copy.transcript[turnIndex]!;
  const currentId = turn.speakerId;
  const current = copy.speakers.find((speaker) => speaker.id === currentId);
  const currentLabel = current ? current.label : currentId;
  const wanted = label.toLowerCase();
  const existing = copy.speakers.find(
    (speaker) => speaker.id === label || speaker.label.toLowerCase() === wanted,
  );

  let target: string | null = null;
  if (existing) {
    turn.speakerId = existing.id;
    if (applyToAll) {
      if (existing.id !== currentId) {
        for (const other of copy.transcript) if (other.speakerId === currentId) other.speakerId = existing.id;
      }
      target = existing.label;
    }
  } else if (applyToAll) {
    const index = copy.speakers.findIndex((speaker) => speaker.id === currentId);
    if (index >= 0) {
      // The speaker's other fields (kept for the server) survive the rename; the owner mark follows the label.
      const { label: _label, isOwner: _isOwner, ...kept } = copy.speakers[index]!;
      copy.speakers[index] = { ...kept, ...labelSpeaker(currentId, label) } as Speaker;
    } else {
      copy.speakers.push(labelSpeaker(currentId, label));
    }
    target = label;
  } else {
    const id = context.newSpeakerId();
    copy.speakers.push(labelSpeaker(id, label));
    turn.speakerId = id;
  }

  // The texts name the user by the account's name, never by "You".
  const oldName = isOwnerLabel(currentLabel) ? context.ownerName : currentLabel;
  const newName = target !== null && isOwnerLabel(target) ? (context.ownerName ?? target) : target;
  let textsChanged = false;
  // A name under three characters ("Al", "Jo") matches too many words to be replaced in prose.
  const replaceable = oldName !== undefined && oldName.trim().length >= 3;
  if (target !== null && target !== currentLabel && replaceable && newName && oldName !== newName) {
    renamedTexts(copy, oldName, newName);
    textsChanged = true;
  }
  return { note: copy, textsChanged };
}
