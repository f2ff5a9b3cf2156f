import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

// Records keep fields this model does not name, as the real server's records do.
export interface MockUser {
  id: string;
  email: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  [field: string]: unknown;
}

export interface MockSession {
  /** The bearer token the client sends. */
  token: string;
  userId: string;
  createdAt: string;
  [field: string]: unknown;
}

export interface MockNote {
  id: string;
  userId: string;
  [field: string]: unknown;
}

export interface MockFolder {
  id: string;
  userId: string;
  name: string;
  parentId: string | null;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** A record of the workspace areas (uploads, conversations, connections ...), owned by one user. */
export interface MockRecord {
  id: string;
  userId: string;
  [field: string]: unknown;
}

/** A one-time sign-in code sent to an address; one pending code per address. */
export interface MockEmailCode {
  email: string;
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  attemptsLeft: number;
  [field: string]: unknown;
}

/** Who signs in at the mock Google; the first one is used. */
export interface MockGoogleAccount {
  /** Google's subject id. */
  id: string;
  email: string;
  name?: string;
  picture?: string;
  /** Refuses consent: the redirect carries error=access_denied. */
  refuse?: boolean;
  [field: string]: unknown;
}

/**
 * Everything the mock server knows, as one plain JSON value. An area that needs more state adds
 * a key here and in `emptyState`; seeding and loading pick the new key up by themselves.
 */
export interface MockState {
  users: MockUser[];
  sessions: MockSession[];
  notes: MockNote[];
  folders: MockFolder[];
  /** Each user's settings, by user id. */
  settings: Record<string, Record<string, unknown>>;
  emailCodes: MockEmailCode[];
  googleAccounts: MockGoogleAccount[];
  /** The last number `newId` handed out; kept in the state so ids stay unique across runs. */
  lastId: number;
  /** The changes feed: the latest change of each note (by note id), numbered by `changeSeq`. */
  noteChanges: MockRecord[];
  changeSeq: number;
  /** Chunked uploads (their pieces' bytes stay in memory) and the recordings behind notes. */
  uploads: MockRecord[];
  recordings: MockRecord[];
  conversations: MockRecord[];
  /** Messages of saved conversations and of each user's Act thread. */
  messages: MockRecord[];
  attachments: MockRecord[];
  /**
   * Scripted agent answers, per user, used once each in order: the first whose `match` (lower
   * case) the last message's text contains, or that has no `match`. Fields: `reply`, `plan` (an
   * agent plan or null), `ending` ("normal", "error" for an error event after the reply, "cut"
   * for a stream that stops before its turn).
   */
  agentScripts: MockRecord[];
  integrationAccounts: MockRecord[];
  toolConnections: MockRecord[];
  /** Connects started and not yet completed, by their state value. */
  pendingConnects: MockRecord[];
  savedSpeakers: MockRecord[];
  /** Per user id: personalization, voice identification, the tour's outcome. */
  personalization: Record<string, Record<string, unknown>>;
  voiceId: Record<string, Record<string, unknown>>;
  tours: Record<string, Record<string, unknown>>;
  /** Each user's profile photo, as the data URL it was sent as. */
  avatars: Record<string, string>;
  /** The next account made is given the sample workspace (a first run of `npm start`). */
  sampleWorkspacePending: boolean;
}

export type MockSeed = { [K in keyof MockState]?: MockState[K] };

export function emptyState(): MockState {
  return {
    users: [],
    sessions: [],
    notes: [],
    folders: [],
    settings: {},
    emailCodes: [],
    googleAccounts: [],
    lastId: 0,
    noteChanges: [],
    changeSeq: 0,
    uploads: [],
    recordings: [],
    conversations: [],
    messages: [],
    attachments: [],
    agentScripts: [],
    integrationAccounts: [],
    toolConnections: [],
    pendingConnects: [],
    savedSpeakers: [],
    personalization: {},
    voiceId: {},
    tours: {},
    avatars: {},
    sampleWorkspacePending: false,
  };
}

/** The field that identifies a collection's records; collections not listed use "id". */
const RECORD_KEYS: Partial<Record<keyof MockState, string>> = { sessions: 'token', emailCodes: 'email' };

export class MockSeedError extends Error {}

export interface MockModelOptions {
  /** A JSON file the state is loaded from at start and saved to after every change. */
  dataFile?: string;
  log?: (line: string) => void;
}

/**
 * The mock server's in-memory state. Handlers read `state` and change it only through `update`
 * (or `seed` and `reset`), which saves the data file, when there is one, before returning.
 */
export class MockModel {
  private current: MockState;
  private readonly dataFile: string | undefined;
  private readonly log: (line: string) => void;
  /** True when no data file was there to load: a first run. */
  readonly isNew: boolean;

