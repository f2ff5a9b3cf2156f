// The JSON text of a note-cache snapshot, put together from the texts of its parts, so that a
// writer that keeps each note's entry as text never encodes the whole workspace again. The page
// and the host both write it; the members come in the order JSON.stringify gives them.

/**
 * `{"cursor":…,"notes":[…],"folders":…,"savedAt":…}`: `entries` are the notes' JSON texts in list
 * order; `folders` is the folder list's JSON text, left out when null (not loaded).
 */
export function snapshotText(
  cursor: string | null,
  entries: readonly string[],
  folders: string | null,
  savedAt: string,
): string {
  const members = [`"cursor":${JSON.stringify(cursor)}`, `"notes":[${entries.join(',')}]`];
  if (folders !== null) members.push(`"folders":${folders}`);
  members.push(`"savedAt":${JSON.stringify(savedAt)}`);
  return `{${members.join(',')}}`;
}
