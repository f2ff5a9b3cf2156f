// Folders and moving notes: names unique among siblings, at most 500 folders, five levels deep.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockFolder, MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { touchNote } from './noteStore';

/**
 * Counted per user, and checked on create alone, since a rename or a move adds no folder.
 */
const MAX_FOLDERS = 500;
/**
 * A folder at the top is level 1, so the deepest chain is a top folder with four generations below
 * it.
 */
const MAX_DEPTH = 5;
const NAME_MAX = 80;
const MAX_MOVE = 500;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never belong in a name.
const CONTROL = /[\u0000-\u001f\u007f]/g;

function cleanName(value: unknown): string {
  // Control characters turn into spaces before runs of whitespace collapse, so "a\tb\n" becomes "a
  // b". Anything but a string becomes the empty name, which the next check refuses.
  const name = typeof value === 'string' ? value.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim() : '';
  // Spreading the string counts code points instead of UTF-16 units, so an emoji made of one
  // surrogate pair counts as 1, not 2.
  if (name === '' || [...name].length > NAME_MAX)
    throw new HttpError(400, `A folder name has 1 to ${NAME_MAX} characters.`, 'invalid_name');
  return name;
}

function ownFolders(state: MockState, userId: string): MockFolder[] {
  return state.folders.filter((folder) => folder.userId === userId);
}

/** Public form: the record without its owner. */
function shown(folder: MockFolder): Record<string, unknown> {
  const { userId: _owner, ...rest } = folder;
  return rest;
}

/**
 * Walks up the parent links and counts the folders passed: null gives 0, a top folder 1, its child
 * 2. The seen set ends the walk if the links ever form a loop.
 */
function depthOf(folders: MockFolder[], id: string | null): number {
  let depth = 0;
  const seen = new Set<string>();
  for (let at = id; at !== null && !seen.has(at); depth += 1) {
    seen.add(at);
    at = folders.find((folder) => folder.id === at)?.parentId ?? null;
  }
  return depth;
}

/**
 * Counts the levels of a subtree, the folder itself included: a leaf gives 1, because the leading
 * 0 keeps Math.max from returning -Infinity on no children. The recursion has no loop guard of its
 * own, so it depends on the cycle check in the patch route.
 */
function heightOf(folders: MockFolder[], id: string): number {
  const children = folders.filter((folder) => folder.parentId === id);
  return 1 + Math.max(0, ...children.map((child) => heightOf(folders, child.id)));
}

/**
 * Starts from the folder itself and repeats passes until one adds nothing, so the order of the
 * list does not matter. With c (in b) listed before b (in a), a search from a adds b in the first
 * pass, c in the second, and stops after the third.
 */
function descendants(folders: MockFolder[], id: string): Set<string> {
  const out = new Set<string>([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const folder of folders) {
      if (folder.parentId && out.has(folder.parentId) && !out.has(folder.id)) {
        out.add(folder.id);
        grew = true;
      }
    }
  }
  return out;
}

/**
 * A missing value, null and the empty string all mean the top level, or no folder when notes move.
 * A string is returned unchecked; the caller must look it up among the user's folders.
 */
function parentOf(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string')
    throw new HttpError(400, 'parentId must be a folder id or null', 'parent_not_found');
  return value;
}

/**
 * Compares without regard to case, and only among folders with the same parent; null matches null,
 * so the top level is a sibling group too. The except id lets a folder be patched without clashing
 * with itself.
 */
function checkName(folders: MockFolder[], name: string, parentId: string | null, except?: string): void {
  const lower = name.toLocaleLowerCase();
  if (folders.some((f) => f.id !== except && f.parentId === parentId && f.name.toLocaleLowerCase() === lower))
    throw new HttpError(409, 'A folder with that name already exists here.', 'name_taken');
}

