// A scripted workspace for the Act thread model: agent streams the test drives event by event,
// server calls answered from queues or failing on demand, and a page environment on a fake clock.

import { FakeClock } from '../../../../testing/fakeClock';
import type { AgentRequest, ExecutedPlan } from '../../../../workspace/api/agentEndpoints';
import type { MessagePage } from '../../../../workspace/api/askEndpoints';
import { CancellationError } from '../../../../workspace/api/CancellationError';
import type { AgentEvent, Attachment, ConversationMessage } from '../../../../workspace/records/conversation';
import { actEnvironment } from '../actEnvironment';
import type { ActApi, ActWorkspace } from '../actWorkspace';
import type { ActEnvironment, PreparedImage } from '../types';

/**
 * One agent request as the test sees it: `emit` hands events synchronously to the callback the
 * caller gave, while `end`, `fail` and `cancel` settle `done`. A promise settles once, so
 * whichever of the three comes first decides the outcome and later ones leave `done` as it is.
 */
export class FakeStream {
  cancelled = false;
  private resolveDone!: () => void;
  private rejectDone!: (error: unknown) => void;
  readonly done: Promise<void>;

  constructor(
    readonly request: AgentRequest,
    private readonly onEvent: (event: AgentEvent) => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // A rejection that no test awaits would be reported as unhandled and could fail the run. This
    // empty handler marks it as handled, and code that awaits `done` itself still receives the
    // error.
    this.done.catch(() => {});
  }

  get ids(): string[] {
    return this.request.messages.map((m) => m.id);
  }

  emit(...events: AgentEvent[]): this {
    for (const event of events) this.onEvent(event);
    return this;
  }

  end(): void {
    this.resolveDone();
  }

  fail(error: unknown): void {
    this.rejectDone(error);
  }

  /**
   * Only the first call has an effect. After `end` or `fail` it still sets `cancelled`, but `done`
   * keeps its earlier outcome.
   */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.rejectDone(new CancellationError());
  }
}

/**
 * A queued answer is a plain value, an `Error` to fail with, or a function whose promise the test
 * can hold open to keep the call pending.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Takes the front entry of the queue, so answers are used once and in order. With `[new
 * Error('x'), page]` the first call rejects, the second gets `page`, and the third finds the queue
 * empty and gets the fallback.
 */
async function answer<T>(queue: Answer<T>[], fallback: T): Promise<T> {
  const next = queue.shift();
  if (next === undefined) return fallback;
  // Thrown inside an async function, so the caller sees a rejected promise and not a synchronous
  // throw.
  if (next instanceof Error) throw next;
  if (typeof next === 'function') return (next as () => Promise<T>)();
  return next;
}

export class FakeActApi implements ActApi {
  readonly streams: FakeStream[] = [];
  /**
   * One line of text per call, in call order, such as `thread 40 before 12`. Agent requests are
   * not logged here; they appear in `streams`.
   */
  readonly calls: string[] = [];
  pages: Answer<MessagePage>[] = [];
  reactions: Answer<ConversationMessage | undefined>[] = [];
  deletions: Answer<void>[] = [];
  uploads: Answer<Attachment>[] = [];
  executions: Answer<ExecutedPlan>[] = [];
  planUpdates: Answer<ConversationMessage | undefined>[] = [];
  downloads: Answer<{ data: Uint8Array; mimeType: string | null; suggestedName: string | null }>[] = [];
  readonly uploaded: { filename: string; mimeType: string; size: number; dims: unknown }[] = [];

  /**
   * The newest stream. It throws when there is none, so a test that expected a request stops with
   * a clear message instead of failing on undefined.
   */
  get stream(): FakeStream {
    const last = this.streams.at(-1);
    if (!last) throw new Error('no agent request was made');
    return last;
  }

  warmAgent = async () => {
    this.calls.push('warmAgent');
  };

  agentThread = (limit?: number, before?: string | number | null) => {
    this.calls.push(
      before === undefined || before === null ? `thread ${limit}` : `thread ${limit} before ${before}`,
    );
    return answer(this.pages, { messages: [], hasMore: false });
  };

  agent = (request: AgentRequest, onEvent: (event: AgentEvent) => void) => {
    const stream = new FakeStream(request, onEvent);
    this.streams.push(stream);
    // The arrow keeps `this` bound to the stream when the caller detaches `cancel` from the
    // returned object.
    return { done: stream.done, cancel: () => stream.cancel() };
  };

  updateAgentPlan: ActApi['updateAgentPlan'] = (id, planState, doneInfo) => {
    this.calls.push(`updatePlan ${id} ${planState}${doneInfo ? ` ${doneInfo.label}` : ''}`);
    return answer(this.planUpdates, undefined);
  };

  reactToAgentMessage: ActApi['reactToAgentMessage'] = (id, reaction, part) => {
    this.calls.push(`react ${id} ${reaction} ${part}`);
    return answer(this.reactions, undefined);
  };

  deleteAgentMessage = (id: string) => {
    this.calls.push(`delete ${id}`);
    return answer(this.deletions, undefined);
  };

  agentAttachment = (id: string) => {
    this.calls.push(`download ${id}`);
    return answer(this.downloads, { data: new Uint8Array([1]), mimeType: 'image/png', suggestedName: null });
  };

