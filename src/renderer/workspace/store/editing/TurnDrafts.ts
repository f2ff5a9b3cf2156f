// The text of a transcript turn being typed in but not yet saved, one per note. It is never sent to
// the server; it goes to the note cache with the edits, so a crash or a restart finds it and the
// transcript offers it again.
import { isObject } from '../../records/json';
import type { StoreCore } from '../core/StoreCore';

export interface TurnDraft {
  /** The turn's position when the editing began. */
  index: number;
  /** The turn's start and text when the editing began: what finds the same turn again. */
  start: number;
  original: string;
  /** What the field holds. */
  text: string;
}

export type TurnDraftMap = ReadonlyMap<string, TurnDraft>;

/** A draft read back from the cache, or none when the entry is damaged. */
export function readTurnDraft(value: unknown): TurnDraft | undefined {
  if (!isObject(value)) return undefined;
  const { index, start, original, text } = value;
  if (!Number.isInteger(index) || (index as number) < 0) return undefined;
  if (typeof start !== 'number' || !Number.isFinite(start)) return undefined;
  if (typeof original !== 'string' || typeof text !== 'string') return undefined;
  return { index: index as number, start, original, text };
}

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