export function registerFolderRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  const now = () => new Date(context.now()).toISOString();

  router.get('/api/folders', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, { folders: ownFolders(model.state, user.id).map(shown) });
  });

  router.post('/api/folders', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const name = cleanName(body.name);
    const parentId = parentOf(body.parentId);
    const folders = ownFolders(model.state, user.id);
    // The list holds just this user's folders, so a parent owned by someone else gets the same 404
    // as an unknown id.
    if (parentId && !folders.some((folder) => folder.id === parentId))
      throw new HttpError(404, 'The parent folder does not exist.', 'parent_not_found');
    if (folders.length >= MAX_FOLDERS)
      throw new HttpError(409, 'You have reached the folder limit.', 'folder_limit');
    // The new folder sits one level below its parent: under level 4 it lands on 5 and passes,
    // under level 5 it would be 6. With no parent the sum is 1.
    if (depthOf(folders, parentId) + 1 > MAX_DEPTH)
      throw new HttpError(409, 'Folders can be nested five levels deep.', 'depth_limit');
    checkName(folders, name, parentId);
    const folder: MockFolder = {
      id: model.newId('folder'),
      userId: user.id,
      name,
      parentId,
      createdAt: now(),
      updatedAt: now(),
    };
    model.update((state) => state.folders.push(folder));
    reply.json(201, { folder: shown(folder) });
  });

  router.patch('/api/folders/:id', (request, reply) => {
    const user = requireUser(request, context);
    const folders = ownFolders(model.state, user.id);
    const folder = folders.find((entry) => entry.id === request.params.id);
    if (!folder) throw new HttpError(404, 'Folder not found', 'not_found');
    const body = request.jsonObject();
    // Testing for the key keeps "not sent" apart from "sent empty": without a name the old one
    // stays, while a null name is cleaned to nothing and refused.
    const name = 'name' in body ? cleanName(body.name) : folder.name;
    // Only a body that names a parent moves the folder.
    const parentId = 'parentId' in body ? parentOf(body.parentId) : folder.parentId;
    if (parentId !== folder.parentId) {
      if (parentId && !folders.some((entry) => entry.id === parentId))
        throw new HttpError(404, 'The parent folder does not exist.', 'parent_not_found');
      // The set includes the folder itself, so naming it as its own parent is refused here too.
      if (parentId && descendants(folders, folder.id).has(parentId))
        throw new HttpError(409, 'A folder cannot go inside itself.', 'cycle');
      // The whole subtree moves along, so its height counts: a folder with one level of children
      // (height 2) fits under a parent at level 3, but not under one at level 4.
      if (depthOf(folders, parentId) + heightOf(folders, folder.id) > MAX_DEPTH)
        throw new HttpError(409, 'Folders can be nested five levels deep.', 'depth_limit');
    }
    // Runs on the resulting name and parent even if just one of them changed, since a move alone
    // can meet a namesake in the new place.
    checkName(folders, name, parentId, folder.id);
    model.update(() => {
      folder.name = name;
      folder.parentId = parentId;
      folder.updatedAt = now();
    });
    reply.json(200, { folder: shown(folder) });
  });

  // Deleting a folder deletes the folders beneath it; their notes stay, outside any folder.
  router.delete('/api/folders/:id', (request, reply) => {
    const user = requireUser(request, context);
    const folders = ownFolders(model.state, user.id);
    if (!folders.some((entry) => entry.id === request.params.id))
      throw new HttpError(404, 'Folder not found', 'not_found');
    const gone = descendants(folders, request.params.id ?? '');
    model.update((state) => {
      // The set was collected before this filter runs; afterwards the parent links needed to find
      // the subfolders would be gone.
      state.folders = state.folders.filter((folder) => !(folder.userId === user.id && gone.has(folder.id)));
      for (const note of state.notes) {
        if (note.userId === user.id && typeof note.folderId === 'string' && gone.has(note.folderId)) {
          note.folderId = null;
          touchNote(state, note, context.now());
        }
      }
    });
    reply.json(200, { success: true });
  });

  router.post('/api/notes/move', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const ids = body.noteIds;
    // An empty list passes and moves nothing.
    if (!Array.isArray(ids) || ids.length > MAX_MOVE || !ids.every((id) => typeof id === 'string'))
      throw new HttpError(400, `noteIds must be a list of at most ${MAX_MOVE} ids`, 'invalid_notes');
    const folderId = parentOf(body.folderId);
    if (folderId && !ownFolders(model.state, user.id).some((folder) => folder.id === folderId))
      throw new HttpError(404, 'Folder not found', 'folder_not_found');
    // Filters the stored notes instead of walking the ids, so a repeated id moves its note once,
    // and unknown ids or other users' notes are skipped without an error. The reply follows the
    // stored order.
    const moved = model.update((state) =>
      state.notes
        .filter((note) => note.userId === user.id && ids.includes(note.id))
        .map((note) => {
          note.folderId = folderId;
          // Must come before the reply object is built, which reads the version and time from the
          // note.
          touchNote(state, note, context.now());
          return { id: note.id, folderId, version: note.version, updatedAt: note.updatedAt };
        }),
    );
    reply.json(200, { notes: moved });
  });
}
