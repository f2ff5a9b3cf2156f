/*
 * Runs the page interception against a fake protocol session, without a browser. The test raises
 * paused requests as the protocol would, and the guard's verdict is read from the last command
 * sent back. One scenario shares a single session and its record of commands, so the order of the
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../shared/schemes';
import { interceptPageRequests, type PausedRequest } from './PageRequestInterception';
import type { NavigationTarget, RequestRules } from './RequestGuard';

/** A page session that records what the guard sent and lets the test pause requests. */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const listeners = new Set<(paused: PausedRequest) => void>();
  const session = {
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push({ method, params });
      // The frame id here must match the default in `pause`, since a request counts as the top
      // frame's when the two are equal.
      return method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'main' } } } : {};
    },
    on: (_event: string, listener: (paused: PausedRequest) => void) => listeners.add(listener),
    off: (_event: string, listener: (paused: PausedRequest) => void) => listeners.delete(listener),
  };
  const pause = async (paused: Partial<PausedRequest> & { url: string }) => {
    // The request id follows the number of commands sent so far; the spread comes last, so a test
    // can override any default.
    for (const listener of listeners)
      listener({
        requestId: `r${sent.length}`,
        request: { url: paused.url, method: 'GET', headers: {} },
        frameId: 'main',
        resourceType: 'Fetch',
        ...paused,
      });
    // The listener returns nothing to await, so a timer turn lets the answer's promise chain
    // finish before the last command is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sent.at(-1);
  };
  return { session, sent, pause, listeners };
}

describe('interceptPageRequests', () => {
  it('answers the page’s requests through its session as the guard decides, and stops on request', async () => {
    const { session, sent, pause, listeners } = fakeSession();
    const targets: boolean[] = [];
    const refusing = { allowNavigation: () => false, noteLoadStarted: () => {} };
    const rules = (topFrame: boolean): RequestRules => ({
      handlers: new Map([
        ['app', async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: 'hi' })],
      ]),
      directOrigins: new Set(),
      imageOrigins: new Set(['https://images.example']),
      // Records which frame's rules were asked, and gives just the top frame an owner that refuses
      // navigation.
      navigationTarget: (): NavigationTarget => {
        targets.push(topFrame);
        return topFrame ? { kind: 'topFrame', owner: refusing } : { kind: 'other' };
      },
      log: () => {},
    });
    const stop = await interceptPageRequests(session as never, rules, () => {});
    // The main frame's id is fetched before interception starts, so it is known when the first
    // request pauses.
    expect(sent.map((entry) => entry.method)).toEqual(['Page.getFrameTree', 'Fetch.enable']);

    // Two setup commands came before, hence `r2`; the handler's text body travels as base64.
    expect(await pause({ url: `${APP_ORIGIN}/index.js` })).toEqual({
      method: 'Fetch.fulfillRequest',
      params: {
        requestId: 'r2',
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html' }],
        body: Buffer.from('hi').toString('base64'),
      },
    });
    expect(await pause({ url: 'https://images.example/a.png', resourceType: 'Image' })).toMatchObject({
      method: 'Fetch.continueRequest',
    });
    expect(await pause({ url: 'https://elsewhere.example/x' })).toMatchObject({
      method: 'Fetch.failRequest',
      params: { errorReason: 'BlockedByClient' },
    });
    // A top-frame document the page's own rules refuse stays where it is; a child frame's is not the page's.
    expect(await pause({ url: 'https://elsewhere.example/', resourceType: 'Document' })).toMatchObject({
      method: 'Fetch.failRequest',
      params: { errorReason: 'Aborted' },
    });
    await pause({ url: `${APP_ORIGIN}/frame.html`, resourceType: 'Document', frameId: 'child' });
    // Five requests were paused, but just the two documents asked for a navigation target: first
    // the top frame's, then the child's.
    expect(targets).toEqual([true, false]);
    stop();
    expect(listeners.size).toBe(0);
  });
});
