/*
 * Checks that one workspace keeps one thread model across detach and attach, unsent work included,
 * and that another workspace or `dispose` ends it. The fake stream's `cancelled` flag shows
 * whether the request survived.
 */
import { describe, expect, it } from 'vitest';
import { ActThreadHolder } from './ActThreadHolder';
import { FakeActWorkspace, fakeEnvironment, settle } from './testing/fakeActWorkspace';

describe('ActThreadHolder', () => {
  it('keeps the draft, the tray and unconfirmed messages while the view is away', async () => {
    const workspace = new FakeActWorkspace();
    const holder = new ActThreadHolder(() => fakeEnvironment().env);
    const model = holder.attach(workspace);
    await settle();
    model.send('not confirmed yet');
    model.typed('half a thought');
    model.addFiles([{ name: 'a.pdf', mimeType: 'application/pdf', size: 3, data: new Uint8Array(3) }]);
    holder.detach();
    await settle();
    const again = holder.attach(workspace);
    expect(again).toBe(model);
    expect(again.state.draft).toBe('half a thought');
    expect(again.state.uploads.map((u) => u.name)).toEqual(['a.pdf']);
    // The request has no acknowledgement, so the message is still waiting, and neither leaving the
    // view nor catching up on attach may drop it.
    expect(again.state.messages.map((m) => m.receipt)).toEqual(['sending']);
    expect(workspace.api.streams[0]!.cancelled).toBe(false);

    // Another user's workspace gets a fresh thread; the old one ends.
    const next = holder.attach(new FakeActWorkspace());
    expect(next).not.toBe(model);
    expect(workspace.api.streams[0]!.cancelled).toBe(true);
    holder.dispose();
    expect(next.isDisposed).toBe(true);
  });
});
