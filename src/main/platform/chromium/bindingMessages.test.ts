// Forged messages straight to the host's binding handler, as anything running in a page could
// send them past the bridge script: each is refused, and the host goes on answering.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../shared/ipc';
import { PROMPT_IPC, type PromptAction } from '../../../shared/promptIpc';
import { APP_ORIGIN, PROMPT_ORIGIN } from '../../../shared/schemes';
import type { IpcContext } from '../../bridge/hostServices';
import { registerIpc } from '../../bridge/registerIpc';
import { TEST_APP_INFO } from '../../bridge/testing/bridgeFixture';
import { MeetingPromptWindow } from '../../meetings/MeetingPromptWindow';
import { createOpenExternalChecked } from '../../window/openExternalSafely';
import { BridgeRegistry } from '../BridgeRegistry';
import { MemoryPlatform, type MemoryWindow } from '../memory/MemoryPlatform';
import type { BridgeSender } from '../Platform';
import { dispatchBindingMessage } from './bindingMessages';

/**
 * Rejections nobody handled during the current test. The array is emptied in place because the
 * listener holds on to this very one.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // The listener is added before each test, so without this it would pile up and record each
  // rejection several times.
  process.off('unhandledRejection', onUnhandled);
});

/**
 * Builds a host in memory with three pages on one registry: the main window, another window at the
 * same address, and the meeting prompt. The handlers are the ones registerIpc and
 * MeetingPromptWindow put there, so the tests meet their real checks.
 */
