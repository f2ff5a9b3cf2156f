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
    const dataFile = join(folder, 'nested', 'mock-data.json');
    const first = await startMockServer({ testApi: true, dataFile });
    await new MockControl(first.url).seed({
      users: [{ id: 'u1', email: 'ada@example.com' }],
      notes: [{ id: 'n1', userId: 'u1', title: 'Standup', tags: ['daily'] }],
    });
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
    expect(statSync(dataFile).mode & 0o777).toBe(0o600);
  });

  it('moves an unreadable file aside and starts empty', () => {
    const dataFile = join(folder, 'data.json');
    writeFileSync(dataFile, '{"users": [');
    const lines: string[] = [];
    const model = new MockModel({ dataFile, log: (line) => lines.push(line) });
    expect(model.state).toEqual(emptyState());
    const aside = readdirSync(folder).find((name) => name.startsWith('data.json.broken-'));
    expect(aside && readFileSync(join(folder, aside), 'utf8')).toBe('{"users": [');
    expect(lines).toHaveLength(1);
  });

  it('takes what fits from an older or damaged file and fills in the rest', () => {
    const dataFile = join(folder, 'data.json');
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
    user.email = 'changed';
    expect(model.state.users[0]!.email).toBe('a@x');
  });

  it('throws and keeps the state when one key is bad', () => {
    const model = new MockModel();
    expect(() =>
      model.seed({ users: [{ id: 'u1', email: 'a@x' }], notes: 'x' } as unknown as Parameters<
        MockModel['seed']
      >[0]),
    ).toThrow(MockSeedError);
    expect(model.state.users).toEqual([]);
  });
});