  constructor(options: MockModelOptions = {}) {
    this.dataFile = options.dataFile;
    this.log = options.log ?? (() => {});
    this.isNew = !this.dataFile || !existsSync(this.dataFile);
    this.current = this.dataFile ? this.load(this.dataFile) : emptyState();
  }

  /** The live state, for reading. Change it through `update`. */
  get state(): MockState {
    return this.current;
  }

  /** A deep copy of the state. */
  snapshot(): MockState {
    return structuredClone(this.current);
  }

  /** Runs a change on the live state, then saves it; the change's result is passed back. */
  update<T>(change: (state: MockState) => T): T {
    const result = change(this.current);
    this.save();
    return result;
  }

  reset(): void {
    this.current = emptyState();
    this.save();
  }

  /**
   * Merges a partial state: a collection's records replace those with the same key and the
   * others are appended; a map (settings) merges each entry's fields; a plain value replaces.
   * Throws `MockSeedError`, changing nothing, when the partial does not fit the state.
   */
  seed(partial: MockSeed): void {
    const checked = checkSeed(partial);
    const next = structuredClone(this.current) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(structuredClone(checked))) {
      next[key] = merge(key as keyof MockState, next[key], value);
    }
    this.current = next as unknown as MockState;
    this.save();
  }

  /** A new id, unique in this state: the prefix, "-", and a counter ("note-7"). */
  newId(prefix: string): string {
    return this.update((state) => {
      state.lastId += 1;
      return `${prefix}-${state.lastId}`;
    });
  }

  private load(file: string): MockState {
    if (!existsSync(file)) return emptyState();
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      // Keep the unreadable file for a person to look at rather than overwriting it.
      const aside = `${file}.broken-${Date.now()}`;
      renameSync(file, aside);
      this.log(`[mock] ${file} is not a JSON object; moved it to ${aside} and started empty`);
      return emptyState();
    }
    const state = emptyState() as unknown as Record<string, unknown>;
    for (const [key, fallback] of Object.entries(state)) {
      const value = parsed[key];
      if (value === undefined) continue;
      if (kindOf(value) !== kindOf(fallback)) {
        this.log(`[mock] ${file}: "${key}" has the wrong type; starting it empty`);
        continue;
      }
      state[key] = Array.isArray(value)
        ? value.filter((record) => hasKey(record, keyOf(key as keyof MockState)))
        : value;
    }
    return state as unknown as MockState;
  }

  private save(): void {
    if (!this.dataFile) return;
    mkdirSync(dirname(this.dataFile), { recursive: true });
    const temporary = `${this.dataFile}.${process.pid}.tmp`;
    // Write, flush and rename, so a crash leaves either the old file or the new one, never half.
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, `${JSON.stringify(this.current, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.dataFile);
  }
}

function checkSeed(partial: unknown): MockSeed {
  if (!isPlainObject(partial)) throw new MockSeedError('A seed must be a JSON object');
  const template = emptyState() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(partial)) {
    if (!(key in template)) throw new MockSeedError(`Unknown state key "${key}"`);
    const expected = kindOf(template[key]);
    if (kindOf(value) !== expected)
      throw new MockSeedError(`"${key}" must be ${expected === 'array' ? 'an array' : `a ${expected}`}`);
    if (Array.isArray(value)) {
      const field = keyOf(key as keyof MockState);
      const bad = value.findIndex((record) => !hasKey(record, field));
      if (bad >= 0) throw new MockSeedError(`${key}[${bad}] must be an object with a text "${field}"`);
    }
    if (expected === 'object') {
      const bad = Object.entries(value as Record<string, unknown>).find(([, entry]) => !isPlainObject(entry));
      if (bad) throw new MockSeedError(`${key}.${bad[0]} must be an object`);
    }
  }
  return partial as MockSeed;
}

function merge(key: keyof MockState, current: unknown, incoming: unknown): unknown {
  if (Array.isArray(incoming) && Array.isArray(current)) {
    const field = keyOf(key);
    const result = [...current] as Record<string, unknown>[];
    for (const record of incoming as Record<string, unknown>[]) {
      const index = result.findIndex((existing) => existing[field] === record[field]);
      if (index >= 0) result[index] = record;
      else result.push(record);
    }
    return result;
  }
  if (isPlainObject(incoming) && isPlainObject(current)) {
    const result: Record<string, unknown> = { ...current };
    for (const [name, entry] of Object.entries(incoming)) {
      const existing = result[name];
      result[name] = isPlainObject(existing) && isPlainObject(entry) ? { ...existing, ...entry } : entry;
    }
    return result;
  }
  return incoming;
}

function keyOf(key: keyof MockState): string {
  return RECORD_KEYS[key] ?? 'id';
}

function hasKey(record: unknown, field: string): boolean {
  return isPlainObject(record) && typeof record[field] === 'string' && record[field] !== '';
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
