/*
 * Checks how the local thread and the server's pages are brought together, first in mergeThread as
 * a plain function and then through ActThreadModel on a fake workspace. Pages, tapback answers,
 * deletions and downloads are queued on the fake API, and a queued function lets a test hold an
 * answer back until something else has happened. The order of the message ids and the list of
 * recorded calls show what the model kept and what it asked for. The fake clock moves time, so
 * waits pass without real delay.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import { ActThreadModel } from './ActThreadModel';
import { FakeActWorkspace, fakeEnvironment, pass, serverMessage, settle } from './testing/fakeActWorkspace';
import { mergeThread } from './threadMerge';
import type { ActMessage } from './types';

const plan = {
  title: 'Email',
  sources: [],
  steps: [],
  output: { kind: 'email' as const, to: [], subject: 's', body: 'b' },
};

function setup() {
  const workspace = new FakeActWorkspace();
  const fake = fakeEnvironment();
  const model = new ActThreadModel(workspace, fake.env);
  // Read anew on each call, since the model replaces its state.
  const ids = () => model.state.messages.map((m) => m.id);
  return { workspace, api: workspace.api, model, ids, ...fake };
}

/**
 * A message as the server knows it: its time follows from seq, so seq 7 gives 7000. The unsaved
 * cases override seq with undefined.
 */
const saved = (id: string, seq: number, fields: Partial<ActMessage> = {}): ActMessage => ({
  id,
  seq,
  role: 'user',
  text: id,
  at: seq * 1000,
  receipt: 'delivered',
  ...fields,
});

describe('mergeThread', () => {
  const page = (hasMore: boolean, ...messages: ReturnType<typeof serverMessage>[]) => ({ messages, hasMore });

  // A page speaks for the span from its first message on. With more pages before it and a start at
  // seq 6, a local message at 7 that the page lacks was deleted, while one at 2 lies before the
  // page and is kept. Messages without a seq are unknown to the server and survive even an empty,
  // complete page.
  it.each([
    [
      'drops a saved message deleted elsewhere within the page',
      [saved('b', 6), saved('a', 7)],
      page(true, serverMessage({ id: 'b', seq: 6, role: 'user' })),
      ['b'],
    ],
    [
      'keeps one older than the page',
      [saved('a', 2), saved('b', 6)],
      page(true, serverMessage({ id: 'b', seq: 6, role: 'user' })),
      ['a', 'b'],
    ],
    [
      'keeps unsaved messages',
      [
        saved('s', 0, { seq: undefined, receipt: 'sending' }),
        saved('f', 0, { seq: undefined, receipt: 'failed' }),
      ],
      page(false),
      ['s', 'f'],
    ],
    [
      'inserts a new message in sequence order',
      [saved('a', 1), saved('c', 3)],
      page(
        false,
        serverMessage({ id: 'a', seq: 1, role: 'user' }),
        serverMessage({ id: 'b', seq: 2 }),
        serverMessage({ id: 'c', seq: 3, role: 'user' }),
      ),
      ['a', 'b', 'c'],
    ],
  ])('%s', (_name, local, serverPage, expected) => {
    expect(mergeThread(local, serverPage).map((m) => m.id)).toEqual(expected);
  });

  it('takes the server’s tapbacks and plan states, but keeps a local outcome and a tapback being saved', () => {
    const local: ActMessage[] = [
      {
        id: 'p',
        serverId: 'p',
        seq: 1,
        role: 'velmo',
        text: 'x',
        at: 0,
        turn: { reply: 'x', plan },
        planState: 'done',
      },
      saved('r', 2, { reactions: { '0': '👍' }, reaction: '👍' }),
      saved('q', 3, { reaction: '🎉' }),
    ];
    // Three rules in one merge. The local done of p beats the server's pending, r loses its own
    // tapback because the server lists none, and q keeps its one because it is named as still
    // being saved.
    const merged = mergeThread(
      local,
      page(
        false,
        serverMessage({ id: 'p', seq: 1, turn: { reply: 'x', plan }, planState: 'pending' }),
        serverMessage({ id: 'r', seq: 2, role: 'user', reactions: { '1': '❤️' } }),
        serverMessage({ id: 'q', seq: 3, role: 'user' }),
      ),
      { pendingReactions: new Set(['q']) },
    );
    expect(merged[0]!.planState).toBe('done');
    expect(merged[1]).toMatchObject({ reactions: { '1': '❤️' } });
    expect(merged[1]!.reaction).toBeUndefined();
    expect(merged[2]!.reaction).toBe('🎉');
  });

  // The server still lists the message until the deletion goes through, so the merge must leave it
  // out by id.
  it('does not bring back a message being deleted', () => {
    expect(
      mergeThread([], page(false, serverMessage({ id: 'gone', seq: 1, role: 'user' })), {
        deleting: new Set(['gone']),
      }),
    ).toEqual([]);
  });
});

