/** The part of an open note that takes the user's typing: its summary's editor or a transcript turn. */
export const NOTE_TEXT = '.ProseMirror[contenteditable="true"], .velmo-turn[tabindex="0"]';

/** The text of the note `noteId` in the detail column, once it is drawn there. */
export function noteTextOf(noteId: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(
    `.velmo-detail-column[data-note-id="${CSS.escape(noteId)}"] :is(${NOTE_TEXT})`,
  );
}
