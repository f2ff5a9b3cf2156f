// The text of a transcript turn being typed in but not yet saved, one per note. It is never sent to
// the server; it goes to the note cache with the edits, so a crash or a restart finds it and the
// transcript offers it again.
import type { TurnDraft, TurnDraftMap } from '../../records/turnDraft';
import type { StoreCore } from '../core/StoreCore';

export class TurnDrafts {
  // Replaced on every change, so the cache writer tells a change by identity.
  private drafts: TurnDraftMap = new Map();

  constructor(private readonly core: StoreCore) {
    core.cacheWriter.trackDrafts(() => this.drafts);
    core.onForget((noteId) => this.set(noteId, null));
  }

  get(noteId: string): TurnDraft | undefined {
    return this.drafts.get(noteId);
  }

  all(): TurnDraftMap {
    return this.drafts;
  }

  /** Keeps the note's draft (written to the cache within a fraction of a second), or drops it with null. */
  set(noteId: string, draft: TurnDraft | null): void {
    const known = this.drafts.get(noteId);
    if (draft === null ? known === undefined : known !== undefined && sameDraft(known, draft)) return;
    const next = new Map(this.drafts);
    if (draft === null) next.delete(noteId);
    else next.set(noteId, { ...draft });
    this.drafts = next;
    this.core.scheduleCacheWrite({ edit: true });
  }

  /** The drafts a restored cache held, for notes it holds. */
  restore(drafts: TurnDraftMap): void {
    this.drafts = new Map([...drafts].filter(([noteId]) => this.core.indexOf(noteId) >= 0));
  }
}

function sameDraft(a: TurnDraft, b: TurnDraft): boolean {
  return a.index === b.index && a.start === b.start && a.original === b.original && a.text === b.text;
}
