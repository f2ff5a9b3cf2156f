/*
 * Runs a MeetingRecordingController through whole recordings and checks what reaches the spool,
 * the upload and the final settling of each one. The controller is real; around it stand a
 * recorder that emits chunks on demand, a bridge backed by an in-memory spool, and a workspace
 * that notes uploads, toasts and held recordings. Chunks travel from the recorder through the
 * controller to append; a stop asks for finish and passes the joined bytes to submitAudio. Nothing
 * uploads by itself: a test calls onSettled with an outcome and then looks at complete. Append,
 * finish and read share one host queue, so a stall holds those three while the other bridge calls
 * still answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingBeginAnswer, RecordingManifest } from '../../../shared/bridgeTypes';
import type { SavedRecording, SubmitOptions } from '../../workspace/store/uploads/AudioUploads';
import { RecorderError } from '../capture/microphone';
import { IDLE, type RecordedAudio, type RecorderOptions, type RecorderSnapshot } from './MeetingRecorder';
import {
  FINISH_TIMEOUT_MS,
  MeetingRecordingController,
  type RecordingBridge,
  SPOOL_TIMEOUT_MS,
} from './MeetingRecordingController';
import { recordingNoteId } from './recordingNoteId';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A recorder the test drives: it hands chunks over as the encoder would, one after another. */
class FakeRecorder {
  options: RecorderOptions | null = null;
  snapshot: RecorderSnapshot = IDLE;
  /**
   * Set this before controller.start(). Any truthy value is thrown as it is, so a test can choose
   * between a RecorderError and a plain Error.
   */
  failWith: unknown = null;
  result: RecordedAudio = {
    mimeType: 'audio/webm',
    extension: 'webm',
    durationSeconds: 12,
    channelLayout: null,
  };
  /**
   * Tail of the chunk deliveries. Each onChunk call starts after the previous one has settled, and
   * stop waits for this tail. A handler that rejects would leave the chain rejected, so later
   * chunks would be skipped and stop would reject too.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];

  async start(options: RecorderOptions) {
    this.calls.push('start');
    // The throw comes after the call was noted but before the options are kept, so a failed start
    // still shows in calls and a later chunk finds no handler.
    if (this.failWith) throw this.failWith;
    this.options = options;
    this.snapshot = { ...IDLE, isRecording: true, startedAt: 1000, systemAudio: 'off' };
  }
  chunk(data: Uint8Array, elapsed: number): Promise<unknown> {
    // The handler is read now rather than when the chunk's turn comes, so a chunk already queued
    // is still delivered if abort clears the options in between.
    const onChunk = this.options?.onChunk;
    this.chain = this.chain.then(() => onChunk?.(data, elapsed));
    return this.chain;
  }
  async stop() {
    this.calls.push('stop');
    // The options stay in place until every queued chunk was handled, as a last chunk may still be
    // on its way when the stop is asked for. A chunk handler that waited for this stop would
    // deadlock, because the chain waits for the handler.
    await this.chain;
    this.options = null;
    return this.result;
  }
  /**
   * Unlike stop, this neither waits for queued chunks nor gives a result.
   */
  abort() {
    this.calls.push('abort');
    this.options = null;
  }
  async reopenSystemAudio() {
    this.calls.push('reopen');
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getSnapshot() {
    return this.snapshot;
  }
}

/**
 * The host's side: one queue of work in arrival order, which a stall holds (a stopped process)
 * and a resume lets go, answering everything late and in order.
 */
class FakeHost {
  private tail: Promise<unknown> = Promise.resolve();
  private gate: Promise<void> = Promise.resolve();
  /**
   * Does nothing until the first stall, so a resume without a stall is harmless.
   */
  private open = () => {};
  stall() {
    // Each stall replaces the gate and its resolver. Resume before stalling again, or work already
    // waiting on the old gate can no longer be released.
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }
  resume() {
    this.open();
  }
  run<T>(work: () => T): Promise<T> {
    // The gate is looked up when the work's turn comes, not when it is queued. Work queued before
    // a stall is therefore held as well if its turn had not come yet.
    const next = this.tail.then(() => this.gate).then(work);
    // The tail swallows a failure so that the next work still runs; the caller sees the rejection
    // through the promise returned.
    this.tail = next.catch(() => {});
    return next;
  }
}

/** The manifest of a recording an earlier run spooled. */
const spooledManifest = (id: string, fields: Partial<RecordingManifest> = {}): RecordingManifest => ({
  id,
  userId: 'u1',
  createdAt: '2026-12-20T09:00:00.000Z',
  mimeType: 'audio/webm',
  extension: 'webm',
  template: { id: 't', name: 'T' },
  meetingName: null,
  channelLayout: null,
  durationSeconds: 0,
  state: 'finished',
  attempts: 0,
  ...fields,
});

const joined = (parts: readonly Uint8Array[]) => bytes(...parts.flatMap((part) => [...part]));

function setUp(
  overrides: Partial<Record<keyof RecordingBridge, unknown>> = {},
  measureDuration = async (_audio: Uint8Array, _type: string) => 0,
) {
  // The default mocks write their line when the call arrives, before any wait in the host queue.
  // The log thus gives the order of the calls, not the order in which a stalled host carried them
  // out.
  const log: string[] = [];
  const spool = new Map<string, Uint8Array[]>();
  const host = new FakeHost();
  const defaults = {
    reportStatus: vi.fn((status: { phase: string }) => log.push(`status ${status.phase}`)),
    setAvailable: vi.fn(async (flag: boolean) => void log.push(`available ${flag}`)),
    begin: vi.fn(async (init: { id: string }) => {
      log.push(`begin ${init.id}`);
      spool.set(init.id, []);
      return 'begun' as RecordingBeginAnswer;
    }),
    append: vi.fn(async (id: string, chunk: Uint8Array, _seconds: number, index: number) => {
      // The line is logged even when the chunk is turned down below. A mockResolvedValueOnce
      // answer bypasses this body altogether: it leaves no log line and stores nothing.
      log.push(`append ${id} ${chunk.join(',')}`);
      return host.run(() => {
        const parts = spool.get(id);
        // An index past the end would leave a gap and is refused. With two chunks stored, index 3
        // answers false, index 2 is stored, and index 1 answers true without being stored again,
        // so sending a chunk twice cannot double it.
        if (!parts || index > parts.length) return false;
        if (index === parts.length) parts.push(chunk);
        return true;
      });
    }),
    finish: vi.fn(async (id: string) => {
      log.push(`finish ${id}`);
      return host.run(() => {
        // The parts stay in the map, so a repeated finish gives the same audio and count again. An
        // unknown id and a spool without chunks both answer null.
        const parts = spool.get(id) ?? [];
        return parts.length ? { audio: joined(parts), chunks: parts.length } : null;
      });
    }),
    read: vi.fn(async (id: string) => {
      log.push(`read ${id}`);
      return host.run(() => {
        const parts = spool.get(id) ?? [];
        return parts.length ? joined(parts) : null;
      });
    }),
    pending: vi.fn(async () => [] as RecordingManifest[]),
    refused: vi.fn(async () => [] as RecordingManifest[]),
    complete: vi.fn(async (id: string, outcome: string) => void log.push(`complete ${id} ${outcome}`)),
    reopenSystemAudio: vi.fn(async () => void log.push('reopen')),
    expectSystemAudio: vi.fn(async () => undefined),
  };
  // An override replaces the whole default, including its log line and its place in the host
  // queue. Pass a vi.fn if the test wants to look at its calls.
  const bridge = { ...defaults, ...overrides } as typeof defaults;
  const submitted: { data: Uint8Array; duration: number; template: unknown; options: SubmitOptions }[] = [];
  const toasts: string[] = [];
  const saved = new Map<string, SavedRecording>();
  const workspace = {
    user: { id: 'u1' },
    store: { getState: () => ({ settings: { echoCancellation: false } }) },
    // Stands for the upload but never settles it. A test plays the outcome by calling
    // options.onSettled on the noted entry.
    submitAudio: (
      file: { data: Uint8Array },
      duration: number,
      template: unknown,
      options: SubmitOptions = {},
    ) => submitted.push({ data: file.data, duration, template, options }),
    showToast: (text: string) => toasts.push(text),
    holdSaved: (noteId: string, recording: SavedRecording) => {
      saved.set(noteId, recording);
      return true;
    },
  };
  const recorder = new FakeRecorder();
  // Handed out in order, one per newId call. After the fourth, shift gives undefined, which the
  // cast below hides, so a test that needs more ids must extend the list.
  const ids = ['rec-00000001', 'rec-00000002', 'rec-00000003', 'rec-00000004'];
  // A plain object in place of the real global, so the command the controller installs there can
  // be called and its removal checked without leaking into other tests.
  const global: Record<string, unknown> = {};
  const controller = new MeetingRecordingController({
    bridge: bridge as unknown as RecordingBridge,
    workspace,
    recorder,
    template: () => ({ id: 'meeting-minutes', name: 'Meeting Minutes' }),
    captureSystemAudio: false,
    newId: () => ids.shift() as string,
    now: () => Date.parse('2026-12-26T10:00:00.000Z'),
    language: () => 'en',
    // Translations come back as their keys, which is why toasts are compared with keys such as
    // recording.empty.
    t: (key) => key,
    measureDuration,
    global,
  });
  // Every test starts with an attached controller, so calls made up to here already count in the
  // mocks.
  controller.attach();
  return { controller, bridge, recorder, submitted, toasts, log, spool, global, host, saved };
}

afterEach(() => {
  // Runs after a failed test too; otherwise fake timers would leak into later tests that wait on
  // real ones through waitFor or setTimeout.
  vi.useRealTimers();
});

describe('MeetingRecordingController', () => {
  it('spools every chunk in order, uploads the finished spool and lets the upload outcome settle it', async () => {
    const { controller, recorder, submitted, log, bridge } = setUp();
    expect(await controller.start()).toBe(true);
    expect(controller.state.phase).toBe('recording');
    expect(bridge.begin).toHaveBeenCalledWith({
      id: 'rec-00000001',
      userId: 'u1',
      createdAt: '2026-12-26T10:00:00.000Z',
      mimeType: 'audio/webm',
      extension: 'webm',
      template: { id: 'meeting-minutes', name: 'Meeting Minutes' },
      meetingName: null,
      channelLayout: null,
    });
    expect(recorder.options?.echoCancellation).toBe(false);
    // The chunks are deliberately not awaited: the stop has to let both reach the spool before it
    // asks for finish.
    void recorder.chunk(bytes(1, 2), 1);
    void recorder.chunk(bytes(3), 2);
    // The template given at the stop wins for the upload over the meeting-minutes one that begin
    // stored.
    expect(await controller.stop({ id: 'modal-choice', name: 'Modal choice' })).toBe(true);
    expect(log.filter((line) => !line.startsWith('status') && !line.startsWith('available'))).toEqual([
      'begin rec-00000001',
      'append rec-00000001 1,2',
      'append rec-00000001 3',
      'finish rec-00000001',
    ]);
    expect(controller.state.phase).toBe('idle');
    const [upload] = submitted;
    expect([...(upload?.data ?? [])]).toEqual([1, 2, 3]);
    expect(upload?.template).toEqual({ id: 'modal-choice', name: 'Modal choice' });
    // This is durationSeconds from the recorder's result; the default measureDuration would have
    // given 0.
    expect(upload?.duration).toBe(12);
    // Named after the recording, so a later try of the same recording takes over this note's row.
    expect(upload?.options.noteId).toBe(
      recordingNoteId('rec-00000001', new Date('2026-12-26T10:00:00.000Z')),
    );
    // Neither an abandoned upload nor one that never reached the server counts against the recording.
    upload?.options.onSettled?.('cancelled');
    upload?.options.onSettled?.('unsent');
    expect(bridge.complete).not.toHaveBeenCalled();
    upload?.options.onSettled?.('uploaded');
    expect(bridge.complete).toHaveBeenCalledWith('rec-00000001', 'uploaded');
    const phases = bridge.reportStatus.mock.calls.map(([status]) => status.phase);
    expect(phases).toEqual(['idle', 'starting', 'recording', 'stopping', 'idle']);
  });

  it('keeps the spool when an append is refused: the rest goes on in memory and the upload settles the spool', async () => {
    const { controller, recorder, submitted, bridge, log } = setUp();
    await controller.start();
    await recorder.chunk(bytes(1), 1);
    // Chunk 2 is turned down once, and chunk 3 is then not offered to the spool at all, hence two
    // append calls for three chunks. The upload is chunk 1 from finish followed by 2 and 3 from
    // memory.
    bridge.append.mockResolvedValueOnce(false);
    await recorder.chunk(bytes(2), 2);
    await recorder.chunk(bytes(3), 3);
    await controller.stop();
    expect(log).not.toContain('read rec-00000001');
    expect(log).not.toContain('complete rec-00000001 discarded');
    expect(bridge.append).toHaveBeenCalledTimes(2);
    expect([...(submitted[0]?.data ?? [])]).toEqual([1, 2, 3]);
    // A failed upload is reported to the host, unlike the cancelled and unsent outcomes.
    submitted[0]?.options.onSettled?.('failed');
    expect(bridge.complete).toHaveBeenCalledWith('rec-00000001', 'failed');
  });

  it.each([
    { name: 'acknowledges late before the stop', resumeAt: 'beforeStop' },
    { name: 'answers the chunks and the finish late after the stop', resumeAt: 'afterStop' },
    { name: 'answers only after the first finish timed out', resumeAt: 'afterFinishTimeout' },
  ] as const)(
    'uploads every chunk once, from the first, when the host stalls and $name',
    async ({ resumeAt }) => {
      vi.useFakeTimers();
      const { controller, recorder, submitted, bridge, host, spool } = setUp();
      await controller.start();
      await recorder.chunk(bytes(1), 1);
      host.stall();
      // Three chunks while the host is stopped: the first waits out the time limit, the next go on.
      const chunks = [bytes(2), bytes(3), bytes(4)].map((chunk, i) => recorder.chunk(chunk, i + 2));
      // One time limit must be enough for all three chunks. If each waited out its own, the
      // Promise.all below would never settle, because fake time moves only when the test advances
      // it.
      await vi.advanceTimersByTimeAsync(SPOOL_TIMEOUT_MS);
      await Promise.all(chunks);
      if (resumeAt === 'beforeStop') {
        host.resume();
        // Advancing by zero lets the late answers reach the controller before the next chunk
        // comes.
        await vi.advanceTimersByTimeAsync(0);
      }
      // In the two cases where the host is still stalled, no time is advanced here. The await
      // returns only because the handler no longer waits for the host once a chunk has timed out.
      await recorder.chunk(bytes(5), 5);
      // Kept as a promise, since the clock and the host have to move while the stop is pending.
      const stopped = controller.stop();
      if (resumeAt === 'afterStop') {
        await vi.advanceTimersByTimeAsync(1000);
        host.resume();
      }
      if (resumeAt === 'afterFinishTimeout') {
        await vi.advanceTimersByTimeAsync(FINISH_TIMEOUT_MS);
        // The finish that timed out is still in the host queue and now answers late. The single
        // upload expected below shows that this answer does not send the recording a second time.
        host.resume();
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(await stopped).toBe(true);
      expect(submitted).toHaveLength(1);
      expect([...(submitted[0]?.data ?? [])]).toEqual([1, 2, 3, 4, 5]);
      // The spool held the record the whole time, every chunk once, and is settled by the upload.
      expect(joined(spool.get('rec-00000001') ?? [])).toEqual(bytes(1, 2, 3, 4, 5));
      submitted[0]?.options.onSettled?.('uploaded');
      expect(bridge.complete).toHaveBeenCalledWith('rec-00000001', 'uploaded');
      expect(bridge.complete).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves the recording on disk when the host never answers the finish, and the next one goes on', async () => {
    vi.useFakeTimers();
    const { controller, recorder, submitted, bridge, host } = setUp();
    await controller.start();
    await recorder.chunk(bytes(7), 1);
    host.stall();
    const stopped = controller.stop();
    // Covers three finish waits and one more spool wait. Shortening it would leave the stop
    // pending, and the await below would hang.
    await vi.advanceTimersByTimeAsync(FINISH_TIMEOUT_MS * 3 + SPOOL_TIMEOUT_MS);
    expect(await stopped).toBe(false);
    expect(submitted).toEqual([]);
    expect(bridge.finish).toHaveBeenCalledTimes(3);
    // Settling would give up the only copy, so a recording that could not be fetched is neither
    // uploaded nor completed.
    expect(bridge.complete).not.toHaveBeenCalled();
    host.resume();
    expect(await controller.start()).toBe(true);
    expect(bridge.begin).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'rec-00000002' }));
  });

