/*
 * Checks how the mock state survives in a data file, how seeds are merged in and which account
 * receives the sample workspace. The loading and seeding tests build a MockModel directly, while
 * the others start servers and reach them through MockControl and HTTP. A temporary folder, made
 * before and removed after each test, holds the data files. State passes from one server run to
 * the next through its file, so a run is closed before another opens the same file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from './MockControl';
import { emptyState, MockModel, MockSeedError } from './MockModel';
import { startMockServer } from './MockServer';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'mock-model-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('MockModel with a data file', () => {
  it('keeps its state between server runs', async () => {
    // The folder "nested" does not exist yet, so the first save has to create it.
    const dataFile = join(folder, 'nested', 'mock-data.json');
    const first = await startMockServer({ testApi: true, dataFile });
    await new MockControl(first.url).seed({
      users: [{ id: 'u1', email: 'ada@example.com' }],
      notes: [{ id: 'n1', userId: 'u1', title: 'Standup', tags: ['daily'] }],
    });
    // Raises lastId from 0 to 1 and saves it. One counter serves all prefixes, which is why the
    // second run's first id is note-2.
    const id = first.model.newId('folder');
    first.model.update((state) => {
      state.folders.push({ id, userId: 'u1', name: 'Work', parentId: null, createdAt: 't', updatedAt: 't' });
    });
    const saved = first.model.snapshot();
    await first.close();

    const second = await startMockServer({ testApi: true, dataFile });
    try {
      expect(await new MockControl(second.url).state()).toEqual(saved);
      expect(second.model.newId('note')).toBe('note-2');
    } finally {
      await second.close();
    }
    expect(readdirSync(join(folder, 'nested'))).toEqual(['mock-data.json']); // no temporary file left
    // The mask drops the file-type bits. The mode is set when the temporary file is opened, and
    // the rename carries it over.
    expect(statSync(dataFile).mode & 0o777).toBe(0o600);
  });

  it('moves an unreadable file aside and starts empty', () => {
    const dataFile = join(folder, 'data.json');
    writeFileSync(dataFile, '{"users": [');
    const lines: string[] = [];
    const model = new MockModel({ dataFile, log: (line) => lines.push(line) });
    expect(model.state).toEqual(emptyState());
    // The name ends in a timestamp, so it is found by its prefix. With no match `aside` is
    // undefined and the next check fails.
    const aside = readdirSync(folder).find((name) => name.startsWith('data.json.broken-'));
    expect(aside && readFileSync(join(folder, aside), 'utf8')).toBe('{"users": [');
    expect(lines).toHaveLength(1);
  });

  it('takes what fits from an older or damaged file and fills in the rest', () => {
    const dataFile = join(folder, 'data.json');
    // Three cases in one file: the user without an id is filtered out, notes is text where an
    // array belongs and starts empty, and retired is not a state key, so load does not look at it.
    writeFileSync(
      dataFile,
      JSON.stringify({
        users: [{ id: 'u1', email: 'a@x' }, { email: 'no id' }],
        notes: 'oops',
        retired: [1],
      }),
    );
    const model = new MockModel({ dataFile });
    expect(model.state).toEqual({ ...emptyState(), users: [{ id: 'u1', email: 'a@x' }] });
  });
});

describe('MockModel.seed', () => {
  it('copies what it is given, so later changes by the caller do not leak in', () => {
    const model = new MockModel();
    const user = { id: 'u1', email: 'a@x' };
    model.seed({ users: [user] });
    // Without the clone in seed, the state would hold this same object and show the new email.
    user.email = 'changed';
    expect(model.state.users[0]!.email).toBe('a@x');
  });

  it('throws and keeps the state when one key is bad', () => {
    const model = new MockModel();
    // users is valid and comes first, so the empty list afterwards shows that the whole seed is
    // checked before anything is merged. The cast gets the wrongly typed notes past the compiler.
    expect(() =>
      model.seed({ users: [{ id: 'u1', email: 'a@x' }], notes: 'x' } as unknown as Parameters<
        MockModel['seed']
      >[0]),
    ).toThrow(MockSeedError);
    expect(model.state.users).toEqual([]);
  });
});

describe('the sample workspace of a first run', () => {
  async function signIn(url: string, email: string): Promise<void> {
    const post = (path: string, body: unknown) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/api/auth/email/send-otp', { email });
    const code = (await new MockControl(url).state()).emailCodes.find((entry) => entry.email === email)?.code;
    expect((await post('/api/auth/email/verify-otp', { email, code })).status).toBe(200);
  }
  // An email without an account leaves user?.id undefined, which matches no record, so both lists
  // come back empty.
  const owned = (state: ReturnType<MockModel['snapshot']>, email: string) => {
    const user = state.users.find((entry) => entry.email === email);
    return {
      notes: state.notes.filter((note) => note.userId === user?.id),
      folders: state.folders.filter((entry) => entry.userId === user?.id),
    };
  };

  it('goes to the first account of a new data file only, and never with the flag off', async () => {
    const dataFile = join(folder, 'mock-data.json');
    const first = await startMockServer({ testApi: true, dataFile, sampleWorkspace: true });
    // Order matters: the first account made uses up the sample, so the second sign-in gets an
    // empty one.
    await signIn(first.url, 'ada@example.com');
    await signIn(first.url, 'bob@example.com');
    const sample = owned(first.model.snapshot(), 'ada@example.com');
    expect(sample.folders.map((entry) => entry.name)).toEqual(['Product', 'Customers']);
    expect(sample.notes.length).toBeGreaterThanOrEqual(3);
    const speakers = new Set(
      sample.notes.flatMap((note) =>
        (note.transcript as { speakerId: string }[]).map((turn) => turn.speakerId),
      ),
    );
    expect(speakers.size).toBeGreaterThan(1);
    expect(
      sample.notes.some(
        (note) => /\| --- \|/.test(String(note.content)) && /- \[ \]/.test(String(note.content)),
      ),
    ).toBe(true);
    // Every to-do of a summary is one of the note's action items, done where it is ticked.
    for (const note of sample.notes) {
      // The captures are swapped into [text, done]: "- [x] Send notes" becomes ["Send notes",
      // true].
      const todos = [...String(note.content ?? '').matchAll(/^- \[( |x)\] (.+)$/gm)].map((match) => [
        match[2],
        match[1] === 'x',
      ]);
      const items = (note.actionItems as { text: string; done: boolean }[]).map((item) => [
        item.text,
        item.done,
      ]);
      expect(items).toEqual(todos);
    }
    // Guards the loop above, which would also pass if no note had any to-dos or action items.
    expect(sample.notes.flatMap((note) => note.actionItems as unknown[]).length).toBeGreaterThan(4);
    // The people the transcripts name are the account's known speakers.
    const user = first.model.state.users.find((entry) => entry.email === 'ada@example.com');
    expect(
      first.model.state.savedSpeakers.filter((entry) => entry.userId === user?.id).map((entry) => entry.name),
    ).toEqual(['Priya Raman', 'Tomas Berg', 'Lena Ito']);
    const recorded = sample.notes.filter((note) => typeof note.audioUrl === 'string');
    expect(recorded).toHaveLength(1);
    // A recording carries its note's id. The list is not filtered by user, so a recording made for
    // the second account would fail here.
    expect(first.model.state.recordings.map((entry) => entry.id)).toEqual([recorded[0]!.id]);
    // The notes reach the account's other devices through the changes feed.
    expect(first.model.state.noteChanges.map((change) => change.id)).toEqual(
      sample.notes.map((note) => note.id),
    );
    expect(owned(first.model.snapshot(), 'bob@example.com').notes).toEqual([]);
    await first.close();

    // The file exists now: a later run, even asked for the sample, starts accounts empty.
    const again = await startMockServer({ testApi: true, dataFile, sampleWorkspace: true });
    await signIn(again.url, 'cy@example.com');
    expect(owned(again.model.snapshot(), 'cy@example.com').notes).toEqual([]);
    await again.close();

    // other.json does not exist, so this is a first run too, and the missing flag is what leaves
    // the account empty.
    const empty = await startMockServer({ testApi: true, dataFile: join(folder, 'other.json') });
    await signIn(empty.url, 'ada@example.com');
    expect(owned(empty.model.snapshot(), 'ada@example.com').notes).toEqual([]);
    await empty.close();
  });
});
