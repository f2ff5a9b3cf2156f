/*
 * Drives the attachment tray through the public methods of `ActThreadModel`, with a fake workspace
 * and environment in place of the server, clock and image work. A test scripts upload outcomes in
 * `api.uploads` or a photo result in `prepared.result` before adding files, because both are
 * consulted once the tray's asynchronous work runs. It then lets that work finish with `settle`
 * and checks `state.uploads`, the toast, or the requests the fake API recorded. Sends are checked
 * the same way, through the message batch handed to the agent stream.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import { ActThreadModel } from './ActThreadModel';
import { isReadableAttachment, UNSUPPORTED_ATTACHMENT } from './attachmentRules';
import { jpegName } from './prepareImage';
import { FakeActWorkspace, fakeEnvironment, pass, settle } from './testing/fakeActWorkspace';
import type { PickedFile } from './types';

const MiB = 1024 * 1024;

/** A PNG header stating a size, followed by nothing: enough for the header check. */
function pngOf(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for length, 4 for type, 13 of data
  // and 4 of checksum, which stays zero here.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width and height directly follow the 16 bytes set above; `DataView` writes big-endian by
  // default, which is the byte order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * `size` and `data` are independent, so a row can claim 45 MiB without allocating it. An explicit
 * null stays null, since the default applies only when the argument is left out.
 */
function file(
  name: string,
  mimeType: string,
  size = 100,
  data: Uint8Array | null = new Uint8Array(size),
): PickedFile {
  return { name, mimeType, size, data };
}

function setup() {
  const workspace = new FakeActWorkspace();
  const fake = fakeEnvironment();
  const model = new ActThreadModel(workspace, fake.env);
  // Reads the state afresh on each call and gives lines such as `doc.pdf failed File is over 20
  // MB`, or just `doc.pdf done` when there is no error.
  const tray = () => model.state.uploads.map((u) => `${u.name} ${u.status}${u.error ? ` ${u.error}` : ''}`);
  return { workspace, api: workspace.api, model, tray, ...fake };
}

describe('adding to the tray', () => {
  // Name and type are weighed together: a `.docx` name loses despite a plain text type, a type
  // with a charset parameter still counts, and an upper-case `.PDF` makes up for a generic type.
  it.each([
    ['notes.docx', 'text/plain', false],
    ['README', 'text/plain; charset=utf-8', true],
    ['page', 'text/html', false],
    ['photo.heic', 'image/heic', false],
    ['scan.PDF', 'application/octet-stream', true],
  ])('%s (%s) readable: %s', (name, mime, readable) => {
    expect(isReadableAttachment(name, mime)).toBe(readable);
  });

  it.each([
    [
      'one unreadable file',
      [file('a.docx', 'application/msword')],
      [],
      `a.docx can’t be read. ${UNSUPPORTED_ATTACHMENT}`,
    ],
    [
      'one of two unreadable',
      [file('a.docx', 'application/msword'), file('b.pdf', 'application/pdf')],
      ['b.pdf'],
      UNSUPPORTED_ATTACHMENT,
    ],
    [
      'seven readable files',
      Array.from({ length: 7 }, (_, i) => file(`f${i}.txt`, 'text/plain')),
      ['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt', 'f5.txt'],
      'You can add up to 6 at a time.',
    ],
  ])('%s', (_name, picked, added, toast) => {
    const { model } = setup();
    // Filtering and the toast happen synchronously, so no `settle` is needed before the checks.
    model.addFiles(picked);
    expect(model.state.uploads.map((u) => u.name)).toEqual(added);
    expect(model.state.toast?.text).toBe(toast);
  });

  it.each([
    ['a 30 MiB JPEG is shrunk and sent', file('big.jpg', 'image/jpeg', 30 * MiB, pngOf(4000, 3000)), 'done'],
    [
      'a 45 MiB JPEG is refused',
      file('huge.jpg', 'image/jpeg', 45 * MiB, null),
      'failed Photo is over 10 MB',
    ],
    ['a 12 MiB GIF is refused', file('anim.gif', 'image/gif', 12 * MiB), 'failed Photo is over 10 MB'],
    ['a 15 MiB PDF is sent', file('doc.pdf', 'application/pdf', 15 * MiB), 'done'],
    ['a 25 MiB PDF is refused', file('doc.pdf', 'application/pdf', 25 * MiB), 'failed File is over 20 MB'],
    ['a file without bytes', file('notes.txt', 'text/plain', 10, null), 'failed Couldn’t read this file'],
    [
      'a photo over 50 megapixels, by its header',
      file('bomb.png', 'image/png', 40, pngOf(10000, 10000)),
      'failed Photo is over 50 megapixels',
    ],
  ])('%s', async (_name, picked, status) => {
    const { model, tray, prepared } = setup();
    // Every row gets the same 1000-byte result, so the refused photos fail even though a small
    // enough version is on offer. The last row is only 40 bytes by its claimed size, but its
    // header gives 10000 × 10000, or 100 megapixels.
    prepared.result = {
      data: new Uint8Array(1000),
      mime: 'image/jpeg',
      name: jpegName(picked.name),
      width: 2048,
      height: 1536,
    };
    model.addFiles([picked]);
    await settle();
    expect(tray()[0]?.endsWith(status)).toBe(true);
  });

  it('sends a prepared photo with its size; a photo that does not decode goes as a file of its own type', async () => {
    const { model, api, prepared } = setup();
    prepared.result = {
      data: new Uint8Array(500),
      mime: 'image/jpeg',
      name: 'Beach.jpg',
      width: 2048,
      height: 1365,
    };
    model.addFiles([file('Beach.PNG', 'image/png', 40, pngOf(3000, 2000))]);
    await settle();
    // Null stands for a photo that could not be decoded. It is set only after the first photo has
    // settled, so that one keeps its own result.
    prepared.result = null;
    model.addFiles([file('broken.jpg', 'image/jpeg', 40, pngOf(10, 10))]);
    await settle();
    // The second size is 33, the real length of the bytes, not the 40 the picked file claimed.
    expect(api.uploaded).toEqual([
      { filename: 'Beach.jpg', mimeType: 'image/jpeg', size: 500, dims: { width: 2048, height: 1365 } },
      { filename: 'broken.jpg', mimeType: 'image/jpeg', size: 33, dims: null },
    ]);
    expect(model.state.uploads.map((u) => u.kind)).toEqual(['image', 'file']);
    expect(model.state.uploads[0]).toMatchObject({ status: 'done', progress: 1, previewUrl: 'blob:1' });
    // The bytes are released once the upload is done; only a failed one still needs them.
    expect(model.state.uploads[0]!.data).toBeUndefined();
  });

  it('simulates progress below 0.92 until the server answers; a failed upload keeps its bytes for a retry', async () => {
    const { model, api, clock } = setup();
    let finish!: () => void;
    // `finish` gets its value only when the upload is actually called, so the test must settle
    // before using it.
    api.uploads.push(
      () => new Promise((_resolve, reject) => (finish = () => reject(new ApiError({ kind: 'network' })))),
    );
    model.addFiles([file('doc.pdf', 'application/pdf', 1000)]);
    await settle();
    await pass(clock, 60_000, 1000);
    expect(model.state.uploads[0]!.progress).toBe(0.92);
    finish();
    await settle();
    expect(model.state.uploads[0]).toMatchObject({
      status: 'failed',
      progress: 0,
      error: 'Couldn’t upload. Click to retry',
    });
    // The one scripted outcome is used up, so the retry gets the fake's ordinary success. No
    // pending timer may remain afterwards.
    model.retryUpload(model.state.uploads[0]!.localId);
    await settle();
    expect(model.state.uploads[0]!.status).toBe('done');
    expect(clock.pending).toBe(0);
  });
});

describe('sending with attachments', () => {
  it('waits while uploads run and sends once both are done, with their ids in order', async () => {
    const { model, api } = setup();
    const gates: (() => void)[] = [];
    // Each upload hangs until its gate is opened, and the gates are stored in the order the
    // uploads start.
    for (let i = 0; i < 2; i += 1)
      api.uploads.push(
        () =>
          new Promise((resolve) =>
            gates.push(() =>
              resolve({ id: `att-${i}`, kind: 'file', name: `f${i}.txt`, mime: 'text/plain', size: 1 }),
            ),
          ),
      );
    model.addFiles([file('f0.txt', 'text/plain'), file('f1.txt', 'text/plain')]);
    model.typed('see these');
    model.send();
    expect(model.state.sendQueued).toBe(true);
    await settle();
    // The second upload finishes first: one still running must hold the send back, and the ids
    // must follow tray order, not completion order.
    gates[1]!();
    await settle();
    expect(api.streams).toHaveLength(0);
    gates[0]!();
    await settle();
    expect(api.stream.request.messages).toEqual([
      { id: 'id-3', text: 'see these', attachments: ['att-0', 'att-1'] },
    ]);
    expect(model.state.uploads).toEqual([]);
  });

  it('refuses to send while one failed, and sends without an item removed meanwhile', async () => {
    const { model, api } = setup();
    // A 413 answer gives the same text as the local size check, though this file is only 100
    // bytes.
    api.uploads.push(new ApiError({ kind: 'http', status: 413 }));
    model.addFiles([file('a.pdf', 'application/pdf'), file('b.pdf', 'application/pdf')]);
    await settle();
    expect(model.state.uploads[0]!.error).toBe('File is over 20 MB');
    model.send();
    expect(model.state.toast?.text).toBe('act.attachmentFailed');
    model.removeUpload(model.state.uploads[0]!.localId);
    // No text was typed; `send` accepts a blank draft as long as an attachment is ready.
    model.send();
    expect(api.stream.request.messages[0]!.attachments).toEqual(['att-2']);
  });

  it('a sent photo shows from its preview without a download', async () => {
    const { model, api } = setup();
    model.addFiles([file('p.png', 'image/png', 40, pngOf(20, 10))]);
    await settle();
    model.send();
    const id = api.stream.request.messages[0]!.attachments![0]!;
    // `send` hands the tray's preview over before clearing the tray, so the uploaded id already
    // resolves to `blob:1`.
    expect(await model.attachmentUrl({ id, kind: 'image', mime: 'image/png' })).toBe('blob:1');
    expect(api.calls.some((c) => c.startsWith('download'))).toBe(false);
  });
});

describe('dropped and pasted files', () => {
  it('reads only readable files within the free room, one at a time', async () => {
    const { model } = setup();
    let reading = 0;
    let most = 0;
    const reads: string[] = [];
    const pageFile = (name: string, type: string, size = 4) => {
      const made = new File([new Uint8Array(size)], name, { type });
      // Each read stays open for a real millisecond, so overlapping reads would push `most` above
      // 1.
      made.arrayBuffer = async () => {
        reading += 1;
        most = Math.max(most, reading);
        reads.push(name);
        await new Promise((resolve) => setTimeout(resolve, 1));
        reading -= 1;
        return new ArrayBuffer(size);
      };
      return made;
    };
    model.addFiles([file('kept.txt', 'text/plain')]);
    // `kept.txt` leaves five of six places. The slides are unreadable and take none, so `n0.md` to
    // `n4.md` fill the tray, and `n5.md` and the unnamed image are never read.
    const files = [
      pageFile('slides.pptx', 'application/vnd.ms-powerpoint'),
      ...Array.from({ length: 6 }, (_, i) => pageFile(`n${i}.md`, 'text/markdown')),
      pageFile('', 'image/png'),
    ];
    await model.addPageFiles(files);
    expect(reads).toEqual(['n0.md', 'n1.md', 'n2.md', 'n3.md', 'n4.md']);
    expect(most).toBe(1);
    expect(model.state.uploads.map((u) => u.name)).toEqual([
      'kept.txt',
      'n0.md',
      'n1.md',
      'n2.md',
      'n3.md',
      'n4.md',
    ]);
    // The limit message wins over the unreadable-file one, although both kinds were left out.
    expect(model.state.toast?.text).toBe('You can add up to 6 at a time.');
  });
});