  uploadAgentAttachment: ActApi['uploadAgentAttachment'] = (file, size) => {
    // Recorded before the answer is chosen, so the fallback id below starts at `att-1`. An upload
    // scripted to fail is counted too, which makes the next fallback id `att-2`.
    this.uploaded.push({
      filename: file.filename,
      mimeType: file.mimeType,
      size: file.data.length,
      dims: size ?? null,
    });
    this.calls.push(`upload ${file.filename}`);
    return answer(this.uploads, {
      id: `att-${this.uploaded.length}`,
      kind: file.mimeType.startsWith('image/') ? 'image' : 'file',
      name: file.filename,
      mime: file.mimeType,
      size: file.data.length,
    });
  };

  executePlan: ActApi['executePlan'] = (id) => {
    this.calls.push(`execute ${id}`);
    // There is no neutral default for an executed plan, so a test has to queue one; an empty queue
    // rejects here before the placeholder fallback could be used.
    if (this.executions.length === 0) return Promise.reject(new Error('no execution scripted'));
    return answer(this.executions, undefined as never);
  };
}

export class FakeActWorkspace implements ActWorkspace {
  readonly api = new FakeActApi();
  readonly handled: { error: unknown; silently: boolean }[] = [];
  readonly opened: string[] = [];
  integrationRefreshes = 0;
  readonly integrations = {
    refresh: async () => {
      this.integrationRefreshes += 1;
    },
  };

  handle(error: unknown, silently = false): void {
    this.handled.push({ error, silently });
  }

  openNote(noteId: string): void {
    this.opened.push(noteId);
  }
}

/**
 * The arrays and switch objects are the very ones the environment's functions close over. Changing
 * `opens.answer` or `clipboard.works` during a test therefore affects the next call; replacing the
 * whole object on this record does not.
 */
export interface FakeEnvironment {
  env: ActEnvironment;
  clock: FakeClock;
  copied: string[];
  openedUrls: string[];
  revoked: string[];
  /** The type of each blob made, in order. */
  blobTypes: string[];
  /** What the host answers to opening a link. */
  opens: { answer: boolean };
  clipboard: { works: boolean };
  /**
   * `same` echoes the given bytes back as a 4 by 3 image; any other value, null included, is
   * returned unchanged.
   */
  prepared: { result: PreparedImage | null | 'same' };
}

export function fakeEnvironment(overrides: Partial<ActEnvironment> = {}): FakeEnvironment {
  // Months count from 0, so 2 is March. The clock starts one hour after the default `createdAt` of
  // `serverMessage`.
  const clock = new FakeClock(Date.UTC(2026, 2, 4, 15, 0));
  const copied: string[] = [];
  const openedUrls: string[] = [];
  const revoked: string[] = [];
  const blobTypes: string[] = [];
  const opens = { answer: true };
  const clipboard = { works: true };
  const prepared: FakeEnvironment['prepared'] = { result: 'same' };
  let ids = 0;
  let urls = 0;
  const env = actEnvironment({
    now: clock.now,
    timers: clock,
    // Resolves only when the test advances the fake clock far enough, so a sleeping model stays
    // put until `pass` or `advance` is called.
    sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    newId: () => `id-${++ids}`,
    openExternal: async (url) => {
      openedUrls.push(url);
      return opens.answer;
    },
    copyText: async (text) => {
      if (!clipboard.works) return false;
      copied.push(text);
      return true;
    },
    objectUrl: (_bytes, type) => {
      blobTypes.push(type);
      return `blob:${++urls}`;
    },
    revokeObjectUrl: (url) => {
      revoked.push(url);
    },
    prepareImage: async (bytes, type, name) =>
      prepared.result === 'same' ? { data: bytes, mime: type, name, width: 4, height: 3 } : prepared.result,
    timeZone: () => 'Europe/Paris',
    // Shows the key and its values instead of a translation, for example `act.intro.hello
    // {"name":"there"}`, so tests do not depend on catalogue wording.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    locale: () => 'en-US',
    ...overrides,
  });
  return { env, clock, copied, openedUrls, revoked, blobTypes, opens, clipboard, prepared };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Promise callbacks run first, then one real timer turn lets work queued behind them finish. The
  // timer is the global one, not the fake clock, so this hangs if a test has replaced the global
  // timers without advancing them.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Moves the fake clock in small steps, letting the page's awaits run between them. */
export async function pass(clock: FakeClock, ms: number, step = 50): Promise<void> {
  // The last step is cut short so the total is exact: 120 ms in steps of 50 advances 50, 50 and
  // 20.
  for (let done = 0; done < ms; done += step) {
    clock.advance(Math.min(step, ms - done));
    await settle();
  }
}

/**
 * Given fields win over the defaults. Messages share `seq` 0 unless told otherwise, so a test
 * about order must set it, because `mergeThread` sorts new messages in by that number.
 */
export function serverMessage(fields: Partial<ConversationMessage> & { id: string }): ConversationMessage {
  return {
    conversationId: 'act-u1',
    seq: 0,
    role: 'assistant',
    text: '',
    turn: null,
    planState: null,
    doneInfo: null,
    createdAt: '2026-03-04T14:00:00.000Z',
    ...fields,
  };
}
