// Contract of the workspace areas: the page's own client, through the host's transport, against
// every endpoint (the notes feed, uploads and streams are covered beside the client).
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isApiError } from '../../src/renderer/workspace/api/ApiError';
import { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import { normalizeNote } from '../../src/renderer/workspace/records/note';
import { MockControl } from '../MockControl';
import { type MockServerHandle, startMockServer } from '../MockServer';
import { sessionSeed } from './authenticate';
import { type TransportBridge, transportBridge } from './transportBridge';

let server: MockServerHandle;
let control: MockControl;
let bridge: TransportBridge;
let api: WorkspaceApi;

beforeAll(async () => {
  server = await startMockServer({ testApi: true });
  control = new MockControl(server.url);
  bridge = transportBridge(server.url, 'tok');
  api = new WorkspaceApi(bridge.http);
});
afterAll(async () => {
  await bridge.close();
  await server.close();
});
beforeEach(async () => {
  // Reset has to come first: the seed puts the session back into the emptied state, which matters
  // after the test that deletes the account.
  await control.reset();
  await control.seed(sessionSeed('tok', { id: 'u1', email: 'ada@example.com' }));
});

/**
 * Turns a rejection into a value that can be matched. A call that succeeds gives undefined, which
 * `toMatchObject` does not accept, so an unexpected success fails the test instead of passing
 * unnoticed.
 */
const fail = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

it('refuses a request without a known session', async () => {
  // No session is seeded for this token. The bridge has its own network session and temporary
  // folder, so it is closed here and not in `afterAll`.
  const stranger = transportBridge(server.url, 'nope');
  expect(await fail(new WorkspaceApi(stranger.http).listFolders())).toMatchObject({ kind: 'unauthorized' });
  await stranger.close();
});

describe('folders and moves', () => {
  it('creates, renames without moving, moves, refuses bad placements and deletes with the subtree', async () => {
    const top = await api.createFolder('Work');
    const child = await api.createFolder('Clients', top.id);
    expect(await fail(api.createFolder('work'))).toMatchObject({ code: 'name_taken' });
    expect(await fail(api.createFolder('X', 'missing'))).toMatchObject({ code: 'parent_not_found' });
    expect(await fail(api.createFolder('  '))).toMatchObject({ code: 'invalid_name' });
    // Sends the name alone; the answer still having `top` as parent shows that an absent
    // `parentId` leaves the folder in place.
    expect(await api.updateFolder(child.id, { name: 'Customers' })).toMatchObject({ parentId: top.id });
    expect(await fail(api.updateFolder(top.id, { parentId: child.id }))).toMatchObject({ code: 'cycle' });
    await api.saveNote(normalizeNote({ id: 'n1' }));
    // The save made version 1 and the move counts as a change, hence 2. Deleting `top` below takes
    // `child` with it but frees the note instead of deleting it: `folderId` becomes null and the
    // version 3.
    expect(await api.moveNotes(['n1'], child.id)).toEqual([
      expect.objectContaining({ id: 'n1', folderId: child.id, version: 2 }),
    ]);
    await api.deleteFolder(top.id);
    expect(await api.listFolders()).toEqual([]);
    expect((await api.listNotes())[0]).toMatchObject({ folderId: null, version: 3 });
  });
});

describe('notes beyond the feed', () => {
  it('rewrites summaries, transcribes again, stores images and splits long recordings', async () => {
    await api.saveNote(normalizeNote({ id: 'n1' }));
    // The note starts without summaries, so after `append` the list holds just the new one, and
    // `summaryId` must name it.
    const appended = await api.regenerate('n1', 'meeting-minutes', 'append', null);
    expect(appended.note.summaries).toHaveLength(1);
    expect(appended.summaryId).toBe(appended.note.summaries[0]?.id);
    // This note was saved as a record, not uploaded as audio, so there is nothing to transcribe;
    // `long-part-2` further down, made from audio, can be.
    expect(await fail(api.retranscribe('n1'))).toMatchObject({ code: 'no_audio', status: 409 });
    const url = await api.uploadNoteImage('n1', {
      filename: 'a.png',
      mimeType: 'image/png',
      data: new Uint8Array(8),
    });
    expect((await fetch(url)).status).toBe(200);
    expect(
      await fail(
        api.uploadNoteImage('n1', { filename: 'a.txt', mimeType: 'text/plain', data: new Uint8Array(1) }),
      ),
    ).toMatchObject({ status: 415 });

    // Six hours are 21600 seconds. The server cuts this into 18000 and 3600: the first part is
    // five hours long and keeps the note's id, and the remainder gets `-part-2` appended.
    const fields = { noteId: 'long', duration: String(6 * 3600), createdAt: '2026-01-01T08:00:00Z' };
    const split = await api.processAudio(
      { data: new Uint8Array(1000), filename: 'a.webm', mimeType: 'audio/webm' },
      fields,
    );
    expect(split.kind).toBe('parts');
    if (split.kind !== 'parts') return;
    expect(split.parts.map((part) => [part.noteId, part.durationSeconds])).toEqual([
      ['long', 18000],
      ['long-part-2', 3600],
    ]);
    // `fields` still carries `long` and the full 21600 seconds. The result shows the part's own id
    // and length taking precedence over them.
    const second = await api.processPart(split.parts[1]!, fields);
    expect(second).toMatchObject({ kind: 'note', note: { id: 'long-part-2', durationSeconds: 3600 } });
    expect(await api.retranscribe('long-part-2')).toMatchObject({ id: 'long-part-2', version: 2 });
  });
});

describe('rewrites the client sees', () => {
  it('writes a regenerated summary where the note shows it, and transcribes again with known names', async () => {
    await control.seed({
      notes: [
        {
          id: 'n2',
          userId: 'u1',
          userEmail: 'ada@example.com',
          title: 'Launch sync',
          status: 'ready',
          durationSeconds: 60,
          content: '## Overview\n\nThe old summary.',
          summary: 'The old summary.',
          transcript: [{ speakerId: 'S1', start: 0, end: 5, text: 'We ship on Friday.' }],
          speakers: [{ id: 'S1', label: 'Priya Raman' }],
          version: 1,
        },
      ],
      recordings: [{ id: 'n2', userId: 'u1', size: 0, mimeType: 'audio/wav', name: 'a.wav' }],
      savedSpeakers: [
        { id: 's1', userId: 'u1', name: 'Priya Raman' },
        { id: 's2', userId: 'u1', name: 'Tomas Berg' },
      ],
    });
    // `replace` rewrites the summary in `content` too. The transcript line there names the speaker
    // by label, Priya Raman, and not by the id `S1`.
    const rewritten = (await api.regenerate('n2', 'meeting-minutes', 'replace', null)).note;
    expect(rewritten.content).toContain('- Priya Raman: We ship on Friday.');
    expect(rewritten.content).not.toContain('The old summary.');

    const again = await api.retranscribe('n2');
    // The old transcript had one speaker; the new one has two, labelled from `savedSpeakers`. What
    // was derived from the old text must go as well: `content` is dropped and the summary must not
    // quote the old line.
    expect(again.speakers.map((speaker) => speaker.label)).toEqual(['Priya Raman', 'Tomas Berg']);
    expect(again.content).toBeUndefined();
    expect(again.summary).not.toContain('We ship on Friday.');
    expect(again.summary).toMatch(/nothing was transcribed/);
    expect(again.actionItems[0]).toMatchObject({ text: 'Send the plan round', done: false });

    // Naming someone in a transcript makes them a known speaker of the account.
    await api.saveNote({
      ...again,
      speakers: [
        { id: 'spk-1', label: 'Lena Ito' },
        { id: 'spk-2', label: 'Speaker 2' },
      ],
    });
    // Lena Ito joins the two seeded names, while the generic label `Speaker 2` is not taken as a
    // name. She was added last but comes first, so the list is sorted by name.
    expect((await api.savedSpeakers()).map((speaker) => speaker.name)).toEqual([
      'Lena Ito',
      'Priya Raman',
      'Tomas Berg',
    ]);
  });
});

describe('titles of new notes', () => {
  it.each([
    [undefined, 'Meeting on March 4, 2026'],
    ['en', 'Meeting on March 4, 2026'],
    ['de', 'Meeting am 4. März 2026'],
    ['ja', '2026年3月4日の会議'],
  ])('names a new note by its day in the interface language %s', async (language, title) => {
    // Without a language nothing is seeded, which covers the default, the English title. The
    // recording time, 10:00 UTC, falls on March 4 in zones from UTC-10 to UTC+13, so the expected
    // day holds in all of those.
    if (language) await control.seed({ settings: { u1: { displayLanguage: language } } });
    const answer = await api.processAudio(
      { data: new Uint8Array(100), filename: 'a.webm', mimeType: 'audio/webm' },
      { noteId: `t-${language ?? 'default'}`, duration: '60', createdAt: '2026-03-04T10:00:00Z' },
    );
    expect(answer).toMatchObject({ kind: 'note', note: { title } });
  });
});

describe('uploads that cannot be processed', () => {
  // Sends one piece of a three-piece upload straight through the bridge, below `WorkspaceApi`, so
  // that a test can leave pieces out or send them in another order.
  const piece = (index: number) =>
    bridge.http.request({
      method: 'POST',
      path: '/api/notes/upload-chunks',
      multipart: {
        fields: { uploadId: 'up1', index: String(index), count: '3' },
        files: [
          {
            field: 'chunk',
            filename: `chunk-${index}`,
            mimeType: 'application/octet-stream',
            data: new Uint8Array(4),
          },
        ],
      },
    });
  const processUpload = () =>
    api.postProcess({ noteId: 'up1', uploadId: 'up1', chunkCount: '3', duration: '60' }, []);

  it('refuses an upload with a piece missing in the middle as incomplete', async () => {
    // Indexes 0 and 2 of 3 leave a gap at 1. The refusal must not discard what has arrived:
    // sending only piece 1 afterwards makes the same call succeed.
    await piece(0);
    await piece(2);
    expect(await fail(processUpload())).toMatchObject({ status: 400, code: 'upload_incomplete' });
    await piece(1);
    expect(await processUpload()).toMatchObject({ kind: 'note', note: { id: 'up1' } });
  });

  it('answers a recording whose note was deleted meanwhile as deleted', async () => {
    await api.saveNote(normalizeNote({ id: 'gone' }));
    await api.deleteNote('gone');
    // Uses the id of the deleted note. The server must remember the deletion and answer 410, so a
    // late recording does not bring the note back.
    const direct = api.processAudio(
      { data: new Uint8Array(8), filename: 'a.webm', mimeType: 'audio/webm' },
      {
        noteId: 'gone',
        duration: '5',
      },
    );
    expect(await fail(direct)).toMatchObject({ status: 410, code: 'note_deleted' });
  });
});

describe('sharing', () => {
  it('shares, invites, sets roles and removes people', async () => {
    await api.saveNote(normalizeNote({ id: 'n1' }));
    // Inviting someone leaves the link access as it was.
    const invite = await api.inviteByEmail('bob@example.com', 'n1');
    expect(invite).toMatchObject({ invitedEmails: ['bob@example.com'], isShared: false });
    expect(String(invite.shareUrl)).toMatch(/\/share\//);
    // The address must be trimmed and lowercased to match the earlier invitation; the state then
    // lists Bob once, under the plain form.
    const state = await api.setShareRole('n1', ' BOB@example.com ', 'editor');
    expect(state).toMatchObject({
      isShared: false,
      collaborators: [{ email: 'bob@example.com', role: 'editor' }],
    });
    expect(await api.updateShare('n1', { removeEmail: 'bob@example.com' })).toMatchObject({
      invitedEmails: [],
    });
    // From here the link access is switched on, survives an invitation, and is switched off again.
    // Cy stays a collaborator after that, as `viewer`, since the invitation named no role.
    expect(await api.updateShare('n1', { isShared: true })).toMatchObject({ isShared: true });
    expect(await api.inviteByEmail('cy@example.com', 'n1')).toMatchObject({ isShared: true });
    expect(await api.updateShare('n1', { isShared: false })).toMatchObject({ isShared: false });
    expect(await api.shareState('n1')).toMatchObject({
      isShared: false,
      collaborators: [{ email: 'cy@example.com', role: 'viewer' }],
    });
  });
});

describe('the account', () => {
  it('reads and changes the profile, settings, personalization, speakers, voice id and tour', async () => {
    // Speakers are seeded out of alphabetical order, so reading back Bob before Zoe proves the
    // sorting. Voice id starts enabled so that turning it off has a visible effect.
    await control.seed({
      savedSpeakers: [
        { id: 's1', userId: 'u1', name: 'Zoe' },
        { id: 's2', userId: 'u1', name: 'Bob' },
      ],
      voiceId: { u1: { enabled: true } },
    });
    expect(await api.currentUser()).toMatchObject({ id: 'u1' });
    // An emptied name falls back to the part of the address before the @, here `ada`.
    expect(await api.updateProfile({ displayName: '' })).toMatchObject({ displayName: 'ada' });
    expect(await fail(api.updateProfile({ avatar: 'data:text/plain;base64,AA==' }))).toMatchObject({
      code: 'invalid_avatar',
    });
    const tooLarge = `data:image/webp;base64,${Buffer.alloc(256 * 1024 + 1).toString('base64')}`;
    expect(await fail(api.updateProfile({ avatar: tooLarge }))).toMatchObject({ code: 'invalid_avatar' });
    // A photo is kept and served from a path of the API, without the token, as pictures load.
    const photo = Buffer.from('RIFF-photo');
    // These bytes are not a real picture. They must come back unchanged, with the type named in
    // the data URL, so the server cannot re-encode what it stores.
    const saved = await api.updateProfile({ avatar: `data:image/webp;base64,${photo.toString('base64')}` });
    expect(saved.avatarUrl).toMatch(/^\/api\/avatars\/u1\.webp\?v=/);
    const served = await fetch(`${server.url}${saved.avatarUrl}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(photo);
    expect((await api.settings()).summaryModelOptions.length).toBeGreaterThan(0);
    expect(await api.updateSetting('themePreference', 'dark')).toMatchObject({ themePreference: 'dark' });
    expect(await api.updatePersonalization({ occupation: 'Engineer' })).toMatchObject({
      occupation: 'Engineer',
    });
    expect(await api.personalization()).toMatchObject({ occupation: 'Engineer', about: null });
    expect((await api.savedSpeakers()).map((s) => s.name)).toEqual(['Bob', 'Zoe']);
    expect(await api.voiceIdEnabled()).toBe(true);
    await api.turnOffVoiceId();
    expect(await api.voiceIdEnabled()).toBe(false);
    expect(await api.isTourPending()).toBe(true);
    await api.finishTour('skipped');
    expect(await api.isTourPending()).toBe(false);
  });

  it('deletes the account only with the matching address', async () => {
    // A refused deletion must leave the account intact, since the next line deletes it with the
    // same session. That call has capitals and spaces around the address, which the comparison
    // ignores.
    expect(await fail(api.deleteAccount('someone@else.com'))).toMatchObject({ code: 'confirm_mismatch' });
    expect(await api.deleteAccount(' ADA@example.com ')).toBe('deleted');
    expect(isApiError(await fail(api.listNotes()), 'unauthorized')).toBe(true);
  });
});

describe('templates', () => {
  it.each(['en', 'es', 'fr', 'de', 'ja', 'zh-Hans', 'zh-Hant'])(
    'gives display texts in %s',
    async (language) => {
      const index = await api.templateIndex(language);
      expect(index.templates.length).toBeGreaterThan(3);
      expect(index.templates[0]?.localized?.name).toBeTruthy();
      const detail = await api.template('meeting-minutes', language);
      expect(detail.localized?.outline?.length).toBeGreaterThan(0);
    },
  );
  it('answers an unknown template with 404', async () => {
    expect(await fail(api.template('nope'))).toMatchObject({ status: 404 });
  });
});

describe('connected apps', () => {
  const verifier = 'v'.repeat(50);
  // The challenge is the verifier's SHA-256 as unpadded base64url (PKCE). Only the challenge is
  // sent when connecting; the verifier follows in `completeIntegration`, where the two have to
  // match.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  /** Where the provider's page sends the browser back to; a calendar's consent form answered as given. */
  const redirectBack = async (provider: string, answer = 'calendar=on&choice=allow') => {
    const url = await api.connectIntegration(provider, {
      codeChallenge: challenge,
      redirectUri: 'http://127.0.0.1:9/integrations/callback',
    });
    // `manual` keeps the redirect itself, whose `Location` holds the outcome in its query;
    // following it would request the callback address, which the test does not serve.
    let back = await fetch(url, { redirect: 'manual' });
    // Status 200 means a consent form came first, and the answer is sent to get the redirect. A
    // provider without a form redirects at once and `answer` is not used.
    if (back.status === 200) {
      expect(await back.text()).toContain('<form');
      back = await fetch(`${url}/answer?${answer}`, { redirect: 'manual' });
    }
    return new URL(back.headers.get('location') ?? '').searchParams;
  };
  const connect = async (provider: string) => (await redirectBack(provider)).get('result') ?? '';

  it.each([
    ['allowed with the calendar box ticked', 'calendar=on&choice=allow', 'result', true],
    ['allowed without calendar access', 'choice=allow', 'error', 'calendar_scope'],
    ['cancelled', 'calendar=on&choice=cancel', 'error', 'cancelled'],
  ])('answers a calendar consent %s', async (_case, answer, name, value) => {
    const query = await redirectBack('google', answer);
    // `true` in the table stands for a generated code, which cannot be known beforehand, so only
    // its form is checked: ten or more letters, digits, underscores or hyphens.
    if (value === true) expect(query.get(name)).toMatch(/^[\w-]{10,}$/);
    else expect(query.get(name)).toBe(value);
  });

  it('connects calendars and work apps, changes defaults and disconnects', async () => {
    // The first calendar account becomes the default by itself. A completion answers with either
    // `accounts` or `tools`, which the `in` checks below tell apart.
    const first = await api.completeIntegration(await connect('google'), verifier);
    const second = await api.completeIntegration(await connect('microsoft'), verifier);
    expect('accounts' in first && first.accounts[0]?.isDefault).toBe(true);
    const ids = 'accounts' in second ? second.accounts.map((a) => a.id) : [];
    // Making the second account the default takes the mark from the first, so there is still one
    // default: [false, true].
    expect((await api.setDefaultIntegration(ids[1]!)).map((a) => a.isDefault)).toEqual([false, true]);
    expect(await api.deleteIntegration(ids[1]!)).toHaveLength(1);

    const tools = await api.completeIntegration(await connect('linear'), verifier);
    const tool = 'tools' in tools ? tools.tools[0] : undefined;
    expect(tool).toMatchObject({ provider: 'linear', category: 'tasks', isDefault: true });
    expect((await api.updateToolConnection(tool!.id, { access: 'read_only' }))[0]?.access).toBe('read_only');
    expect((await api.toolDirectory(tool!.id)).people).toHaveLength(2);
    expect((await api.toolTargets(tool!.id))[0]).toMatchObject({ id: 'T1', detail: 'PRD' });
    expect(await api.deleteToolConnection(tool!.id)).toEqual([]);
    expect((await api.integrations()).providers.google.configured).toBe(true);
  });

  it('refuses a wrong verifier and an unknown provider', async () => {
    // As long as the right verifier, so the refusal comes from the hash not matching and not from
    // the length.
    expect(await fail(api.completeIntegration(await connect('google'), 'w'.repeat(50)))).toMatchObject({
      code: 'invalid_verifier',
    });
    expect(await fail(connect('myspace'))).toMatchObject({ status: 503, code: 'not_configured' });
  });
});

describe('conversations, Act and dictation', () => {
  it('lists, pages, renames and deletes saved conversations', async () => {
    let id = '';
    for (const text of ['First question', 'Second question'])
      await api.chat('all', [{ role: 'user', text }], null, () => {}, {
        conversationId: id,
        // The server assigns the id during the first chat; storing it here makes the second
        // question continue that conversation instead of opening another.
        onConversation: (value) => {
          id = value;
        },
      }).done;
    // Two questions with their answers make messages 1 to 4. A page of two is the newest pair, 3
    // and 4, with older ones left; asking for those before 3 gives 1 and 2.
    const page = await api.conversationMessages(id, 2);
    expect([page.messages.map((m) => m.seq), page.hasMore]).toEqual([[3, 4], true]);
    expect((await api.conversationMessages(id, 200, 3)).messages.map((m) => m.seq)).toEqual([1, 2]);
    expect(await api.renameConversation(id, 'Budget')).toBe('Budget');
    expect((await api.listConversations()).map((c) => c.title)).toEqual(['Budget']);
    await api.deleteConversation(id);
    expect(await api.listConversations()).toEqual([]);
  });

  it('updates, reacts to, executes and deletes agent messages, with attachments', async () => {
    await api.warmAgent();
    const attachment = await api.uploadAgentAttachment(
      { filename: 'p.png', mimeType: 'image/png', data: new Uint8Array([1, 2, 3]) },
      { width: 4, height: 3 },
    );
    expect(attachment).toMatchObject({ kind: 'image', width: 4, size: 3 });
    expect((await api.agentAttachment(attachment.id)).data).toEqual(new Uint8Array([1, 2, 3]));
    let messageId = '';
    await api.agent(
      { messages: [{ id: 'm1', text: 'Create tasks for this', attachments: [attachment.id] }] },
      (e) => {
        if (e.type === 'turn') messageId = e.messageId ?? '';
      },
    ).done;
    const reacted = await api.reactToAgentMessage(messageId, '👍', 0);
    expect(reacted?.reactions).toEqual({ '0': '👍' });
    const plan = reacted?.turn?.plan?.output;
    // No work app is connected, so execution is refused, but the plan stays pending and can still
    // be cancelled. After that the same call answers `not_pending`, so the state is checked before
    // the connection.
    expect(await fail(api.executePlan(messageId, plan!))).toMatchObject({ code: 'tool_not_connected' });
    expect(await api.updateAgentPlan(messageId, 'cancelled')).toMatchObject({ planState: 'cancelled' });
    expect(await fail(api.executePlan(messageId, plan!))).toMatchObject({ code: 'not_pending' });
    await api.deleteAgentMessage(messageId);
    expect((await api.agentThread()).messages.map((m) => m.id)).toEqual(['m1']);
  });

  it('books a calendar plan once', async () => {
    await control.seed({
      integrationAccounts: [
        { id: 'a1', userId: 'u1', provider: 'google', status: 'active', isDefault: true },
      ],
    });
    let messageId = '';
    let output: unknown;
    await api.agent(
      { messages: [{ id: 'm1', text: 'Schedule a meeting' }], timeZone: 'Pacific/Kiritimati' },
      (e) => {
        if (e.type === 'turn') {
          messageId = e.messageId ?? '';
          output = e.turn.plan?.output;
        }
      },
    ).done;
    // The plan speaks the wall-clock form, and the server refuses any other.
    expect(output).toMatchObject({
      start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T10:00$/),
      timeZone: 'Pacific/Kiritimati',
    });
    // Each change is laid over the valid output, so one field at a time is wrong: an offset after
    // the time, a `Z` after it, and a zone that does not exist.
    for (const [change, code] of [
      [{ start: '2025-03-04T10:00:00+14:00' }, 'invalid_start'],
      [{ start: '2025-03-04T10:00Z' }, 'invalid_start'],
      [{ timeZone: 'Mars/Olympus' }, 'invalid_time_zone'],
    ] as const) {
      const result = await bridge.http.request({
        method: 'POST',
        path: `/api/agent/messages/${messageId}/execute`,
        json: { output: { ...(output as object), ...change } },
      });
      expect(result).toMatchObject({ kind: 'response', status: 400 });
      expect(result.kind === 'response' && JSON.parse(result.body).code).toBe(code);
    }
    // Succeeds with the untouched output, which shows that the three refusals did not use up the
    // plan.
    const done = await api.executePlan(messageId, output as never);
    expect(done.message.planState).toBe('done');
    expect(done.event?.joinUrl).toMatch(/^http/);
  });

  it('hands out a live session on the speech stand-in, and dictates a clip in the language given', async () => {
    // The live session takes only the language, so `de-DE` becomes the hint `de`. The clip below
    // keeps the whole tag, and its answer names 5 bytes and `de-DE`, which shows that both data
    // and language arrived.
    expect(await api.dictateStream('de-DE')).toMatchObject({
      provider: 'soniox',
      wsUrl: expect.stringMatching(/^wss:\/\/127\.0\.0\.1:\d+\/soniox$/),
      config: expect.objectContaining({ language_hints: ['de'] }),
    });
    const text = await api.dictate(
      { filename: 'c.webm', mimeType: 'audio/webm', data: new Uint8Array(5) },
      'de-DE',
    );
    expect(text).toBe('Mock dictation of 5 bytes (de-DE).');
  });
});