describe('thread sync', () => {
  it('opens with the newest page before messages sent meanwhile, and counts a failed page as loaded', async () => {
    const { model, api, ids, workspace } = setup();
    api.pages.push({ messages: [serverMessage({ id: 'old', seq: 1, role: 'user' })], hasMore: true });
    // Not awaited, so the new message enters the thread before the first page is applied; the
    // saved one must still come first.
    const opening = model.open();
    model.send('new');
    await opening;
    expect(ids()).toEqual(['old', 'id-1']);
    expect(model.state).toMatchObject({ loaded: true, hasMore: true });
    expect(api.calls.slice(0, 2)).toEqual(['warmAgent', 'thread 40']);

    // A second, separate model: its failed first page still ends the loading state and is reported
    // silently.
    const other = setup();
    other.api.pages.push(new ApiError({ kind: 'network' }));
    await other.model.open();
    expect(other.model.state.loaded).toBe(true);
    expect(other.workspace.handled[0]?.silently).toBe(true);
    expect(workspace.handled).toEqual([]);
  });

  it('keeps only the newest page of a thread no view shows, and what is still under way', async () => {
    const { model, api, ids } = setup();
    const photo = { id: 'photo-3', kind: 'image' as const, mime: 'image/png', name: 'p.png', size: 1 };
    // Sixty messages, m1 to m60, with a photo on m3 so that it falls among those released later.
    const older = Array.from({ length: 60 }, (_, index) =>
      serverMessage({
        id: `m${index + 1}`,
        seq: index + 1,
        role: 'user',
        ...(index === 2 ? { attachments: [photo] } : {}),
      }),
    );
    api.pages.push({ messages: older, hasMore: false });
    await model.open();

    // A tapback still being saved holds its message and every later one.
    api.reactions.push(() => new Promise(() => {}));
    // Never settles by design, so it cannot be awaited. Without it the cut would come at m21; the
    // pending tapback on m10 moves it back to there.
    void model.react('m10', '👍', 0);
    model.releaseOlder();
    expect(ids()[0]).toBe('m10');

    const { model: other, api: otherApi, ids: otherIds, revoked: otherRevoked } = setup();
    otherApi.pages.push({ messages: older, hasMore: false });
    await other.open();
    const otherUrl = await other.attachmentUrl(photo);
    other.releaseOlder();
    // The newest 40 stay, m21 to m60. hasMore turns true although the page said false, because the
    // dropped messages can be read again.
    expect(otherIds()).toEqual(older.slice(20).map((m) => m.id));
    expect(other.state.hasMore).toBe(true);
    await settle();
    // The photo's message was dropped, so its URL is released with it.
    expect(otherRevoked).toEqual([otherUrl]);

    // Scrolling up reads the dropped messages again, from the first one kept.
    otherApi.pages.push({ messages: older.slice(0, 20), hasMore: false });
    await other.loadOlder();
    // The first message kept is m21, so the older page is asked for before sequence 21.
    expect(otherApi.calls.at(-1)).toBe('thread 40 before 21');
    expect(otherIds()).toEqual(older.map((m) => m.id));

    // A message not yet confirmed stays where it is, with all after it.
    other.send('not confirmed');
    // One unconfirmed message at the end is compared by count, before and after, to show that its
    // presence does not make releaseOlder drop it.
    const before = otherIds().length;
    other.releaseOlder();
    expect(otherIds()).toHaveLength(before);
  });

  it('reads an older page by sequence and holds older reads back for 5 s after a failure', async () => {
    const { model, api, ids, clock } = setup();
    api.pages.push({ messages: [serverMessage({ id: 'm40', seq: 40, role: 'user' })], hasMore: true });
    await model.open();
    api.pages.push(new ApiError({ kind: 'offline' }));
    await model.loadOlder();
    expect(model.state.olderFailed).toBe(true);
    await model.loadOlder();
    clock.advance(4999);
    await model.loadOlder();
    // Three calls, one request: the second came right after the failure and the third 4999 ms
    // later, both inside the pause. One more millisecond opens it again.
    expect(api.calls.filter((call) => call.includes('before'))).toEqual(['thread 40 before 40']);
    clock.advance(1);
    let prepended = false;
    api.pages.push({ messages: [serverMessage({ id: 'm39', seq: 39, role: 'user' })], hasMore: false });
    // The callback belongs to a page that brings older messages, and the flag shows that it ran.
    await model.loadOlder(() => {
      prepended = true;
    });
    expect(prepended).toBe(true);
    expect(ids()).toEqual(['m39', 'm40']);
    expect(model.state).toMatchObject({ olderFailed: false, hasMore: false });
  });

  it('skips a refresh while an answer is in progress, and drops a page when one starts meanwhile', async () => {
    const { model, api, ids } = setup();
    await model.open();
    model.send('hi');
    await model.refresh();
    // The one thread call is from open; the refresh during the answer added none.
    expect(api.calls.filter((c) => c.startsWith('thread'))).toHaveLength(1);
    api.stream
      .emit(
        { type: 'ack', ids: ['id-1'] },
        { type: 'turn', turn: { reply: 'ok', plan: null }, messageId: 'm2' },
      )
      .end();
    await settle();
    // Set once the refresh asks for its page, which lets the test start a new message before that
    // page arrives.
    let release!: () => void;
    api.pages.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ messages: [], hasMore: false });
        }),
    );
    const refreshing = model.refresh();
    model.send('again');
    release();
    await refreshing;
    // The page that arrives is empty. All three local messages are still there, so it was not
    // applied over the answer just begun.
    expect(ids()).toEqual(['id-1', 'id-2', 'id-3']);
  });

  // Each row gives the picks, the server's answer to each pick, the tapback left at the end and
  // the calls expected. Picking the same emoji again sends null, which removes it.
  it.each([
    [
      'the same tapback twice removes it',
      ['👍', '👍'],
      [undefined, undefined],
      undefined,
      ['react id-1 👍 0', 'react id-1 null 0'],
    ],
    [
      'a failure of an older pick does not undo the newer one',
      ['👍', '🎉'],
      [new ApiError({ kind: 'network' }), undefined],
      '🎉',
      ['react id-1 👍 0', 'react id-1 🎉 0'],
    ],
    [
      'a failure of the latest puts the previous one back',
      ['👍'],
      [new ApiError({ kind: 'network' })],
      undefined,
      ['react id-1 👍 0'],
    ],
  ])('tapbacks: %s', async (_name, picks, answers, final, calls) => {
    const { model, api } = setup();
    model.send('hi');
    api.stream.emit({ type: 'ack', ids: ['id-1'] });
    const gates: (() => void)[] = [];
    for (const answer of answers) {
      api.reactions.push(
        () =>
          new Promise((resolve, reject) => {
            gates.push(() => (answer instanceof Error ? reject(answer) : resolve(undefined)));
          }),
      );
    }
    const pending = picks.map((emoji) => model.react('id-1', emoji));
    // Answers come newest first. In the second row the party emoji is saved before the older thumb
    // fails, so that late failure must not restore anything. Both requests have to be waiting by
    // now, or a gate would be missing and its pick would never settle.
    for (const open of gates.reverse()) open();
    await Promise.all(pending);
    expect(model.state.messages[0]!.reaction).toBe(final);
    expect(api.calls.filter((c) => c.startsWith('react'))).toEqual(calls);
  });

  // A refusal must return b between a and c, not at the end. A 404 means the message is already
  // gone from the server, which is the wanted result, so there is no toast.
  it.each([
    [
      'a refusal puts it back in its place with a toast',
      new ApiError({ kind: 'http', status: 500 }),
      ['a', 'b', 'c'],
      'act.deleteFailed',
    ],
    ['404 counts as deleted', new ApiError({ kind: 'http', status: 404 }), ['a', 'c'], null],
  ])('deleting: %s', async (_name, failure, expected, toast) => {
    const { model, api, ids } = setup();
    api.pages.push({
      messages: ['a', 'b', 'c'].map((id, i) => serverMessage({ id, seq: i + 1, role: 'user' })),
      hasMore: false,
    });
    await model.open();
    api.deletions.push(failure);
    await model.deleteMessage('b');
    expect(ids()).toEqual(expected);
    expect(model.state.toast?.text ?? null).toBe(toast);
  });

  // While id-1 is being sent, deleting it changes nothing. Once it has failed it is removed
  // locally with no delete call, and the next request carries id-2 alone.
  it('never deletes a message being sent; a failed one leaves the next request', async () => {
    const { model, api, ids } = setup();
    model.send('one');
    await model.deleteMessage('id-1');
    expect(ids()).toEqual(['id-1']);
    api.stream.fail(new ApiError({ kind: 'network' }));
    await settle();
    await model.deleteMessage('id-1');
    model.send('two');
    expect(api.stream.ids).toEqual(['id-2']);
    expect(api.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('downloads an attachment once, and again after a failure; dispose releases the URLs', async () => {
    const { model, api, revoked, clock } = setup();
    const attachment = { id: 'att-1', kind: 'image' as const, mime: 'image/png' };
    api.downloads.push(new ApiError({ kind: 'network' }));
    await expect(model.attachmentUrl(attachment)).rejects.toThrow();
    expect(await model.attachmentUrl(attachment)).toBe('blob:1');
    expect(await model.attachmentUrl(attachment)).toBe('blob:1');
    // Three requests for the URL, two downloads: the failed one was not remembered, the second was
    // kept and served the third.
    expect(api.calls.filter((c) => c.startsWith('download'))).toHaveLength(2);
    model.dispose();
    await pass(clock, 10);
    expect(revoked).toEqual(['blob:1']);
  });

  it('types the bytes by the attachment as listed, never by the download answer', async () => {
    const { model, api, blobTypes } = setup();
    api.downloads.push(
      { data: new Uint8Array([1]), mimeType: 'text/html', suggestedName: null },
      { data: new Uint8Array([2]), mimeType: 'text/html', suggestedName: null },
    );
    await model.attachmentUrl({ id: 'photo', kind: 'image', mime: 'image/PNG' });
    await model.attachmentUrl({ id: 'notes', kind: 'file', mime: 'text/plain' });
    // The answers claim text/html for both. The photo gets its listed type in lower case, and the
    // plain file gets the generic binary type instead of its listed text/plain.
    expect(blobTypes).toEqual(['image/png', 'application/octet-stream']);
  });
});
