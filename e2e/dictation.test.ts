// Dictation as a person uses it: the real host, its page in Chromium with the fake microphone
// playing speech-like bursts, the mock server and its speech stand-in over wss (pinned by key).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { writeSpeechBursts } from './fixtures/speechBursts';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { type HostSession, hostFixture, screenshotChecked } from './harness';

const hosts = hostFixture();
const scratch = mkdtempSync(join(tmpdir(), 'velmo-dictation-'));
const wav = join(scratch, 'bursts.wav');
// Written while the module loads, so the file is there before beforeAll passes its path to the
// host as the fake microphone.
writeSpeechBursts(wav);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const askTab = (page: Page) => page.locator('.velmo-ask-root');
const question = (page: Page) => askTab(page).locator('.velmo-ask-input-card input');
const bar = (page: Page) => page.locator('.velmo-dictation-bar');
/**
 * Found by its English label; the cases that switch the language click the microphone by its class
 * instead.
 */
const micButton = (page: Page) => askTab(page).getByRole('button', { name: 'Start voice dictation' });
const done = (page: Page) => bar(page).getByRole('button', { name: 'Stop dictation and keep the text' });

async function openAsk(session: HostSession): Promise<Page> {
  const { page } = session;
  // A note row shows that the seeded workspace has rendered, so the navigation click lands on a
  // page that is ready.
  await page.locator('.velmo-note-row').first().waitFor();
  await page.locator('.velmo-nav-item[data-tour="ask"]').click();
  await question(page).waitFor();
  return page;
}

async function startDictating(page: Page, typed: string): Promise<void> {
  // fill replaces the whole value, so text left in the field by an earlier test does not matter.
  await question(page).fill(typed);
  await micButton(page).click();
  await bar(page).waitFor();
}

const fieldValue = (page: Page) => question(page).inputValue();

/** The page's audio graph nodes still alive once garbage is collected. */
async function audioNodesAlive(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    // Collecting first leaves only the nodes that something still holds, so the count is not
    // raised by garbage waiting its turn.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A missing metric gives -1, so the caller's poll for 0 cannot pass just because the browser
    // reported nothing.
    return metrics.find((metric) => metric.name === 'AudioHandlers')?.value ?? -1;
  } finally {
    await cdp.detach();
  }
}

/** Done, with the server's text of the recorded clip after "Note:" in the field. */
async function doneWithTheClip(page: Page): Promise<void> {
  await done(page).click();
  // The pattern is anchored at both ends: the typed "Note:", one space and the clip's sentence,
  // such as "Note: Mock dictation of 48000 bytes (en-US).", with no live words in between.
  await expect
    .poll(() => fieldValue(page), { timeout: 15_000 })
    .toMatch(/^Note: Mock dictation of \d+ bytes \(.+\)\.$/);
  await bar(page).waitFor({ state: 'detached' });
}

