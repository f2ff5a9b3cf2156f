// A note's recording played in the workspace as a person uses it: the real host, its page in
// Chromium and the mock server serving an encoded recording of more than a minute with byte
// ranges, reached through the host's media origin and its audio proxy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockSeed } from '../mock-server/MockModel';
import type { MockServerHandle } from '../mock-server/MockServer';
import { changesFeed } from './fixtures/seededAccount';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { hostFixture, screenshotChecked } from './harness';

/**
 * Shared by the whole suite: the mock server is taken from it once in beforeAll, while each test
 * launches its own host through it.
 */
const hosts = hostFixture();

/**
 * The shell looks the name up, since `command` is a shell builtin. A name that is not found gives
 * a non-zero exit status, which execFileSync turns into an exception, so the catch is the "not
 * installed" answer.
 */
const hasCommand = (name: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
// sox encodes the recording, openssl makes the storage's certificate.
const hasTools = hasCommand('sox') && hasCommand('openssl');
// describe.skipIf needs the answer while the tests are being collected, so the check runs at
// module load. The warning gives the reason for the skip, which the skip itself does not carry.
if (!hasTools) console.warn('sox or openssl is not installed: the note playback test is skipped');

/**
 * The one length behind the encoded file, the note's duration and the end of the last turn. At 100
 * a slider fraction reads directly as seconds: 0.62 of the width is 62 s.
 */
const SECONDS = 100;
/** Turn starts of the seeded meeting; the last turn ends with the recording. */
const STARTS = [0, 11, 23, 34, 46, 58, 70, 83];
/**
 * Turns refer to a speaker by id only, so a label is stored once for however many turns that
 * speaker has.
 */
const SPEAKERS = [
  { id: 'S1', label: 'Priya Raman' },
  { id: 'S2', label: 'Tomas Berg' },
  { id: 'S3', label: 'Lena Ito' },
];
/**
 * Parallel to STARTS and SPEAKER_OF: entry i of each describes turn i, so the three lists must
 * keep the same length.
 */
const LINES = [
  'Thanks for joining. Let us walk through the roadmap for the next quarter.',
  'The import flow is the first thing customers asked for in every interview.',
  'We can ship a first version in three weeks if design is settled by Friday.',
  'Design is settled. The open question is whether we support folders on day one.',
  'Folders can wait. Search across notes matters more to the pilot teams.',
  'Then search goes first and folders follow in the second release.',
  'I will write that up and send it to the pilot teams tomorrow.',
  'Good. Let us meet again next Tuesday to check the numbers.',
];
/**
 * S2 speaks turns 1, 4 and 7, and the rename test counts on exactly three; changing this list
 * changes that number.
 */
const SPEAKER_OF = ['S1', 'S2', 'S1', 'S3', 'S2', 'S1', 'S3', 'S2'];

/**
 * Builds a finished note with a recording. Each turn ends where the next starts, so turn 2 runs
 * from 23 to 34, and turn 7, having no successor, falls back to SECONDS and runs from 83 to 100.
 * The waveform's 48 bars stay between 0.3 and 0.9. A larger minutesAgo gives an older note.
 */
function meetingNote(id: string, title: string, minutesAgo: number, now: Date) {
  const at = new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  return {
    id,
    userId: USER_ID,
    userEmail: EMAIL,
    title,
    createdAt: at,
    updatedAt: at,
    version: 1,
    status: 'ready',
    durationSeconds: SECONDS,
    content: '## Summary\n\nSearch ships first; folders follow in the second release.',
    summary: 'Search ships first; folders follow in the second release.',
    audioUrl: `/api/notes/${id}/audio`,
    waveform: Array.from({ length: 48 }, (_, index) => 0.3 + 0.6 * Math.abs(Math.sin(index / 3))),
    speakers: SPEAKERS,
    transcript: STARTS.map((start, index) => ({
      speakerId: SPEAKER_OF[index],
      start,
      end: STARTS[index + 1] ?? SECONDS,
      text: LINES[index],
    })),
  };
}

/**
 * Three notes for three situations: one that plays, one whose audio requests a test makes fail,
 * and one with no recording at all. The failed note is a ready one with its status, summary and
 * audioUrl overridden, so the overrides have to come after the spread.
 */
function playbackSeed(now: Date): MockSeed {
  const notes = [
    meetingNote('n-play', 'Roadmap review', 5, now),
    meetingNote('n-refused', 'Vendor call', 15, now),
    {
      ...meetingNote('n-failed', 'Hallway chat', 25, now),
      status: 'failed',
      summary: 'No speech was found.',
      audioUrl: null,
    },
  ];
  // Order matters here: the later keys replace those of the workspace seed, so its notes give way
  // to these three, and the changes feed is built from the same list.
  return {
    ...workspaceSeed(now),
    notes,
    ...changesFeed(USER_ID, notes),
  };
}

/** The turn whose time range holds the position. */
const turnAt = (seconds: number) => STARTS.findLastIndex((start) => start <= seconds);

/**
 * Limited to the notes column, so the same title shown elsewhere in the page cannot be matched.
 */
const row = (page: Page, title: string) =>
  page.locator('.velmo-notes-column .velmo-note-row', { hasText: title }).first();
const activeTurn = (page: Page) =>
  page.evaluate(() => {
    const index = document.querySelector('.velmo-turn[data-active]')?.getAttribute('data-turn-index');
    // With no active turn the value is undefined, and an active turn without the attribute gives
    // null. Both are caught before the conversion, because Number(null) would be 0 and look like
    // the first turn.
    return index === undefined || index === null ? null : Number(index);
  });

/** Whether a turn's card lies wholly inside the window. */
const turnInView = (page: Page, index: number) =>
  page.evaluate((turn) => {
    // A turn that is not in the page yields undefined and so counts as out of view instead of
    // throwing inside the page.
    const rect = document.querySelector(`[data-turn-index="${turn}"]`)?.getBoundingClientRect();
    return rect !== undefined && rect.top >= 0 && rect.bottom <= window.innerHeight;
  }, index);

/** Keeps a handle on the media element the player plays, so the test can read its clock. */
async function watchAudio(page: Page): Promise<void> {
  // Wraps play on the prototype, so it catches an element whether or not it is attached to the
  // document. It has to be installed before playback starts, and it lasts only as long as the
  // current page load. A plain function is needed here because `this` is the element being played.
  await page.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __played: HTMLMediaElement }).__played = this;
      return play.call(this);
    };
  });
}
/**
 * Null until something has been played. The element itself cannot cross from the page to the test,
 * so its clock, pause state and rate are copied out as plain values.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { __played?: HTMLMediaElement }).__played;
    return element ? { time: element.currentTime, paused: element.paused, rate: element.playbackRate } : null;
  });
/**
 * Gives -1 before the first play, so a poll for "greater than 1" simply keeps waiting.
 */
