// The bridge script's raw channel in a page of its own: what it takes out of the page's view and
// how it answers the first document's requests from what the host already knew.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BINDING_NAME, FIRST_ANSWERS_NAME } from '../shared/pageProtocol';
import { takeBindingChannel } from './bindingChannel';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page's global scope with the host's binding, answering every request "from the host". */
function pageWith(firstAnswers?: unknown) {
  const binding = vi.fn(async () => 'from the host');
  const scope: Record<string, unknown> = { [BINDING_NAME]: binding };
  if (firstAnswers !== undefined) scope[FIRST_ANSWERS_NAME] = firstAnswers;
  vi.stubGlobal('window', scope);
  const taken = takeBindingChannel('velmo');
  if (!taken) throw new Error('The channel was not taken');
  return { scope, binding, channel: taken.channel };
}

describe('the first answers', () => {
  it('answers the first request without arguments on a channel, once, and leaves nothing in view', async () => {
    const { scope, binding, channel } = pageWith({ 'auth:restore': { kind: 'signedOut' } });
    expect(FIRST_ANSWERS_NAME in scope).toBe(false);
    expect(await channel.invoke('auth:restore', [])).toEqual({ kind: 'signedOut' });
    expect(binding).not.toHaveBeenCalled();
    expect(await channel.invoke('auth:restore', [])).toBe('from the host');
    expect(binding).toHaveBeenCalledWith({ kind: 'invoke', channel: 'auth:restore', args: [] });
  });

  it.each([
    ['a request with arguments', { 'auth:restore': 1 }, 'auth:restore', ['x']],
    ['another channel', { 'auth:restore': 1 }, 'app:info', []],
    ['answers that are no object', ['auth:restore'], 'auth:restore', []],
    ['no answers', undefined, 'auth:restore', []],
  ])('asks the host for %s', async (_name, answers, channelName, args) => {
    const { binding, channel } = pageWith(answers);
    expect(await channel.invoke(channelName, args)).toBe('from the host');
    expect(binding).toHaveBeenCalledTimes(1);
  });
});