async function setUp() {
  const platform = new MemoryPlatform();
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  const registry = new BridgeRegistry();
  const open = (title: string) =>
    platform.windows.createWindow({
      title,
      width: 1,
      height: 1,
      show: true,
      bridgeScript: null,
    }) as Promise<MemoryWindow>;
  const main = await open('Velmo');
  await main.page.loadURL(`${APP_ORIGIN}/index.html`);
  const other = await open('Other');
  // Same address as the main window on purpose: only the page object tells the two apart, so a
  // check of the origin alone would let this one through.
  await other.page.loadURL(`${APP_ORIGIN}/index.html`);
  // Addresses that got past the checks; they are collected here and no browser is opened.
  const opened: string[] = [];
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const context: IpcContext = {
    window: () => main,
    allowedOrigin: APP_ORIGIN,
    appInfo: () => TEST_APP_INFO,
    googleConfigured: true,
    logger,
    shell: {
      openExternalSafely: createOpenExternalChecked(
        { openExternal: async (url) => void opened.push(url) },
        logger,
      ),
      writeClipboardText: () => {},
    },
  };
  registerIpc(registry, context);
  const actions: PromptAction[] = [];
  const prompt = new MeetingPromptWindow({
    windows: platform.windows,
    bridge: registry,
    screens: platform.screen,
    bridgeScript: '/dist/preload/promptBridge.js',
    rendererUrl: null,
    promptOrigin: PROMPT_ORIGIN,
    allowDevTools: false,
    onAction: (action) => actions.push(action),
  });
  prompt.show({ kind: 'prompt', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' }, canRecord: true });
  // `show` doesn't wait for the page to load, and the sender below copies the address as text, so
  // it has to be read after the prompt has arrived there.
  await vi.waitFor(() => expect(prompt.current?.page.getURL()).toContain('/prompt.html'));
  const promptPage = (prompt.current as MemoryWindow).page;
  // What the browser would say about each caller. Tests spread one of these and change a single
  // field to forge a sender.
  const senders = {
    main: { page: main.page, isTopFrame: true, url: main.page.getURL() },
    prompt: { page: promptPage, isTopFrame: true, url: promptPage.getURL() },
    other: { page: other.page, isTopFrame: true, url: other.page.getURL() },
  } satisfies Record<string, BridgeSender>;
  const reports: string[] = [];
  // Takes the same way in as a page's raw message. Of platform reports only the channel name is
  // kept.
  const send = (sender: BridgeSender, message: unknown) =>
    dispatchBindingMessage(registry, sender, message, (channel) => reports.push(channel));
  return { senders, send, actions, opened, reports };
}

const invoke = (channel: string, ...args: unknown[]) => ({ kind: 'invoke', channel, args });
const oneWay = (channel: string, ...args: unknown[]) => ({ kind: 'send', channel, args });

/**
 * Looks like an ordinary request, but JSON.stringify throws on it because it contains itself.
 */
function cyclic(): unknown {
  const value: Record<string, unknown> = { path: '/api/notes' };
  value.self = value;
  return value;
}

/**
 * Throws as soon as any field is read or looked for. As the message itself it fails in the shape
 * check; as an argument it passes that check, which only asks whether `args` is an array, and
 * reaches the handler.
 */
const throwing = new Proxy(
  {},
  {
    get() {
      throw new Error('boom');
    },
    has() {
      throw new Error('boom');
    },
  },
);

describe('forged messages to the binding', () => {
  it('refuses requests from the wrong window, frame or origin, and the prompt asking for the main channels', async () => {
    const { senders, send } = await setUp();
    const info = invoke(IPC.appInfo);
    // The main page is answered first, which shows the channel works and the refusals below come
    // from the sender.
    await expect(send(senders.main, info)).resolves.toEqual(TEST_APP_INFO);
    // In turn: another page at the right address, the right page but a child frame, the right page
    // at a foreign origin and at a blank one, and the prompt's own page.
    for (const sender of [
      senders.other,
      { ...senders.main, isTopFrame: false },
      { ...senders.main, url: 'https://evil.example/index.html' },
      { ...senders.main, url: 'about:blank' },
      senders.prompt,
    ])
      await expect(send(sender, info)).rejects.toThrow('Untrusted sender');
  });

  it('drops the prompt channels from any page but the prompt, and the main page’s one-way channels from the prompt', async () => {
    const { senders, send, actions } = await setUp();
    // A refused one-way message resolves like an accepted one, so the empty `actions` list is the
    // only sign that it was dropped.
    for (const sender of [senders.main, senders.other, { ...senders.prompt, isTopFrame: false }])
      await send(sender, oneWay(PROMPT_IPC.action, 'start'));
    expect(actions).toEqual([]);
    // A main-page channel sent by the prompt must not throw either; the prompt's own action right
    // after it still gets through.
    await send(senders.prompt, oneWay(IPC.beforeQuitDone, 'token'));
    await send(senders.prompt, oneWay(PROMPT_IPC.action, 'dismiss'));
    expect(actions).toEqual(['dismiss']);
  });

  // Each entry breaks one rule of the message's shape. JSON text is refused since messages are not
  // parsed here, and 10,000 characters are far above the 128 a channel name may have.
  it.each<[string, unknown]>([
    ['no message', undefined],
    ['null', null],
    ['text', '{"channel":"app:info","args":[]}'],
    ['a number', 42],
    ['an array', ['app:info', []]],
    ['a channel that is not text', { channel: 7, args: [] }],
    ['no arguments', { channel: 'app:info' }],
    ['arguments that are no list', { channel: 'app:info', args: 'x' }],
    ['an unknown kind', { kind: 'eval', channel: 'app:info', args: [] }],
    ['a channel name far too long', invoke('a'.repeat(10_000))],
    ['a message whose fields throw', throwing],
  ])('rejects %s as malformed', async (_name, message) => {
    const { senders, send } = await setUp();
    // Sent as the main page, which would be answered, so the shape alone causes the refusal.
    await expect(send(senders.main, message)).rejects.toThrow('Malformed bridge message');
  });

  it('rejects unknown channels and passes platform reports only from the top frame', async () => {
    const { senders, send, reports } = await setUp();
    // An unknown channel rejects a request, whose caller waits for an answer, but a one-way
    // message to it just resolves with undefined.
    await expect(send(senders.main, invoke('app:format-disk'))).rejects.toThrow('No handler');
    await expect(send(senders.main, oneWay('app:format-disk'))).resolves.toBeUndefined();
    // Both reports are well formed; the first is missing from `reports` only because a child frame
    // sent it.
    await send({ ...senders.main, isTopFrame: false }, oneWay('__platform:key', { key: 'F12' }));
    await send(senders.main, oneWay('__platform:focus', true));
    expect(reports).toEqual(['__platform:focus']);
  });

  it('answers oversized and non-JSON arguments neutrally, and keeps answering after them', async () => {
    const { senders, send, opened } = await setUp();
    // A proper https address in all but its 20 MiB length, so its size has to be what gets it
    // refused.
    const huge = `https://example.com/${'a'.repeat(20 * 1024 * 1024)}`;
    // These pass the shape check, so it is the handler that must cope: it answers false, as for
    // any address it won't open, and doesn't reject.
    for (const args of [[huge], [() => 'https://example.com/'], [Symbol('x')], [10n], [cyclic()], [throwing]])
      await expect(send(senders.main, invoke(IPC.openExternal, ...args))).resolves.toBe(false);
    // The HTTP channel reports trouble as a failure value, so an overlong path resolves too.
    await expect(
      send(senders.main, invoke(IPC.httpRequest, { path: `/${'a'.repeat(1024 * 1024)}` })),
    ).resolves.toMatchObject({ kind: 'failure', error: { kind: 'invalidConfiguration' } });
    await expect(send(senders.main, invoke(IPC.httpRequest, cyclic()))).resolves.toMatchObject({
      kind: 'failure',
    });
    expect(opened).toEqual([]);
    // An ordinary address still opens afterwards, so none of the bad arguments left the host
    // stuck.
    await expect(send(senders.main, invoke(IPC.openExternal, 'https://example.com/'))).resolves.toBe(true);
    expect(opened).toEqual(['https://example.com/']);
    // Node reports unhandled rejections only once pending promise callbacks have run, so a timer
    // turn lets any late one arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });
});
