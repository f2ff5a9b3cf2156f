// Crash-safe whole-file writes: the new content goes to a temporary sibling first and is renamed
// over the target, so a reader never sees half a file.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Our temporary files: the target's name, a version-4 UUID and ".tmp". */
const TEMPORARY_NAME = /^.+\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;

/** Temporary files of writes under way in this process; a sweep never touches them. */
const inFlight = new Set<string>();
/** Folders already swept in this run: only a killed earlier run leaves temporary files behind. */
const swept = new Set<string>();

/** Every write begun and not yet ended, so that the process can let them land before it ends. */
const underWay = new Set<Promise<void>>();

export function atomicWrite(path: string, data: string | Uint8Array): Promise<void> {
  const writing = writeThenRename(path, data);
  underWay.add(writing);
  const ended = () => {
    underWay.delete(writing);
  };
  writing.then(ended, ended);
  return writing;
}

/**
 * Resolves once no write is under way (those queued behind the ones running included), or once
 * `limitMs` has passed: a process ending waits for its last changes, never for a stuck disk.
 */
export async function writesSettled(limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    for (;;) {
      // A write asked for just now, or queued behind one that ended, begins a moment later.
      await new Promise((resolve) => setImmediate(resolve));
      if (underWay.size === 0) return;
      if ((await Promise.race([Promise.allSettled([...underWay]), limit])) === 'late') return;
    }
  } finally {
    clearTimeout(timer);
  }
}

async function writeThenRename(path: string, data: string | Uint8Array): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (!swept.has(folder)) {
    swept.add(folder);
    await removeStaleTemporaryFiles(folder);
  }
  const temporary = `${path}.${randomUUID()}.tmp`;
  inFlight.add(temporary);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      // On disk before the rename: otherwise a power cut can leave the target renamed but empty,
      // the old content gone and the new one never written.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temporary);
  }
}

/**
 * Removes the temporary files a write of an earlier run left in a folder when the process was
 * killed between creating and renaming them. Only names of our own pattern are touched, never a
 * write under way in this process; failures are ignored, the next run tries again.
 */
export async function removeStaleTemporaryFiles(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => TEMPORARY_NAME.test(name))
      .map((name) => join(folder, name))
      .filter((file) => !inFlight.has(file))
      .map((file) => rm(file, { force: true }).catch(() => undefined)),
  );
}

/** The whole file, or null when it does not exist; any other failure is thrown. */
export async function readOptional(path: string): Promise<Uint8Array | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
