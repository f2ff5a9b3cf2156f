// The built pages' files, read from disk once and answered from memory after that. They never
// change while the app runs, and the main page's first load asks for a dozen of them at once:
// read while Chromium starts, each answer is ready when it is asked for.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** All the pages' scripts, styles and fonts together are a few MiB; source maps are not held. */
export const MAX_HELD_BYTES = 32 * 1024 * 1024;

/** What the pages load: warmed ahead of the first load. */
const WARMED = /\.(?:html|m?js|css|woff2?|svg|png|ico)$/i;

export class PageFiles {
  private readonly held = new Map<string, Promise<Buffer | null>>();
  private heldBytes = 0;

  constructor(private readonly maxHeldBytes = MAX_HELD_BYTES) {}

  /** The bytes of the regular file at PATH, or null when there is none. */
  read(path: string): Promise<Buffer | null> {
    const known = this.held.get(path);
    if (known) return known;
    const reading = readRegularFile(path);
    this.held.set(path, reading);
    reading.then(
      (bytes) => {
        // A missing file may appear later, and past the cap a file is read anew each time.
        if (bytes && this.heldBytes + bytes.length <= this.maxHeldBytes) this.heldBytes += bytes.length;
        else this.held.delete(path);
      },
      () => this.held.delete(path),
    );
    return reading;
  }

  /**
   * Reads the files the pages load (in ROOT and ROOT/assets) ahead of their first request;
   * resolves once they are read. A folder that cannot be read is skipped.
   */
  async warm(root: string): Promise<void> {
    await Promise.all(
      [root, join(root, 'assets')].map(async (folder) => {
        const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
        await Promise.all(
          entries
            .filter((entry) => entry.isFile() && WARMED.test(entry.name))
            .map((entry) => this.read(join(folder, entry.name))),
        );
      }),
    );
  }
}

async function readRegularFile(path: string): Promise<Buffer | null> {
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    if (!(await file.stat()).isFile()) return null;
    return await file.readFile();
  } catch {
    return null;
  } finally {
    await file.close().catch(() => undefined);
  }
}
