// A live session asked for ahead of time, when the pointer reaches the microphone button, so the
// first words need not wait for the server. One request serves one dictation at most.
import type { DictationSession } from '../../workspace/records/conversation';

export type SessionFetch = () => Promise<DictationSession | undefined>;

interface Held {
  outcome: Promise<{ session?: DictationSession; failed: boolean }>;
}

export class DictationSessionPrefetch {
  private ready: Held | null = null;
  private requestedAt = 0;

  constructor(
    readonly maxAgeMs = 40_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A request is held and was made less than `maxAgeMs` ago (its answer may still be on its way). */
  get fresh(): boolean {
    return this.ready !== null && this.now() - this.requestedAt < this.maxAgeMs;
  }

  prewarm(fetch: SessionFetch): void {
    if (this.fresh) return;
    this.requestedAt = this.now();
    this.ready = {
      outcome: Promise.resolve()
        .then(fetch)
        .then(
          (session) => ({ session, failed: false }),
          () => ({ failed: true }),
        ),
    };
  }

  async take(fetch: SessionFetch): Promise<DictationSession | undefined> {
    const held = this.fresh ? this.ready : null;
    this.ready = null;
    if (held) {
      const outcome = await held.outcome;
      // "No live session" is a final answer too; only a failed request is asked again.
      if (!outcome.failed) return outcome.session;
    }
    return fetch();
  }
}

/** The one prefetch of the page, shared by every dictation controller. */
export const sharedPrefetch = new DictationSessionPrefetch();