const audioTime = async (page: Page) => (await audio(page))?.time ?? -1;

/** Answers a request for the recording as storage does: the whole of it, or the byte range asked for. */
function sendRanged(data: Buffer, request: IncomingMessage, response: ServerResponse): void {
  // Only a single range with an explicit start matches. A missing header, a suffix range such as
  // bytes=-500 or a list of ranges falls through to the full 200 answer.
  const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (!match) {
    response.writeHead(200, {
      'content-type': 'audio/ogg',
      'content-length': data.length,
      'accept-ranges': 'bytes',
    });
    response.end(data);
    return;
  }
  const start = Number(match[1]);
  // Both ends are inclusive, and an open or too large end is cut to the last byte. For 1000 bytes,
  // bytes=900- gives 900 to 999, a content-length of 100 and subarray(900, 1000), whose end is
  // exclusive.
  const end = Math.min(match[2] ? Number(match[2]) : data.length - 1, data.length - 1);
  // True when the start lies past the last byte, since the end has been cut to it, and also for a
  // reversed range. The 416 answer carries the real size so the client can correct itself.
  if (start > end) {
    response.writeHead(416, { 'content-range': `bytes */${data.length}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    'content-type': 'audio/ogg',
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${data.length}`,
  });
  response.end(data.subarray(start, end + 1));
}

describe.skipIf(!hasTools)('note playback through the host', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  let recording: Buffer;
  // Cloud storage behind the server's signed links: https on loopback, with a certificate of its
  // own that the host is told to trust.
  let folder: string;
  let certificate: string;
  let storage: Server;
  let storageOrigin: string;
  // Filled by the storage server's handler and emptied before each test by setting its length,
  // which keeps the array that the handler holds.
  const storageRequests: { url: string; headers: IncomingMessage['headers'] }[] = [];
  // A storage that sends the whole recording whatever range is asked for.
  let storageIgnoresRange = false;

  afterAll(async () => {
    // If setup failed before the server was created there is nothing to close, hence the check.
    // The folder is removed only after the close has finished.
    await new Promise((resolve) => (storage ? storage.close(resolve) : resolve(undefined)));
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmo-note-playback-'));
    const file = join(folder, 'meeting.ogg');
    // 100 s of quiet noise and a tone as high-quality Ogg Vorbis: a few MiB, more than one slice
    // the host asks the server for, so seeking ahead fetches a new byte range.
    execFileSync('sox', [
      ...['-n', '-r', '44100', '-c', '2', '-C', '10', file],
      ...['synth', String(SECONDS), 'pinknoise', 'sine', '330', 'vol', '0.3'],
    ]);
    recording = readFileSync(file);
    // The seek tests need a file well beyond the first part the player loads. This stops the suite
    // early if the encoder produced something smaller, rather than letting a later range check
    // fail for an unclear reason.
    expect(recording.length).toBeGreaterThan(3 * 1024 * 1024);
    certificate = join(folder, 'storage.pem');
    const key = join(folder, 'storage.key');
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', certificate],
      ],
      { stdio: 'ignore' },
    );
    storage = createServer(
      { key: readFileSync(key), cert: readFileSync(certificate) },
      (request, response) => {
        // Recorded before the link is checked, so a request that ends in 403 shows up in the
        // assertions too.
        storageRequests.push({ url: request.url ?? '', headers: request.headers });
        if (!request.url?.startsWith('/storage/n-play.wav?signature=test')) {
          response.writeHead(403).end();
          return;
        }
        // Read on every request, so a test can switch it on after the server has started. The
        // answer is then a plain 200 with the full body, without accept-ranges, even if a Range
        // header came in.
        if (storageIgnoresRange) {
          response.writeHead(200, { 'content-type': 'audio/ogg', 'content-length': recording.length });
          response.end(recording);
          return;
        }
        sendRanged(recording, request, response);
      },
    );
    // Port 0 lets the system choose a free port, so the origin can be put together only once
    // listening has begun.
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    storageOrigin = `https://127.0.0.1:${(storage.address() as AddressInfo).port}`;
    mock = await hosts.mock();
    control = new MockControl(mock.url);
  }, 60_000);

  const signedLinks = (settings: { origin?: string; expiresAt?: number }) =>
    fetch(`${mock.url}/test/signed-links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(settings),
    });

  // Every test starts with empty link settings, no recorded storage requests, ranges honoured and
  // freshly seeded notes. The recordings are uploaded after the reset and the seed, and only for
  // the two notes that have an audioUrl.
  beforeEach(async () => {
    await signedLinks({});
    storageRequests.length = 0;
    storageIgnoresRange = false;
    await control.reset();
    await control.seed(playbackSeed(new Date()));
    for (const id of ['n-play', 'n-refused']) {
      const put = await fetch(`${mock.url}/test/recordings/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'audio/ogg' },
        body: new Uint8Array(recording),
      });
      expect(put.status).toBe(200);
    }
  });

  // Brings a test to an open transcript. The certificate goes in through the environment at launch
  // because Node reads NODE_EXTRA_CA_CERTS only when the process starts. The audio watcher is
  // installed before the note is opened, so the first play is already caught.
  async function openNote(title: string) {
    const session = await hosts.launch({
      mock,
      args: [`--velmo-test-token=${TOKEN}`],
      env: { NODE_EXTRA_CA_CERTS: certificate },
    });
    await watchAudio(session.page);
    await row(session.page, title).click();
    await session.page.getByRole('tab', { name: 'Transcript' }).click();
    await session.page.locator('.velmo-turn').first().waitFor();
    return session;
  }
  // The link question uses the same path with link=1 in its query, so it is filtered out to leave
  // the requests for the recording itself.
  const audioRequests = async () =>
    (await control.requests({ method: 'GET', path: '/api/notes/n-play/audio' })).filter(
      (entry) => !entry.path.includes('link=1'),
    );
  /** Byte offsets the player's requests start at, from the Range headers the server saw. */
  const rangeStarts = async () =>
    (await audioRequests()).map((entry) =>
      Number(/^bytes=(\d+)-/.exec(entry.headers.range ?? '')?.[1] ?? -1),
    );

  it('plays, seeks by click and drag with byte ranges, and the transcript follows and jumps', async () => {
    const { page } = await openNote('Roadmap review');
    const player = page.getByRole('region', { name: 'Audio recording player' });
    await expect.poll(() => player.getByText(`0:00 / 1:40`).count()).toBe(1);
    // The last turn must be out of view at the start; otherwise finding it in view after the seek
    // would prove nothing about scrolling.
    expect(await turnInView(page, turnAt(90))).toBe(false);

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const before = await audioTime(page);
    await page.waitForTimeout(1500);
    // Asks for 0.8 s of progress over a 1.5 s wait, which leaves slack for a slow machine while
    // still failing if playback has stalled.
    expect(await audioTime(page)).toBeGreaterThan(before + 0.8);
    expect((await audio(page))?.paused).toBe(false);
    await expect.poll(() => activeTurn(page)).toBe(turnAt(await audioTime(page)));
    // The host asked the server for a signed link first, then streamed from the API by ranges.
    const linkQuestions = await control.requests({ method: 'GET', path: '/api/notes/n-play/audio' });
    expect(linkQuestions.some((entry) => entry.path.endsWith('?link=1'))).toBe(true);
    expect((await rangeStarts())[0]).toBe(0);

    const slider = player.getByRole('slider', { name: 'Seek' });
    const box = (await slider.boundingBox())!;
    const at = (fraction: number) => box.x + box.width * fraction;
    const middle = box.y + box.height / 2;

    // Drag from a fifth of the way to nine tenths: the position jumps once, on release, to 90 s,
    // far beyond what the first slice held.
    await control.clearRequests();
    await page.mouse.move(at(0.2), middle);
    await page.mouse.down();
    // The intermediate moves make this a real drag with several pointer positions instead of one
    // leap.
    await page.mouse.move(at(0.9), middle, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(89);
    // Playback goes on while the test polls, so the upper bound leaves about four seconds past the
    // 90 s target.
    expect(await audioTime(page)).toBeLessThan(94);
    await expect.poll(() => activeTurn(page)).toBe(turnAt(90));
    // The last turn sat below the window; following scrolled it into view.
    await expect.poll(() => turnInView(page, turnAt(90))).toBe(true);
    // The file is over 3 MiB, so nine tenths of it lies around 2.7 MiB or later, and a request
    // starting above 2 MiB shows that the seek fetched data from far ahead.
    await expect.poll(async () => (await rangeStarts()).some((start) => start > 2 * 1024 * 1024)).toBe(true);

    // A click at 62% seeks to 62 s, in the middle of the recording nothing has fetched yet.
    await control.clearRequests();
    await slider.click({ position: { x: box.width * 0.62, y: box.height / 2 } });
    await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(61.5);
    expect(await audioTime(page)).toBeLessThan(66);
    await expect.poll(() => activeTurn(page)).toBe(turnAt(62));
    await expect
      .poll(async () => (await rangeStarts()).filter((start) => start > 0).length)
      .toBeGreaterThan(0);
    // The poll above has already found a request, so this check cannot pass on an empty list.
    expect((await audioRequests()).every((entry) => entry.headers.range?.startsWith('bytes='))).toBe(true);

    // The transcript keeps following as the recording plays on into the next turn.
    await expect.poll(() => activeTurn(page), { timeout: 15_000 }).toBe(turnAt(70));
    expect(await audioTime(page)).toBeGreaterThanOrEqual(70);

    // A click on a turn jumps there and plays.
    await page.locator('[data-turn-index="2"] .velmo-turn-text').click();
    // The highlight was on turn 6, so reaching 2 can only come from the click. Turn 2 starts at 23
    // s, and the position must then lie from 23 up to, but not including, 27.
    await expect.poll(() => activeTurn(page)).toBe(2);
    const jumped = await audioTime(page);
    expect(jumped).toBeGreaterThanOrEqual(STARTS[2]!);
    expect(jumped).toBeLessThan(STARTS[2]! + 4);
    expect((await audio(page))?.paused).toBe(false);

    // The speed menu sets the rate of the playing recording.
    await player.getByRole('button', { name: 'Playback speed' }).click();
    await page.getByRole('menuitemradio', { name: /^1\.5x/ }).click();
    await expect.poll(async () => (await audio(page))?.rate).toBe(1.5);
    expect(await player.getByRole('button', { name: 'Playback speed' }).textContent()).toContain('1.5x');
  }, 120_000);

  /** Plays the note's recording from the storage link and seeks far past the first slice. */
  async function playFromStorageAndSeek() {
    // Set before the note is opened so that the link handed out already points at the storage
    // server. The expiry is an hour ahead, far longer than the test runs.
    await signedLinks({ origin: storageOrigin, expiresAt: Date.now() + 3_600_000 });
    const { page } = await openNote('Roadmap review');
    const player = page.getByRole('region', { name: 'Audio recording player' });
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const slider = player.getByRole('slider', { name: 'Seek' });
    const box = (await slider.boundingBox())!;
    await slider.click({ position: { x: box.width * 0.85, y: box.height / 2 } });
    // 85% of the width is 85 s, with half a second allowed for pointer rounding. That falls in the
    // last turn, which starts at 83.
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(84.5);
    await expect.poll(() => activeTurn(page)).toBe(turnAt(85));
  }

  it('streams from the signed storage link the server hands out, by ranges and without the token', async () => {
    await playFromStorageAndSeek();

    expect(storageRequests.length).toBeGreaterThan(1);
    for (const request of storageRequests) {
      expect(request.url).toBe('/storage/n-play.wav?signature=test');
      expect(request.headers.range).toMatch(/^bytes=\d+-\d*$/);
      expect(request.headers.authorization).toBeUndefined();
    }
    // Takes the first number of each header, the start of its range. A missing header becomes NaN,
    // which is not greater than 0, so only a request from further into the file counts.
    expect(storageRequests.some((request) => Number(/\d+/.exec(request.headers.range ?? '')?.[0]) > 0)).toBe(
      true,
    );
    // One question for the link, none for the recording itself.
    const api = await control.requests({ method: 'GET', path: '/api/notes/n-play/audio' });
    // Comparing the full list also rules out a quiet fallback to the API: a recording request
    // there would add a second entry.
    expect(api.map((entry) => entry.path)).toEqual(['/api/notes/n-play/audio?link=1']);
  }, 60_000);

  it('plays and seeks a recording whose storage ignores the ranges asked for', async () => {
    expect(recording.length).toBeGreaterThan(4 * 1024 * 1024);
    // Has to be set before playback begins, so that the first storage answer is already the whole
    // file.
    storageIgnoresRange = true;
    await playFromStorageAndSeek();
    expect(storageRequests.length).toBeGreaterThan(1);
  }, 60_000);

  it('renames a speaker on every turn and keeps turn edits that lose focus or meet a note switch, on the server', async () => {
    const { page } = await openNote('Roadmap review');
    // The button appears on each turn of this speaker, and renaming from the first must reach the
    // other two.
    await page.getByRole('button', { name: 'Edit speaker Tomas Berg' }).first().click();
    const field = page.getByRole('combobox', { name: 'Speaker name' });
    await field.fill('Tomás Berglund');
    await field.press('Enter');
    await expect
      .poll(() => page.getByRole('button', { name: 'Edit speaker Tomás Berglund' }).count())
      .toBe(3);
    // The page may show the new name before the server has it, so the stored note is polled. The
    // label changes on the speaker while the three turns keep the id S2.
    await expect
      .poll(async () => {
        const note = (await control.state()).notes.find((entry) => entry.id === 'n-play');
        const speakers = (note?.speakers ?? []) as { id: string; label: string }[];
        const turns = (note?.transcript ?? []) as { speakerId: string }[];
        return {
          label: speakers.find((speaker) => speaker.id === 'S2')?.label,
          turns: turns.filter((turn) => turn.speakerId === 'S2').length,
        };
      })
      .toEqual({ label: 'Tomás Berglund', turns: 3 });

    // Undefined while the note or the turn is missing, which lets the poll try again instead of
    // throwing.
    const serverText = async (index: number) => {
      const note = (await control.state()).notes.find((entry) => entry.id === 'n-play');
      return ((note?.transcript ?? []) as { text: string }[])[index]?.text;
    };
    // Leaves the text box open with the new text and does not confirm it. How the edit ends is up
    // to the caller, and that is what the two cases below differ in.
    const editTurn = async (index: number, text: string) => {
      await page.locator(`[data-turn-index="${index}"]`).hover();
      await page.locator(`[data-turn-index="${index}"] .velmo-turn-edit`).click();
      await page.getByRole('textbox', { name: 'Edit text' }).fill(text);
    };
    // Clicking elsewhere saves the edit.
    await editTurn(6, 'I will write that up and send it to the pilot teams on Monday.');
    await page.locator('.velmo-wave-time').click();
    await expect
      .poll(() => serverText(6))
      .toBe('I will write that up and send it to the pilot teams on Monday.');
    // So does opening another note while typing.
    await editTurn(7, 'Good. We meet again next Tuesday to check the numbers.');
    await row(page, 'Vendor call').click();
    await expect.poll(() => serverText(7)).toBe('Good. We meet again next Tuesday to check the numbers.');
  }, 60_000);

  it('stops the recording when another note opens where no control of it is shown', async () => {
    // The transcript is being written again: its body is a placeholder, and only the head's player
    // plays the recording.
    await control.addFault({ method: 'POST', path: '/api/notes/n-play/retranscribe', delayMs: 30_000 });
    const { page } = await openNote('Roadmap review');
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Regenerate transcript and summary' }).click();
    await page
      .getByRole('dialog', { name: 'Regenerate transcript and summary?' })
      .getByRole('button', { name: 'Regenerate', exact: true })
      .click();
    await page.getByText('Regenerating the transcript', { exact: false }).first().waitFor();
    const player = page.getByRole('region', { name: 'Audio recording player' });
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    expect((await audio(page))?.paused).toBe(false);

    await row(page, 'Hallway chat').click();
    await page.getByText('Audio processing failed').waitFor();
    expect(await page.getByRole('region', { name: 'Audio recording player' }).count()).toBe(0);
    // The player is gone from the page by now, but the handle kept by watchAudio still reaches the
    // element, so this shows that the sound stopped and not merely that the controls disappeared.
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  }, 60_000);

  it('says a recording the server keeps refusing is unavailable, and plays once it is served', async () => {
    // The fault covers the link question as well, since both use this path; that is why the count
    // below leaves out the link=1 entries.
    await control.addFault({ method: 'GET', path: '/api/notes/n-refused/audio', status: 503 });
    const { page } = await openNote('Vendor call');
    const player = page.getByRole('region', { name: 'Audio recording player' });
    await expect.poll(() => player.getByText('Recording unavailable').count(), { timeout: 20_000 }).toBe(1);
    const refused = (await control.requests({ method: 'GET', path: '/api/notes/n-refused/audio' })).filter(
      (entry) => !entry.path.includes('link=1'),
    );
    // Exactly three attempts: fewer would mean giving up too early, more would mean the retries
    // are not bounded.
    expect(refused.length).toBe(3);
    expect(await player.getByRole('slider').count()).toBe(0);
    await screenshotChecked(page, 'note-playback-unavailable-light-en');

    // Play tries the stream again with a fresh allowance.
    await control.clearFaults();
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await player.getByText('Recording unavailable').count()).toBe(0);
  }, 60_000);

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ja'],
    ['dark', 'ja'],
  ] as const)(
    'draws the player and the transcript (%s, %s)',
    async (theme, language) => {
      // Adds only this user's settings on top of the notes seeded before each test, and comes
      // before the launch so the host starts with them.
      await control.seed({ settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } } });
      const session = await hosts.launch({ mock, args: [`--velmo-test-token=${TOKEN}`] });
      const { page } = session;
      // The language arrives with the settings, so the test waits for it before looking for a tab
      // by its translated name.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      // Asks the page for reduced motion, so that animations are less likely to be caught halfway
      // in a screenshot.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await row(page, 'Roadmap review').click();
      await page.getByRole('tab', { name: language === 'ja' ? '文字起こし' : 'Transcript' }).click();
      await page.locator('[data-turn-index="3"]').click();
      await expect.poll(() => activeTurn(page)).toBe(3);
      // Clicking a turn starts playback, and a moving clock and highlight would make every
      // screenshot different, so Space is pressed once the jump to turn 3 has shown.
      await page.keyboard.press('Space');
      await page.locator('[data-turn-index="4"]').hover();
      await page.waitForTimeout(400);
      await screenshotChecked(page, `note-playback-${theme}-${language}`);
      // Found by class because the button's accessible name depends on the language under test.
      await page.locator('.velmo-wave-speed').click();
      await page.waitForTimeout(300);
      await screenshotChecked(page, `note-playback-speed-${theme}-${language}`);
      // Closes the open menu so it neither covers the next target nor appears in the next
      // screenshot.
      await page.keyboard.press('Escape');
      await page.locator('[data-turn-index="1"] .velmo-speaker-pill').click();
      await page.waitForTimeout(300);
      await screenshotChecked(page, `note-playback-speaker-${theme}-${language}`);
      await page.keyboard.press('Escape');
      await page.locator('[data-turn-index="5"]').hover();
      await page.locator('[data-turn-index="5"] .velmo-turn-edit').click();
      await page.waitForTimeout(200);
      await screenshotChecked(page, `note-playback-text-${theme}-${language}`);
    },
    60_000,
  );
});
