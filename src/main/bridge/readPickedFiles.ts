// The files a person picked for the agent: name, media type by extension, size, and the bytes
// when the file is small enough to send.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { MAX_PICKED_BYTES, mimeFromName } from '../../shared/attachmentTypes';
import type { PickedFile } from '../../shared/bridgeTypes';

export async function readPickedFiles(
  paths: readonly string[],
  warn: (message: string) => void,
  maxBytes = MAX_PICKED_BYTES,
): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (const path of paths) {
    try {
      const info = await stat(path);
      if (!info.isFile()) continue;
      const name = basename(path);
      const data = info.size <= maxBytes ? new Uint8Array(await readFile(path)) : null;
      files.push({ name, mimeType: mimeFromName(name), size: info.size, data });
    } catch (error) {
      warn(`Couldn’t read a picked file: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return files;
}
