/*
 * Feeds malformed ids to the note cache, the recording spool and the media address parser, and
 * expects each to refuse them. Every case starts from an empty root folder and ends by checking
 * that it is still there and still empty.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryCipher } from '../platform/memory/MemoryCipher';
import { mediaApiPath } from '../schemes/mediaScheme';
import { NoteCacheStore } from './NoteCacheStore';
import { RecordingStore } from './RecordingStore';

/**
 * The other fields pass validation, so the id alone can make `begin` refuse.
 */
const init = (id: string) => ({
  id,
  userId: 'user-1',
  createdAt: '2026-01-02T10:00:00.000Z',
  mimeType: 'audio/webm',
  extension: 'webm',
  template: { id: 't1', name: 'General' },
  meetingName: null,
  channelLayout: null,
});

describe('ids the page gives for host paths', () => {
  it.each([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a parent path', '../../../Session'],
    ['a slash', 'user/12345678'],
    ['a backslash', 'user\\12345678'],
    ['a NUL', 'user\u000012345678'],
  ])('%s is refused as a cache user id, a recording id and a media id', async (_name, id) => {
    const root = mkdtempSync(join(tmpdir(), 'velmo-ids-'));
    const cipher = new MemoryCipher();
    const cache = new NoteCacheStore({ directory: join(root, 'NoteCache'), cipher });
    const spool = new RecordingStore({ directory: join(root, 'Recordings'), cipher });
    expect(await cache.save(id, '{}')).toBe(false);
    expect(await cache.load(id)).toBeNull();
    await cache.clear(id);
    await expect(spool.begin(init(id))).rejects.toThrow();
    // One byte, because an empty chunk is refused whatever the id.
    expect(await spool.append(id, new Uint8Array([1]))).toBe(false);
    expect(await spool.finish(id)).toBeNull();
    expect(await spool.readAudio(id)).toBeNull();
    // Any outcome but 'failed' deletes the folder recursively: unchecked, '..' joined to
    // Recordings would be the root itself, and the listing below would throw.
    await spool.complete(id, 'discarded');
    expect(mediaApiPath(`velmo-media://audio/${encodeURIComponent(id)}`)).toBeNull();
    expect(readdirSync(root)).toEqual([]);
  });
});