describe('dictation', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  let session: HostSession;
  const warnings: string[] = [];

  beforeAll(async () => {
    mock = await hosts.mock();
    control = new MockControl(mock.url);
    // Seeded before the launch, so the host finds the account for its test token and the notes on
    // its first load.
    await control.seed(workspaceSeed(new Date()));
    session = await hosts.launch({
      mock,
      userData: hosts.userData(),
      args: [`--velmo-test-token=${TOKEN}`, `--velmo-test-fake-media=${wav}`],
    });
    session.page.on('console', (message) => {
      if (message.text().startsWith('[dictation]')) warnings.push(message.text());
    });
    await openAsk(session);
  });
  beforeEach(async () => {
    // One server and one page serve all the tests here, so a fault left by one would reach the
    // next.
    await control.clearFaults();
    // Sets every field the tests change, which lets each of them name only those it needs.
    await control.speechMode({
      provider: 'soniox',
      fault: 'none',
      outOfOrder: false,
      sampleRate: 16000,
      speechModel: true,
      formatTurns: true,
      keySuffix: '',
    });
    // Emptied in place, because the console listener goes on pushing into this same array.
    warnings.length = 0;
  });

  it('shows the words live and keeps them once done, in both services’ protocols', async () => {
    const page = session.page;
    // AssemblyAI sends formatted turns only when the address asks for them; the text reads right either way.
    for (const [provider, formatTurns] of [
      ['soniox', true],
      ['assemblyai', true],
      ['assemblyai', false],
    ] as const) {
      await control.speechMode({ provider, outOfOrder: provider === 'assemblyai', formatTurns });
      // A formatted turn starts with a capital and an unformatted one does not: "Remind me about
      // Alpha beta" against "Remind me about alpha beta".
      const first = formatTurns ? '[A-Z]' : '[a-z]';
      // The server's list of sessions grows over the whole run, so the count taken here lets
      // slice(before) pick out this round's session.
      const before = (await control.speechSessions()).length;
      await startDictating(page, 'Remind me about');
      await page.getByRole('group', { name: 'Dictation' }).waitFor();
      // Live: words appear while the microphone is still listening.
      await expect
        .poll(() => fieldValue(page), { timeout: 15_000 })
        .toMatch(new RegExp(`^Remind me about ${first}[a-z]+ [a-z]+`));
      // Still listening, so the words above arrived before Done and not as part of the final text.
      expect(await bar(page).getAttribute('data-phase')).toBe('listening');
      if (provider === 'soniox') await screenshotChecked(page, 'dictation-bar-light');
      await done(page).click();
      await bar(page).waitFor({ state: 'detached' });
      const kept = await fieldValue(page);
      expect(kept).toMatch(new RegExp(`^Remind me about ${first}`));
      expect(kept).not.toContain('<');
      expect(kept).not.toContain(' um');
      // A late message from the service could still rewrite the field after the bar has gone; the
      // second reading shows that the text has settled.
      await page.waitForTimeout(300);
      expect(await fieldValue(page)).toBe(kept);

      const record = (await control.speechSessions()).slice(before);
      // Exactly one session: the page neither reconnected nor opened a spare.
      expect(record).toHaveLength(1);
      // Soniox expects a config message ahead of the audio, while AssemblyAI gets audio at once. A
      // close by the server with code 1000 after the end message means the page let the service
      // finish instead of hanging up on it.
      expect(record[0]).toMatchObject({
        provider,
        firstMessage: provider === 'soniox' ? 'config' : 'audio',
        endReceived: true,
        protocolErrors: [],
        closed: { by: 'server', code: 1000 },
      });
      expect(record[0]?.speechFrames).toBeGreaterThan(1);
      // Every word the stand-in heard is in the field, none twice.
      const words = kept.slice('Remind me about '.length).toLowerCase().replace(/\./g, '').split(/\s+/);
      expect(words).toEqual(record[0]?.words);
    }
    // Each ended dictation's audio graph is let go: none stays for the rest of the page's life.
    await expect.poll(() => audioNodesAlive(page), { timeout: 10_000 }).toBe(0);
    // The live sessions were asked in the user's own locale.
    const asked = await control.requests({ method: 'POST', path: '/api/dictate/stream' });
    // toEqual also rejects extra fields, so the body carries the language and nothing else.
    expect(JSON.parse(asked[0]?.body ?? '{}')).toEqual({
      language: expect.stringMatching(/^[a-z]{2}(-[A-Z]{2})?$/),
    });
  });

  it('posts the clip when the live session is refused, in the same language, and inserts its text', async () => {
    const page = session.page;
    await control.addFault({ method: 'POST', path: '/api/dictate/stream', status: 503 });
    // Clears the log of earlier tests, so the first matching request read below belongs to this
    // dictation.
    await control.clearRequests();
    await startDictating(page, 'Note:');
    // Gives the recorder some speech for the clip and leaves time for any live word to show up;
    // the field must still hold only what was typed.
    await page.waitForTimeout(2500);
    expect(await fieldValue(page)).toBe('Note:');
    await doneWithTheClip(page);
    const [stream] = await control.requests({ method: 'POST', path: '/api/dictate/stream' });
    const [clip] = await control.requests({ method: 'POST', path: '/api/dictate' });
    const language = JSON.parse(stream?.body ?? '{}').language as string;
    // The clip's answer names the language it was asked in. If the refused stream request said
    // en-US, the text must hold "(en-US).", so both requests used the same one.
    expect(await fieldValue(page)).toContain(`(${language}).`);
    expect(clip?.headers['content-type']).toMatch(/^multipart\/form-data/);
    // A refused live session is an ordinary fallback, so the page logs no dictation warning for
    // it.
    expect(warnings).toEqual([]);
  });

  // Each row holds a name, the mode fields to change and the reason the page's warning must give.
  // The three suffixes bring in ':', '=' and '/', separators that a WebSocket protocol name may
  // not contain; the name of the case shows just the first character, so '==' reads as "=".
  it.each([
    [
      'Soniox declares audio the microphone does not make',
      { provider: 'soniox', sampleRate: 48000 },
      'sample_rate 48000',
    ],
    [
      'AssemblyAI declares audio the microphone does not make',
      { provider: 'assemblyai', sampleRate: 48000 },
      'sample_rate 48000',
    ],
    ['AssemblyAI names no speech model', { provider: 'assemblyai', speechModel: false }, 'no speech_model'],
    ...[':x', '==', '/x'].map(
      (suffix) =>
        [
          `the Soniox key holds "${suffix[0]}"`,
          { provider: 'soniox', keySuffix: suffix },
          'the key cannot go in the WebSocket protocols list: it holds a separator',
        ] as const,
    ),
  ] as const)('uses the clip at once, opening no socket, when %s', async (_case, mode, reason) => {
    const page = session.page;
    await control.speechMode(mode);
    const before = (await control.speechSessions()).length;
    await startDictating(page, 'Note:');
    await expect.poll(() => warnings.join('\n')).toContain(`cannot be used: ${reason}`);
    // Leaves a second in which a socket or live words could still appear, before the field and the
    // session count are checked.
    await page.waitForTimeout(1000);
    expect(await fieldValue(page)).toBe('Note:');
    await doneWithTheClip(page);
    // An unchanged count means that the server saw no new session at all, not one that was opened
    // and then dropped.
    expect((await control.speechSessions()).length).toBe(before);
    // Said once, and the user only sees the clip's text.
    expect(warnings.filter((line) => line.includes('cannot be used'))).toHaveLength(1);
    await question(page).fill('');
  });

  it('falls back to the clip within six seconds when the service never completes the handshake', async () => {
    const page = session.page;
    await control.speechMode({ fault: 'noHandshake' });
    // Taken before the click, so the measured time includes opening the microphone as well as the
    // wait for the handshake.
    const started = Date.now();
    await startDictating(page, '');
    await expect
      .poll(() => warnings.find((line) => line.includes('didn’t answer')), { timeout: 9000 })
      .toBeTruthy();
    const waited = Date.now() - started;
    // The lower bound shows that the page gave the service time to answer instead of giving up at
    // once.
    expect(waited).toBeGreaterThan(5000);
    expect(waited).toBeLessThan(9000);
    // The recording goes on after the fallback, so Done still has a clip to send.
    expect(await bar(page).getAttribute('data-phase')).toBe('listening');
    await done(page).click();
    // The field began empty, so the clip's text stands at its very start, with no space before it.
    await expect.poll(() => fieldValue(page), { timeout: 15_000 }).toMatch(/^Mock dictation of \d+ bytes/);
  });

  it('cancel puts the field back as it was', async () => {
    const page = session.page;
    await startDictating(page, 'Keep this');
    await expect.poll(() => fieldValue(page), { timeout: 15_000 }).toMatch(/^Keep this [A-Z]/);
    await bar(page).getByRole('button', { name: 'Cancel dictation' }).click();
    await bar(page).waitFor({ state: 'detached' });
    expect(await fieldValue(page)).toBe('Keep this');
    // Words already on their way when Cancel was pressed must not reach the field afterwards
    // either.
    await page.waitForTimeout(500);
    expect(await fieldValue(page)).toBe('Keep this');

    // The follow-up composer of a chat: Escape in the field cancels the same way.
    await question(page).press('Enter');
    const followUp = askTab(page).locator('.velmo-ask-composer textarea');
    await followUp.waitFor();
    await followUp.fill('And then');
    await askTab(page).locator('.velmo-ask-composer .velmo-dictation-mic').click();
    await expect.poll(() => followUp.inputValue(), { timeout: 15_000 }).toMatch(/^And then [A-Z]/);
    await screenshotChecked(page, 'dictation-follow-up-light');
    await followUp.press('Escape');
    await bar(page).waitFor({ state: 'detached' });
    expect(await followUp.inputValue()).toBe('And then');
    // Returns to the empty start screen, because the later tests look for the first question field
    // and not the follow-up one.
    await askTab(page).getByRole('button', { name: 'New chat' }).click();
    await question(page).waitFor();
  });

  it('terminates a cancelled AssemblyAI session before closing it, so it is not billed on', async () => {
    const page = session.page;
    await control.speechMode({ provider: 'assemblyai' });
    const before = (await control.speechSessions()).length;
    await startDictating(page, 'Drop');
    await expect.poll(() => fieldValue(page), { timeout: 15_000 }).toMatch(/^Drop [A-Z]/);
    await bar(page).getByRole('button', { name: 'Cancel dictation' }).click();
    await bar(page).waitFor({ state: 'detached' });
    // The server may note the close a little after the bar is gone. A session not yet listed and
    // one still open both read as null, so the poll waits through either.
    await expect
      .poll(async () => (await control.speechSessions()).slice(before)[0]?.closed ?? null)
      .not.toBeNull();
    const [record] = (await control.speechSessions()).slice(before);
    // endReceived is the point of this test: the end message has to reach the service even though
    // the user threw the words away.
    expect(record).toMatchObject({ provider: 'assemblyai', endReceived: true, protocolErrors: [] });
    expect(await fieldValue(page)).toBe('Drop');
  });

  it('dictates into the note drawer’s question, and Enter sends it once the last words are in', async () => {
    const page = session.page;
    await page.locator('.velmo-nav-item[data-tour="all-files"]').click();
    await page.locator('.velmo-note-row', { hasText: 'Sprint retro' }).first().click();
    await page.locator('.velmo-topbar-button[data-variant="ask"]').click();
    const drawer = page.getByRole('region', { name: 'Ask Velmo' });
    const input = drawer.getByLabel('Ask about this note…');
    await input.fill('What about');
    await drawer.getByRole('button', { name: 'Start voice dictation' }).click();
    await drawer.locator('.velmo-dictation-bar[data-compact="true"]').waitFor();
    await expect
      .poll(() => input.inputValue(), { timeout: 15_000 })
      .toMatch(/^What about [A-Z][a-z]+ [a-z]+/);
    await screenshotChecked(page, 'dictation-drawer-light');
    // Clears the log, so the count below covers only what Enter sends.
    await control.clearRequests();
    // Pressed while dictation is still running, so the message has to wait for the final words.
    await input.press('Enter');
    // Polls for exactly one post, as the request leaves only after the service has delivered its
    // last words.
    await expect
      .poll(async () => (await control.requests({ method: 'POST', path: '/api/notes/*' })).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [chat] = await control.requests({ method: 'POST', path: '/api/notes/*' });
    const sent = JSON.stringify(JSON.parse(chat?.body ?? '{}'));
    const record = (await control.speechSessions()).at(-1);
    // The spoken words with just the first letter raised: alpha, beta must be sent as "What about
    // Alpha beta". A word missing from the end would show that Enter did not wait.
    expect(sent).toContain(
      `What about ${(record?.words ?? []).join(' ').replace(/^./, (c) => c.toUpperCase())}`,
    );
    await drawer.getByRole('button', { name: 'Close Ask' }).click();
  });

  it('follows the newest words in a one-line field, and a switch to Act stops dictation and keeps them', async () => {
    const page = session.page;
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    // Four times 40 characters plus "and" makes 163, meant to be longer than the one-line field
    // can show, so the new words start out of view.
    const typed = `${'A long question typed before dictating, '.repeat(4)}and`;
    await startDictating(page, typed);
    await expect.poll(() => fieldValue(page), { timeout: 15_000 }).toMatch(/ and [A-Z][a-z]+ [a-z]+/);
    // True when the visible part reaches the end of the text, with 2px for rounding. With a text
    // 1200px wide in a field of 500px, scrollLeft must be at least 698.
    const shownToEnd = () =>
      question(page).evaluate(
        (input: HTMLInputElement) => input.scrollLeft + input.clientWidth >= input.scrollWidth - 2,
      );
    expect(await shownToEnd()).toBe(true);

    await askTab(page).locator('.velmo-mode-option').nth(1).click();
    await page.locator('.velmo-act-thread').waitFor();
    // Dictation stopped with the switch: no bar in the Act composer, and its draft gets nothing.
    await bar(page).waitFor({ state: 'detached', timeout: 15_000 });
    const draft = page.locator('.velmo-act-field');
    expect(await draft.inputValue()).toBe('');
    await askTab(page).locator('.velmo-mode-option').first().click();
    await question(page).waitFor();
    const kept = await fieldValue(page);
    // The typed text and a space come first, so the switch kept the question as well as the words
    // dictated after it.
    expect(kept.startsWith(`${typed} `)).toBe(true);
    await page.waitForTimeout(1000);
    expect(await fieldValue(page)).toBe(kept);
    await question(page).fill('');
  });

  it.each([
    ['light', 'de'],
    ['dark', 'de'],
    ['light', 'ja'],
    ['dark', 'ja'],
  ] as const)(
    'the Act composer keeps its width while dictating, %s theme, language %s',
    async (theme, language) => {
      const page = session.page;
      await control.seed({ settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } } });
      await page.reload();
      await openAsk(session);
      // The seeded language comes from the server's settings, so the page may open before it
      // applies; measuring earlier could catch the wrong language.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      const act = askTab(page).locator('.velmo-mode-option').nth(1);
      // The switch may already stand on Act after the reload, so it is clicked only when it does
      // not.
      if ((await act.getAttribute('aria-checked')) !== 'true') await act.click();
      const composer = page.locator('.velmo-act-composer-box');
      const draft = page.locator('.velmo-act-field');
      const typed = language === 'ja' ? '明日の会議の議題をまとめて' : 'Fasse die Punkte zusammen';
      await draft.fill(typed);
      await page.locator('.velmo-act-composer .velmo-dictation-mic').click();
      await bar(page).waitFor();
      await expect
        .poll(async () => (await draft.inputValue()).slice(typed.length), { timeout: 15_000 })
        .toMatch(/^ [A-Z][a-z]+ [a-z]+/);
      // Both widths are read while the bar is showing, when it could squeeze the field. In a
      // composer 600px wide the field must stay wider than 480px.
      const [fieldWidth, boxWidth] = await Promise.all([
        draft.evaluate((element) => element.getBoundingClientRect().width),
        composer.evaluate((element) => element.getBoundingClientRect().width),
      ]);
      expect(fieldWidth).toBeGreaterThan(boxWidth * 0.8);
      await screenshotChecked(page, `dictation-act-${theme}-${language}`);
      // Found by its kind, because the button's label changes with the language.
      await bar(page).locator('[data-kind="cancel"]').click();
      await bar(page).waitFor({ state: 'detached' });
      // Goes back to the first mode, since openAsk in the next case waits for the question field.
      await askTab(page).locator('.velmo-mode-option').first().click();
    },
  );

  it.each([
    ['dark', 'en', 'dictation-bar-dark'],
    ['light', 'ja', 'dictation-bar-ja'],
  ] as const)('looks finished in %s theme, language %s', async (theme, language, name) => {
    const page = session.page;
    await control.seed({ settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } } });
    await page.reload();
    await openAsk(session);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await question(page).fill(language === 'ja' ? '議事録の要点' : 'Remind me about');
    await askTab(page).locator('.velmo-dictation-mic').click();
    await bar(page).waitFor();
    // Lets the bar run for a moment, so the picture shows dictation under way and not its first
    // frame.
    await page.waitForTimeout(1500);
    await screenshotChecked(page, name);
    await bar(page).locator('[data-kind="cancel"]').click();
    await bar(page).waitFor({ state: 'detached' });
  });
});
