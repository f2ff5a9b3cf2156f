// Folders and moving notes between them.

import {
  type Folder,
  type MovedNote,
  normalizeFolder,
  normalizeMovedNote,
  sortFolders,
} from '../records/folder';
import { arr } from '../records/json';
import { type ApiClient, optionalList } from './ApiClient';
import { ApiError, isApiError } from './ApiError';
import { apiPath } from './apiPath';

/** A rename and/or a move; a change without `parentId` leaves the folder where it is. */
export interface FolderChanges {
  name?: string;
  /** null moves the folder to the top level. */
  parentId?: string | null;
}

function keep<T>(list: unknown, read: (value: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const entry of arr(list)) {
    const record = read(entry);
    if (record !== undefined) out.push(record);
  }
  return out;
}

function folderOf(answer: Record<string, unknown>): Folder {
  const folder = normalizeFolder(answer.folder);
  if (!folder) throw new ApiError({ kind: 'invalidResponse' });
  return folder;
}

export async function listFolders(client: ApiClient): Promise<Folder[]> {
  try {
    const answer = await client.sendForObject({ path: '/api/folders' });
    return sortFolders(keep(optionalList(answer.folders), normalizeFolder));
  } catch (error) {
    // A bare 404 or 405 is an older server without folders; one with a code is a real refusal.
    if (isApiError(error, 'http') && (error.status === 404 || error.status === 405) && !error.code) {
      throw new ApiError({ kind: 'endpointUnavailable' });
    }
    throw error;
  }
}

export async function createFolder(
  client: ApiClient,
  name: string,
  parentId: string | null,
): Promise<Folder> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/folders',
    json: { name, parentId: parentId ?? null },
  });
  return folderOf(answer);
}

export async function updateFolder(client: ApiClient, id: string, changes: FolderChanges): Promise<Folder> {
  const body: Record<string, unknown> = {};
  if (changes.name !== undefined) body.name = changes.name;
  // Only a move names a parent: sending null for a rename would take the folder to the top level.
  if (changes.parentId !== undefined) body.parentId = changes.parentId;
  const answer = await client.sendForObject({
    method: 'PATCH',
    path: apiPath('/api/folders/{}', id),
    json: body,
  });
  return folderOf(answer);
}

export async function deleteFolder(client: ApiClient, id: string): Promise<void> {
  await client.send({ method: 'DELETE', path: apiPath('/api/folders/{}', id) });
}

export async function moveNotes(
  client: ApiClient,
  noteIds: readonly string[],
  folderId: string | null,
): Promise<MovedNote[]> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/notes/move',
    json: { noteIds: [...noteIds], folderId: folderId ?? null },
  });
  return keep(answer.notes, normalizeMovedNote);
}