  it('reads the spool back when it cannot be finished and joins what memory holds after it', async () => {
    const { controller, recorder, submitted, bridge } = setUp();
    await controller.start();
    await recorder.chunk(bytes(1, 1), 1);
    bridge.append.mockResolvedValueOnce(false);
    await recorder.chunk(bytes(2), 2);
    await recorder.chunk(bytes(3, 3, 3), 3);
    // Every attempt is rejected, not just the first, so the controller has to fall back on read.
    bridge.finish.mockRejectedValue(new Error('disk full'));
    expect(await controller.stop()).toBe(true);
    // Read answers bytes without a chunk count, and the chunks differ in size to expose a mix-up.
    // The spool holds one chunk of two bytes; taking that for two chunks would drop the 2 and give
    // 1,1,3,3,3.
    expect([...(submitted[0]?.data ?? [])]).toEqual([1, 1, 2, 3, 3, 3]);
  });

  it('records in memory alone when the spool refused the start', async () => {
    const { controller, recorder, submitted, bridge } = setUp();
    // The start still succeeds, but there is no spool behind it: nothing is appended or finished,
    // and the upload outcome has nothing to settle.
    bridge.begin.mockResolvedValueOnce('failed');
    await controller.start();
    await recorder.chunk(bytes(1), 1);
    await recorder.chunk(bytes(2), 2);
    await controller.stop();
    expect(bridge.append).not.toHaveBeenCalled();
    expect(bridge.finish).not.toHaveBeenCalled();
    expect([...(submitted[0]?.data ?? [])]).toEqual([1, 2]);
    submitted[0]?.options.onSettled?.('uploaded');
    expect(bridge.complete).not.toHaveBeenCalled();
  });

  it('begins again with a fresh id when the host says the id is taken, and never touches the taken one', async () => {
    const { controller, recorder, bridge } = setUp();
    bridge.begin.mockResolvedValueOnce('idTaken');
    // The failing capture makes the cleanup visible: the discard must name the second id, as the
    // first belongs to another recording.
    recorder.failWith = new Error('no devices');
    expect(await controller.start()).toBe(false);
    expect(bridge.begin.mock.calls.map(([init]) => init.id)).toEqual(['rec-00000001', 'rec-00000002']);
    expect(bridge.complete.mock.calls).toEqual([['rec-00000002', 'discarded']]);
  });

  it('runs a stop that came during the start after it, and makes one recording of two starts', async () => {
    const { recorder, bridge, global } = setUp();
    const command = global.velmoRecorderCommand as (command: unknown) => void;
    // The four commands are sent without waiting, so the last three arrive while the first start
    // is still running. The second start adds no recording and does not clear the meeting name,
    // and the reopen never reaches the recorder.
    command({ type: 'start', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' } });
    command({ type: 'start', meeting: null });
    command({ type: 'reopenSystemAudio' });
    command({ type: 'stop' });
    await vi.waitFor(() => expect(recorder.calls).toEqual(['start', 'stop']));
    expect(bridge.begin).toHaveBeenCalledTimes(1);
    expect(bridge.begin).toHaveBeenCalledWith(expect.objectContaining({ meetingName: 'Zoom' }));
  });

  it.each([
    ['a recording under a second', { durationSeconds: 0 }, [bytes(1)]],
    ['a recording without audio', { durationSeconds: 5 }, []],
  ])('discards %s with the empty toast', async (_name, result, chunks) => {
    const { controller, recorder, submitted, toasts, bridge } = setUp();
    // Either condition is enough to discard: one case has a chunk but zero seconds, the other five
    // seconds but no chunk.
    recorder.result = { ...recorder.result, ...result };
    await controller.start();
    for (const chunk of chunks) await recorder.chunk(chunk, 0.4);
    expect(await controller.stop()).toBe(false);
    expect(submitted).toEqual([]);
    expect(toasts).toEqual(['recording.empty']);
    expect(bridge.complete).toHaveBeenCalledWith('rec-00000001', 'discarded');
  });

  it('shows the microphone refusal, discards the spooled folder and goes back to idle', async () => {
    const { controller, recorder, toasts, bridge } = setUp();
    recorder.failWith = new RecorderError('permissionDenied');
    expect(await controller.start()).toBe(false);
    expect(toasts).toEqual([new RecorderError('permissionDenied').message]);
    // The spool is begun although the capture then fails, so the failed start has to discard it.
    expect(bridge.complete).toHaveBeenCalledWith('rec-00000001', 'discarded');
    expect(controller.state.phase).toBe('idle');
  });

  it('stops by itself at the server limit and still stores the chunk that reached it', async () => {
    const { controller, recorder, bridge } = setUp();
    await controller.start();
    // The elapsed seconds trigger the stop, not the size of the chunk. This await also shows that
    // the handler does not wait for the stop it causes, since the recorder's stop waits for the
    // handler.
    await recorder.chunk(bytes(9), 86_385);
    await vi.waitFor(() => expect(controller.state.phase).toBe('idle'));
    expect(bridge.append).toHaveBeenCalledWith('rec-00000001', bytes(9), 86_385, 0);
  });

  it('recovers pending recordings dated to their meeting, discarding empty ones and keeping unreadable ones', async () => {
    const manifest = (id: string, state: 'recording' | 'finished') =>
      spooledManifest(id, { state, channelLayout: 'you_others' });
    const { controller, submitted, bridge } = setUp(
      {
        pending: vi.fn(async () => [
          manifest('rec-crashed', 'recording'),
          manifest('rec-emptyy', 'finished'),
          manifest('rec-broken', 'finished'),
          manifest('rec-failed', 'finished'),
        ]),
        read: vi.fn(async (id: string) => {
          // A failed read says nothing about the audio, so this recording is neither sent nor
          // completed. A null answer means there is none, and that one is discarded.
          if (id === 'rec-broken') throw new Error('host busy');
          return id === 'rec-emptyy' ? null : id === 'rec-crashed' ? bytes(5, 5) : bytes(5);
        }),
      },
      // The audio recovered is measured; what cannot be measured keeps the manifest's duration.
      async (audio) => (audio.length === 2 ? 17 : 0),
    );
    // Four are pending and two are sent: the empty and the unreadable one do not count.
    expect(await controller.recoverPending()).toBe(2);
    expect(
      submitted.map((entry) => [entry.duration, entry.options.toast, entry.options.channelLayout]),
    ).toEqual([
      [17, 'recording.recovered', 'you_others'],
      [1, 'recording.uploadingSaved', 'you_others'],
    ]);
    const createdAt = new Date('2026-12-20T09:00:00.000Z');
    expect(submitted[0]?.options.createdAt).toEqual(createdAt);
    expect(submitted[1]?.options.noteId).toBe(recordingNoteId('rec-failed', createdAt));
    expect(bridge.complete.mock.calls).toEqual([['rec-emptyy', 'discarded']]);
    submitted[1]?.options.onSettled?.('failed');
    expect(bridge.complete).toHaveBeenLastCalledWith('rec-failed', 'failed');
  });

  it('offers recordings refused three times from their notes, reading the audio only when sent', async () => {
    const refusedManifest = (id: string) => spooledManifest(id, { durationSeconds: 30, attempts: 3 });
    const { controller, bridge, saved, submitted } = setUp(
      {
        refused: vi.fn(async () => [refusedManifest('rec-refused'), refusedManifest('rec-nothing')]),
        read: vi.fn(async (id: string) => (id === 'rec-refused' ? bytes(7, 7) : null)),
      },
      async () => 31.5,
    );
    expect(await controller.recoverPending()).toBe(0);
    expect(bridge.refused).toHaveBeenCalledWith('u1');
    // Neither is sent at the start, and nothing is read yet.
    expect(submitted).toEqual([]);
    // Until the audio is read, the length shown is the manifest's 30 seconds; reading measures it
    // and gives 31.5.
    expect(bridge.read).not.toHaveBeenCalled();
    const createdAt = new Date('2026-12-20T09:00:00.000Z');
    const recording = saved.get(recordingNoteId('rec-refused', createdAt));
    expect(recording).toMatchObject({ createdAt, durationSeconds: 30, template: { id: 't', name: 'T' } });
    const audio = await recording?.read();
    expect([...(audio?.file.data ?? [])]).toEqual([7, 7]);
    expect(audio).toMatchObject({ durationSeconds: 31.5, file: { filename: 'recording.webm' } });
    recording?.options.onSettled?.('uploaded');
    expect(bridge.complete).toHaveBeenLastCalledWith('rec-refused', 'uploaded');
    // A spool with no audio left has nothing to send and goes.
    expect(await saved.get(recordingNoteId('rec-nothing', createdAt))?.read()).toBeNull();
    expect(bridge.complete).toHaveBeenLastCalledWith('rec-nothing', 'discarded');
  });

  it('ends a capture whose start finished after the workspace was left', async () => {
    const { controller, recorder } = setUp();
    const starting = controller.start();
    // Gives the start a single microtask, so the detach lands before the recorder was asked to
    // start.
    await Promise.resolve();
    controller.detach();
    expect(await starting).toBe(false);
    // The detach stops a recorder that has not started yet. The pending start then opens the
    // capture all the same and must abort it, or it would run on with nobody to end it.
    expect(recorder.calls).toEqual(['stop', 'start', 'abort']);
  });

  it.each([
    [false, ['start', 'stop'], true],
    [true, ['start', 'abort'], false],
  ])(
    'detaches with discard %s: removes the command, tells the host and ends the capture',
    async (discard, calls, finished) => {
      const { controller, recorder, bridge, global } = setUp();
      await controller.start();
      await recorder.chunk(bytes(4), 1);
      // Counted before the detach and compared at the end: the phase falls back to idle and a
      // capture may still be finishing, yet no further status is reported. The host learns of it
      // through setAvailable(false).
      const reports = bridge.reportStatus.mock.calls.length;
      controller.detach({ discard });
      expect(global.velmoRecorderCommand).toBeUndefined();
      expect(bridge.setAvailable).toHaveBeenLastCalledWith(false);
      expect(controller.state.phase).toBe('idle');
      await vi.waitFor(() => expect(recorder.calls).toEqual(calls));
      // Finish comes after the recorder's stop, so the pending promises get a turn first. Without
      // it the discard case could pass before an unwanted finish had time to show.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bridge.finish.mock.calls.length > 0).toBe(finished);
      expect(bridge.reportStatus.mock.calls.length).toBe(reports);
    },
  );
});
